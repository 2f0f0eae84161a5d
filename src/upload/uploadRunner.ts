import type { FileTransfer, TransferFailureKind, TransferHandle, TransferProgress } from '../platform/fileTransfer.ts';
import { triggerEvent } from '../shell/framework/customEvents.ts';
import type { QueueEntry, UploadQueue } from './uploadQueue.ts';
import {
  moduleUploadFor,
  UPLOAD_FILE_FIELD,
  UPLOAD_MODULE_FIELD,
  uploadFileName,
  type UploadReply,
  type UploadTarget,
} from '../shared/index.ts';
import { shownText } from '../shell/shownText.ts';

export const UPLOAD_MASK_ID = 'upload_mask';

/** Payload of `loadingevent` on the upload mask. */
export interface UploadProgressEvent {
  percent: number;
  curID: number;
}

/** Payload of `loadEnd` on the upload mask. */
export interface UploadEndEvent {
  percent: 100;
  /** Set when the cycle ended without uploading because the pending-upload store failed or did not answer. */
  storeFailed?: true;
}

/**
 * Payload of `loadStep` on the upload mask: the cycle has begun a wait that ends
 * within `limitMs` (the pending query, a transfer attempt), so a holder of the
 * screen knows how long to stay.
 */
export interface UploadStepEvent {
  limitMs: number;
}

/** Limits that keep a transfer from holding the blocking mask for ever. */
export interface UploadSettings {
  /** No progress for this long while bytes remain fails the transfer (once any progress was reported). */
  stallMs: number;
  /** No reply this long after the last byte fails the transfer. */
  replyMs: number;
  /**
   * A transfer that reports no progress at all (web views whose uploader never
   * does) fails after this much time ...
   */
  silentBaseMs: number;
  /** ... plus the file's size at this many bytes per second. A moving transfer has no overall limit. */
  silentBytesPerSecond: number;
  /** Pause before the one retry of a transfer that cannot have reached the server. */
  retryDelayMs: number;
  /** The pending query may take this long (with the inserts requested before it) before the cycle ends without it. */
  pendingQueryMs: number;
  /** Any other store step of a cycle that takes longer is logged. */
  storeStepMs: number;
}

export const DEFAULT_UPLOAD_SETTINGS: UploadSettings = {
  stallMs: 30_000,
  replyMs: 120_000,
  silentBaseMs: 120_000,
  silentBytesPerSecond: 4 * 1024,
  retryDelayMs: 2_000,
  pendingQueryMs: 30_000,
  storeStepMs: 15_000,
};

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export const realClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
};

/** What the runner writes back to the pending-upload store. */
export interface RunnerStore {
  resetFilesRecord(remotePath: string, cid: number): void;
  deleteLocateRecord(deleteID: number): void;
  /** The file's upload is settled for good: stored at `savePath`, or (without one) its module gone. */
  fileSettled(locURI: string, savePath?: string): void;
}

export interface UploadRunnerDeps {
  queue: UploadQueue;
  transfer: FileTransfer;
  store: RunnerStore;
  /** The API base address (ends in "/API/"). */
  baseUrl(): string;
  doc: Document;
  log(line: string): void;
  clock?: Clock;
  settings?: Partial<UploadSettings>;
  /**
   * Asked when the queue has run out, before the cycle ends: `goOn` is called
   * (at once, or once records still being stored have joined the queue) and
   * the cycle uploads what the queue holds then, or ends.
   */
  beforeEnd?(goOn: () => void): void;
  /** The cycle has ended (just before `loadEnd`), whatever its outcome. */
  onEnd?(): void;
}

export interface UploadRunner {
  /** Starts a cycle over the queue; does nothing while one runs (that cycle reads the queue afresh). */
  doUpload(): void;
  /** Ends a cycle whose pending query failed with nothing to upload: the queue emptied, `loadEnd` marked `storeFailed`. */
  abandon(): void;
  isRunning(): boolean;
}

/** percent of the bytes sent, rounded to the nearest whole number with halves upwards. */
export function percentOf(loaded: number, total: number): number {
  if (!(total > 0)) return 0;
  const exact = Math.floor((loaded * 200 + total) / (2 * total));
  return Math.min(100, Math.max(0, exact));
}

