import { createBinding } from './account/binding.ts';
import { createHomeMenus } from './account/homeMenus.ts';
import { createLogin } from './account/login.ts';
import { createPassword } from './account/password.ts';
import { createVersionCheck } from './account/version.ts';
import { createAlbumCentre } from './cards/albumCentre.ts';
import { createInquiries } from './cards/inquiries.ts';
import { createMainCard } from './cards/mainCard.ts';
import { createPersonalCard } from './cards/personalCard.ts';
import type { AppContext } from './shell/context.ts';
import { alertcallback, hideKeyboard } from './shell/framework/forms.ts';
import { createSharePreview } from './sharing/preview.ts';
import { createShareSettings } from './sharing/shareSettings.ts';
import { createStatistics } from './style/statistics.ts';
import { createStyleCentre } from './style/styleCentre.ts';
import { createHeadPhoto } from './upload/headPhoto.ts';

/**
 * Registers every screen module's named handlers. Each screen module is
 * `createX(ctx)` returning its handlers; add it here (the start-up router
 * `MainLoad` registers itself when the app starts).
 */
export function registerHandlers(ctx: AppContext): void {
  ctx.handlers.register({ hideKeyboard: () => hideKeyboard(ctx.doc), alertcallback });
  ctx.handlers.register(createHomeMenus(ctx));
  ctx.handlers.register(createLogin(ctx));
  ctx.handlers.register(createBinding(ctx));
  ctx.handlers.register(createPassword(ctx));
  ctx.handlers.register(createVersionCheck(ctx));
  ctx.handlers.register(createSharePreview(ctx));
  ctx.handlers.register(createShareSettings(ctx));
  ctx.handlers.register(createHeadPhoto(ctx));
  ctx.handlers.register(createPersonalCard(ctx));
  ctx.handlers.register(createAlbumCentre(ctx));
  ctx.handlers.register(createMainCard(ctx));
  ctx.handlers.register(createInquiries(ctx));
  ctx.handlers.register(createStyleCentre(ctx));
  ctx.handlers.register(createStatistics(ctx));
}
