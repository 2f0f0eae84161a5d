import type { FileTransfer } from '../platform/fileTransfer.ts';
import type { LocalFiles } from '../platform/mediaPicker.ts';
import type { SqlDatabaseOpener } from '../platform/sqlDatabase.ts';
import { bindEvent, triggerEvent, unbindEvent, type CustomEventHandler } from '../shell/framework/customEvents.ts';
import type { SessionStore } from '../shell/session.ts';
import { createPendingStore, type PendingStore } from './pendingStore.ts';
import type { UnUpLoadEntry } from '../shared/index.ts';
import { createUploadQueue, type QueueEntry } from './uploadQueue.ts';
import {
  createUploadRunner,
  DEFAULT_UPLOAD_SETTINGS,
  realClock,
  UPLOAD_MASK_ID,
  type Clock,
  type UploadEndEvent,
  type UploadProgressEvent,
  type UploadSettings,
  type UploadStepEvent,
} from './uploadRunner.ts';
import { shownText } from '../shell/shownText.ts';

export interface UploadsDeps {
  doc: Document;
  database: SqlDatabaseOpener;
  session: Pick<SessionStore, 'get' | 'set'>;
  files: Pick<LocalFiles, 'remove'>;
  transfer: FileTransfer;
  baseUrl(): string;
  log(line: string): void;
  clock?: Clock;
  settings?: Partial<UploadSettings>;
}

/** The media upload as the module save uses it. */
export interface Uploads {
  /** Opens the database: first-run creation or later-start clean-up. Run once, at the native ready event. */
  initDB(): void;
  /**
   * Records the files of a save reply's `UnUpLoad` list, in order. A file already
   * pending for its module is not recorded again; "http://" paths are recorded as
   * needing no upload. While a cycle is under way each new record joins its queue.
   */
  recordFiles(files: readonly UnUpLoadEntry[]): void;
  /** Whether an upload cycle is under way: from the pending query's request to `loadEnd`. */
  isCycleRunning(): boolean;
  /**
   * Starts a cycle: the pending query (after every insert requested before it)
   * fills the queue and starts the runner. While a cycle is under way nothing is
   * started and the answer is 'joined'. Show the upload mask and listen to it first:
   * an empty queue ends the cycle at once.
   */
  startCycle(): 'started' | 'joined';
  /** The upload queue `locateFiles`; its length gives the save's k/n counter. */
  readonly locateFiles: readonly QueueEntry[];
  /** The store's own operations, for tests and diagnostics. */
  readonly store: PendingStore;
}

export function createUploads(deps: UploadsDeps): Uploads {
  const queue = createUploadQueue();
  const settings: UploadSettings = { ...DEFAULT_UPLOAD_SETTINGS, ...deps.settings };
  const clock = deps.clock ?? realClock;
  let starting = false;
  /** Inserts requested while a cycle was under way and not yet answered: the cycle waits for them before it ends. */
  let joining = 0;
  let whenJoined: (() => void) | undefined;
  const joined = (): void => {
    const goOn = whenJoined;
    whenJoined = undefined;
    goOn?.();
  };
  const runner = createUploadRunner({
    queue,
    transfer: deps.transfer,
    store: {
      resetFilesRecord: (path, id) => store.resetFilesRecord(path, id),
      deleteLocateRecord: (id) => store.deleteLocateRecord(id),
      releaseLocalFile: (ref) => store.releaseLocalFile(ref),
    },
    baseUrl: deps.baseUrl,
    doc: deps.doc,
    log: deps.log,
    clock: deps.clock,
    settings,
    beforeEnd(goOn) {
      if (joining === 0) {
        goOn();
        return;
      }
      // A save's reply came while the last transfer was finishing: its records are on their way into the queue.
      const timer = clock.setTimeout(() => {
        deps.log(`等待新记录加入上传队列超时（${settings.storeStepMs / 1000} 秒），本轮上传结束`);
        joined();
      }, settings.storeStepMs);
      whenJoined = () => {
        clock.clearTimeout(timer);
        goOn();
      };
      triggerEvent<UploadStepEvent>(deps.doc.getElementById(UPLOAD_MASK_ID), 'loadStep', { limitMs: settings.storeStepMs });
    },
  });
  const isCycleRunning = (): boolean => starting || runner.isRunning();
  const store = createPendingStore({
    database: deps.database,
    session: deps.session,
    files: deps.files,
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

  function startCycle(): 'started' | 'joined' {
    if (isCycleRunning()) return 'joined';
    starting = true;
    triggerEvent<UploadStepEvent>(deps.doc.getElementById(UPLOAD_MASK_ID), 'loadStep', { limitMs: settings.pendingQueryMs });
    store.requestPendingQuery();
    return 'started';
  }

  /** One record of a save reply; one asked for while a cycle is under way joins that cycle, or starts the next. */
  function recordFile(file: UnUpLoadEntry): void {
    const during = isCycleRunning();
    if (during) joining += 1;
    store.insertUnUploadFileToDB(Number(file.MID), Number(file.Type), shownText(file.Path), (pending) => {
      if (!during) return;
      joining -= 1;
      // The cycle it was meant for ended before the record was stored: it must not wait for the next save.
      if (pending && !isCycleRunning()) {
        deps.log('上传周期已结束，新记录另起一轮上传');
        startCycle();
      }
      if (joining === 0) joined();
    });
  }

  return {
    initDB: () => store.initDB(),
    recordFiles(files) {
      for (const file of files) recordFile(file);
    },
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
