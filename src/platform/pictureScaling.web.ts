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
  /** Starts the worker; null where the browser has no module workers or no OffscreenCanvas. */
  startWorker?: (() => ScaleWorker) | null;
  /** The same work on the page's thread, where the worker cannot do it. */
  onPage?: Reencode;
  timeoutMs?: number;
}

function browserWorker(): (() => ScaleWorker) | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  return () => new Worker(new URL('./pictureScaling.worker.ts', import.meta.url), { type: 'module', name: 'picture-scaling' });
}

interface Pending {
  job: ScaleJob;
  resolve(blob: Blob | null): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Prepares picked pictures (`reencodeAsJpeg`) in one worker, started at the first
 * picture and kept, so that decoding and scaling a burst of camera photos leaves
 * the page's thread free. Where there is no worker, where it does not load or
 * cannot draw, the page does the work itself. A picture not ready within the
 * time limit resolves null (the file is kept as picked) and the worker, which may
 * be stuck, is stopped with the rest of its work, kept as picked too; the next
 * picture starts a new one.
 */
export class PictureScaler {
  private readonly startWorker: (() => ScaleWorker) | null;
  private readonly onPage: Reencode;
  private readonly timeoutMs: number;
  private worker: ScaleWorker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(options: PictureScalerOptions = {}) {
    this.startWorker = options.startWorker === undefined ? browserWorker() : options.startWorker;
    this.onPage = options.onPage ?? reencodeAsJpeg;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_PICTURE_SETTINGS.prepareTimeoutMs;
  }

  /** Whether pictures still go to a worker: false once one could not be used. */
  private workerUsable = true;

  reencode(file: Blob, quality: number, maxLongSide: number): Promise<Blob | null> {
    const worker = this.workerUsable ? this.ensureWorker() : undefined;
    if (!worker) return this.onPage(file, quality, maxLongSide);
    return new Promise<Blob | null>((resolve) => {
      const job: ScaleJob = { id: this.nextId++, file, quality, maxLongSide };
      const timer = setTimeout(() => this.giveUp(worker), this.timeoutMs);
      this.pending.set(job.id, { job, resolve, timer });
      worker.postMessage(job);
    });
  }

  private ensureWorker(): ScaleWorker | undefined {
    if (this.worker || !this.startWorker) return this.worker;
    let worker: ScaleWorker;
    try {
      worker = this.startWorker();
    } catch {
      this.workerUsable = false;
      return undefined;
    }
    worker.addEventListener('message', (event) => {
      if (this.worker !== worker) return;
      const reply = event.data;
      const entry = this.take(reply.id);
      if (!entry) return;
      if ('unsupported' in reply) {
        this.workerUsable = false;
        this.onPageFor(entry);
      } else {
        entry.resolve(reply.blob);
      }
    });
    // A worker that does not load (or whose message cannot be read) hands its work back to the page.
    const broken = (): void => {
      if (this.worker !== worker) return;
      this.workerUsable = false;
      this.stop(worker, (entry) => this.onPageFor(entry));
    };
    worker.addEventListener('error', broken);
    worker.addEventListener('messageerror', broken);
    this.worker = worker;
    return worker;
  }

  private onPageFor(entry: Pending): void {
    this.onPage(entry.job.file, entry.job.quality, entry.job.maxLongSide).then(entry.resolve, () => entry.resolve(null));
  }

  private take(id: number): Pending | undefined {
    const entry = this.pending.get(id);
    if (!entry) return undefined;
    this.pending.delete(id);
    clearTimeout(entry.timer);
    return entry;
  }

  private giveUp(worker: ScaleWorker): void {
    if (this.worker !== worker) return;
    this.stop(worker, (entry) => entry.resolve(null));
  }

  /** Stops the worker and hands each picture it still had to `then`. */
  private stop(worker: ScaleWorker, then: (entry: Pending) => void): void {
    this.worker = undefined;
    worker.terminate();
    const left = [...this.pending.keys()].map((id) => this.take(id)).filter((e): e is Pending => e !== undefined);
    for (const entry of left) then(entry);
  }
}
