import { html } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { sharePageAddress } from '../shared/shareId.ts';

export const PREVIEW_BLOCKED_TEXT = '浏览器拦截了预览窗口，请点下面的按钮打开。';
export const WINDOWS_REFUSED_ALERT = '浏览器不允许本网站打开新窗口，请在浏览器设置中允许弹出窗口后再试。';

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
      const address = sharePageAddress(ctx.config.SHARE_SITE, id);
      // At the end of an upload cycle the window opens outside a tap, and browsers may block it:
      // a tap on the popup's button opens it then.
      if (ctx.platform.browser.open(address) !== 'blocked') return;
      const openOnTap = () => {
        if (ctx.platform.browser.open(address) === 'blocked') ctx.alert(WINDOWS_REFUSED_ALERT);
      };
      ctx.platform.popup.show({
        content: html`<p>${PREVIEW_BLOCKED_TEXT}</p>
          <button type="button" class="btn-block changedClassBtn" @click=${openOnTap}>打开预览</button>`,
      });
    },
  };
}
