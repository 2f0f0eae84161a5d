import { createHomeMenus } from './account/homeMenus.ts';
import { createLogin } from './account/login.ts';
import { createLogoutQuestion, unsentFiles, type CardData } from './account/logoutQuestion.ts';
import { createVersionCheck } from './account/version.ts';
import type { EditorUploads } from './editor/editorScreens.ts';
import type { KeptDrafts } from './editor/keptDrafts.ts';
import { lazyHandlers } from './lazyHandlers.ts';
import type { SavePayloadResult } from './shared/savePayload.ts';
import type { AppContext } from './shell/context.ts';
import { alertcallback, hideKeyboard } from './shell/framework/forms.ts';
import type { Handler } from './shell/handlers.ts';
import { createSharePreview } from './sharing/preview.ts';
// The names of the screens that load on first use, side by side in the start chunk.
import { bindingNames } from './account/binding.names.ts';
import { passwordNames } from './account/password.names.ts';
import { albumCentreNames } from './cards/albumCentre.names.ts';
import { inquiriesNames } from './cards/inquiries.names.ts';
import { mainCardNames } from './cards/mainCard.names.ts';
import { personalCardNames } from './cards/personalCard.names.ts';
import { editorNames } from './editor/editorScreens.names.ts';
import { shareSettingsNames } from './sharing/shareSettings.names.ts';
import { statisticsNames } from './style/statistics.names.ts';
import { styleCentreNames } from './style/styleCentre.names.ts';
import { headPhotoNames } from './cards/headPhoto.names.ts';

/** Screen modules that other parts of the app reach beyond their named handlers. */
export interface AppParts {
  /** The save payload that a module editor's list would send now; undefined until the editor has loaded. */
  editorPayload(panelId: string): SavePayloadResult | undefined;
}

/** What `app.ts` builds beside the screens and hands to them. */
export interface AppServices {
  /** The media upload, which the module save hands its files; loaded with the album editor. */
  uploads: () => Promise<EditorUploads>;
  /** The phone's records of each card, which the owner's own logout removes; loaded with the upload. */
  cardData: () => Promise<CardData>;
  /** The editor lists' drafts kept on the phone, which the owner's own logout removes too. */
  drafts: KeptDrafts;
}

/**
 * A screen module of the registry: created at once (on the start path, its
 * names are the keys of what it returns), or loaded on first use, its names
 * taken from the list beside it (`x.names.ts`) so that the module itself
 * stays off the start path.
 */
type ScreenModule =
  | { readonly create: () => Record<string, Handler> }
  | { readonly names: readonly string[]; readonly load: () => Promise<Record<string, Handler>> };

const eager = (create: () => Record<string, Handler>): ScreenModule => ({ create });

/** A module that loads on first use; what it loads must provide every name of its list. */
function lazy<N extends string>(names: readonly N[], load: () => Promise<Record<N, Handler>>): ScreenModule {
  return { names, load };
}

/**
 * Every screen module of the app, in the order they are registered (the
 * start-up router `MainLoad` registers itself when the app starts).
 */
export function screenModules(ctx: AppContext, services: AppServices): { modules: readonly ScreenModule[]; parts: AppParts } {
  let editor: { payloadOf(panelId: string): SavePayloadResult | undefined } | undefined;
  const modules = [
    eager(() => ({ hideKeyboard: () => hideKeyboard(ctx.doc), alertcallback })),
    eager(() => createLogin(ctx)),
    // The home menus are on the start path: the start draws the enterprise home at once, before a
    // tap on the menu that the page showed first can open another screen that the menu would overtake.
    eager(() => createHomeMenus(ctx)),
    // What a logout loses: each counts its own (kept saves will join them here).
    eager(() =>
      createLogoutQuestion(ctx, [
        unsentFiles(services.cardData),
        async () => ({ count: services.drafts.count, forgetCard: services.drafts.forgetCard }),
      ]),
    ),
    lazy(bindingNames, () => import('./account/binding.ts').then((m) => m.createBinding(ctx))),
    lazy(passwordNames, () => import('./account/password.ts').then((m) => m.createPassword(ctx))),
    eager(() => createVersionCheck(ctx)),
    eager(() => createSharePreview(ctx)),
    lazy(shareSettingsNames, () => import('./sharing/shareSettings.ts').then((m) => m.createShareSettings(ctx))),
    lazy(headPhotoNames, () =>
      Promise.all([import('./cards/headPhoto.ts'), services.uploads()]).then(([m, uploads]) =>
        m.createHeadPhoto(ctx, { pickedFiles: uploads.pickedFiles }),
      ),
    ),
    lazy(personalCardNames, () => import('./cards/personalCard.ts').then((m) => m.createPersonalCard(ctx))),
    lazy(albumCentreNames, () => import('./cards/albumCentre.ts').then((m) => m.createAlbumCentre(ctx))),
    lazy(mainCardNames, () => import('./cards/mainCard.ts').then((m) => m.createMainCard(ctx))),
    lazy(inquiriesNames, () => import('./cards/inquiries.ts').then((m) => m.createInquiries(ctx))),
    lazy(styleCentreNames, () => import('./style/styleCentre.ts').then((m) => m.createStyleCentre(ctx))),
    lazy(statisticsNames, () => import('./style/statistics.ts').then((m) => m.createStatistics(ctx))),
    lazy(editorNames, () =>
      Promise.all([import('./editor/editorScreens.ts'), services.uploads()]).then(([m, uploads]) => {
        const screens = m.createEditorScreens(ctx, uploads, services.drafts);
        editor = screens;
        return screens.handlers;
      }),
    ),
  ];
  return { modules, parts: { editorPayload: (panelId) => editor?.payloadOf(panelId) } };
}

/**
 * Registers every screen module's named handlers (a name registered twice is
 * an error); a module that loads on first use gets a stand-in for each name.
 */
export function registerHandlers(ctx: AppContext, services: AppServices): AppParts {
  const { modules, parts } = screenModules(ctx, services);
  for (const module of modules) {
    ctx.handlers.register('create' in module ? module.create() : lazyHandlers(ctx, module.names, module.load));
  }
  return parts;
}
