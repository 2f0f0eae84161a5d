import type { FileTransfer, UploadRequest } from '../../platform/fileTransfer.ts';
import { triggerEvent } from '../../shell/events/customEvents.ts';
import { realHoldClock, type HoldClock } from '../../shell/time/holdClock.ts';
import type { QueueEntry, UploadQueue } from './uploadQueue.ts';
import {
  moduleUploadFor,
  UPLOAD_FILE_FIELD,
  UPLOAD_MODULE_FIELD,
  uploadFileName,
  type UploadReply,
  type UploadTarget,
} from '../../shared/index.ts';
import { shownText } from '../../shell/shownText.ts';
import { startTransferAttempt, watchdogLine, type AttemptOutcome, type WatchdogLimits } from './transferAttempt.ts';
import { messageOf } from '../../shared/errors.ts';

export const UPLOAD_MASK_ID = 'upload_mask';

/** Payload of `loadingevent` on the upload mask. */
export interface UploadProgressEvent {
  percent: number;
  curID: number;
}

/**
 * What became of a cycle's files that did not reach the server. Those that
 * cannot be sent (the phone no longer holds the file, or the server refused it
 * as not of its kind) are settled: they are not tried again.
 */
export interface CycleOutcome {
  /** Files that the phone no longer holds. */
  missing: QueueEntry[];
  /** Files that the server refused as not a picture or video of their module's kind. */
  refused: QueueEntry[];
  /** How many files went without an answer that settles them: still pending, the next save's cycle sends them. */
  unsent: number;
}

/** Payload of `loadEnd` on the upload mask. */
export interface UploadEndEvent {
  percent: 100;
  /** Set when the cycle ended without uploading because the pending-upload store failed or did not answer. */
  storeFailed?: true;
  /** What the cycle could not upload; absent when it ended with nothing to tell. */
  outcome?: CycleOutcome;
}

/**
 * Payload of `loadStep` on the upload mask: the cycle has begun a wait that ends
 * within `limitMs` (the pending query, a transfer attempt), so a holder of the
 * screen knows how long to stay.
 */
export interface UploadStepEvent {
  limitMs: number;
}

/** The upload cycle's events by name, with their payloads, raised on the upload mask under these names. */
export interface UploadEventMap {
  loadingevent: UploadProgressEvent;
  loadStep: UploadStepEvent;
  loadEnd: UploadEndEvent;
}

/** Raises one of the runner's events on `target`; without a target it goes nowhere. */
export function raiseUploadEvent<K extends keyof UploadEventMap>(target: Element | null, name: K, data: UploadEventMap[K]): void {
  triggerEvent(target, name, data);
}

