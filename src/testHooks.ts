import { html } from 'lit-html';
import type { AppContext } from './shell/context.ts';

/**
 * With `?testhooks` in the address, the browser tests get the handler table,
 * the screens, screen filling with lit's `html`, and the touch-blocking layer,
 * to register handlers of their own, fill panels and read the history.
 */
export function exposeTestHooks(ctx: AppContext): void {
  if (!new URLSearchParams(window.location.search).has('testhooks')) return;
  (window as unknown as { quorlitTest: unknown }).quorlitTest = {
    handlers: ctx.handlers,
    screens: ctx.screens,
    fillScreen: ctx.fillScreen,
    blockLayer: ctx.blockLayer,
    html,
  };
}
