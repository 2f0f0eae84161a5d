import { html } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { VERSION } from '../shell/globals.ts';
import { shownText } from '../shell/shownText.ts';

/** Whether the server's version text sorts after ours in plain character order; a number never does. */
export function isNewerVersion(edition: unknown, own: string = VERSION): boolean {
  return typeof edition === 'string' && edition > own;
}

/** The version check of every start: a newer version gets a popup with its download link. */
export function createVersionCheck(ctx: AppContext) {
  return {
    CheckVersion() {
      ctx.request({
        endpoint: 'APP/AppEdition',
        values: { version: 3 },
        onSuccess: (reply) => {
          if (!isNewerVersion(reply.AppEdition)) return;
          const url = shownText(reply.AppUrl);
          // The address is the server's: it reaches only the in-app browser, never the markup. The popup stays open.
          ctx.platform.popup.show({
            content: html`<p>有版本更新，为了不影响使用，请从官网重新下载安装！</p><p
                ><button type="button" class="link-button" @click=${() => ctx.platform.browser.open(url)}>点击更新！</button></p
              >`,
          });
        },
      });
    },
  };
}
