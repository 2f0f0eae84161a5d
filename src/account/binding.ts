/*
 * Loads the account data of the stored card, shows it in a prefilled form and sends the edited
 * account and phone back to be bound. The load comes first: its reply renders the template, whose
 * button runs the save, and the save reads the fields from the document at that moment. Both
 * requests take the card id from the session, which is only read here. An accepted save hands
 * control to the enterprise home by handler name.
 */
import { html } from 'lit-html';
import type { ReplyOf } from '../shell/api/endpoints.ts';
import type { AppContext } from '../shell/context.ts';
import { fieldRow } from './fields.ts';
import { shownText as text } from '../shell/shownText.ts';
import type { HandlersOf } from '../shell/handlers.ts';
import type { bindingNames } from './binding.names.ts';

/**
 * Neither row passes `onGo`, so the go key does not save and the button is the one way to do so
 * from this screen.
 */
function bindingTemplate(reply: ReplyOf<'Login/GetBindInfo'>, save: () => void) {
  return html`<div class="form-screen">
      <p class="form-lead">您是首次登录，绑定手机号后可直接使用手机号码登录！</p>
      <div class="form-card">
        ${fieldRow({ id: 'Bname', label: '账\u00a0\u00a0\u00a0\u00a0号', placeholder: '请输入您的账号', value: text(reply.LoginAccount), autocomplete: 'username' })}
        ${fieldRow({ id: 'Bphone', label: '手机号', placeholder: '请输入您的手机号', value: text(reply.PhoneAccount), type: 'tel', autocomplete: 'tel' })}
      </div>
      <button type="button" class="btn-block btn-accent" @click=${save}>确认绑定</button>
    </div>`;
}

/** The account binding of a first login: confirm the account and bind a phone number to it. */
export function createBinding(ctx: AppContext) {
  const { doc, session } = ctx;
  const input = (id: string) => doc.getElementById(id) as HTMLInputElement | null;

  function Binding() {
    // Looked up when the save starts and kept for the reply, which empties these same elements. If
    // the screen is not drawn both are null, the values become '' and the required check stops the
    // request.
    const phone = input('Bphone');
    const account = input('Bname');
    ctx.request({
      endpoint: 'Login/Binding',
      values: { id: session.get('vipCardID') ?? '', phone: phone?.value ?? '', LoginAccount: account?.value ?? '' },
      mask: '提交中……',
      required: ['phone', 'LoginAccount'],
      onSuccess: (reply) => {
        ctx.alert(text(reply.Msg));
        if (phone) phone.value = '';
        if (account) account.value = '';
        // The enterprise home, whatever the card type: the owner logs in again from there.
        ctx.handlers.callOrLog('QysetupDetail');
      },
      // The fields are left alone, so the user can correct what was typed and send again.
      onFailure: (reply) => ctx.alert(text(reply.Msg)),
    });
  }

  return {
    BindingDetail() {
      ctx.request({
        endpoint: 'Login/GetBindInfo',
        values: { cardId: session.get('vipCardID') ?? '' },
        mask: '加载中……',
        onSuccess: (reply) => {
          ctx.fillScreen({ panelId: 'binding_panel', content: bindingTemplate(reply, Binding) });
        },
        onFailure: () => ctx.alert('暂无数据！'),
      });
    },
    Binding,
  } satisfies HandlersOf<typeof bindingNames>;
}
