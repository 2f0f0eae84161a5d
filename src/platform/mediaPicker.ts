/** The photo-library picker for pictures and videos. */
export interface PickOptions {
  /** Picture quality option, 0..100 (the app asks 80). */
  quality: number;
  mediaType: 'picture' | 'video';
  /**
   * What a picture is for, which sets the size it is kept at: a module's picture
   * (the default) or the head photo, kept smaller.
   */
  purpose?: 'module' | 'headPhoto';
}

/**
 * Why a pick gave no file:
 * - `cancelled`: the owner closed the chooser (or, where the browser cannot
 *   tell, seems to have: see `MediaPicker.pick`);
 * - `storage`: a file was picked but could not be kept (storage full, refused);
 * - `unavailable`: the picker itself could not be opened.
 */
export type PickFailureKind = 'cancelled' | 'storage' | 'unavailable';

export interface MediaPicker {
  /**
   * Asks the owner for one item. `onSuccess` gets the local file reference;
   * `onFailure` gets a reason and its kind. `onSuccess` is called at most once
   * and is final. A `cancelled` failure may be a guess of a browser that does not
   * report a closed chooser: a file that arrives after it still reaches
   * `onSuccess`, so a caller must let a cancel change nothing it cannot redo.
   * Any other failure is final.
   */
  pick(options: PickOptions, onSuccess: (localRef: string) => void, onFailure: (reason: string, kind: PickFailureKind) => void): void;
}

/** Turns media references into things a page or a transfer can use. */
export interface LocalFiles {
  /**
   * An address to show: object URL for a local reference, the reference itself
   * for http(s); the empty text for a local reference whose file is not kept.
   */
  displayUrl(ref: string): Promise<string>;
  /** The picked file kept under a local reference for the card logged in now, or null when none is. */
  getFile(ref: string): Promise<Blob | null>;
  /** Forgets the file kept under a local reference (after its upload). */
  remove(ref: string): Promise<void>;
  /** The local references of every file kept for card `cardId` (the card logged in now unless given), and of files kept with no card. */
  keys(cardId?: string): Promise<string[]>;
  /** Forgets every file kept for card `cardId` (at its logout) but those in `keep`. */
  forgetCard(cardId: string, keep?: readonly string[]): Promise<void>;
}
