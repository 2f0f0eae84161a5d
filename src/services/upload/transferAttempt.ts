import type { FileTransfer, TransferFailureKind, TransferHandle, TransferProgress, UploadRequest } from '../../platform/fileTransfer.ts';
import { deadline, type HoldClock } from '../../shell/time/holdClock.ts';

/** The limits of one transfer attempt, so that no transfer holds the upload cycle for ever. */
export interface WatchdogLimits {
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
}

/**
 * The watchdogs of an attempt: `silent` until the first progress report, then
 * `stall` while bytes remain, then `reply` once the last byte has gone.
 */
export type WatchdogName = 'silent' | 'stall' | 'reply';

/** The log line of a watchdog that ran out. */
export function watchdogLine(watchdog: WatchdogName, limits: Pick<WatchdogLimits, 'stallMs' | 'replyMs'>): string {
  switch (watchdog) {
    case 'silent':
      return '上传超时：一直没有进度';
    case 'stall':
      return `上传超时：${limits.stallMs / 1000} 秒没有进度`;
    case 'reply':
      return `上传超时：最后一个字节发出后 ${limits.replyMs / 1000} 秒仍无回复`;
  }
}

/** How an attempt ended; it ends once, with exactly one of these. */
export type AttemptOutcome =
  /** The server replied, with this body and HTTP status, whatever the status. */
  | { kind: 'replied'; text: string; status: number }
  /** The transfer reported that no reply will come. */
  | { kind: 'failed'; reason: string; failure: TransferFailureKind }
  /** A watchdog ran out; the transfer was aborted (`abortError`: what aborting it threw). */
  | { kind: 'timedOut'; watchdog: WatchdogName; abortError?: unknown }
  /** The transfer could not be started: starting it threw. */
  | { kind: 'threw'; error: unknown };

/** What an attempt tells the one who started it. */
export interface AttemptListeners {
  /** A progress report of the transfer, before the watchdogs are set from it. */
  progress(progress: TransferProgress): void;
  /** A watchdog was armed: the attempt ends within `limitMs` unless the transfer moves on. */
  watch(limitMs: number): void;
  /** The attempt has ended: called once, after every watchdog has been cleared. */
  end(outcome: AttemptOutcome): void;
}

export interface TransferAttemptDeps {
  transfer: FileTransfer;
  request: UploadRequest;
  clock: HoldClock;
  limits: WatchdogLimits;
  on: AttemptListeners;
}

export interface TransferAttempt {
  /** How the attempt ended; undefined while it runs. */
  readonly outcome: AttemptOutcome | undefined;
}

/**
 * Sends one file and watches it: the attempt ends with the transfer's reply or
 * failure, or when a watchdog runs out (the transfer is then aborted). It ends
 * exactly once; whatever the transfer reports after that is ignored.
 */
export function startTransferAttempt(deps: TransferAttemptDeps): TransferAttempt {
  const { limits, on } = deps;
  let outcome: AttemptOutcome | undefined;
  let handle: TransferHandle | undefined;

  // Each watchdog is a deadline: starting it again starts it afresh.
  const watchdog = (name: WatchdogName) => deadline(deps.clock, () => timedOut(name));
  const silent = watchdog('silent');
  const stall = watchdog('stall');
  const reply = watchdog('reply');

  /** Takes `result` as the outcome unless there is one already; says whether it was taken. */
  function settle(result: AttemptOutcome): boolean {
    if (outcome) return false;
    outcome = result;
    for (const dog of [silent, stall, reply]) dog.stop();
    return true;
  }

  function finish(result: AttemptOutcome): void {
    if (settle(result)) on.end(result);
  }

  function timedOut(name: WatchdogName): void {
    const result: Extract<AttemptOutcome, { kind: 'timedOut' }> = { kind: 'timedOut', watchdog: name };
    if (!settle(result)) return;
    // Stopped before the next transfer starts; its own failure report then finds the attempt ended.
    try {
      handle?.abort();
    } catch (error) {
      result.abortError = error;
    }
    on.end(result);
  }

  /** Arms a watchdog and announces its limit. */
  function watch(dog: ReturnType<typeof deadline>, ms: number): void {
    dog.start(ms);
    on.watch(ms);
  }

  function progressed(progress: TransferProgress): void {
    if (outcome) return;
    // The transfer moves: from here only the stall and reply watchdogs can end it.
    silent.stop();
    on.progress(progress);
    if (outcome) return;
    if (progress.lengthComputable && progress.total > 0 && progress.loaded >= progress.total) {
      // Every byte has gone: from here only the reply is awaited.
      stall.stop();
      if (!reply.armed) watch(reply, limits.replyMs);
    } else {
      watch(stall, limits.stallMs);
    }
  }

  watch(silent, limits.silentBaseMs);
  try {
    handle = deps.transfer.upload(deps.request, {
      onStart: (size) => {
        // A transfer that already moves keeps only its stall and reply watchdogs.
        if (outcome || !silent.armed) return;
        watch(silent, limits.silentBaseMs + Math.ceil((size / limits.silentBytesPerSecond) * 1000));
      },
      onProgress: progressed,
      onSuccess: (text, status) => finish({ kind: 'replied', text, status }),
      onFailure: (reason, failure) => finish({ kind: 'failed', reason, failure }),
    });
  } catch (error) {
    finish({ kind: 'threw', error });
  }

  return {
    get outcome() {
      return outcome;
    },
  };
}
