/*
 * Drives `PictureScaler` with fake workers that record their jobs and answer only when a test
 * emits an event, so the order and timing of replies are fully controlled. `setup` wires a scaler
 * to such workers and to a spy for the work on the page. The result texts tell which path a
 * picture took: "scaled a" came from a worker, "scaled a on the page" from the page. The tests
 * cover sharing work over the pool, falling back to the page, and the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PictureScaler, type ScaleJob, type ScaleReply, type ScaleWorker } from './pictureScaling.web.ts';

/** A worker the test answers by hand. */
class FakeWorker implements ScaleWorker {
  jobs: ScaleJob[] = [];
  terminated = false;
  /**
   * Kept per event type as lists, since the scaler registers separate listeners for messages and
   * for failures.
   */
  private readonly listeners = new Map<string, ((event: never) => void)[]>();
  postMessage(job: ScaleJob): void {
    this.jobs.push(job);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    // Only sets a flag. The listeners stay, so a test can still emit a message from a stopped
    // worker.
    this.terminated = true;
  }
  emit(type: 'message' | 'error', data?: ScaleReply): void {
    // An error is emitted without data; the scaler's error listener does not read the event.
    for (const listener of this.listeners.get(type) ?? []) listener({ data } as never);
  }
}

const photo = (name: string) => new Blob([name], { type: 'image/jpeg' });
const jpeg = (name: string) => new Blob([`scaled ${name}`], { type: 'image/jpeg' });

/**
 * By default the pool holds one worker and the limit is 1000 ms. `workers` fills as the scaler
 * starts them, so its length tells how many were started.
 */
function setup(options: { noWorker?: boolean; failToStart?: boolean; poolSize?: number } = {}) {
  const workers: FakeWorker[] = [];
  const onPage = vi.fn(async (file: Blob, _quality: number, _maxLongSide: number) => jpeg(`${await file.text()} on the page`));
  const scaler = new PictureScaler({
    startWorker: options.noWorker
      ? null
      : () => {
          if (options.failToStart) throw new Error('SecurityError');
          const worker = new FakeWorker();
          workers.push(worker);
          return worker;
        },
    onPage,
    poolSize: options.poolSize ?? 1,
    timeoutMs: 1000,
  });
  return { scaler, workers, onPage };
}

afterEach(() => {
  // Restored after each test, so the fake clock of the time limit test cannot leak into another.
  vi.useRealTimers();
});

