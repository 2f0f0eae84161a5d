import type { AppContext } from '../shell/context.ts';
import type { Reply } from '../shell/api/replyTests.ts';
import type { UnUpLoadEntry } from '../shared/index.ts';
import { isLocalRef } from '../shared/index.ts';
import { messageOf } from '../shared/errors.ts';
import { shownText } from '../shell/shownText.ts';
import type { Uploads } from '../services/upload/uploads.ts';
import type { PendingStore } from '../services/upload/pendingStore.ts';
import { stillNamed, type UploadResume } from '../services/upload/uploadResume.ts';
import { readAlbumRecord, type AlbumInfoModule } from './albumRecord.ts';
import type { EditorList, SentList } from './editorModel.ts';
import type { KeptSave, KeptSaveStore } from './keptSaveStore.ts';
import { settleSave, type SettleBase } from './settlingCheck.ts';
import { createUploadLine } from './uploadLine.ts';

export const KEPT = '已存到手机，联网后自动保存';
export const KEEP_FAILED = '手机存储不可用，修改未能存到手机，请联网后再保存';
export const SAVED_LATER = '已自动保存';
export const KEPT_CHANGED_ELSEWHERE = '画册已在别处修改，离线保存的修改未发送';
export const keptRefused = (message: string): string => `离线保存的修改未能保存：${message === '' ? '服务器拒绝' : message}`;

export interface KeptSavesSettings {
  /** The first retry after a kept save could not reach the server while the phone was online. */
  firstRetryMs: number;
  /** The retries wait twice as long each time, up to this. */
  maxRetryMs: number;
}

export const DEFAULT_KEPT_SETTINGS: KeptSavesSettings = { firstRetryMs: 5_000, maxRetryMs: 300_000 };

export type KeptUploads = Pick<Uploads, 'recordFiles' | 'isCycleRunning' | 'startCycle' | 'beginSave' | 'whenCycleEnds' | 'unsentCount'> & {
  readonly store: Pick<PendingStore, 'rememberSavedFiles'>;
};

export interface KeptSavesDeps {
  store: KeptSaveStore;
  resume: UploadResume;
  uploads: KeptUploads;
  settings?: Partial<KeptSavesSettings>;
}

/** What a save tapped now tells the kept saves. */
export interface TappedSave {
  cardId: string;
  albumId: string;
  recordCardId: string;
  kind: KeptSave['kind'];
  templateData: string;
  base: SettleBase;
  refs: readonly string[];
  /** The live list and what it sent: the ids a later send takes go to its entries. */
  list: EditorList;
  sent: SentList;
}

/** How a kept save's attempt ended. */
type Attempt = 'stored' | 'kept' | 'retry';

const keyOf = (cardId: string, albumId: string) => `${cardId}\n${albumId}`;

/**
 * Saves tapped while the phone is offline: kept on the phone, one per album, and
 * sent by themselves once it is online again (the `online` event, the next start,
 * retries while online, a tap on the home menu's "n 项待发送"), each for its own
 * card while that card is logged in, after the settling check. Also the uploads
 * that a killed page cut, which go on at the next start.
 */
