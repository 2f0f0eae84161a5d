import { messageOf } from '../../shared/errors.ts';

/** A plugin's module, loaded on its first use (a dynamic import), the same plugin every time. */
export type PluginLoad<T> = () => Promise<T>;

/**
 * A plugin's rejection in words for the log: the message, with the code the
 * plugin gives (Capacitor's "UNIMPLEMENTED"/"UNAVAILABLE", a plugin's own
 * "OS-PLUG-FILE-…") when it gives one.
 */
export function pluginFailure(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : messageOf(error);
  return typeof code === 'string' && code !== '' ? `${code} ${message}` : message;
}

/**
 * A plugin's proxy answers every name with a call across the bridge, `then` included, so a promise
 * resolved with the proxy itself calls the shell's "then" and never settles. A loader hands the
 * plugin on behind this view, which has no `then`; every other name reaches the proxy as before.
 */
export function settlable<T extends object>(plugin: T): T {
  return new Proxy(plugin, { get: (target, name) => (name === 'then' ? undefined : Reflect.get(target, name)) });
}
