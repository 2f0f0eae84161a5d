import type { AppContext } from './shell/context.ts';

/**
 * With `?testhooks` in the address, the browser tests get the handler table
 * and the screens, to register handlers of their own and read the history.
 */
export function exposeTestHooks(ctx: AppContext): void {
  if (!new URLSearchParams(window.location.search).has('testhooks')) return;
  (window as unknown as { quorlitTest: unknown }).quorlitTest = { handlers: ctx.handlers, screens: ctx.screens };
}
