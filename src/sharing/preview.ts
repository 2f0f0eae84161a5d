import type { AppContext } from '../shell/context.ts';
import { encodeStr2 } from '../shared/shareId.ts';

/** The share page of a card: the share site's "/share" with `s`, the encoded id, as it stands. */
export function sharePageAddress(site: string, id: string | number): string {
  return `${site}/share?s=${encodeStr2(id)}`;
}

/** An id given by the caller; 0, the empty text and anything that is not an id mean the logged-in card. */
function givenId(iid: unknown): string | undefined {
  if (typeof iid === 'number') return iid === 0 ? undefined : String(iid);
  if (typeof iid === 'string') return iid === '' || iid === '0' ? undefined : iid;
  return undefined;
}

export function createSharePreview(ctx: AppContext) {
  return {
    /** Opens a card's share page in the in-app browser; without an id, the logged-in card's. */
    ShowPreview(iid?: unknown) {
      const id = givenId(iid) ?? ctx.session.get('carOwnerID');
      if (id === undefined || id === '') {
        ctx.log('预览：没有名片可预览');
        return;
      }
      ctx.platform.browser.open(sharePageAddress(ctx.config.SHARE_SITE, id));
    },
  };
}
