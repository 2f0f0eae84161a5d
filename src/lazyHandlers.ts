import type { AppContext } from './shell/context.ts';
import { loadOnce } from './platform/loadOnce.ts';
import { runLogged, type Handler } from './shell/handlers.ts';

/**
 * Named handlers of a screen module that loads on first use, off the start
 * path. Each name is registered at once; its first call loads the module
 * (once, however many calls wait for it) and every call then runs in the
 * order made. A module that cannot be loaded is logged and alerted, and the
 * next call tries again.
 */
export function lazyHandlers<N extends string>(
  ctx: Pick<AppContext, 'log' | 'alert'>,
  names: readonly N[],
  load: () => Promise<Record<N, Handler>>,
): Record<N, Handler> {
  const module = loadOnce(load);
  const entries = names.map((name) => [
    name,
    (...args: unknown[]) => {
      module().then(
        (handlers) => runLogged(name, handlers[name], args, ctx.log),
        () => {
          ctx.log(`could not load ${name}`);
          ctx.alert('数据加载错误！');
        },
      );
    },
  ]);
  return Object.fromEntries(entries) as Record<N, Handler>;
}
