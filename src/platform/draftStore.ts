/** One editor list's unsaved work, as the phone keeps it. */
export interface StoredDraft {
  /** The card logged in when it was made (`vipCardID`): only that card's session is shown it. */
  readonly card: string;
  /** The card id of the album whose list it holds. */
  readonly album: string;
  /** When it was last written, in milliseconds since the epoch. */
  readonly savedAt: number;
  /** The local references of the picked files it names. */
  readonly refs: readonly string[];
  /** What it holds, as the app wrote it (a JSON text the store never reads). */
  readonly content: string;
}

/**
 * The drafts kept on the phone: at most one per card and album. Every
 * operation answers once it is done; operations run in the order asked.
 */
export interface DraftStore {
  /** The draft of `album` made under `card`, if one is kept. */
  get(card: string, album: string): Promise<StoredDraft | undefined>;
  /** Keeps `draft` in place of the one of its card and album. Rejects with `StorageRefusedError` when the phone will not take it. */
  put(draft: StoredDraft): Promise<void>;
  remove(card: string, album: string): Promise<void>;
  /** Every draft made under `card`. */
  list(card: string): Promise<StoredDraft[]>;
  /** Removes every draft made under `card`. */
  removeCard(card: string): Promise<void>;
  /** Removes every draft, of any card, last written before `time`; answers how many went. */
  removeOlderThan(time: number): Promise<number>;
}
