import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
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
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

/**
 * The picked files, kept in IndexedDB under their local references until they
 * are removed, so that a pending upload survives a reload.
 */
export class WebLocalFiles implements LocalFiles {
  private storeHandle: UseStore | undefined;
  private readonly createObjectURL: (blob: Blob) => string;
  private readonly revokeObjectURL: (url: string) => void;
  private readonly urls = new Map<string, Promise<string>>();

  constructor(options: WebLocalFilesOptions = {}) {
    this.storeHandle = options.store;
    this.createObjectURL = options.createObjectURL ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectURL = options.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url));
  }

  /** Opened on first use, so that merely building the platform touches no storage. */
  private get store(): UseStore {
    this.storeHandle ??= createStore('quorlit-picked-files', 'files');
    return this.storeHandle;
  }

  /** Keeps a file under a local reference. */
  async put(ref: string, file: Blob): Promise<void> {
    await set(ref, file, this.store);
  }

  async getFile(ref: string): Promise<Blob | null> {
    if (!isLocalRef(ref)) return null;
    const file = await get<Blob>(ref, this.store);
    return file instanceof Blob ? file : null;
  }

  async remove(ref: string): Promise<void> {
    if (!isLocalRef(ref)) return;
    const cached = this.urls.get(ref);
    this.urls.delete(ref);
    if (cached) {
      const url = await cached;
      if (url !== '') this.revokeObjectURL(url);
    }
    await del(ref, this.store);
  }

  async keys(): Promise<string[]> {
    return (await keys(this.store)).filter((key): key is string => typeof key === 'string' && isLocalRef(key));
  }

  /** A local reference whose file is not kept shows nothing: the page never asks for the reference itself. */
  displayUrl(ref: string): Promise<string> {
    if (!isLocalRef(ref)) return Promise.resolve(ref);
    let url = this.urls.get(ref);
    if (!url) {
      url = this.getFile(ref).then(
        (file) => (file ? this.createObjectURL(file) : ''),
        () => '',
      );
      this.urls.set(ref, url);
      // An unknown reference is not cached: its file may still be stored later.
      void url.then((resolved) => {
        if (resolved === '' && this.urls.get(ref) === url) this.urls.delete(ref);
      });
    }
    return url;
  }
}