/** An upload's reply body as an object, or null when it is not a JSON object. */
export function parseUploadReply(text: string): Partial<UploadReply> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<UploadReply>) : null;
  } catch {
    return null;
  }
}

/** Whether a reply decides its record for good: stored, or its module gone. */
function settlesRecord(reply: Partial<UploadReply> | null): boolean {
  return reply !== null && (reply.Success === true || reply.ErrorType === 1);
}

const DASHES = '-'.repeat(30);

/**
 * The upload queue runner: one transfer at a time, in queue order, until the
 * queue is empty; `loadingevent` for progress and one `loadEnd` per cycle on
 * the upload mask.
 */
export function createUploadRunner(deps: UploadRunnerDeps): UploadRunner {
  const { queue, log } = deps;
  const clock = deps.clock ?? realClock;
  const settings: UploadSettings = { ...DEFAULT_UPLOAD_SETTINGS, ...deps.settings };
  let running = false;
  let curID = 0;
  let target: Element | null = null;

  function endCycle(): void {
    queue.reset();
    running = false;
    const mask = target;
    target = null;
    deps.onEnd?.();
    triggerEvent<UploadEndEvent>(mask, 'loadEnd', { percent: 100 });
  }

  function abandon(): void {
    if (running) return;
    queue.reset();
    deps.onEnd?.();
    triggerEvent<UploadEndEvent>(deps.doc.getElementById(UPLOAD_MASK_ID), 'loadEnd', { percent: 100, storeFailed: true });
  }

  function doUpload(): void {
    if (running) return;
    running = true;
    curID = 0;
    target = deps.doc.getElementById(UPLOAD_MASK_ID);
    step();
  }

  /** Moves past the head entry: the next step, or the end of the cycle. */
  function advance(): void {
    if (queue.length > 1) {
      queue.shift();
      step();
    } else {
      queue.shift();
      closeCycle();
    }
  }

  /** The queue has run out: records still joining it are uploaded in this cycle, else it ends. */
  function closeCycle(): void {
    let asked = false;
    const goOn = (): void => {
      if (asked || !running) return;
      asked = true;
      if (queue.length > 0) step();
      else endCycle();
    };
    if (deps.beforeEnd) deps.beforeEnd(goOn);
    else goOn();
  }

  function step(): void {
    try {
      log(`${DASHES}${queue.length}${DASHES}`);
      // Entries without a path are skipped; their records stay pending.
      let entry = queue.head();
      while (entry && !entry.LocateURI) {
        curID = entry.ID;
        queue.shift();
        entry = queue.head();
      }
      if (!entry) {
        closeCycle();
        return;
      }
      curID = entry.ID;
      const type = parseInt(String(entry.Type), 10);
      const kind = moduleUploadFor(type);
      if (!kind) {
        log(`未知的上传类型:${entry.Type}，跳过记录 ${entry.ID}`);
        advance();
        return;
      }
      attempt(entry, kind, 1);
    } catch (error) {
      log(`上传步骤出错:${error instanceof Error ? error.message : String(error)}`);
      advance();
    }
  }

  /** Writes a reply's outcome back to the store, whatever the HTTP status that carried it. */
  function handleReply(entry: QueueEntry, reply: Partial<UploadReply>): void {
    if (reply.Success === true) {
      const savePath = typeof reply.SavePath === 'string' ? reply.SavePath : '';
      deps.store.resetFilesRecord(savePath, entry.ID);
      deps.store.fileSettled(entry.LocateURI, savePath);
    } else {
      if (reply.ErrorType === 1) {
        deps.store.deleteLocateRecord(entry.ID);
        deps.store.fileSettled(entry.LocateURI);
      }
      log(shownText(reply.Message));
    }
  }

  function attempt(entry: QueueEntry, kind: UploadTarget, tryNo: number): void {
    let done = false;
    // Set once the transfer has started; a watchdog aborts through it.
    const current: { handle?: TransferHandle } = {};
    const timers = new Map<string, unknown>();

    const stopTimer = (name: string): void => {
      if (timers.has(name)) clock.clearTimeout(timers.get(name));
      timers.delete(name);
    };
    const startTimer = (name: string, ms: number, why: string): void => {
      stopTimer(name);
      timers.set(
        name,
        clock.setTimeout(() => {
          finish(() => {
            current.handle?.abort();
            log(why);
            transferFailed();
          });
        }, ms),
      );
    };
    const finish = (then: () => void): void => {
      if (done) return;
      done = true;
      for (const name of [...timers.keys()]) stopTimer(name);
      try {
        then();
      } catch (error) {
        log(`上传步骤出错:${error instanceof Error ? error.message : String(error)}`);
        advance();
      }
    };
    const transferFailed = (): void => {
      log('网络问题！上传错误!');
      advance();
    };
    const retryOrFail = (why: string): void => {
      if (tryNo === 1) {
        log(`${why}，稍后重试`);
        clock.setTimeout(() => {
          try {
            attempt(entry, kind, 2);
          } catch (error) {
            log(`上传步骤出错:${error instanceof Error ? error.message : String(error)}`);
            advance();
          }
        }, settings.retryDelayMs);
      } else {
        log(why);
        transferFailed();
      }
    };

    /** Arms a watchdog and announces its limit, so that a holder of the screen stays as long. */
    const watch = (name: string, ms: number, why: string): void => {
      startTimer(name, ms, why);
      triggerEvent<UploadStepEvent>(target, 'loadStep', { limitMs: ms });
    };
    const onProgress = (progress: TransferProgress): void => {
      if (done) return;
      // The transfer moves: from here only the stall and reply watchdogs can end it.
      stopTimer('silent');
      const known = progress.lengthComputable && progress.total > 0;
      if (known) {
        const percent = percentOf(progress.loaded, progress.total);
        triggerEvent<UploadProgressEvent>(target, 'loadingevent', { percent, curID });
        log(String(percent));
      }
      if (known && progress.loaded >= progress.total) {
        // Every byte has gone: from here only the reply is awaited.
        stopTimer('stall');
        if (!timers.has('reply')) watch('reply', settings.replyMs, `上传超时：最后一个字节发出后 ${settings.replyMs / 1000} 秒仍无回复`);
      } else {
        watch('stall', settings.stallMs, `上传超时：${settings.stallMs / 1000} 秒没有进度`);
      }
    };

    const silent = (ms: number): void => watch('silent', ms, '上传超时：一直没有进度');
    silent(settings.silentBaseMs);
    const request = {
      source: entry.LocateURI,
      // Characters not allowed in an address are percent-encoded; "/", ":" and "?" stay.
      target: encodeURI(deps.baseUrl() + kind.endpoint),
      fileKey: UPLOAD_FILE_FIELD,
      fileName: uploadFileName(entry.LocateURI),
      mimeType: kind.contentType,
      params: { [UPLOAD_MODULE_FIELD]: String(entry.MID) },
    };
    // A transfer that throws ends this attempt as a failed step: its watchdogs go with it.
    const started = (): TransferHandle => deps.transfer.upload(request, {
      onStart: (size) => {
        // A transfer that already moves keeps only its stall and reply watchdogs.
        if (done || !timers.has('silent')) return;
        silent(settings.silentBaseMs + Math.ceil((size / settings.silentBytesPerSecond) * 1000));
      },
      onProgress,
      onSuccess: (text, status) =>
        finish(() => {
          // A JSON reply decides the record whatever its status; a busy server (503)
          // is tried once more unless its reply already settled the record.
          const reply = parseUploadReply(text);
          if (status === 503 && !settlesRecord(reply)) {
            retryOrFail('服务器暂不可用(HTTP 503)');
            return;
          }
          const ok = status >= 200 && status < 300;
          if (reply) {
            if (!ok) log(`上传回复:HTTP ${status}`);
            handleReply(entry, reply);
          } else {
            log(ok ? `上传回复无法解析:${text.slice(0, 200)}` : `上传失败！HTTP ${status}`);
          }
          advance();
        }),
      onFailure: (reason: string, failure: TransferFailureKind) =>
        finish(() => {
          if (failure === 'refused') {
            retryOrFail(`连接失败:${reason}`);
          } else {
            log(`上传未完成:${reason}`);
            transferFailed();
          }
        }),
    });
    try {
      current.handle = started();
    } catch (error) {
      finish(() => {
        throw error;
      });
    }
  }

  return { doUpload, abandon, isRunning: () => running };
}
