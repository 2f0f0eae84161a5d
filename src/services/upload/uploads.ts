import type { FileTransfer } from '../../platform/fileTransfer.ts';
import type { LocalFiles } from '../../platform/mediaPicker.ts';
import type { SqlDatabaseOpener } from '../../platform/sqlDatabase.ts';
import { bindEvent, unbindEvent, type CustomEventHandler } from '../../shell/events/customEvents.ts';
import type { SessionStore } from '../../shell/session.ts';
import { createPendingStore, type PendingStore } from './pendingStore.ts';
import { createPickedFiles, type PickedFiles } from './pickedFiles.ts';
import { isLocalRef } from '../../shared/localRefs.ts';
import type { UnUpLoadEntry } from '../../shared/index.ts';
import { deadline, realHoldClock, type HoldClock } from '../../shell/time/holdClock.ts';
import { messageOf } from '../../shared/errors.ts';
import { createUploadQueue, type QueueEntry } from './uploadQueue.ts';
import {
  createUploadRunner,
  DEFAULT_UPLOAD_SETTINGS,
  raiseUploadEvent,
  UPLOAD_MASK_ID,
  type UploadEndEvent,
  type UploadProgressEvent,
  type UploadSettings,
  type UploadStepEvent,
} from './uploadRunner.ts';
import { shownText } from '../../shell/shownText.ts';

export interface UploadsDeps {
  doc: Document;
  database: SqlDatabaseOpener;
  session: Pick<SessionStore, 'get' | 'set'>;
  files: Pick<LocalFiles, 'remove' | 'keys' | 'forgetCard'>;
  transfer: FileTransfer;
  baseUrl(): string;
  log(line: string): void;
  clock?: HoldClock;
  settings?: Partial<UploadSettings>;
}

/** The media upload as the module save uses it. */
export interface Uploads {
  /** Opens the database: first-run creation or later-start clean-up. Run once, at the native ready event. */
  initDB(): void;
  /**
   * Gets the pending-upload store ready for a save while the owner is in an editor:
   * the database opens now (or is tried again after a failed opening), not at the save.
   */
  prepare(): void;
  /**
   * Records the files of a save reply's `UnUpLoad` list, in order. A file already
   * pending for its module is not recorded again; "http://" paths are recorded as
   * needing no upload. While a cycle is under way each new record joins its queue.
   * The records belong to card `cardId`, the card logged in unless given; those of a
   * card that is not logged in wait for its next save.
   */
  recordFiles(files: readonly UnUpLoadEntry[], cardId?: string): void;
  /** Whether an upload cycle is under way: from the pending query's request to `loadEnd`. */
  isCycleRunning(): boolean;
  /**
   * Starts a cycle: the pending query (after every insert requested before it)
   * fills the queue and starts the runner. While a cycle is under way nothing is
   * started and the answer is 'joined'. Show the upload mask and listen to it first:
   * an empty queue ends the cycle at once.
   */
  startCycle(): 'started' | 'joined';
  /**
   * A save of album `albumId` is sent naming the picked files `refs`: they are
   * kept as files a stored module may name. Tell the result how the save ended.
   */
  beginSave(albumId: string, refs: readonly string[]): SaveFiles;
  /**
   * Calls `listener` once, when the cycle under way (or the one being started) ends,
   * with the local reference and server address of every file it uploaded.
   */
  whenCycleEnds(listener: (uploaded: ReadonlyMap<string, string>) => void): void;
  /** The picked files in the browser's storage, deleted once nothing names them. */
  readonly pickedFiles: PickedFiles;
  /** How many files of card `cardId` are still unsent; undefined when the store cannot say. */
  unsentCount(cardId: string, done: (count: number | undefined) => void): void;
  /** Removes card `cardId`'s records, saved-file rows and picked files (at its logout). */
  forgetCard(cardId: string): void;
  /** The upload queue `locateFiles`; its length gives the save's k/n counter. */
  readonly locateFiles: readonly QueueEntry[];
  /** The store's own operations, for tests and diagnostics. */
  readonly store: PendingStore;
}

