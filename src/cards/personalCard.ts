/*
 * Shows a personal card's details as an editable screen and saves them. `MymicrocardDetail` loads
 * the record and draws it through `screen`; the save button and the submit of each one-field form
 * lead to `Mymicrocard`, which reads the values back from the inputs in the document. A successful
 * save goes on to `Preview2Detail`, which asks the server for the card again. The typed values
 * live only in the inputs until they are saved.
 */
import { html, type TemplateResult } from 'lit-html';
import type { PersonalCardRecord } from '../shared/replies.ts';
import type { AppContext } from '../shell/context.ts';
import { hideKeyboard } from '../shell/framework/forms.ts';
import { headPhotoControl } from './headPhoto.ts';
import { shownText as text } from '../shell/shownText.ts';
import type { HandlersOf } from '../shell/handlers.ts';
import type { personalCardNames } from './personalCard.names.ts';

/** The five text fields of the screen: label, field id, placeholder, record field. */
const FIELDS = [
  ['姓名', 'busCname', '请输入您的名字', 'PersonalName'],
  ['手机', 'busCphone', '请输入您的手机号', 'PersonalPhone'],
  ['固话', 'PersonalTelephone', '请输入您的固定电话(选填)', 'PersonalTelephone'],
  ['职位', 'busPosition', '请输入您的职位(选填)', 'PersonalPosition'],
  ['邮箱', 'busCemail', '请输入您的邮箱(选填)', 'PersonalEmail'],
] as const;

/** The personal card's details: name, phones, position, e-mail and the head photo. */
export function createPersonalCard(ctx: AppContext) {
  // Read from the session at each call, not once at creation, so a card id set later is followed.
  // Without one the requests carry an empty text.
  const cardId = () => ctx.session.get('vipCardID') ?? '';
  const preview = () => ctx.handlers.callOrLog('ShowPreview');
  // An id with no element gives an empty text. `Mymicrocard` passes its ids as literals that must
  // match those in `FIELDS`: renamed in one place only, a field would be sent as empty.
  const fieldValue = (id: string) => (ctx.doc.getElementById(id) as HTMLInputElement | null)?.value ?? '';

  function screen(record: Partial<PersonalCardRecord>): TemplateResult {
    const submit = (event: Event) => {
      // Without this the browser would submit the form itself and load a new page in place of the
      // app's.
      event.preventDefault();
      Mymicrocard();
    };
    return html`<div class="card-screen">
        ${headPhotoControl(ctx, text(record['PersonalHead']))}
        <div class="field-list">
          ${FIELDS.map(
            ([label, id, placeholder, key]) => html`<form class="field-form labelled" @submit=${submit}>
              <label for=${id}>${label}</label>
              <input id=${id} name=${id} type="text" autocomplete="off" placeholder=${placeholder} value=${text(record[key])} />
              <button type="button" class="closebtn" data-clear aria-label="还原"></button>
            </form>`,
          )}
        </div>
        <div class="card-footer">
          <button type="button" class="changedClassBtn" @click=${preview}>预览</button>
          <button type="button" class="changedClassBtn" @click=${() => Mymicrocard()}>保存</button>
        </div>
    </div>`;
  }

  function MymicrocardDetail(): void {
    ctx.request({
      endpoint: 'Visiting/Visiting',
      values: { CardID: cardId() },
      mask: '加载中……',
      onSuccess: (reply) => ctx.fillScreen({ panelId: 'mymicrocard_panel', content: screen(reply) }),
      onFailure: () => ctx.alert('暂无数据！'),
    });
  }

  // Returns the `false` of `hideKeyboard` at once, before the server has answered. The head photo
  // is not among the values sent, as `headPhoto.ts` uploads it separately.
  function Mymicrocard(): false {
    ctx.request({
      endpoint: 'Visiting/UpdataVisiting',
      values: {
        CardID: cardId(),
        PersonalName: fieldValue('busCname'),
        PersonalPhone: fieldValue('busCphone'),
        PersonalPosition: fieldValue('busPosition'),
        PersonalEmail: fieldValue('busCemail'),
        PersonalTelephone: fieldValue('PersonalTelephone'),
      },
      mask: '提交中……',
      required: ['PersonalName', 'PersonalPhone'],
      onSuccess(reply) {
        ctx.alert(text(reply['Msg']));
        Preview2Detail();
      },
      // Nothing redraws the screen here, so what the owner typed stays in the fields for another
      // try.
      onFailure: (reply) => ctx.alert(text(reply['Msg'])),
    });
    return hideKeyboard(ctx.doc);
  }

  /** Reads the card again after a save; a card the server no longer finds ends the session. */
  function Preview2Detail(): void {
    // No `onSuccess` is given: this request is made for its failure branch, and the fields are not
    // filled again from the reply.
    ctx.request({
      endpoint: 'Visiting/Visiting',
      values: { CardID: cardId() },
      mask: '加载中……',
      test: 'resPositive',
      onFailure(reply) {
        ctx.alert(text(reply['Msg']));
        ctx.session.clear();
        ctx.screens.open('login_panel', 'slide', { hideHeader: true });
      },
    });
  }

  return { MymicrocardDetail, Mymicrocard, Preview2Detail } satisfies HandlersOf<typeof personalCardNames>;
}
