import { createStore, del, delMany, entries, get, set, type UseStore } from 'idb-keyval';
import { isLocalRef, LOCAL_REF_PREFIX } from '../shared/localRefs.ts';
import type { LocalFiles } from './mediaPicker.ts';

export { isLocalRef, LOCAL_REF_PREFIX };

let refCounter = 0;

function uniqueId(): string {
  const cryptoApi = globalThis.crypto as Crypto | undefined;
  if (cryptoApi && typeof cryptoApi.randomUUID === 'function') return cryptoApi.randomUUID().replace(/-/g, '');
  refCounter += 1;
  return `${Date.now().toString(36)}${refCounter.toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * A file name made safe to stand as the last piece of a reference: the module
 * format joins references with "|" and "###", the transfer takes the name after
 * the last "/", and the reference travels in pages and query texts.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\|#?%"'<>&\s]/g, '_').slice(-120);
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'file' : cleaned;
}

/** A new local reference `file:///picked/<id>/<file name>` for a picked file. */
export function newLocalRef(fileName: string): string {
  return `${LOCAL_REF_PREFIX}${uniqueId()}/${safeFileName(fileName)}`;
}

export interface WebLocalFilesOptions {
  /** The IndexedDB store of the picked files (its own database by default). */
  store?: UseStore;
  /** The card logged in now (`vipCardID`); a file is kept for the card that picked it. */
  owner?: () => string;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

/** A kept file with the card it was picked for. Files kept before cards were noted are bare blobs. */
interface KeptFile {
  card: string;
  file: Blob;
}

/** The card a stored value was kept for: undefined for a bare blob, null for anything that is no file. */
function cardOf(value: unknown): string | undefined | null {
  if (value instanceof Blob) return undefined;
  if (typeof value === 'object' && value !== null) {
    const { card, file } = value as Partial<KeptFile>;
    if (typeof card === 'string' && file instanceof Blob) return card;
  }
  return null;
}

/**
 * The picked files, kept in IndexedDB under their local references until they
 * are removed, so that a pending upload survives a reload. Each file belongs to
 * the card that picked it: only that card's session reads, lists or removes it.
 * Files kept with no card are listed and removable (so that a sweep takes them)
 * but never read.
 */
export class WebLocalFiles implements LocalFiles {
  private storeHandle: UseStore | undefined;
  private readonly owner: () => string;
  private readonly createObjectURL: (blob: Blob) => string;
  private readonly revokeObjectURL: (url: string) => void;
  /** Display addresses by card and reference. */
  private readonly urls = new Map<string, { card: string; url: Promise<string> }>();

  constructor(options: WebLocalFilesOptions = {}) {
    this.storeHandle = options.store;
    this.owner = options.owner ?? (() => '');
    this.createObjectURL = options.createObjectURL ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectURL = options.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url));
  }

  /** Opened on first use, so that merely building the platform touches no storage. */
  private get store(): UseStore {
    this.storeHandle ??= createStore('quorlit-picked-files', 'files');
    return this.storeHandle;
  }

  /**
   * Keeps a file under a local reference, for the card logged in now. With none
   * logged in (a pick that lands after its owner logged out) nobody could read
   * the file or sweep it away: it is refused, not kept.
   */
  async put(ref: string, file: Blob): Promise<void> {
    const card = this.owner();
    if (card === '') throw new Error('picked file not kept: no card is logged in');
    const kept: KeptFile = { card, file };
    await set(ref, kept, this.store);
  }

  async getFile(ref: string): Promise<Blob | null> {
    if (!isLocalRef(ref)) return null;
    const card = this.owner();
    const value = await get<unknown>(ref, this.store);
    return card !== '' && cardOf(value) === card ? (value as KeptFile).file : null;
  }

  private async revoke(key: string): Promise<void> {
    const cached = this.urls.get(key);
    this.urls.delete(key);
    if (cached) {
      const url = await cached.url;
      if (url !== '') this.revokeObjectURL(url);
    }
  }

  /** Forgets a file of this card (or one kept with no card); another card's file stays. */
  async remove(ref: string): Promise<void> {
    if (!isLocalRef(ref)) return;
    const card = this.owner();
    await this.revoke(`${card}\n${ref}`);
    const owner = cardOf(await get<unknown>(ref, this.store));
    if (owner === undefined || (owner === card && card !== '')) await del(ref, this.store);
  }

  /** The references of this card's (or card `cardId`'s) files, and of files kept with no card. */
  async keys(cardId?: string): Promise<string[]> {
    const card = cardId ?? this.owner();
    return (await entries(this.store))
      .filter(([key, value]) => {
        const owner = cardOf(value);
        return typeof key === 'string' && isLocalRef(key) && (owner === undefined || (owner === card && card !== ''));
      })
      .map(([key]) => key as string);
  }

  async forgetCard(cardId: string, keep: readonly string[] = []): Promise<void> {
    if (cardId === '') return;
    const kept = new Set<IDBValidKey>(keep);
    for (const [key, cached] of [...this.urls]) if (cached.card === cardId) await this.revoke(key);
    const theirs = (await entries(this.store)).filter(([key, value]) => cardOf(value) === cardId && !kept.has(key)).map(([key]) => key);
    await delMany(theirs, this.store);
  }

  /** A local reference whose file is not kept for this card shows nothing: the page never asks for the reference itself. */
  displayUrl(ref: string): Promise<string> {
    if (!isLocalRef(ref)) return Promise.resolve(ref);
    const card = this.owner();
    const key = `${card}\n${ref}`;
    let cached = this.urls.get(key);
    if (!cached) {
      const url = this.getFile(ref).then(
        (file) => (file ? this.createObjectURL(file) : ''),
        () => '',
      );
      cached = { card, url };
      this.urls.set(key, cached);
      const entry = cached;
      // An unknown reference is not cached: its file may still be stored later.
      void url.then((resolved) => {
        if (resolved === '' && this.urls.get(key) === entry) this.urls.delete(key);
      });
    }
    return cached.url;
  }
}
