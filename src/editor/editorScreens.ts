import type { AppContext } from '../shell/context.ts';
import { createInfoForms } from './infoForms.ts';
import { createModuleEditors, type ModuleEditors } from './moduleEditor.ts';
import { createSaveTemplates, type SaveTemplatesDeps } from './saveTemplates.ts';

/** The album editor's screens as one module: the information forms, the module editors and their save. */
export function createEditorScreens(ctx: AppContext, uploads: SaveTemplatesDeps['uploads']) {
  const editors: ModuleEditors = createModuleEditors(ctx);
  return {
    editors,
    handlers: { ...createInfoForms(ctx), ...editors.handlers, ...createSaveTemplates(ctx, { editors, uploads }) },
  };
}
