/** The photo-library picker for pictures and videos. */
export interface PickOptions {
  /** Picture quality option, 0..100 (the app asks 80). */
  quality: number;
  mediaType: 'picture' | 'video';
}

export interface MediaPicker {
  /**
   * Asks the owner for one item. `onSuccess` gets the local file reference;
   * `onFailure` gets a reason, cancelling included.
   */
  pick(options: PickOptions, onSuccess: (localRef: string) => void, onFailure: (reason: string) => void): void;
}

/** Turns media references into things a page or a transfer can use. */
export interface LocalFiles {
  /** An address to show: object URL for a local reference, the reference itself for http(s). */
  displayUrl(ref: string): Promise<string>;
  /** The picked file kept under a local reference, or null when none is kept. */
  getFile(ref: string): Promise<Blob | null>;
  /** Forgets the file kept under a local reference (after its upload). */
  remove(ref: string): Promise<void>;
}
