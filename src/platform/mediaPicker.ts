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

/**
 * What a pick of several items reports. Once the owner has chosen, `onChosen`
 * gives the count, and every item then ends exactly once in `onItem` or
 * `onItemFailure`, each as soon as it is ready, in any order: `index` is its
 * place in the order picked (0 first). `onFailure` means nothing was chosen, as
 * `MediaPicker.pick`'s: a `cancelled` one may be a guess that a later
 * `onChosen` overrides.
 */
export interface MultiPickCallbacks {
  onChosen(count: number): void;
  onItem(index: number, localRef: string): void;
  onItemFailure(index: number, reason: string, kind: PickFailureKind): void;
  onFailure(reason: string, kind: PickFailureKind): void;
}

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
  /**
   * Asks the owner for any number of pictures at once (a gallery's multiple
   * choice). The items are prepared and kept a few at a time, never all at
   * once, and each is reported as soon as it is kept.
   */
  pickMany(options: PickOptions, callbacks: MultiPickCallbacks): void;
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
