import type { AppContext } from './shell/context.ts';
import type { Uploads } from './upload/uploads.ts';

/**
 * With `?testhooks` in the address, the browser tests and benchmarks get the
 * handler table, the screens, the platform services and the media upload.
 */
export function exposeTestHooks(ctx: AppContext, uploads: Uploads): void {
  if (!new URLSearchParams(window.location.search).has('testhooks')) return;
  (window as unknown as { quorlitTest: unknown }).quorlitTest = {
    handlers: ctx.handlers,
    screens: ctx.screens,
    platform: ctx.platform,
    uploads,
  };
}
