import { jpegFileName, jpegQuality } from './imageEncoding.web.ts';
import { newLocalRef } from './localFiles.web.ts';
import type { MediaPicker, MultiPickCallbacks, PickFailureKind, PickOptions } from './mediaPicker.ts';
import { DEFAULT_PICTURE_SETTINGS, type PictureSettings } from './pictureScaling.ts';
import { PictureScaler, type Reencode } from './pictureScaling.web.ts';
import { messageOf } from '../shared/errors.ts';

/** Where picked files are kept (the web `LocalFiles`). */
export interface PickedFileSink {
  put(ref: string, file: Blob): Promise<void>;
}

export interface WebMediaPickerOptions {
  doc?: Document;
  win?: Window;
  /**
   * Re-encodes a picture as JPEG, scaled down to `maxLongSide` where it is
   * larger; null keeps the file as picked. By default a `PictureScaler`.
   */
  reencode?: Reencode;
  /** The sizes pictures are kept at (`DEFAULT_PICTURE_SETTINGS`). */
  pictures?: Partial<Pick<PictureSettings, 'maxLongSide' | 'headPhotoLongSide'>>;
  /** How long after the window regains focus a chooser without a file is reported as (probably) cancelled. */
  cancelGraceMs?: number;
  /**
   * How many pictures of one pick are prepared and stored at once: by default as
   * many as the scaler has workers (one with a `reencode` of the caller's).
   */
  prepareAtOnce?: number;
}

export const PICK_CANCELLED = 'cancelled';

const notStored = (error: unknown): string => `picked file not stored: ${messageOf(error)}`;

/**
 * Runs `work(0)` … `work(count - 1)` in order, at most `limit` at a time: the
 * next starts when one has finished.
 */
function eachAtMost(limit: number, count: number, work: (index: number) => Promise<void>): void {
  let next = 0;
  const startNext = (): void => {
    if (next >= count) return;
    const index = next++;
    void work(index).finally(startNext);
  };
  for (let i = 0; i < Math.min(limit, count); i++) startNext();
}

/**
 * The photo-library picker as a file chooser, one `<input type="file">` per pick.
 * A picked file is stored under a new local reference before the caller gets it.
 */
export class WebMediaPicker implements MediaPicker {
  private readonly sink: PickedFileSink;
  private readonly doc: Document;
  private readonly win: Window;
  private readonly reencode: Reencode;
  private readonly pictures: Pick<PictureSettings, 'maxLongSide' | 'headPhotoLongSide'>;
  private readonly cancelGraceMs: number;
  private readonly prepareAtOnce: number;
  /** Ends the pick whose chooser is still open, if any. */
  private retirePrevious: (() => void) | undefined;

  constructor(sink: PickedFileSink, options: WebMediaPickerOptions = {}) {
    this.sink = sink;
    this.doc = options.doc ?? document;
    this.win = options.win ?? window;
    let atOnce = 1;
    if (options.reencode) {
      this.reencode = options.reencode;
    } else {
      const scaler = new PictureScaler();
      this.reencode = (file, quality, maxLongSide) => scaler.reencode(file, quality, maxLongSide);
      atOnce = scaler.capacity;
    }
    this.prepareAtOnce = Math.max(1, options.prepareAtOnce ?? atOnce);
    this.pictures = { ...DEFAULT_PICTURE_SETTINGS, ...options.pictures };
    this.cancelGraceMs = options.cancelGraceMs ?? 1500;
  }

  pick(options: PickOptions, onSuccess: (localRef: string) => void, onFailure: (reason: string, kind: PickFailureKind) => void): void {
    this.choose(
      options,
      false,
      (files) => void this.keep(files[0] as File, options).then(onSuccess, (error: unknown) => onFailure(notStored(error), 'storage')),
      onFailure,
    );
  }

  /**
   * A chooser that takes several files. They are prepared and stored in the
   * order picked, `prepareAtOnce` at a time, so that a large pick never holds
   * more decoded pictures than the scaler has workers.
   */
  pickMany(options: PickOptions, callbacks: MultiPickCallbacks): void {
    this.choose(
      options,
      true,
      (files) => {
        callbacks.onChosen(files.length);
        eachAtMost(this.prepareAtOnce, files.length, (index) =>
          this.keep(files[index] as File, options).then(
            (ref) => callbacks.onItem(index, ref),
            (error: unknown) => callbacks.onItemFailure(index, notStored(error), 'storage'),
          ),
        );
      },
      (reason, kind) => callbacks.onFailure(reason, kind),
    );
  }

  /** Opens a chooser; `onFiles` gets what the owner chose (at least one file), `onFailure` a cancel. */
  private choose(
    options: PickOptions,
    multiple: boolean,
    onFiles: (files: File[]) => void,
    onFailure: (reason: string, kind: PickFailureKind) => void,
  ): void {
    // Only one chooser is open at a time: a chooser still waiting for a late file
    // is given up once a new pick starts.
    this.retirePrevious?.();
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = options.mediaType === 'video' ? 'video/*' : 'image/*';
    input.multiple = multiple;
    input.hidden = true;
    let settled = false;
    let cancelReported = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const stopGuessing = (): void => {
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      graceTimer = undefined;
      this.win.removeEventListener('focus', onFocus);
    };
    const reportCancel = (): void => {
      if (cancelReported) return;
      cancelReported = true;
      onFailure(PICK_CANCELLED, 'cancelled');
    };
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      stopGuessing();
      input.remove();
      if (this.retirePrevious === cancel) this.retirePrevious = undefined;
      return true;
    };
    const cancel = (): void => {
      if (finish()) reportCancel();
    };
    const onChange = (): void => {
      const files = [...(input.files ?? [])];
      if (!finish()) return;
      if (files.length === 0) {
        reportCancel();
        return;
      }
      onFiles(files);
    };
    // Fallback for browsers without the chooser's cancel event: the window gets
    // the focus back when the chooser closes, and no file soon after probably
    // means cancelled. It is only a guess: preparing a long video or fetching a
    // cloud-backed photo takes longer, so the chooser keeps listening and a file
    // that comes later still goes in.
    const onFocus = (): void => {
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      graceTimer = setTimeout(() => {
        graceTimer = undefined;
        if (input.files && input.files.length > 0) {
          onChange();
          return;
        }
        stopGuessing();
        reportCancel();
      }, this.cancelGraceMs);
    };

    this.retirePrevious = cancel;
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', cancel);
    this.doc.body.appendChild(input);
    // Registered after the click so the focus change of opening the chooser is not counted.
    input.click();
    setTimeout(() => {
      if (!settled) this.win.addEventListener('focus', onFocus);
    }, 0);
  }

  /**
   * Re-encodes a picture when the browser can (sized for its purpose), then
   * stores the file; resolves with its reference.
   */
  private async keep(file: File, options: PickOptions): Promise<string> {
    let blob: Blob = file;
    let name = file.name;
    if (options.mediaType === 'picture') {
      const maxLongSide = options.purpose === 'headPhoto' ? this.pictures.headPhotoLongSide : this.pictures.maxLongSide;
      const jpeg = await this.reencode(file, jpegQuality(options.quality), maxLongSide).catch(() => null);
      if (jpeg) {
        blob = jpeg;
        name = jpegFileName(file.name);
      }
    }
    const ref = newLocalRef(name);
    await this.sink.put(ref, blob);
    return ref;
  }
}
