import { messageOf } from '../shared/errors.ts';
/**
 * The app's named handlers: panel load handlers, header controls, menu entries
 * and the `cb` of panel links are looked up here by name, so the page never
 * carries code.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (...args: any[]) => unknown;

/**
 * The handlers a screen module returns under its list of names (a tuple `as
 * const`): a name of the list that it lacks is a type error, and so is one
 * too many written in the object literal itself.
 */
export type HandlersOf<Names extends readonly string[]> = Record<Names[number], Handler>;

export interface HandlerTable {
  /** Adds handlers under their names. A name that is registered already is an error; nothing is added then. */
  register(handlers: Record<string, Handler>): void;
  has(name: string): boolean;
  /**
   * Calls the named handler if there is one; returns whether it ran. A handler
   * that throws is logged and counts as run, so whatever called it goes on.
   */
  call(name: string, ...args: unknown[]): boolean;
  /** As `call`, and logs "no handler <name>" when there is none. */
  callOrLog(name: string, ...args: unknown[]): boolean;
}

/** Runs a handler; one that throws is logged as "handler <name> failed: <message>". */
export function runLogged(name: string, fn: Handler, args: readonly unknown[], log: (line: string) => void): void {
  try {
    fn(...args);
  } catch (error) {
    log(`handler ${name} failed: ${messageOf(error)}`);
  }
}

export function createHandlerTable(log: (line: string) => void): HandlerTable {
  const table = new Map<string, Handler>();
  function call(name: string, ...args: unknown[]): boolean {
    const fn = table.get(name);
    if (!fn) return false;
    runLogged(name, fn, args, log);
    return true;
  }
  return {
    register(handlers) {
      const taken = Object.keys(handlers).filter((name) => table.has(name));
      if (taken.length > 0) throw new Error(`handler registered twice: ${taken.join(', ')}`);
      for (const [name, fn] of Object.entries(handlers)) table.set(name, fn);
    },
    has: (name) => table.has(name),
    call,
    callOrLog(name, ...args) {
      if (call(name, ...args)) return true;
      log(`no handler ${name}`);
      return false;
    },
  };
}
