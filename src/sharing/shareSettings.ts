/*
 * Builds the form for a card's share title and text, and opens share codes in a popup. `ShareSet`
 * fills the form from the session; submitting reads both fields back from the page by their ids
 * and sends them. The session changes only once the server has stored the values, so after a
 * failed save the screen reopens with the old ones. The code under the form depends on the
 * session's `carOwnerID`, while the popup takes its card from the caller.
 */
import { html } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { hideKeyboard } from '../shell/framework/forms.ts';
import { shownText } from '../shell/shownText.ts';
import { shareCodeView, showShareCode } from './shareCode.ts';
import type { HandlersOf } from '../shell/handlers.ts';
import type { shareSettingsNames } from './shareSettings.names.ts';

/**
 * The share title and text: shown as stored on this phone, saved to the server and, on success, here.
 * Below them, the QR code of the logged-in card's share page.
 */
export function createShareSettings(ctx: AppContext) {
  const { doc, session } = ctx;

  function SaveShareSet(): false {
    const title = (doc.getElementById('sharesetTit') as HTMLInputElement | null)?.value ?? '';
    const content = (doc.getElementById('sharesetText') as HTMLTextAreaElement | null)?.value ?? '';
    const cardType = session.get('CardType') ?? '';
    // Card type 1 is saved under `carOwnerID`, any other type under `visitingInfoID`: type 2 with
    // `visitingInfoID` 57 sends InfoID 57.
    const infoId = (cardType === '1' ? session.get('carOwnerID') : session.get('visitingInfoID')) ?? '';
    if (cardType === '' || infoId === '') {
      ctx.alert('尚未登陆吧?');
      return hideKeyboard(doc);
    }
    // Holds the values read at submit, so a reply after the time-out stores what was sent, even if
    // the fields were edited since.
    const keep = () => {
      session.set('shareTitle', title);
      session.set('shareContent', content);
    };
    ctx.request({
      endpoint: 'UpdateInfo/ShareData',
      values: { InfoID: infoId, type: cardType, ShareTitle: title, ShareContent: content },
      mask: '提交中……',
      onSuccess: () => {
        ctx.alert('设置成功！');
        keep();
      },
      onLateSuccess: keep,
      onFailure: () => ctx.alert('提交失败！'),
    });
    return hideKeyboard(doc);
  }

  /** The logged-in card's share code: the card whose page the preview opens. */
  const code = () => {
    // Without an id there is no address to encode, so the section is left out.
    const id = session.get('carOwnerID') ?? '';
    return id === ''
      ? ''
      : html`<section class="share-code-section" aria-labelledby="share_code_title">
          <h2 id="share_code_title" class="share-code-title">分享二维码</h2>
          ${shareCodeView(ctx, id)}
        </section>`;
  };

  // Enter in the title field submits its form; the handler cancels the browser's own submission,
  // which would load a new page, and saves instead.
  const screen = (title: string, content: string) => html`<div class="form-screen">
      <p class="form-hint">温馨提示：可留空，如留空则用默认的分享标题和内容。</p>
      <div class="form-card">
        <form
          class="field"
          @submit=${(event: Event) => {
            event.preventDefault();
            SaveShareSet();
          }}
        >
          <label for="sharesetTit">标题</label>
          <input id="sharesetTit" type="text" placeholder="分享标题" value=${title} enterkeyhint="go" />
        </form>
        <form class="field field-area">
          <label for="sharesetText">内容</label>
          <textarea id="sharesetText" placeholder="分享内容" rows="5" .defaultValue=${content}></textarea>
        </form>
      </div>
      <button type="button" class="btn-block changedClassBtn" @click=${SaveShareSet}>提交</button>
      ${code()}
    </div>`;

  return {
    ShareSet() {
      ctx.fillScreen({
        panelId: 'shareset_panel',
        content: screen(session.get('shareTitle') ?? '', session.get('shareContent') ?? ''),
      });
    },
    SaveShareSet,
    /** A popup with the share code of a card (a sub-album's `CardID`), named with `name`. */
    ShowShareCode(id?: unknown, name?: unknown) {
      const card = shownText(id);
      if (card === '' || card === '0') {
        ctx.log('二维码：没有名片');
        return;
      }
      showShareCode(ctx, card, shownText(name));
    },
  } satisfies HandlersOf<typeof shareSettingsNames>;
}
