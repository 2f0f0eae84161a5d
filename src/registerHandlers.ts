import { createHomeMenus } from './account/homeMenus.ts';
import { createInfoForms } from './editor/infoForms.ts';
import { createModuleEditors, type ModuleEditors } from './editor/moduleEditor.ts';
import type { AppContext } from './shell/context.ts';
import { alertcallback, hideKeyboard } from './shell/framework/forms.ts';

/**
 * Registers every screen module's named handlers. Each screen module is
 * `createX(ctx)` returning its handlers; add it here (the start-up router
 * `MainLoad` registers itself when the app starts).
 */
/** Screen modules that other parts of the app reach beyond their named handlers. */
export interface AppParts {
  editors: ModuleEditors;
}

export function registerHandlers(ctx: AppContext): AppParts {
  ctx.handlers.register({ hideKeyboard: () => hideKeyboard(ctx.doc), alertcallback });
  ctx.handlers.register(createHomeMenus(ctx));
  ctx.handlers.register(createInfoForms(ctx));
  const editors = createModuleEditors(ctx);
  ctx.handlers.register(editors.handlers);
  return { editors };
}
