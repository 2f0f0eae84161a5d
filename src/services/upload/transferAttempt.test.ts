/*
 * Drives startTransferAttempt through a scripted transfer under fake timers and checks that an
 * attempt tells one end, whatever mix of replies, failures, throws and expired watchdogs reaches
 * it. The start helper launches the attempt and collects its ends and the limits it announces; the
 * tests then call the transfer's callbacks or move the clock and compare what was collected. Fake
 * timers have to be in place before an attempt starts, because the number of timers left pending
 * is part of the checks. The last test stops before any end and looks at how the watchdogs replace
 * one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileTransfer, UploadRequest } from '../../platform/fileTransfer.ts';
import { realHoldClock, type HoldClock } from '../../shell/time/holdClock.ts';
import { startTransferAttempt, type AttemptOutcome, type TransferAttempt } from './transferAttempt.ts';
import { fakeTransfer, type FakeUpload } from './testing/uploadTestKit.ts';

/**
 * The three waits differ in length, so the time moved in a test decides which watchdog can fire.
 * The silent wait also grows by size over rate: 5,000 bytes at 1,000 per second add 5 seconds to
 * the base of 100.
 */
const limits = { stallMs: 30_000, replyMs: 60_000, silentBaseMs: 100_000, silentBytesPerSecond: 1000 };
const request: UploadRequest = {
  source: 'file:///picked/a/IMG_1.jpg',
  target: 'http://api.test/API/Upload/Index',
  fileKey: 'fileData',
  fileName: 'IMG_1.jpg',
  mimeType: 'image/jpeg',
  params: { MID: '1' },
};
const OK = '{"Success":true,"SavePath":"http://server/files/1.jpg"}';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Starts an attempt and records each end it tells, with whether its transfer had been aborted by then. */
function start(transfer: FileTransfer, clock: HoldClock = realHoldClock) {
  const ends: Array<{ outcome: AttemptOutcome; aborted: boolean | undefined }> = [];
  const watched: number[] = [];
  // Bound after the start, since the fake has no upload to hand over until the attempt has asked
  // for one. An end told during the start itself therefore records aborted as undefined.
  let upload: FakeUpload | undefined;
  const attempt: TransferAttempt = startTransferAttempt({
    transfer,
    request,
    clock,
    limits,
    on: {
      progress: () => undefined,
      watch: (ms) => watched.push(ms),
      // The flag is copied at the moment of the end, so true proves that the abort came before the
      // outcome was told, not after it.
      end: (outcome) => ends.push({ outcome, aborted: upload?.aborted }),
    },
  });
  return { attempt, ends, watched, bind: (u: FakeUpload) => (upload = u) };
}

