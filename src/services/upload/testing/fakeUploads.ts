import { triggerEvent } from '../../../shell/events/customEvents.ts';
import type { UnUpLoadEntry } from '../../../shared/index.ts';
import type { QueueEntry } from '../uploadQueue.ts';
import { UPLOAD_MASK_ID, type CycleOutcome } from '../uploadRunner.ts';
import type { Uploads } from '../uploads.ts';

export type FakeUploads = Pick<
  Uploads,
  'recordFiles' | 'isCycleRunning' | 'startCycle' | 'locateFiles' | 'beginSave' | 'whenCycleEnds' | 'pickedFiles' | 'prepare'
> & {
  /** Raises `loadingevent` on the upload mask, as the runner does for the file at the head. */
  progress(percent: number): void;
  /** The head file's reply has been handled: the next file goes, or the cycle ends. */
  next(): void;
  /**
   * Ends the cycle as the runner does: the queue emptied, `loadEnd` on the upload mask
   * (marked when the store failed, and carrying what the cycle could not upload).
   */
  end(options?: { storeFailed?: boolean; outcome?: CycleOutcome }): void;
  /** Announces a wait of the cycle (`loadStep`), as the runner does before each transfer. */
  step(limitMs: number): void;
};

/** The wait a started cycle announces first: its pending query. */
export const FAKE_QUERY_LIMIT_MS = 30_000;

/**
 * The media upload for the module save's tests: it queues what it is given
 * (a file joins a running cycle's queue), tells `record` what it was asked
 * ("record <MID>:<Path>", "start cycle (mask shown|no mask)"), and raises the
 * runner's events when the test says so. With `endAtOnce` a started cycle
 * finds nothing to upload and ends at once, as the runner does on an empty queue.
 */
export function fakeUploads(doc: Document, record: (event: string) => void, options: { endAtOnce?: boolean } = {}): FakeUploads {
  let queue: QueueEntry[] = [];
  let running = false;
  let nextId = 1;
  const pending: QueueEntry[] = [];
  const mask = () => doc.getElementById(UPLOAD_MASK_ID);
  let endListeners: Array<(uploaded: ReadonlyMap<string, string>) => void> = [];
  const end = (options: { storeFailed?: boolean; outcome?: CycleOutcome } = {}) => {
    queue = [];
    running = false;
    const listeners = endListeners;
    endListeners = [];
    for (const listener of listeners) listener(new Map());
    triggerEvent(mask(), 'loadEnd', {
      percent: 100,
      ...(options.storeFailed ? { storeFailed: true } : {}),
      ...(options.outcome ? { outcome: options.outcome } : {}),
    });
  };
  return {
    recordFiles(files: readonly UnUpLoadEntry[], cardId?: string) {
      for (const file of files) {
        record(`record ${file.MID}:${file.Path}${cardId === undefined ? '' : ` for card ${cardId}`}`);
        const entry = { ID: nextId++, MID: file.MID, Type: file.Type, LocateURI: file.Path };
        pending.push(entry);
        if (running) queue.push(entry);
      }
    },
    isCycleRunning: () => running,
    startCycle() {
      if (running) return 'joined';
      record(`start cycle (${mask() ? 'mask shown' : 'no mask'})`);
      running = true;
      queue = [...pending];
      triggerEvent(mask(), 'loadStep', { limitMs: FAKE_QUERY_LIMIT_MS });
      if (options.endAtOnce || queue.length === 0) end();
      return 'started';
    },
    get locateFiles() {
      return queue;
    },
    progress(percent) {
      triggerEvent(mask(), 'loadingevent', { percent, curID: queue[0]?.ID ?? 0 });
    },
    next() {
      pending.splice(pending.indexOf(queue[0] as QueueEntry), 1);
      if (queue.length > 1) queue.shift();
      else end();
    },
    end,
    step(limitMs) {
      triggerEvent(mask(), 'loadStep', { limitMs });
    },
    beginSave: () => ({ stored: () => undefined, ended: () => undefined }),
    whenCycleEnds(listener) {
      endListeners.push(listener);
    },
    prepare: () => undefined,
    pickedFiles: {
      nameSource: () => () => undefined,
      sweep: () => undefined,
    },
  };
}
