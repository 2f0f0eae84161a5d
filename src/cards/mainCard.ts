/*
 * Asks the server whether the current card is bound to a main card and shows either a form to bind
 * it or a notice naming the main card. BindingcardDetail picks the view from the reply and hands
 * Bindingcard to the form as its action. Bindingcard reads the field back from the document by its
 * id, so that id ties the two together. The card id comes from the session for both requests.
 */
import { html, type TemplateResult } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { hideKeyboard } from '../shell/framework/forms.ts';
import { shownText as text } from '../shell/shownText.ts';
import type { HandlersOf } from '../shell/handlers.ts';
import type { mainCardNames } from './mainCard.names.ts';

/** Whether the card is bound: 2 means not yet; the main card's number and phone come with a binding. */
interface BindingState {
  Res?: unknown;
  PCardNumber?: unknown;
  PCardPhone?: unknown;
}

function notBoundForm(bind: () => void): TemplateResult {
  // Without preventDefault the browser would submit the form itself and leave the page.
  const submit = (event: Event) => {
    event.preventDefault();
    bind();
  };
  // The confirm button lies outside the form and has its own click handler, so a click and a
  // submit each call bind once.
  return html`<form class="field-form bind-form" @submit=${submit}>
      <input id="VipcarNum" name="VipcarNum" type="text" autocomplete="off" placeholder="请输入您要绑定的主卡卡号/手机号" value="" />
      <button type="button" class="closebtn" data-clear aria-label="清除"></button>
    </form>
    <button type="button" class="btn-block changedClassBtn" @click=${bind}>确认绑定</button>`;
}

function boundNotice(state: BindingState): TemplateResult {
  const phone = text(state.PCardPhone);
  return html`<p class="bound-notice">
    已绑定主卡(${text(state.PCardNumber)}),<br />如需解绑，请联系主卡(电话：<a class="tel-link" href=${`tel:${phone}`}>${phone}</a>)
  </p>`;
}

/** The main-card binding of a personal card: its state, and the binding by card number or phone number. */
export function createMainCard(ctx: AppContext) {
  // Read at the time of each request, so a change of session is picked up; a missing id becomes an
  // empty text.
  const cardId = () => ctx.session.get('vipCardID') ?? '';

  function BindingcardDetail(): void {
    ctx.request({
      endpoint: 'BingdingCard/QueryMasterCard',
      values: { id: cardId() },
      mask: '提交中……',
      onSuccess(reply) {
        const state: BindingState = reply;
        // Number makes 2 and "2" equal here. Every other successful state, such as "3", falls to
        // the notice, even if number and phone are missing.
        const body = Number(state.Res) === 2 ? notBoundForm(Bindingcard) : boundNotice(state);
        ctx.fillScreen({
          panelId: 'bindingcard_panel',
          content: html`<div class="card-screen">${body}</div>`,
        });
      },
      onFailure: (reply) => ctx.platform.popup.show({ text: text(reply['Msg']) }),
      onTransportFailure: () => ctx.platform.popup.show({ text: '数据加载错误！' }),
    });
  }

  function Bindingcard(): false {
    // Null when the form is not on the page; the card number is then empty, and the required check
    // holds the request back.
    const field = ctx.doc.getElementById('VipcarNum') as HTMLInputElement | null;
    ctx.request({
      endpoint: 'BingdingCard/bangdCard',
      values: { carNum: field?.value ?? '', id: cardId() },
      mask: '提交中……',
      required: ['carNum'],
      onSuccess(reply) {
        ctx.alert(text(reply['Msg']));
        // Emptied only on success, so a refused number stays in the field for correction.
        if (field) field.value = '';
      },
      onFailure: (reply) => ctx.alert(text(reply['Msg'])),
    });
    // Called without waiting for the reply, and its false is the handler's result.
    return hideKeyboard(ctx.doc);
  }

  return { BindingcardDetail, Bindingcard } satisfies HandlersOf<typeof mainCardNames>;
}
