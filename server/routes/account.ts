/*
 * Reports the configured app edition and changes a card's password. A change passes the plain
 * field checks first, then the waiting rule, then the check of the old password, and a new hash is
 * stored only after all of them.
 */
import type { Routes } from './context.ts';
import { checkPassword, tooSoon } from './login.ts';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 64;

export const accountRoutes = {
  'APP/AppEdition': {
    handle: ({ settings }) => ({ AppEdition: settings.appEdition, AppUrl: settings.appUrl }),
  },

  'UpdatePassword/UpdatePass': {
    lowercase: true,
    async handle(ctx) {
      const { store, q } = ctx;
      const id = q.id('UserID');
      const old = q.text('oldPassword');
      const first = q.text('newPassword1');
      const second = q.text('newPassword2');
      const card = store.card(id);
      if (!card) return { res: 0, msg: '用户不存在！' };
      if (!old || !first || !second) return { res: 0, msg: '请填写完整！' };
      if (first !== second) return { res: 0, msg: '两次输入的新密码不一致！' };
      if (first.length < MIN_PASSWORD || first.length > MAX_PASSWORD) {
        return { res: 0, msg: `新密码长度须为${MIN_PASSWORD}到${MAX_PASSWORD}位！` };
      }
      // Asked before the old password is checked, so a caller told to wait does not learn whether
      // it was right.
      const wait = tooSoon(ctx, `card ${card.id}`);
      if (wait) return { res: 0, msg: wait };
      if (!(await checkPassword(ctx, `card ${card.id}`, old, card.password_hash))) return { res: 0, msg: '旧密码错误！' };
      // Compared after verification, so this answer is given only to someone who knows the current
      // password.
      if (first === old) return { res: 0, msg: '新密码不能与旧密码相同！' };
      store.setPassword(card.id, await ctx.passwords.hash(first));
      return { res: 1, msg: '密码修改成功，请重新登录！' };
    },
  },
} satisfies Routes;
