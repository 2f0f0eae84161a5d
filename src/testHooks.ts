import { html } from 'lit-html';
import type { AppParts } from './registerHandlers.ts';
import type { AppContext } from './shell/context.ts';
import type { Uploads } from './services/upload/uploads.ts';

/**
 * In the browser tests' build only (`vite build --mode e2e`; the product build
 * leaves this module out) and with `?testhooks` in the address, the browser
 * tests and benchmarks get the handler table, the screens, screen filling
 * with lit's `html`, the touch-blocking layer, the platform services and the
 * media upload (once loaded), to register handlers of their own, fill panels
 * and read the history, and the save payload that a module editor's list
 * would send.
 */
export function exposeTestHooks(ctx: AppContext, uploads: () => Uploads | undefined, parts: AppParts): void {
  if (!new URLSearchParams(window.location.search).has('testhooks')) return;
  (window as unknown as { quorlitTest: unknown }).quorlitTest = {
    handlers: ctx.handlers,
    screens: ctx.screens,
    fillScreen: ctx.fillScreen,
    blockLayer: ctx.blockLayer,
    html,
    platform: ctx.platform,
    /** The media upload once loaded (with the album editor or at the native ready event). */
    get uploads() {
      return uploads();
    },
    editorPayload: (panelId: string) => parts.editorPayload(panelId),
  };
}
