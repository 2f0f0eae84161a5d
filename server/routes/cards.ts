/*
 * Links cards to a main album, one level deep, and lists, searches and unlinks them. The link is
 * kept on the sub-card as its master_id, so binding and removal both come down to setMaster on the
 * sub-card. The two binding routes start from opposite ends, but both ask bindRefusal first and
 * write only when it returns null.
 */
import type { Store } from '../db.ts';
import { subCardRow } from '../records.ts';
import type { Routes } from './context.ts';

const MAX_KEYWORDS = 50;

/** Why `sub` cannot be bound under `master`, or null when it can. One level only: a sub-card has no sub-cards. */
function bindRefusal(store: Store, masterId: number, subId: number): string | null {
  const master = store.card(masterId);
  const sub = store.card(subId);
  if (!master || !sub) return '卡片不存在！';
  // Tested before the card type, so a personal card that names itself is told so and does not get
  // the message about album types.
  if (master.id === sub.id) return '不能绑定自己！';
  if (master.card_type !== 1) return '主卡必须是企业画册！';
  if (master.master_id !== null) return '子画册不能再绑定子卡！';
  // Must come before the next test, which would otherwise report a card already in this album as
  // bound to another one.
  if (sub.master_id === master.id) return '该卡已经绑定在此主卡下！';
  if (sub.master_id !== null) return '该卡已绑定其他主卡！';
  // Together with the master_id test on the main card, this keeps the tree flat: if B already
  // holds C, putting B under A would make C a third level.
  if (store.countSubCards(sub.id) > 0) return '该卡自己有子卡，不能作为子卡绑定！';
  return null;
}

export const cardRoutes = {
  'BingdingCard/QueryMasterCard': {
    handle({ store, q }) {
      const card = store.card(q.id('id'));
      if (!card) return { Res: 0, Msg: '卡片不存在！' };
      const master = card.master_id === null ? undefined : store.card(card.master_id);
      // Res 2 sets an unbound card apart from an unknown one, which gets Res 0. A master_id that
      // leads to no card also counts as unbound.
      if (!master) return { Res: 2, Msg: '尚未绑定主卡', PCardNumber: '', PCardPhone: '' };
      const info = store.infoOfCard(master.id);
      return {
        Res: 1,
        Msg: '',
        PCardNumber: master.card_number,
        PCardPhone: master.phone || info?.personal_phone || '',
      };
    },
  },

  'BingdingCard/bangdCard': {
    handle({ store, q }) {
      const number = q.filled('carNum', '主卡卡号或手机号');
      const id = q.id('id');
      const master = store.cardByNumberOrPhone(number);
      if (!master) return { Res: 0, Msg: '主卡不存在！' };
      // The caller's id is the sub-card here and the main card in mainCard, so the argument order
      // differs between the two routes.
      const refusal = bindRefusal(store, master.id, id);
      if (refusal) return { Res: 0, Msg: refusal };
      store.setMaster(id, master.id);
      return { Res: 1, Msg: '绑定成功！' };
    },
  },

  'BingdingCard/CardCentre': {
    handle({ store, q }) {
      const card = store.card(q.id('carID'));
      if (!card) return { Res: 0, Msg: '卡片不存在！', Items: [] };
      return { Res: 1, Msg: '', Items: store.subCards(card.id).map(subCardRow) };
    },
  },

  'BingdingCard/mainCard': {
    handle({ store, q }) {
      const id = q.id('id');
      const number = q.filled('carNum', '子卡卡号或手机号');
      const sub = store.cardByNumberOrPhone(number);
      if (!sub) return { Res: 0, Msg: '没有该卡号或手机号的卡！' };
      // The caller's id has not been looked up yet; bindRefusal also answers for an unknown main
      // card.
      const refusal = bindRefusal(store, id, sub.id);
      if (refusal) return { Res: 0, Msg: refusal };
      store.setMaster(sub.id, id);
      return { Res: 1, Msg: '添加成功！' };
    },
  },

  // The request names the sub-album only: it is taken out of its album centre and keeps its own account and data.
  'DeleteCard/Delete': {
    handle({ store, q }) {
      const card = store.card(q.id('scardID'));
      if (!card || card.master_id === null) return { Res: 0, Msg: '该卡不是子画册！' };
      store.setMaster(card.id, null);
      return { Res: 1, Msg: '删除成功！' };
    },
  },

  'Select/SelectCard': {
    handle({ store, q }) {
      const card = store.card(q.id('cardID'));
      const keywords = q.text('keywords').trim();
      if (!card) return { Res: 0, records: 0, Msg: '卡片不存在！', items: [] };
      // Measured after trimming: 50 characters pass and 51 are refused. An empty keyword goes on
      // to the search.
      if (keywords.length > MAX_KEYWORDS) return { Res: 0, records: 0, Msg: `关键词不能超过${MAX_KEYWORDS}个字！`, items: [] };
      const items = store.searchSubCards(card.id, keywords).map(subCardRow);
      // A search without matches also gives Res 0, but with an empty Msg, which is what separates
      // it from the two refusals above.
      return { Res: items.length > 0 ? 1 : 0, records: items.length, Msg: '', items };
    },
  },
} satisfies Routes;