/** Limits that keep a transfer from holding the blocking mask for ever: a transfer attempt's watchdogs, and the cycle's own. */
export interface UploadSettings extends WatchdogLimits {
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

/** What the runner writes back to the pending-upload store. */
export interface RunnerStore {
  resetFilesRecord(remotePath: string, cid: number): void;
  deleteLocateRecord(deleteID: number): void;
  /** Record `cid` is settled without an upload: its file cannot be sent, and it is not tried again. */
  settleRecord(cid: number): void;
  /** The file's upload is settled for good: stored at `savePath`, or (without one) its module gone or its file unsendable. */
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
  clock?: HoldClock;
  settings?: Partial<UploadSettings>;
  /**
   * Asked when the queue has run out, before the cycle ends: `goOn` is called
   * (at once, or once records still being stored have joined the queue) and
   * the cycle uploads what the queue holds then, or ends.
   */
  beforeEnd?(goOn: () => void): void;
  /** Told once a cycle has ended, whatever its outcome, just before its `loadEnd` is raised on the upload mask. */
  onCycleEnd?(): void;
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

/** `ErrorType` of a reply whose module no longer exists. */
const MODULE_GONE = 1;
/** `ErrorType` of a reply that refuses the file as not of the endpoint's kind (not a picture, not a video). */
const NOT_THIS_KIND = 2;

/** Whether a reply decides its record for good: stored, its module gone, or its file refused. */
function settlesRecord(reply: Partial<UploadReply> | null): boolean {
  return reply !== null && (reply.Success === true || reply.ErrorType === MODULE_GONE || reply.ErrorType === NOT_THIS_KIND);
}

const DASHES = '-'.repeat(30);
const TRANSFER_FAILED = '网络问题！上传错误!';
const stepFailedLine = (error: unknown): string => `上传步骤出错:${messageOf(error)}`;

/** What follows an entry's step: the next entry, or the one retry of its transfer. */
type NextMove = 'advance' | 'retry';

/**
 * The upload queue runner: one transfer at a time, in queue order, until the
 * queue is empty; `loadingevent` for progress and one `loadEnd` per cycle on
 * the upload mask.
 */
export function createUploadRunner(deps: UploadRunnerDeps): UploadRunner {
  const { queue, log } = deps;
  const clock = deps.clock ?? realHoldClock;
  const settings: UploadSettings = { ...DEFAULT_UPLOAD_SETTINGS, ...deps.settings };
  let running = false;
  let curID = 0;
  let target: Element | null = null;
  /** What the cycle under way could not upload: records settled without a file sent, and those left pending. */
  let missing: QueueEntry[] = [];
  let refused: QueueEntry[] = [];
  let settled = new Set<number>();
  let unsent = new Set<number>();

  function endCycle(): void {
    queue.reset();
    running = false;
    const mask = target;
    target = null;
    const outcome: CycleOutcome = { missing, refused, unsent: unsent.size };
    missing = [];
    refused = [];
    settled = new Set();
    unsent = new Set();
    deps.onCycleEnd?.();
    const told = outcome.missing.length > 0 || outcome.refused.length > 0 || outcome.unsent > 0;
    raiseUploadEvent(mask, 'loadEnd', told ? { percent: 100, outcome } : { percent: 100 });
  }

  function abandon(): void {
    if (running) return;
    queue.reset();
    deps.onCycleEnd?.();
    raiseUploadEvent(deps.doc.getElementById(UPLOAD_MASK_ID), 'loadEnd', { percent: 100, storeFailed: true });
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
    queue.shift();
    if (queue.length > 0) step();
    else closeCycle();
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

  /** The head entry to send and where it goes, past the entries without a path (their records stay pending). */
  function headStep(): { entry: QueueEntry; kind: UploadTarget } | 'none' | 'skip' {
    log(`${DASHES}${queue.length}${DASHES}`);
    let entry = queue.head();
    while (entry && !entry.LocateURI) {
      curID = entry.ID;
      queue.shift();
      entry = queue.head();
    }
    if (!entry) return 'none';
    curID = entry.ID;
    const kind = moduleUploadFor(parseInt(String(entry.Type), 10));
    if (kind) return { entry, kind };
    log(`未知的上传类型:${entry.Type}，跳过记录 ${entry.ID}`);
    return 'skip';
  }

  function step(): void {
    let next: ReturnType<typeof headStep>;
    try {
      next = headStep();
    } catch (error) {
      log(stepFailedLine(error));
      next = 'skip';
    }
    if (next === 'none') closeCycle();
    else if (next === 'skip') advance();
    else attempt(next.entry, next.kind, 1);
  }

  function requestFor(entry: QueueEntry, kind: UploadTarget): UploadRequest {
    return {
      source: entry.LocateURI,
      // Characters not allowed in an address are percent-encoded; "/", ":" and "?" stay.
      target: encodeURI(deps.baseUrl() + kind.endpoint),
      fileKey: UPLOAD_FILE_FIELD,
      fileName: uploadFileName(entry.LocateURI),
      mimeType: kind.contentType,
      params: { [UPLOAD_MODULE_FIELD]: String(entry.MID) },
    };
  }

  function attempt(entry: QueueEntry, kind: UploadTarget, tryNo: number): void {
    const end = (outcome: AttemptOutcome): void => concluded(entry, kind, tryNo, outcome);
    let request: UploadRequest;
    try {
      request = requestFor(entry, kind);
    } catch (error) {
      end({ kind: 'threw', error });
      return;
    }
    startTransferAttempt({
      transfer: deps.transfer,
      request,
      clock,
      limits: settings,
      on: {
        progress: (progress) => {
          if (!(progress.lengthComputable && progress.total > 0)) return;
          const percent = percentOf(progress.loaded, progress.total);
          raiseUploadEvent(target, 'loadingevent', { percent, curID });
          log(String(percent));
        },
        // Each watchdog's limit is announced, so that a holder of the screen stays as long.
        watch: (limitMs) => raiseUploadEvent(target, 'loadStep', { limitMs }),
        end,
      },
    });
  }

  /** The one place where an attempt's outcome is taken: logged and written back, then the retry or the next entry. */
  function concluded(entry: QueueEntry, kind: UploadTarget, tryNo: number, outcome: AttemptOutcome): void {
    let next: NextMove;
    try {
      next = takeOutcome(entry, tryNo, outcome);
    } catch (error) {
      log(stepFailedLine(error));
      next = 'advance';
    }
    if (next === 'retry') {
      clock.setTimeout(() => attempt(entry, kind, tryNo + 1), settings.retryDelayMs);
      return;
    }
    // Its record stays pending: the next save's cycle sends it.
    if (!settled.has(entry.ID)) unsent.add(entry.ID);
    advance();
  }

  /** The entry's file cannot be sent, now or later: its record is settled so that no later cycle tries it. */
  function unsendable(entry: QueueEntry, list: QueueEntry[]): void {
    settled.add(entry.ID);
    list.push(entry);
    deps.store.settleRecord(entry.ID);
    deps.store.fileSettled(entry.LocateURI);
  }

  /** Logs an outcome and writes it back to the store; says whether the entry's transfer is tried again. */
  function takeOutcome(entry: QueueEntry, tryNo: number, outcome: AttemptOutcome): NextMove {
    // A transfer that cannot have reached the server is tried once more.
    const retryOrFail = (why: string): NextMove => {
      if (tryNo === 1) {
        log(`${why}，稍后重试`);
        return 'retry';
      }
      log(why);
      log(TRANSFER_FAILED);
      return 'advance';
    };
    switch (outcome.kind) {
      case 'replied': {
        // A JSON reply decides the record whatever its status; a busy server (503)
        // is tried once more unless its reply already settled the record.
        const { text, status } = outcome;
        const reply = parseUploadReply(text);
        if (status === 503 && !settlesRecord(reply)) return retryOrFail('服务器暂不可用(HTTP 503)');
        const ok = status >= 200 && status < 300;
        if (reply) {
          if (!ok) log(`上传回复:HTTP ${status}`);
          handleReply(entry, reply);
        } else {
          log(ok ? `上传回复无法解析:${text.slice(0, 200)}` : `上传失败！HTTP ${status}`);
        }
        return 'advance';
      }
      case 'failed':
        if (outcome.failure === 'missing') {
          log(`本机已没有该文件，不再上传:${entry.LocateURI}`);
          unsendable(entry, missing);
          return 'advance';
        }
        if (outcome.failure === 'refused') return retryOrFail(`连接失败:${outcome.reason}`);
        log(`上传未完成:${outcome.reason}`);
        log(TRANSFER_FAILED);
        return 'advance';
      case 'timedOut':
        log(watchdogLine(outcome.watchdog, settings));
        if (outcome.abortError !== undefined) log(stepFailedLine(outcome.abortError));
        log(TRANSFER_FAILED);
        return 'advance';
      case 'threw':
        // A transfer that throws ends this attempt as a failed step: its watchdogs went with it.
        log(stepFailedLine(outcome.error));
        return 'advance';
    }
  }

  /** Writes a reply's outcome back to the store, whatever the HTTP status that carried it. */
  function handleReply(entry: QueueEntry, reply: Partial<UploadReply>): void {
    if (reply.Success === true) {
      settled.add(entry.ID);
      const savePath = typeof reply.SavePath === 'string' ? reply.SavePath : '';
      deps.store.resetFilesRecord(savePath, entry.ID);
      deps.store.fileSettled(entry.LocateURI, savePath);
    } else {
      if (reply.ErrorType === MODULE_GONE) {
        settled.add(entry.ID);
        deps.store.deleteLocateRecord(entry.ID);
        deps.store.fileSettled(entry.LocateURI);
      } else if (reply.ErrorType === NOT_THIS_KIND) {
        // Sent again, the same file would be refused again.
        unsendable(entry, refused);
      }
      log(shownText(reply.Message));
    }
  }

  return { doUpload, abandon, isRunning: () => running };
}
