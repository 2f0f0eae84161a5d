/**
 * The app's named handlers: panel load handlers, header controls and the `cb`
 * of panel links are looked up here by name, so the page never carries code.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (...args: any[]) => unknown;

export interface HandlerTable {
  register(handlers: Record<string, Handler>): void;
  /** Calls the named handler if there is one; returns whether it ran. */
  call(name: string, ...args: unknown[]): boolean;
}

export function createHandlerTable(): HandlerTable {
  const table = new Map<string, Handler>();
  return {
    register(handlers) {
      for (const [name, fn] of Object.entries(handlers)) table.set(name, fn);
    },
    call(name, ...args) {
      const fn = table.get(name);
      if (!fn) return false;
      fn(...args);
      return true;
    },
  };
}
