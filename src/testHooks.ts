import { listPayload } from './editor/editorModel.ts';
import type { AppParts } from './registerHandlers.ts';
import type { AppContext } from './shell/context.ts';

/**
 * With `?testhooks` in the address, the browser tests get the handler table
 * and the screens, to register handlers of their own and read the history,
 * and the save payload that a module editor's list would send.
 */
export function exposeTestHooks(ctx: AppContext, parts: AppParts): void {
  if (!new URLSearchParams(window.location.search).has('testhooks')) return;
  (window as unknown as { quorlitTest: unknown }).quorlitTest = {
    handlers: ctx.handlers,
    screens: ctx.screens,
    editorPayload(panelId: string) {
      const list = parts.editors.listOf(panelId);
      return list ? listPayload(list) : undefined;
    },
  };
}
