export type JsonpFailure = 'error' | 'timeout';

export interface JsonpRequestOptions {
  /** This request's time-out, in place of the client's. */
  timeoutMs?: number;
  /** Receives the argument of a reply that comes after the time-out (once); without it such a reply is dropped. */
  onLateReply?: (text: unknown) => void;
}

export interface JsonpClient {
  /**
   * Loads `address` as a script. Its "callback=?" placeholder is replaced by
   * the name of a one-shot global function, which passes the server's one
   * argument to `onReply`. `onFailure` runs when the script cannot be loaded
   * or loads without calling back ('error'), or no reply came in time
   * ('timeout'). Exactly one of the two runs.
   */
  get(address: string, onReply: (text: unknown) => void, onFailure: (reason: JsonpFailure) => void, options?: JsonpRequestOptions): void;
}

export interface JsonpOptions {
  document: Document;
  /** Where the one-shot functions are installed: the page's global object. */
  window: object;
  timeoutMs?: number;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/**
 * The server sets no time-out of its own; 20 s is ours: long enough for a slow
 * mobile link, short enough that a lost reply does not keep the busy mask up.
 */
export const DEFAULT_JSONP_TIMEOUT_MS = 20000;

let counter = 0;

export function createJsonpClient(options: JsonpOptions): JsonpClient {
  const { document } = options;
  const globals = options.window as Record<string, unknown>;
  const timeoutMs = options.timeoutMs ?? DEFAULT_JSONP_TIMEOUT_MS;
  const startTimer = options.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms));
  const stopTimer = options.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as Parameters<typeof clearTimeout>[0]));

  function uniqueName(): string {
    let name: string;
    do {
      counter += 1;
      name = `quorlitJsonp_${counter}_${Math.random().toString(36).slice(2, 8)}`;
    } while (name in globals);
    return name;
  }

  return {
    get(address, onReply, onFailure, requestOptions = {}) {
      const name = uniqueName();
      const script = document.createElement('script');
      let settled = false;
      let timer: unknown = undefined;

      // Everything is undone before a handler runs, so a handler that throws leaves nothing behind.
      const settle = (): void => {
        settled = true;
        stopTimer(timer);
        script.removeEventListener('error', onError);
        script.removeEventListener('load', onError);
        script.remove();
      };
      // A script's load event comes after it has run: loaded without calling back, it was
      // no reply (a captive portal's page, a proxy's error text) and none will come.
      const onError = (): void => {
        if (settled) return;
        settle();
        delete globals[name];
        onFailure('error');
      };

      globals[name] = (text: unknown): void => {
        if (settled) return;
        settle();
        delete globals[name];
        onReply(text);
      };
      script.addEventListener('error', onError);
      script.addEventListener('load', onError);
      timer = startTimer(() => {
        if (settled) return;
        settle();
        // A script request cannot be aborted, and a removed script still runs when
        // its response comes, however late: it must find a function, not a
        // ReferenceError. The tiny function stays for the life of the page.
        let late = requestOptions.onLateReply;
        globals[name] = (text: unknown): void => {
          const handler = late;
          late = undefined;
          handler?.(text);
        };
        onFailure('timeout');
      }, requestOptions.timeoutMs ?? timeoutMs);

      script.async = true;
      script.src = withCallbackName(address, name);
      (document.head ?? document.body ?? document.documentElement).appendChild(script);
    },
  };
}

function withCallbackName(address: string, name: string): string {
  const placeholder = /([?&]callback=)\?(?=&|#|$)/;
  if (placeholder.test(address)) return address.replace(placeholder, (_match, prefix: string) => prefix + name);
  return `${address}${address.includes('?') ? '&' : '?'}callback=${name}`;
}
