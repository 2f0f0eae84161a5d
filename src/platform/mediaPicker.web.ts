import { messageOf } from './errors.ts';
import { jpegFileName, jpegQuality, reencodeAsJpeg } from './imageEncoding.web.ts';
import { newLocalRef } from './localFiles.web.ts';
import type { MediaPicker, PickOptions } from './mediaPicker.ts';

/** Where picked files are kept (the web `LocalFiles`). */
export interface PickedFileSink {
  put(ref: string, file: Blob): Promise<void>;
}

export interface WebMediaPickerOptions {
  doc?: Document;
  win?: Window;
  /** Re-encodes a picture as JPEG; null keeps the file as picked. */
  reencode?: (file: Blob, quality: number) => Promise<Blob | null>;
  /** How long after the window regains focus a chooser without a file counts as cancelled. */
  cancelGraceMs?: number;
}

export const PICK_CANCELLED = 'cancelled';

/**
 * The photo-library picker as a file chooser, one `<input type="file">` per pick.
 * The picked file is stored under a new local reference before `onSuccess` gets it.
 */
export class WebMediaPicker implements MediaPicker {
  private readonly sink: PickedFileSink;
  private readonly doc: Document;
  private readonly win: Window;
  private readonly reencode: (file: Blob, quality: number) => Promise<Blob | null>;
  private readonly cancelGraceMs: number;

  constructor(sink: PickedFileSink, options: WebMediaPickerOptions = {}) {
    this.sink = sink;
    this.doc = options.doc ?? document;
    this.win = options.win ?? window;
    this.reencode = options.reencode ?? reencodeAsJpeg;
    this.cancelGraceMs = options.cancelGraceMs ?? 1500;
  }

  pick(options: PickOptions, onSuccess: (localRef: string) => void, onFailure: (reason: string) => void): void {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = options.mediaType === 'video' ? 'video/*' : 'image/*';
    input.hidden = true;
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      this.win.removeEventListener('focus', onFocus);
      input.remove();
      return true;
    };
    const cancel = (): void => {
      if (finish()) onFailure(PICK_CANCELLED);
    };
    const onChange = (): void => {
      const file = input.files?.[0];
      if (!finish()) return;
      if (!file) {
        onFailure(PICK_CANCELLED);
        return;
      }
      this.keep(file, options).then(onSuccess, (error: unknown) =>
        onFailure(`picked file not stored: ${messageOf(error)}`),
      );
    };
    // Fallback for browsers without the chooser's cancel event: the window gets
    // the focus back when the chooser closes; no file soon after means cancelled.
    const onFocus = (): void => {
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      graceTimer = setTimeout(() => {
        if (input.files && input.files.length > 0) onChange();
        else cancel();
      }, this.cancelGraceMs);
    };

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', cancel);
    this.doc.body.appendChild(input);
    // Registered after the click so the focus change of opening the chooser is not counted.
    input.click();
    setTimeout(() => {
      if (!settled) this.win.addEventListener('focus', onFocus);
    }, 0);
  }

  /** Re-encodes a picture when the browser can, then stores the file; resolves with its reference. */
  private async keep(file: File, options: PickOptions): Promise<string> {
    let blob: Blob = file;
    let name = file.name;
    if (options.mediaType === 'picture') {
      const jpeg = await this.reencode(file, jpegQuality(options.quality)).catch(() => null);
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
