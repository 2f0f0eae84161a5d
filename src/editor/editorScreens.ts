import type { AppContext } from '../shell/context.ts';
import { whenIdle } from '../shell/framework/whenIdle.ts';
import type { HandlersOf } from '../shell/handlers.ts';
import type { editorNames } from './editorScreens.names.ts';
import { listPayload } from './editorModel.ts';
import { createInfoForms } from './infoForms.ts';
import { createDraftKeeping } from './draftKeeper.ts';
import type { KeptDrafts } from './keptDrafts.ts';
import { createModuleEditors, type ModuleEditors } from './moduleEditor.ts';
import { createSaveTemplates, type SaveTemplatesDeps } from './saveTemplates.ts';
import { localReferencesOf } from './storedReferences.ts';
import type { Uploads } from '../services/upload/uploads.ts';

/** What the editor screens use of the uploads: the save's part, and the store's early set-up. */
export type EditorUploads = SaveTemplatesDeps['uploads'] & Pick<Uploads, 'prepare'>;

/** The album editor's screens as one module: the information forms, the module editors and their save. */
export function createEditorScreens(ctx: AppContext, uploads: EditorUploads, drafts: KeptDrafts) {
  const keeping = createDraftKeeping(ctx, { drafts, letGo: () => uploads.pickedFiles.sweep() });
  const editors: ModuleEditors = createModuleEditors(ctx, {
    filesLetGo: () => uploads.pickedFiles.sweep(),
    shown: (list, screen) => {
      keeping.shown(list, screen);
      // While the owner looks at the list, the store that a save writes to gets ready.
      whenIdle(ctx.doc.defaultView, () => uploads.prepare());
    },
    confirmed: (list, sent) => keeping.confirmed(list, sent),
  });
  // The picked files that an open editor shows, that its undo or redo could bring back, or that a draft on offer names, are kept, uploaded or not.
  uploads.pickedFiles.nameSource(() => [
    ...editors.lists().flatMap(localReferencesOf),
    ...editors.historyReferences(),
    ...keeping.offeredNames(),
  ]);
  return {
    editors,
    /** The save payload that the module editor's list of a panel would send now, if the panel holds one. */
    payloadOf(panelId: string) {
      const list = editors.listOf(panelId);
      return list ? listPayload(list) : undefined;
    },
    handlers: { ...createInfoForms(ctx), ...editors.handlers, ...createSaveTemplates(ctx, { editors, uploads }) } satisfies HandlersOf<
      typeof editorNames
    >,
  };
}
