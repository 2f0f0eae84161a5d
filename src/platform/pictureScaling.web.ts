import { reencodeAsJpeg } from './imageEncoding.web.ts';
import { DEFAULT_PICTURE_SETTINGS } from './pictureScaling.ts';

/** A picture to prepare, as the page posts it to the worker. */
export interface ScaleJob {
  id: number;
  file: Blob;
  quality: number;
  maxLongSide: number;
}

/** The worker's answer: the JPEG (null: keep the file as picked), or that it cannot do the work. */
export type ScaleReply = { id: number; blob: Blob | null } | { id: number; unsupported: true };

/** The part of a `Worker` the scaler uses. */
export interface ScaleWorker {
  postMessage(job: ScaleJob): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ScaleReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export type Reencode = (file: Blob, quality: number, maxLongSide: number) => Promise<Blob | null>;

export interface PictureScalerOptions {
  /** Starts a worker; null where the browser has no module workers or no OffscreenCanvas. */
  startWorker?: (() => ScaleWorker) | null;
  /** Workers at most, each preparing one picture at a time (by default two where the phone has four cores or more, else one). */
  poolSize?: number;
  /** The same work on the page's thread, where the workers cannot do it. */
  onPage?: Reencode;
  timeoutMs?: number;
}

function browserWorker(): (() => ScaleWorker) | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  return () => new Worker(new URL('./pictureScaling.worker.ts', import.meta.url), { type: 'module', name: 'picture-scaling' });
}

function defaultPoolSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 1 : 1;
  return cores >= 4 ? 2 : 1;
}

interface Pending {
  job: ScaleJob;
  resolve(blob: Blob | null): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Slot {
  worker: ScaleWorker;
  pending: Map<number, Pending>;
}

/**
 * Prepares picked pictures (`reencodeAsJpeg`) in workers, started as pictures come
 * (at most `poolSize`) and kept, so that decoding and scaling a burst of camera
 * photos leaves the page's thread free. Where there is no worker, where one does
 * not load or cannot draw, the page does the work itself. A picture not ready
 * within the time limit resolves null (the file is kept as picked) and its
 * worker, which may be stuck, is stopped with the rest of its work, kept as
 * picked too; a new one takes its place for the next picture.
 */
export class PictureScaler {
  private readonly startWorker: (() => ScaleWorker) | null;
  private readonly poolSize: number;
  private readonly onPage: Reencode;
  private readonly timeoutMs: number;
  private slots: Slot[] = [];
  /** Whether pictures still go to workers: false once one could not be used. */
  private workersUsable = true;
  private nextId = 1;

  constructor(options: PictureScalerOptions = {}) {
    this.startWorker = options.startWorker === undefined ? browserWorker() : options.startWorker;
    this.poolSize = Math.max(1, options.poolSize ?? defaultPoolSize());
    this.onPage = options.onPage ?? reencodeAsJpeg;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_PICTURE_SETTINGS.prepareTimeoutMs;
  }

  /** How many pictures it prepares at once: one per worker. */
  get capacity(): number {
    return this.poolSize;
  }

  reencode(file: Blob, quality: number, maxLongSide: number): Promise<Blob | null> {
    const slot = this.workersUsable ? this.freeSlot() : undefined;
    if (!slot) return this.onPage(file, quality, maxLongSide);
    return new Promise<Blob | null>((resolve) => {
      const job: ScaleJob = { id: this.nextId++, file, quality, maxLongSide };
      const timer = setTimeout(() => this.stop(slot, (entry) => entry.resolve(null)), this.timeoutMs);
      slot.pending.set(job.id, { job, resolve, timer });
      slot.worker.postMessage(job);
    });
  }

  /** The worker with the least work, or a new one while the pool has room and every worker is busy. */
  private freeSlot(): Slot | undefined {
    const least = this.slots.reduce<Slot | undefined>(
      (best, slot) => (!best || slot.pending.size < best.pending.size ? slot : best),
      undefined,
    );
    if (least && (least.pending.size === 0 || this.slots.length >= this.poolSize)) return least;
    return this.addSlot() ?? least;
  }

  private addSlot(): Slot | undefined {
    if (!this.startWorker) return undefined;
    let worker: ScaleWorker;
    try {
      worker = this.startWorker();
    } catch {
      this.workersUsable = false;
      return undefined;
    }
    const slot: Slot = { worker, pending: new Map() };
    worker.addEventListener('message', (event) => {
      const reply = event.data;
      const entry = this.take(slot, reply.id);
      if (!entry) return;
      if ('unsupported' in reply) {
        this.workersUsable = false;
        this.onPageFor(entry);
      } else {
        entry.resolve(reply.blob);
      }
    });
    // A worker that does not load (or whose message cannot be read) hands its work back to the page.
    const broken = (): void => {
      if (!this.slots.includes(slot)) return;
      this.workersUsable = false;
      this.stop(slot, (entry) => this.onPageFor(entry));
    };
    worker.addEventListener('error', broken);
    worker.addEventListener('messageerror', broken);
    this.slots.push(slot);
    return slot;
  }

  private onPageFor(entry: Pending): void {
    this.onPage(entry.job.file, entry.job.quality, entry.job.maxLongSide).then(entry.resolve, () => entry.resolve(null));
  }

  private take(slot: Slot, id: number): Pending | undefined {
    const entry = slot.pending.get(id);
    if (!entry) return undefined;
    slot.pending.delete(id);
    clearTimeout(entry.timer);
    return entry;
  }

  /** Stops a worker and hands each picture it still had to `then`. */
  private stop(slot: Slot, then: (entry: Pending) => void): void {
    if (!this.slots.includes(slot)) return;
    this.slots = this.slots.filter((s) => s !== slot);
    slot.worker.terminate();
    const left = [...slot.pending.values()];
    slot.pending.clear();
    for (const entry of left) {
      clearTimeout(entry.timer);
      then(entry);
    }
  }
}
