import { html, render } from 'lit-html';
import type { ReplyOf } from '../shell/api/endpoints.ts';
import type { AppContext } from '../shell/context.ts';
import { hideKeyboard } from '../shell/framework/forms.ts';
import { shownText as text } from '../shell/shownText.ts';
import { LOGIN_FIELDS, loginField, loginValues } from './loginForm.ts';

/** Where a login's result (`Res`) leads: the screen that opens, and what the store takes beside the card's ids. */
interface LoginRoute {
  readonly open: string;
  /** The card type stored; without one, the reply's. */
  readonly cardType?: 1 | 2;
  /** A personal card: its information id is stored too. */
  readonly personal?: true;
  /** A first login: the server's message shows first, and no login stands until the account is bound. */
  readonly firstLogin?: true;
}

/** Every other result is a refusal: its message is shown and nothing is stored. */
const LOGIN_ROUTES: Readonly<Partial<Record<number, LoginRoute>>> = {
  1: { open: 'QysetupDetail', cardType: 1 },
  2: { open: 'SetupDetail', cardType: 2, personal: true },
  [-2]: { open: 'BindingDetail', firstLogin: true },
};

/** The login screen's links (buy, help), the login with its routing, and the logout. */
export function createLogin(ctx: AppContext) {
  const { doc, session } = ctx;
  const run = (name: string) => ctx.handlers.callOrLog(name);

  function emptyFields() {
    for (const id of LOGIN_FIELDS) {
      const input = loginField(doc, id);
      if (input) input.value = '';
    }
  }

  function routeLogin(reply: ReplyOf<'Login/Login'>) {
    const route = LOGIN_ROUTES[Number(reply.Res)];
    if (!route || route.firstLogin) ctx.alert(text(reply.Msg));
    if (!route) return;
    session.set('vipCardID', text(reply.CardID));
    session.set('carOwnerID', text(reply.CardOwnerID));
    if (route.personal) session.set('visitingInfoID', text(reply.VisitingInfoID));
    if (!route.firstLogin) session.set('isLoginVip', true);
    session.set('CardType', route.cardType ?? text(reply.CardType));
    emptyFields();
    run(route.open);
  }

  function linkLine(reply: ReplyOf<'Login/BuyLink'>) {
    const open = (address: unknown) => () => ctx.platform.browser.open(text(address));
    // The addresses come from the server: they go to the in-app browser, never into the markup.
    return html`<button type="button" class="link-button" @click=${open(reply.Link)}>${text(reply.Title)}</button
      ><span class="link-sep" aria-hidden="true">|</span
      ><button type="button" class="link-button" @click=${open(reply.HelpLink)}>${text(reply.HelpTitle)}</button>`;
  }

  return {
    /** Load handler of the login panel: asks for the buy and help links each time the panel is entered. */
    checkBuyLink(panel?: unknown) {
      const root = panel instanceof HTMLElement ? panel : doc;
      ctx.request({
        endpoint: 'Login/BuyLink',
        values: {},
        onSuccess: (reply) => {
          const area = root.querySelector<HTMLElement>('#LoginOtherLink');
          if (area) render(linkLine(reply), area);
        },
        onFailure: (reply) => ctx.log(text(reply.Msg)),
      });
    },

    Login(): false {
      ctx.request({
        endpoint: 'Login/Login',
        values: loginValues(doc),
        mask: '提交中……',
        required: LOGIN_FIELDS,
        onSuccess: routeLogin,
      });
      return hideKeyboard(doc);
    },

    /** Logout: the whole store goes, the login screen shows and the back history is emptied. */
    falseLogin() {
      session.set('isLoginVip', false);
      session.clear();
      // Cleared as the login screen is entered, so a slide still running cannot put a screen back on the history.
      ctx.screens.open('login_panel', 'slide', { clearHistory: true });
    },
  };
}