describe('PictureScaler', () => {
  it('sends a burst of pictures to one worker and answers each with its own result', async () => {
    const { scaler, workers, onPage } = setup();
    const results = ['a', 'b', 'c'].map((name) => scaler.reencode(photo(name), 0.8, 1920));
    // Jobs are posted synchronously inside `reencode`, so the worker and its jobs can be checked
    // before anything is awaited.
    expect(workers).toHaveLength(1);
    const [worker] = workers as [FakeWorker];
    expect(worker.jobs.map((j) => [j.quality, j.maxLongSide])).toEqual([
      [0.8, 1920],
      [0.8, 1920],
      [0.8, 1920],
    ]);
    // Out of order, and one the worker could not decode.
    const [a, b, c] = worker.jobs as [ScaleJob, ScaleJob, ScaleJob];
    worker.emit('message', { id: c.id, blob: jpeg('c') });
    worker.emit('message', { id: a.id, blob: jpeg('a') });
    // A null blob is a finished answer, meaning the file is kept as picked. It must not send the
    // picture to the page.
    worker.emit('message', { id: b.id, blob: null });
    const [ra, rb, rc] = await Promise.all(results);
    expect([await ra?.text(), rb, await rc?.text()]).toEqual(['scaled a', null, 'scaled c']);
    expect(onPage).not.toHaveBeenCalled();
    // The worker stays for the next pictures.
    void scaler.reencode(photo('d'), 0.8, 640);
    expect(workers).toHaveLength(1);
    expect(worker.jobs.at(-1)?.maxLongSide).toBe(640);
  });

  it('spreads a burst over the pool, each picture to the worker with the least work', async () => {
    const { scaler, workers } = setup({ poolSize: 2 });
    const first = ['a', 'b', 'c'].map((name) => scaler.reencode(photo(name), 0.8, 1920));
    // "a" starts the first worker; "b" finds it busy with room in the pool and starts the second;
    // "c" finds one job on each, and the tie goes to the first, giving 2 and 1.
    expect(workers.map((w) => w.jobs.length)).toEqual([2, 1]);
    const [one, two] = workers as [FakeWorker, FakeWorker];
    two.emit('message', { id: two.jobs[0]!.id, blob: jpeg('b') });
    expect(await (await first[1])?.text()).toBe('scaled b');
    // The pool is full: the next picture goes to the idle worker, no third one starts.
    void scaler.reencode(photo('d'), 0.8, 1920);
    // These are jobs ever posted, not jobs waiting: the second worker had answered "b" and was
    // idle, so "d" went there.
    expect(workers.map((w) => w.jobs.length)).toEqual([2, 2]);
    for (const job of one.jobs) one.emit('message', { id: job.id, blob: jpeg(String(job.id)) });
    expect((await Promise.all([first[0], first[2]])).every((b) => b !== null)).toBe(true);
  });

  it.each([
    ['there is no worker', { noWorker: true }],
    ['the worker cannot be started', { failToStart: true }],
  ])('does the work on the page when %s', async (_what, options) => {
    // Both cases end the same way, without an error reaching the caller: with no way to start a
    // worker, or with a start that throws, no slot is found and `onPage` is called.
    const { scaler, onPage } = setup(options);
    const result = await scaler.reencode(photo('a'), 0.5, 1920);
    expect(await result?.text()).toBe('scaled a on the page');
    expect(onPage).toHaveBeenCalledWith(expect.any(Blob), 0.5, 1920);
  });

  it('hands a picture back to the page when the worker cannot draw, and sends the next ones there too', async () => {
    const { scaler, workers, onPage } = setup();
    const first = scaler.reencode(photo('a'), 0.8, 1920);
    const [worker] = workers as [FakeWorker];
    // Unlike a null blob, this reply says that the worker can do no picture at all, so the scaler
    // also stops using workers from here on.
    worker.emit('message', { id: worker.jobs[0]!.id, unsupported: true });
    expect(await (await first)?.text()).toBe('scaled a on the page');
    expect(await (await scaler.reencode(photo('b'), 0.8, 1920))?.text()).toBe('scaled b on the page');
    // Still one job: "b" went straight to the page.
    expect(worker.jobs).toHaveLength(1);
    expect(onPage).toHaveBeenCalledTimes(2);
  });

  it('hands every waiting picture to the page when the worker fails to load', async () => {
    const { scaler, workers, onPage } = setup();
    const results = ['a', 'b'].map((name) => scaler.reencode(photo(name), 0.8, 1920));
    const [worker] = workers as [FakeWorker];
    // The failure names no job, so every picture still waiting on this worker has to be handed
    // over.
    worker.emit('error');
    expect(await Promise.all(results.map(async (r) => (await r)?.text()))).toEqual(['scaled a on the page', 'scaled b on the page']);
    expect(worker.terminated).toBe(true);
    // A late message of the stopped worker changes nothing.
    worker.emit('message', { id: worker.jobs[0]!.id, blob: jpeg('late') });
    // Two calls for two pictures: stopping the worker emptied its waiting list, so the late reply
    // matches no entry and is dropped.
    expect(onPage).toHaveBeenCalledTimes(2);
  });

  it('keeps the pictures as picked when the worker does not answer in time, and starts a new worker for the next', async () => {
    // Must come before the pictures are sent, because their timeouts have to be set on the fake
    // clock.
    vi.useFakeTimers();
    const { scaler, workers, onPage } = setup();
    const results = ['a', 'b'].map((name) => scaler.reencode(photo(name), 0.8, 1920));
    const [stuck] = workers as [FakeWorker];
    await vi.advanceTimersByTimeAsync(999);
    // Answered one millisecond before the limit, so "a" keeps its result and its timer is cleared;
    // "b" is still waiting.
    stuck.emit('message', { id: stuck.jobs[0]!.id, blob: jpeg('a') });
    await vi.advanceTimersByTimeAsync(1001);
    // "b" resolved to null when its limit passed at 1000 ms, and the optional call turns that null
    // into undefined.
    expect(await Promise.all(results.map(async (r) => (await r)?.text()))).toEqual(['scaled a', undefined]);
    expect(stuck.terminated).toBe(true);
    const next = scaler.reencode(photo('c'), 0.8, 1920);
    // A timeout removes only the stuck worker and leaves workers in use, so the empty pool starts
    // a second one.
    expect(workers).toHaveLength(2);
    const fresh = workers[1]!;
    fresh.emit('message', { id: fresh.jobs[0]!.id, blob: jpeg('c') });
    expect(await (await next)?.text()).toBe('scaled c');
    // A picture that ran out of time is kept as picked and not tried again on the page.
    expect(onPage).not.toHaveBeenCalled();
  });
});
