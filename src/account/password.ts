/*
 * Draws the password change form and sends what was typed in it. ChangeDetail fills the panel; the
 * fields' onGo and the button both lead to ChangePwd, which reads the inputs from the document at
 * that moment. An accepted change ends the session and opens the login screen, while a refused one
 * only alerts the server's message.
 */
import { html } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { hideKeyboard } from '../shell/framework/forms.ts';
import { fieldRow } from './fields.ts';
import { shownText as text } from '../shell/shownText.ts';
import type { HandlersOf } from '../shell/handlers.ts';
import type { passwordNames } from './password.names.ts';

const FIELDS = [
  { id: 'oldpwd', placeholder: '请输入您的旧密码', label: '旧密码', autocomplete: 'current-password' },
  { id: 'newpwd', placeholder: '请输入您的新密码', label: '新密码', autocomplete: 'new-password' },
  { id: 'newpwd2', placeholder: '请再次输入您的新密码', label: '确认密码', autocomplete: 'new-password' },
] as const;

/** The password change screen and its save. */
export function createPassword(ctx: AppContext) {
  const { doc, session } = ctx;
  const input = (id: string) => doc.getElementById(id) as HTMLInputElement | null;

  function ChangePwd(): false {
    // The destructuring follows the order of FIELDS, so reordering that table would send the
    // passwords under the wrong names. A missing input counts as '', which the required check
    // rejects.
    const [oldPassword, newPassword1, newPassword2] = FIELDS.map(({ id }) => input(id)?.value ?? '');
    ctx.request({
      endpoint: 'UpdatePassword/UpdatePass',
      values: {
        UserID: session.get('vipCardID') ?? '',
        oldPassword: oldPassword ?? '',
        newPassword1: newPassword1 ?? '',
        newPassword2: newPassword2 ?? '',
      },
      mask: '提交中……',
      required: ['oldPassword', 'newPassword1', 'newPassword2'],
      onSuccess: (reply) => {
        ctx.alert(text(reply.msg));
        session.set('isLoginVip', false);
        // The inputs stay in the document after the login screen opens, so the typed passwords are
        // emptied here.
        for (const { id } of FIELDS) {
          const field = input(id);
          if (field) field.value = '';
        }
        session.clear();
        // The back history stays as it was.
        ctx.screens.open('login_panel');
      },
      onFailure: (reply) => ctx.alert(text(reply.msg)),
    });
    // Runs as soon as the request is handed over, without waiting for the reply.
    return hideKeyboard(doc);
  }

  const screen = () => html`<div class="form-screen">
      <div class="form-card">
        ${FIELDS.map((f) => fieldRow({ ...f, type: 'password', value: '', onGo: ChangePwd }))}
      </div>
      <button type="button" class="btn-block btn-accent" @click=${ChangePwd}>保 存</button>
    </div>`;

  return {
    ChangeDetail() {
      ctx.fillScreen({ panelId: 'change_panel', content: screen() });
    },
    ChangePwd,
  } satisfies HandlersOf<typeof passwordNames>;
}