/** How a save that names picked files ended. */
export interface SaveFiles {
  /** The server stored it; its reply listed `files` in `UnUpLoad` (all the album's modules still lack). */
  stored(files: readonly UnUpLoadEntry[]): void;
  /** It ended without a stored reply (it failed, or its outcome is unknown). */
  ended(): void;
}

/** A save sent and not yet ended: its card and the picked files it names. */
interface SaveOut {
  readonly card: string;
  readonly refs: readonly string[];
}

export function createUploads(deps: UploadsDeps): Uploads {
  const queue = createUploadQueue();
  const settings: UploadSettings = { ...DEFAULT_UPLOAD_SETTINGS, ...deps.settings };
  const clock = deps.clock ?? realHoldClock;
  const currentCard = (): string => deps.session.get('vipCardID') ?? '';
  let starting = false;
  /** Inserts requested while a cycle was under way and not yet answered: the cycle waits for them before it ends. */
  let joining = 0;
  let whenJoined: (() => void) | undefined;
  const joined = (): void => {
    const goOn = whenJoined;
    whenJoined = undefined;
    goOn?.();
  };
  /** The files uploaded in the cycle under way, by local reference, and who waits for its end. */
  let uploaded = new Map<string, string>();
  let endListeners: Array<(uploaded: ReadonlyMap<string, string>) => void> = [];
  const runner = createUploadRunner({
    queue,
    transfer: deps.transfer,
    store: {
      resetFilesRecord: (path, id) => store.resetFilesRecord(path, id),
      deleteLocateRecord: (id) => store.deleteLocateRecord(id),
      // Marked as needing no upload: a later save that lists the file again does not record it anew.
      settleRecord: (id) => store.resetFilesRecord('', id),
      fileSettled(ref, savePath) {
        if (savePath) uploaded.set(ref, savePath);
        store.forgetSavedFile(ref);
        pickedFiles.sweep();
      },
    },
    onCycleEnd() {
      const listeners = endListeners;
      const done = uploaded;
      endListeners = [];
      uploaded = new Map();
      for (const listener of listeners) {
        try {
          listener(done);
        } catch (error) {
          deps.log(`上传周期结束后的处理出错:${messageOf(error)}`);
        }
      }
    },
    baseUrl: deps.baseUrl,
    doc: deps.doc,
    log: deps.log,
    clock,
    settings,
    beforeEnd(goOn) {
      if (joining === 0) {
        goOn();
        return;
      }
      // A save's reply came while the last transfer was finishing: its records are on their way into the queue.
      const wait = deadline(clock, () => {
        deps.log(`等待新记录加入上传队列超时（${settings.storeStepMs / 1000} 秒），本轮上传结束`);
        joined();
      });
      wait.start(settings.storeStepMs);
      whenJoined = () => {
        wait.stop();
        goOn();
      };
      raiseUploadEvent(deps.doc.getElementById(UPLOAD_MASK_ID), 'loadStep', { limitMs: settings.storeStepMs });
    },
  });
  const isCycleRunning = (): boolean => starting || runner.isRunning();
  const store = createPendingStore({
    database: deps.database,
    session: deps.session,
    queue,
    log: deps.log,
    cycleUnderWay: isCycleRunning,
    doUpload: () => {
      starting = false;
      runner.doUpload();
    },
    storeFailed: () => {
      starting = false;
      runner.abandon();
    },
    clock,
    limits: settings,
  });

  const pickedFiles = createPickedFiles({
    files: deps.files,
    card: currentCard,
    storedNames: (card, done) => store.namedFiles(card, done),
    log: deps.log,
  });

  /** Saves of each album sent and not yet ended: while another is out, a stored reply cannot say what the album names. */
  const outstanding = new Map<string, Set<SaveOut>>();
  function beginSave(albumId: string, refs: readonly string[]): SaveFiles {
    const card = currentCard();
    const token: SaveOut = { card, refs };
    const out = outstanding.get(albumId) ?? new Set<SaveOut>();
    outstanding.set(albumId, out);
    out.add(token);
    // Noted before the save goes: a stored module may name these files from the moment the server has it.
    if (refs.length > 0) store.rememberSavedFiles(albumId, refs, false, card);
    // The files to upload are looked up in storage while the save is on its way.
    deps.transfer.prepare?.(refs);
    const end = (): void => {
      out.delete(token);
      if (out.size === 0) outstanding.delete(albumId);
    };
    return {
      stored(files) {
        const named = files.map((file) => shownText(file.Path)).filter(isLocalRef);
        end();
        // The reply lists every file that the album's modules still lack; with no other save out, that is all they name.
        store.rememberSavedFiles(albumId, named, !outstanding.has(albumId), card);
        pickedFiles.sweep();
      },
      ended() {
        end();
        pickedFiles.sweep();
      },
    };
  }

  function startCycle(): 'started' | 'joined' {
    if (isCycleRunning()) return 'joined';
    starting = true;
    raiseUploadEvent(deps.doc.getElementById(UPLOAD_MASK_ID), 'loadStep', { limitMs: settings.pendingQueryMs });
    store.requestPendingQuery();
    return 'started';
  }

  /** One record of a save reply; one asked for while a cycle is under way joins that cycle, or starts the next. */
  function recordFile(file: UnUpLoadEntry, cardId: string): void {
    // Another card's records never join this card's cycle.
    const during = cardId === currentCard() && isCycleRunning();
    if (during) joining += 1;
    const insert = (pending: boolean) => {
      if (!during) return;
      joining -= 1;
      // The cycle it was meant for ended before the record was stored: it must not wait for the next save.
      if (pending && !isCycleRunning()) {
        deps.log('上传周期已结束，新记录另起一轮上传');
        startCycle();
      }
      if (joining === 0) joined();
    };
    store.insertUnUploadFileToDB(Number(file.MID), Number(file.Type), shownText(file.Path), insert, cardId);
  }

  function forgetCard(cardId: string): void {
    if (cardId === '') return;
    // The files go once their records have: a record kept names a file kept. A save still
    // on its way may yet be stored, and then its reply records these for the card's next save.
    store.forgetCard(cardId, (removed) => {
      if (!removed) return;
      const inFlight = [...outstanding.values()].flatMap((out) =>
        [...out].filter((save) => save.card === cardId).flatMap((save) => save.refs),
      );
      deps.files.forgetCard(cardId, inFlight).catch((error: unknown) => deps.log(`本地文件删除失败:${messageOf(error)}`));
    });
  }

  return {
    initDB() {
      // Once the clean-up is done, what the last run left behind goes: files that neither a stored module nor anything else names.
      store.initDB(() => pickedFiles.sweep());
    },
    prepare: () => store.openEarly(),
    beginSave,
    whenCycleEnds(listener) {
      endListeners.push(listener);
    },
    pickedFiles,
    recordFiles(files, cardId = currentCard()) {
      for (const file of files) recordFile(file, cardId);
    },
    unsentCount(cardId, done) {
      store.namedFiles(cardId, (names) => done(names?.size));
    },
    forgetCard,
    isCycleRunning,
    startCycle,
    get locateFiles() {
      return queue.locateFiles;
    },
    store,
  };
}

export interface UploadListeners {
  onProgress(event: UploadProgressEvent): void;
  onEnd(event: UploadEndEvent): void;
  /** The cycle began a wait that ends within `limitMs`. */
  onStep?(event: UploadStepEvent): void;
}

/** Listens to the runner's events on the upload mask; the result stops listening to both. */
export function listenUploadEvents(mask: Element, listeners: UploadListeners): () => void {
  const progress: CustomEventHandler<UploadProgressEvent> = (_event, data) => listeners.onProgress(data);
  const end: CustomEventHandler<UploadEndEvent> = (_event, data) => listeners.onEnd(data);
  const step: CustomEventHandler<UploadStepEvent> = (_event, data) => listeners.onStep?.(data);
  bindEvent(mask, 'loadingevent', progress);
  bindEvent(mask, 'loadEnd', end);
  bindEvent(mask, 'loadStep', step);
  return () => {
    unbindEvent(mask, 'loadingevent', progress);
    unbindEvent(mask, 'loadEnd', end);
    unbindEvent(mask, 'loadStep', step);
  };
}

/** The id of the element that receives the runner's events: the save's upload mask. */
export { UPLOAD_MASK_ID };
