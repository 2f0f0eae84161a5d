/*
 * Checks that lazyHandlers puts off loading until a handler is called, shares one load among
 * waiting calls, and reports failures through the given log and alert.
 */
import { describe, expect, it } from 'vitest';
import { lazyHandlers } from './lazyHandlers.ts';

/**
 * A zero timer fires after the promise callbacks already queued, so one await lets the load and
 * the waiting handlers finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazyHandlers', () => {
  it('loads the module once on first use and runs every call in order, with its arguments', async () => {
    const events: string[] = [];
    let loads = 0;
    const handlers = lazyHandlers(
      { log: (l) => events.push(`log ${l}`), alert: (a) => events.push(`alert ${a}`) },
      ['Open', 'Save'],
      async () => {
        loads += 1;
        return { Open: (...args: unknown[]) => events.push(`Open ${args.join(',')}`), Save: () => events.push('Save') };
      },
    );
    expect(loads).toBe(0);
    handlers.Open?.(1, 'a');
    handlers.Save?.();
    handlers.Open?.(2);
    await settle();
    expect(loads).toBe(1);
    expect(events).toEqual(['Open 1,a', 'Save', 'Open 2']);
  });

  it('logs and alerts a module that cannot be loaded, tries again on the next call, and logs a throwing handler', async () => {
    const events: string[] = [];
    let attempt = 0;
    const handlers = lazyHandlers({ log: (l) => events.push(`log ${l}`), alert: (a) => events.push(`alert ${a}`) }, ['Open'], async () => {
      attempt += 1;
      // Failing on the first attempt alone shows that a rejected load is not kept for the next
      // call.
      if (attempt === 1) throw new Error('offline');
      return {
        Open: () => {
          throw new Error('boom');
        },
      };
    });
    handlers.Open?.();
    await settle();
    expect(events).toEqual(['log could not load Open', 'alert 数据加载错误！']);
    handlers.Open?.();
    await settle();
    expect(attempt).toBe(2);
    // The first two events belong to the failed load. A handler that throws adds a log line but no
    // alert.
    expect(events.slice(2)).toEqual(['log handler Open failed: boom']);
  });
});
