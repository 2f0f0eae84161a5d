import { createHomeMenus } from './account/homeMenus.ts';
import { createLogin } from './account/login.ts';
import { createVersionCheck } from './account/version.ts';
import type { SavePayloadResult } from './shared/savePayload.ts';
import type { SaveTemplatesDeps } from './editor/saveTemplates.ts';
import { lazyHandlers } from './lazyHandlers.ts';
import type { AppContext } from './shell/context.ts';
import { alertcallback, hideKeyboard } from './shell/framework/forms.ts';
import { createSharePreview } from './sharing/preview.ts';

/** Screen modules that other parts of the app reach beyond their named handlers. */
export interface AppParts {
  /** The save payload that a module editor's list would send now; undefined until the editor has loaded. */
  editorPayload(panelId: string): SavePayloadResult | undefined;
}

/** The album editor's named handlers: information forms, module editors, save. */
const EDITOR_HANDLERS = [
  'EnterpriseDetail',
  'Enterprise',
  'SubEnterprise',
  'EnterprisenextDetail',
  'SubEnterprisenextDetail',
  'AdddizhiTP',
  'AdddizhiTL',
  'RemovedizhiWB',
  'moveUp',
  'swapNode',
  'gotoFaTie',
  'addInfoImg',
  'delInfoImg',
  'addPicLinkImg',
  'addInfoVideo',
  'delVid',
  'getMapsLatlng',
  'getVideoError',
  'EditMapView',
  'saveTemplates',
] as const;

/** What `app.ts` builds beside the screens and hands to them. */
export interface AppServices {
  /** The media upload, which the module save hands its files; loaded with the album editor. */
  uploads: () => Promise<SaveTemplatesDeps['uploads']>;
}

/**
 * Registers every screen module's named handlers. Each screen module is
 * `createX(ctx)` returning its handlers; add it here (the start-up router
 * `MainLoad` registers itself when the app starts).
 */
export function registerHandlers(ctx: AppContext, services: AppServices): AppParts {
  ctx.handlers.register({ hideKeyboard: () => hideKeyboard(ctx.doc), alertcallback });
  ctx.handlers.register(createLogin(ctx));
  // Screens off the start path load on first use.
  // The home menus are on the start path: the start draws the enterprise home at once, before a
  // tap on the menu that the page showed first can open another screen that the menu would overtake.
  ctx.handlers.register(createHomeMenus(ctx));
  ctx.handlers.register(
    lazyHandlers(ctx, ['BindingDetail', 'Binding'], () => import('./account/binding.ts').then((m) => m.createBinding(ctx))),
  );
  ctx.handlers.register(
    lazyHandlers(ctx, ['ChangeDetail', 'ChangePwd'], () => import('./account/password.ts').then((m) => m.createPassword(ctx))),
  );
  ctx.handlers.register(createVersionCheck(ctx));
  ctx.handlers.register(createSharePreview(ctx));
  ctx.handlers.register(
    lazyHandlers(ctx, ['ShareSet', 'SaveShareSet', 'ShowShareCode'], () =>
      import('./sharing/shareSettings.ts').then((m) => m.createShareSettings(ctx)),
    ),
  );
  ctx.handlers.register(
    lazyHandlers(ctx, ['changePerHead', 'uploadHeadPhoto'], () =>
      Promise.all([import('./upload/headPhoto.ts'), services.uploads()]).then(([m, uploads]) => m.createHeadPhoto(ctx, uploads.pickedFiles)),
    ),
  );
  ctx.handlers.register(
    lazyHandlers(ctx, ['MymicrocardDetail', 'Mymicrocard', 'Preview2Detail'], () =>
      import('./cards/personalCard.ts').then((m) => m.createPersonalCard(ctx)),
    ),
  );
  ctx.handlers.register(
    lazyHandlers(ctx, ['ManagementDetail', 'ProSearch', 'SaveZiliao', 'DeletZiliao', 'EditZiliao'], () =>
      import('./cards/albumCentre.ts').then((m) => m.createAlbumCentre(ctx)),
    ),
  );
  ctx.handlers.register(
    lazyHandlers(ctx, ['BindingcardDetail', 'Bindingcard'], () => import('./cards/mainCard.ts').then((m) => m.createMainCard(ctx))),
  );
  ctx.handlers.register(lazyHandlers(ctx, ['CardCon', 'delMsg'], () => import('./cards/inquiries.ts').then((m) => m.createInquiries(ctx))));
  ctx.handlers.register(
    lazyHandlers(ctx, ['StyleDetail', 'Style2Detail', 'RzaboutDetail', 'ShiYongZiliao', 'ShiYong2Ziliao'], () =>
      import('./style/styleCentre.ts').then((m) => m.createStyleCentre(ctx)),
    ),
  );
  ctx.handlers.register(
    lazyHandlers(ctx, ['ShujuDetail', 'Shuju2Detail'], () => import('./style/statistics.ts').then((m) => m.createStatistics(ctx))),
  );
  let editor: { payloadOf(panelId: string): SavePayloadResult | undefined } | undefined;
  ctx.handlers.register(
    lazyHandlers(ctx, EDITOR_HANDLERS, () =>
      Promise.all([import('./editor/editorScreens.ts'), services.uploads()]).then(([m, uploads]) => {
        const screens = m.createEditorScreens(ctx, uploads);
        editor = screens;
        return screens.handlers;
      }),
    ),
  );
  return { editorPayload: (panelId) => editor?.payloadOf(panelId) };
}
