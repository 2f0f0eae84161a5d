import type { AppContext } from '../shell/context.ts';

/** Shows a text that may come from the server in the framework's popup, as text. */
export function showPopupText(ctx: AppContext, message: string): void {
  const holder = ctx.doc.createElement('p');
  holder.textContent = message;
  ctx.platform.popup.show({ message: holder.outerHTML });
}
