import type { PasswordHasher } from '../passwords.ts';
import type { Context, Routes } from './context.ts';

const PHONE = /^\+?\d{5,20}$/;
const ACCOUNT = /^[\p{L}\p{N}_.@-]{2,40}$/u;

// Checked when a login name matches no card, so a wrong name costs as much time as a wrong password.
const unknownCardHashes = new WeakMap<PasswordHasher, Promise<string>>();
function unknownCardHash(passwords: PasswordHasher): Promise<string> {
  let hash = unknownCardHashes.get(passwords);
  if (!hash) {
    hash = passwords.hash('no such card');
    unknownCardHashes.set(passwords, hash);
  }
  return hash;
}

/** The refusal of a try made while its wait lasts, or null; the password is not checked at all then. */
export function tooSoon(ctx: Context, key: string): string | null {
  const wait = ctx.passwordFailures.waitFor(`${key}\n${ctx.client}`);
  return wait > 0 ? `密码错误次数过多，请 ${Math.ceil(wait / 1000)} 秒后再试！` : null;
}

/** Checks a password, counting a wrong one against `key` and the client's address. */
export async function checkPassword(ctx: Context, key: string, password: string, stored: string): Promise<boolean> {
  const ok = await ctx.passwords.verify(password, stored);
  if (ok) ctx.passwordFailures.succeeded(`${key}\n${ctx.client}`);
  else ctx.passwordFailures.failed(`${key}\n${ctx.client}`);
  return ok;
}

export const loginRoutes = {
  'Login/BuyLink': {
    handle: ({ origin }) => ({
      Res: 1,
      Msg: '',
      Title: '购买账号',
      Link: `${origin}/buy`,
      HelpTitle: '使用帮助',
      HelpLink: `${origin}/help`,
    }),
  },

  'Login/Login': {
    async handle(ctx) {
      const { store, q } = ctx;
      const name = q.text('vipName').trim();
      const password = q.text('vipPassword');
      if (!name || !password) return { Res: 0, Msg: '请输入账号和密码！' };
      const card = store.cardForLogin(name);
      // A card is counted by its id, whichever of its names was typed.
      const key = card ? `card ${card.id}` : `name ${name.toLowerCase()}`;
      const wait = tooSoon(ctx, key);
      if (wait) return { Res: 0, Msg: wait };
      const ok = await checkPassword(ctx, key, password, card?.password_hash ?? (await unknownCardHash(ctx.passwords)));
      if (!card || !ok) return { Res: 0, Msg: '账号或密码错误！' };
      const info = store.infoOfCard(card.id);
      if (!info) return { Res: 0, Msg: '该卡没有资料，请联系客服！' };
      const ids = { CardID: card.id, CardOwnerID: info.id, VisitingInfoID: info.id, CardType: card.card_type };
      if (!card.bound) return { Res: -2, Msg: '您是首次登录，请先绑定手机号！', ...ids };
      return { Res: card.card_type === 1 ? 1 : 2, Msg: '登录成功', ...ids };
    },
  },

  'Login/GetBindInfo': {
    handle({ store, q }) {
      const card = store.card(q.id('cardId'));
      if (!card) return { Res: 0, records: 0, Msg: '卡片不存在' };
      return { Res: 1, records: 1, Msg: '', LoginAccount: card.login_account, PhoneAccount: card.phone ?? '' };
    },
  },

  'Login/Binding': {
    handle({ store, q }) {
      const id = q.id('id');
      const phone = q.filled('phone', '手机号');
      const account = q.filled('LoginAccount', '账号');
      const card = store.card(id);
      if (!card) return { Res: 0, Msg: '卡片不存在！' };
      // Only a first login binds: the request names the card by id alone, so a bound card is never changed here.
      if (card.bound) return { Res: 0, Msg: '该账号已绑定过手机号！' };
      if (!PHONE.test(phone)) return { Res: 0, Msg: '手机号格式不正确！' };
      if (!ACCOUNT.test(account)) return { Res: 0, Msg: '账号只能由2到40个字母、数字或 _ . @ - 组成！' };
      const byPhone = store.cardByPhone(phone) ?? store.cardByAccount(phone);
      if (byPhone && byPhone.id !== card.id) return { Res: 0, Msg: '该手机号已被其他账号使用！' };
      const byAccount = store.cardByAccount(account) ?? store.cardByPhone(account);
      if (byAccount && byAccount.id !== card.id) return { Res: 0, Msg: '该账号已被使用！' };
      store.bindAccount(card.id, phone, account);
      return { Res: 1, Msg: '绑定成功，请重新登录！' };
    },
  },
} satisfies Routes;