describe('a transfer attempt', () => {
  it.each<[string, (u: FakeUpload) => void, AttemptOutcome, boolean]>([
    [
      'the silent watchdog, then the aborted transfer’s failure report',
      (u) => {
        vi.advanceTimersByTime(100_000);
        u.fail('aborted');
      },
      { kind: 'timedOut', watchdog: 'silent' },
      true,
    ],
    [
      'the stall watchdog, then a late reply',
      (u) => {
        u.progress(10, 1000);
        vi.advanceTimersByTime(30_000);
        u.reply(OK);
      },
      { kind: 'timedOut', watchdog: 'stall' },
      true,
    ],
    [
      'the reply watchdog, then the reply',
      (u) => {
        // Loaded equals total, so the wait is now for the server's answer: 60 seconds in place of
        // the 30 allowed between progress reports.
        u.progress(1000, 1000);
        vi.advanceTimersByTime(60_000);
        u.reply(OK);
      },
      { kind: 'timedOut', watchdog: 'reply' },
      true,
    ],
    [
      'the reply and stall watchdogs due at the same moment',
      (u) => {
        u.progress(1000, 1000);
        // The reply wait is due at 60 s. The lower count reported at 30 s arms a stall wait due at
        // 60 s too, and the next 30 seconds reach both; the reply's is expected to win and the
        // other must add no second end.
        vi.advanceTimersByTime(30_000);
        // A plug-in that reports fewer bytes again re-arms the stall watchdog beside the reply's.
        u.progress(500, 1000);
        vi.advanceTimersByTime(30_000);
      },
      { kind: 'timedOut', watchdog: 'reply' },
      true,
    ],
    [
      'a reply, then the time of every watchdog',
      (u) => {
        u.progress(10, 1000);
        u.reply(OK, 201);
        vi.advanceTimersByTime(1_000_000);
      },
      { kind: 'replied', text: OK, status: 201 },
      false,
    ],
    [
      'a reply a moment before the reply watchdog',
      (u) => {
        u.progress(1000, 1000);
        vi.advanceTimersByTime(59_999);
        // A 503 still counts as a reply: the attempt passes on text and status without judging
        // them. The last millisecond then reaches the moment when the watchdog would have fired.
        u.reply('busy', 503);
        vi.advanceTimersByTime(1);
      },
      { kind: 'replied', text: 'busy', status: 503 },
      false,
    ],
    [
      'a failure, then a reply from a plug-in that reports both',
      (u) => {
        u.fail('network', 'connection reset');
        u.reply(OK);
      },
      { kind: 'failed', reason: 'connection reset', failure: 'network' },
      false,
    ],
    [
      'a reply, then a failure',
      (u) => {
        u.reply(OK);
        u.fail('aborted');
        vi.advanceTimersByTime(1_000_000);
      },
      { kind: 'replied', text: OK, status: 200 },
      false,
    ],
  ])('ends once on %s, with its timers cleared', (_race, race, outcome, aborted) => {
    const fake = fakeTransfer();
    const run = start(fake.transfer);
    const upload = run.bind(fake.last());
    race(upload);
    // Comparing the whole list is what catches a second end, whichever event came late.
    expect(run.ends).toEqual([{ outcome, aborted }]);
    expect(run.attempt.outcome).toEqual(outcome);
    expect(upload.aborted).toBe(aborted);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends once even where a watchdog fires after the end: a clock that cannot clear its timers', () => {
    // Timers outlive the end here, so clearing them cannot be what prevents a second end or a late
    // abort; the attempt itself has to ignore them.
    const stubborn: HoldClock = { setTimeout: realHoldClock.setTimeout, clearTimeout: () => undefined };
    const fake = fakeTransfer();
    const run = start(fake.transfer, stubborn);
    const upload = run.bind(fake.last());
    upload.progress(10, 1000);
    upload.reply(OK);
    vi.advanceTimersByTime(1_000_000);
    expect(run.ends).toEqual([{ outcome: { kind: 'replied', text: OK, status: 200 }, aborted: false }]);
    expect(upload.aborted).toBe(false);
  });

  it.each<[string, FileTransfer['upload'], AttemptOutcome]>([
    [
      'reports its failure and then throws',
      (_request, callbacks) => {
        callbacks.onFailure('no such file', 'source');
        throw new Error('plug-in broke');
      },
      { kind: 'failed', reason: 'no such file', failure: 'source' },
    ],
    [
      'throws',
      () => {
        throw new Error('plug-in broke');
      },
      { kind: 'threw', error: new Error('plug-in broke') },
    ],
    [
      'replies before it has returned its handle',
      (_request, callbacks) => {
        // The attempt has no handle yet when this reply arrives, so ending must not depend on one.
        callbacks.onSuccess(OK, 200);
        return { abort: () => undefined };
      },
      { kind: 'replied', text: OK, status: 200 },
    ],
  ])('started on a transfer that %s ends once, with its watchdog cleared', (_case, upload, outcome) => {
    const run = start({ upload });
    // Outcomes alone are compared, as no upload was bound and the aborted flag is undefined.
    expect(run.ends.map((end) => end.outcome)).toEqual([outcome]);
    expect(vi.getTimerCount()).toBe(0);
    // The silent watchdog had been announced before the transfer started.
    expect(run.watched).toEqual([limits.silentBaseMs]);
  });

  it('times out with what aborting threw, where the abort itself throws', () => {
    const broken = new Error('abort broke');
    const run = start({
      upload: () => ({
        abort: () => {
          throw broken;
        },
      }),
    });
    vi.advanceTimersByTime(limits.silentBaseMs);
    // The error from abort travels inside the timeout's outcome; it neither escapes the timer
    // callback nor swallows the end.
    expect(run.ends.map((end) => end.outcome)).toEqual([{ kind: 'timedOut', watchdog: 'silent', abortError: broken }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one watchdog at a time while the transfer moves, and announces each limit', () => {
    const fake = fakeTransfer();
    const run = start(fake.transfer);
    const upload = fake.last();
    upload.callbacks.onStart?.(5_000);
    expect(vi.getTimerCount()).toBe(1);
    upload.progress(10, 5_000);
    upload.progress(20, 5_000);
    expect(vi.getTimerCount()).toBe(1);
    // The last byte is reported twice but adds one 60,000 to the announced limits. Starting the
    // wait again on a repeat would let a chatty transfer postpone the timeout.
    upload.progress(5_000, 5_000);
    upload.progress(5_000, 5_000);
    expect(vi.getTimerCount()).toBe(1);
    // The silent limit grows with the size; the reply wait is armed once, however often the last byte is reported.
    expect(run.watched).toEqual([100_000, 105_000, 30_000, 30_000, 60_000]);
    // The clock never moved, so no watchdog could fire and the attempt is still open.
    expect(run.ends).toEqual([]);
  });
});