export function createKeptSaves(ctx: AppContext, deps: KeptSavesDeps) {
  const settings: KeptSavesSettings = { ...DEFAULT_KEPT_SETTINGS, ...deps.settings };
  const { store, resume, uploads } = deps;
  const win = ctx.doc.defaultView;
  const currentCard = (): string => ctx.session.get('vipCardID') ?? '';
  /** The live lists of the saves kept in this run, by album and tap. */
  const live = new Map<string, { keptAt: number; list: EditorList; sent: SentList }>();
  /** Kept saves being sent now, by album: an owner's own save waits for them. */
  const sending = new Map<string, { superseded: boolean; waiters: Array<(base?: SettleBase) => void> }>();
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryMs = settings.firstRetryMs;
  let running = false;
  let again = false;
  /** The card whose resume has run in this page: once per card and run. */
  const resumed = new Set<string>();
  let lastKeptAt = 0;
  /** When the owner's own save replaced each album's kept save in this run. */
  const replacedAt = new Map<string, number>();
  let started = false;

  const isOffline = (): boolean => win?.navigator.onLine === false;

  function keep(tapped: TappedSave): void {
    // Distinct and rising even for two taps within one millisecond.
    const keptAt = Math.max(Date.now(), lastKeptAt + 1);
    lastKeptAt = keptAt;
    const save: KeptSave = {
      cardId: tapped.cardId,
      albumId: tapped.albumId,
      recordCardId: tapped.recordCardId,
      kind: tapped.kind,
      templateData: tapped.templateData,
      base: tapped.base,
      refs: tapped.refs,
      keptAt,
    };
    live.set(keyOf(save.cardId, save.albumId), { keptAt, list: tapped.list, sent: tapped.sent });
    const out = sending.get(keyOf(save.cardId, save.albumId));
    if (out) out.superseded = true;
    // The picked files it names outlive the start-up sweep while it stands: a stored module may name them soon.
    if (save.refs.length > 0) uploads.store.rememberSavedFiles(save.albumId, save.refs, false, save.cardId);
    store.keep(save).then(
      () => {
        ctx.log(`离线保存：画册 ${save.albumId} 已存到手机`);
        ctx.alert(KEPT);
      },
      (error: unknown) => {
        ctx.log(`离线保存失败:${messageOf(error)}`);
        ctx.alert(KEEP_FAILED);
      },
    );
  }

  /**
   * The owner taps "保 存" online: the album's kept save gives way. One being sent
   * now is left to end first (its ids are taken); `goOn` follows, with the base to
   * settle against when its outcome stayed unknown.
   */
  function ownSave(cardId: string, albumId: string, goOn: (base?: SettleBase) => void): void {
    const key = keyOf(cardId, albumId);
    live.delete(key);
    // Its removal from the store may come after a sending has listed it: the sending skips it.
    // A tap after this one is kept with a later time.
    lastKeptAt = Math.max(Date.now(), lastKeptAt);
    replacedAt.set(key, lastKeptAt);
    const out = sending.get(key);
    store.remove(cardId, albumId).catch((error: unknown) => ctx.log(`删除离线保存失败:${messageOf(error)}`));
    if (!out) {
      goOn();
      return;
    }
    out.superseded = true;
    out.waiters.push(goOn);
  }

  /** Reads the album record of `cardId` without a mask; undefined when no readable record came. */
  function readRecord(cardId: string, done: (modules: AlbumInfoModule[] | undefined, network: boolean) => void): void {
    ctx.request({
      endpoint: 'Visiting/VisitingInfo',
      values: { CardID: cardId },
      test: 'resNonZero',
      onSuccess: (record) => done(readAlbumRecord(record).Templates, false),
      onFailure: () => done(undefined, false),
      onTransportFailure: () => done(undefined, true),
      onUnreadableReply: () => done(undefined, true),
    });
  }

  /** The ids a stored kept save gave go to the live list it was tapped from, while that list is open. */
  function applyIds(save: KeptSave, modules: readonly AlbumInfoModule[]): void {
    const link = live.get(keyOf(save.cardId, save.albumId));
    if (!link || link.keptAt !== save.keptAt) return;
    const outcome = settleSave(save.base, modules);
    if (outcome.kind !== 'stored' || !link.list.takeSavedIds(link.sent, outcome.modules, outcome.deletesDone)) {
      ctx.log('离线保存已存入，但未能取得模块编号');
    }
    live.delete(keyOf(save.cardId, save.albumId));
  }

  function filesOf(value: unknown): UnUpLoadEntry[] {
    if (!Array.isArray(value)) return [];
    return value.flatMap((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null) return [];
      const { MID, Type, Path } = entry as Record<string, unknown>;
      return Number(MID) > 0 && typeof Path === 'string' && Path !== '' ? [{ MID: Number(MID), Type: Number(Type), Path }] : [];
    });
  }

  /** A stored save's files that the server lacks: noted for a resume, then sent (behind the small line when none runs). */
  function uploadStored(cardId: string, albumId: string, recordCardId: string, files: readonly UnUpLoadEntry[], cycle: boolean): void {
    noteStored(cardId, albumId, recordCardId, files);
    if (files.length === 0) return;
    uploads.recordFiles(files, cardId);
    if (cycle) backgroundCycle();
  }

  /**
   * A stored save of album `albumId` lacks `files`: what a killed page leaves of
   * them is sent at the next start. Each file reaches the record's end once uploaded.
   */
  function noteStored(cardId: string, albumId: string, recordCardId: string, files: readonly UnUpLoadEntry[]): void {
    const local = files.filter((file) => isLocalRef(shownText(file.Path)));
    resume.note(cardId, albumId, recordCardId, local).catch((error: unknown) => ctx.log(`记录待续传文件失败:${messageOf(error)}`));
    if (local.length === 0) return;
    uploads.whenCycleEnds((uploaded) => {
      if (uploaded.size === 0) return;
      resume.sent(cardId, [...uploaded.keys()]).catch((error: unknown) => ctx.log(`更新待续传文件失败:${messageOf(error)}`));
    });
  }

  /** An upload cycle nobody waits for: a small line shows it, the screen stays usable. */
  function backgroundCycle(): void {
    if (uploads.isCycleRunning()) return;
    const line = createUploadLine(ctx.doc, () => line.remove());
    if (uploads.startCycle() === 'joined') line.remove();
  }

  /** One kept save: settled first, sent when nothing of it is stored, its files uploaded after. */
  function attempt(save: KeptSave, done: (outcome: Attempt) => void): void {
    const key = keyOf(save.cardId, save.albumId);
    if ((replacedAt.get(key) ?? 0) >= save.keptAt) {
      ctx.log('离线保存已被之后的保存取代，不再发送');
      void store.remove(save.cardId, save.albumId, save.keptAt).catch((e: unknown) => ctx.log(`删除离线保存失败:${messageOf(e)}`));
      done('stored');
      return;
    }
    const out = { superseded: false, waiters: [] as Array<(base?: SettleBase) => void> };
    sending.set(key, out);
    const end = (outcome: Attempt, unknownBase?: SettleBase) => {
      sending.delete(key);
      for (const waiter of out.waiters) waiter(unknownBase);
      done(outcome);
    };
    const removeIt = () =>
      void store.remove(save.cardId, save.albumId, save.keptAt).catch((e: unknown) => ctx.log(`删除离线保存失败:${messageOf(e)}`));
    // Told only to its own card: another owner logged in meanwhile is shown nothing of it.
    const toldNow = () => !out.superseded && currentCard() === save.cardId;
    const storedNow = () => {
      removeIt();
      if (toldNow()) ctx.alert(SAVED_LATER);
    };
    readRecord(save.recordCardId, (modules, network) => {
      if (currentCard() !== save.cardId) {
        end('retry');
        return;
      }
      if (!modules) {
        ctx.log(`离线保存发送前未能读取画册${network ? '（网络）' : ''}`);
        end(network ? 'retry' : 'kept');
        return;
      }
      const outcome = settleSave(save.base, modules);
      if (outcome.kind === 'stored') {
        ctx.log('离线保存已存入（此前的发送），不再发送');
        applyIds(save, modules);
        storedNow();
        end('stored');
        return;
      }
      if (outcome.kind === 'changedElsewhere') {
        ctx.log('画册已在别处修改，离线保存未发送');
        if (!save.changedElsewhere) {
          store.keep({ ...save, changedElsewhere: true }).catch((e: unknown) => ctx.log(`更新离线保存失败:${messageOf(e)}`));
        }
        if (!out.superseded) ctx.alert(KEPT_CHANGED_ELSEWHERE);
        end('kept');
        return;
      }
      const files = uploads.beginSave(save.albumId, save.refs);
      ctx.request({
        endpoint: 'UpdateInfo/AddTemplete',
        values: { templateData: save.templateData, cardOwnerID: save.albumId },
        test: 'resPositive',
        timeoutMs: 120_000,
        onSuccess: (raw) => {
          const reply = raw as unknown as Reply;
          const stored = filesOf(reply['UnUpLoad']);
          files.stored(stored);
          ctx.log('离线保存已发送并存入');
          storedNow();
          readRecord(save.recordCardId, (after) => {
            if (after) applyIds(save, after);
            // The owner's own save that waited sends these files with its own.
            uploadStored(save.cardId, save.albumId, save.recordCardId, stored, toldNow());
            end('stored');
          });
        },
        onFailure: (reply) => {
          files.ended();
          const message = typeof reply.Msg === 'string' ? reply.Msg : '';
          ctx.log(`离线保存未被接受:${message}`);
          if (toldNow()) ctx.alert(keptRefused(message));
          end('kept');
        },
        onTransportFailure: () => {
          files.ended();
          end('retry', save.base);
        },
        onUnreadableReply: () => {
          files.ended();
          end('retry', save.base);
        },
        // The next attempt's settling check finds what it stored.
        onLateReply: () => ctx.log('离线保存的回复超时后才到，下次发送前核对'),
      });
    });
  }

  function scheduleRetry(): void {
    if (retryTimer !== undefined || isOffline()) return;
    const wait = retryMs;
    retryMs = Math.min(retryMs * 2, settings.maxRetryMs);
    ctx.log(`离线保存 ${wait / 1000} 秒后重试`);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      sendKept(false);
    }, wait);
  }

  /** Sends the logged-in card's kept saves, one after another; `all` includes those held for a change elsewhere. */
  function sendKept(all: boolean, finished?: () => void): void {
    const card = currentCard();
    if (isOffline() || card === '' || !ctx.session.isLoggedIn()) {
      finished?.();
      return;
    }
    if (running) {
      again = true;
      finished?.();
      return;
    }
    running = true;
    store.list(card).then(
      (saves) => {
        const todo = saves.filter((save) => all || !save.changedElsewhere);
        let retry = false;
        const next = () => {
          const save = todo.shift();
          if (!save) {
            running = false;
            if (retry) scheduleRetry();
            else retryMs = settings.firstRetryMs;
            finished?.();
            if (again) {
              again = false;
              sendKept(all);
            }
            return;
          }
          attempt(save, (outcome) => {
            if (outcome === 'retry') retry = true;
            next();
          });
        };
        next();
      },
      (error: unknown) => {
        running = false;
        ctx.log(`读取离线保存失败:${messageOf(error)}`);
        finished?.();
      },
    );
  }

  /**
   * The uploads a killed page cut: once per run and card, the files the album's
   * last stored save still lacks and its modules still name are sent, behind the small line.
   */
  function resumeUploads(): void {
    const card = currentCard();
    if (isOffline() || card === '' || !ctx.session.isLoggedIn() || resumed.has(card)) return;
    resumed.add(card);
    resume.list(card).then(
      (files) => {
        const albums = new Map<string, typeof files>();
        for (const file of files) albums.set(file.recordCardId, [...(albums.get(file.recordCardId) ?? []), file]);
        for (const [recordCardId, albumFiles] of albums) {
          readRecord(recordCardId, (modules, network) => {
            if (!modules) {
              if (network) resumed.delete(card);
              return;
            }
            if (currentCard() !== card) return;
            const named = stillNamed(albumFiles, modules);
            const first = albumFiles[0];
            if (first === undefined) return;
            ctx.log(`续传上次未完成的上传：${named.length} 个文件`);
            uploadStored(
              card,
              first.albumId,
              recordCardId,
              named.map((file) => ({ MID: file.MID, Type: file.Type, Path: file.LocateURI })),
              true,
            );
          });
        }
      },
      (error: unknown) => ctx.log(`读取待续传文件失败:${messageOf(error)}`),
    );
  }

  /** What waits for the logged-in card: its kept saves and its unsent files. */
  function waitingCount(cardId: string): Promise<number> {
    const unsent = new Promise<number>((resolve) => uploads.unsentCount(cardId, (count) => resolve(count ?? 0)));
    return Promise.all([store.count(cardId).catch(() => 0), unsent]).then(([kept, files]) => kept + files);
  }

  /** Everything that waits goes now: on the network's return, at the start, at a tap. */
  function sendWaiting(all = false): void {
    // Before the start-up clean-up has run, a resumed record would be cleaned up with the rest.
    if (!started) return;
    if (retryTimer !== undefined) {
      clearTimeout(retryTimer);
      retryTimer = undefined;
    }
    sendKept(all);
    resumeUploads();
  }

  function start(): void {
    if (started) return;
    started = true;
    win?.addEventListener('online', () => sendWaiting());
    sendWaiting();
  }

  return {
    /** How many saves of card `cardId` wait on the phone for the network. */
    keptCount: (cardId: string): Promise<number> => store.count(cardId),
    /** The owner's own logout: the card's kept saves go with everything else it kept. */
    forgetCard(cardId: string): void {
      store.forgetCard(cardId).catch((error: unknown) => ctx.log(`离线保存的修改未能删除:${messageOf(error)}`));
    },
    isOffline,
    keep,
    ownSave,
    noteStored,
    waitingCount,
    sendWaiting,
    start,
    handlers: {
      /** The home menu's "n 项待发送": sends them at once, also those held for a change elsewhere. */
      sendWaiting: () => {
        if (!started) {
          ctx.log('本地存储尚未就绪，待发送的内容稍后自动发送');
          return;
        }
        if (isOffline()) ctx.alert(KEPT);
        sendWaiting(true);
        // Whatever was sent uploads in the background: the uploads with no cycle run now.
        if (!uploads.isCycleRunning()) backgroundCycle();
      },
    },
  };
}

export type KeptSaves = ReturnType<typeof createKeptSaves>;
