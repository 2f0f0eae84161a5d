/*
 * Lists the inquiries of a card found by its share id, and deletes one by ids. Unusable input
 * throws out of the `q` readers, while an id that matches nothing gets a `Res: 0` reply.
 */
import { decodeShareId } from '../../src/shared/shareId.ts';
import type { Routes } from './context.ts';

export const messageRoutes = {
  'Message/List': {
    handle({ store, q }) {
      const s = q.filled('s');
      // Read for its check alone: a value other than 1 or 2 throws, but the list is not filtered
      // by it.
      q.cardType('t');
      const infoId = decodeShareId(s);
      if (infoId === null) return { Res: 0, Msg: '分享编号无效', Items: [] };
      if (!store.info(infoId)) return { Res: 0, Msg: '卡片不存在', Items: [] };
      const Items = store.messages(infoId).map((row) => ({
        ID: row.id,
        Name: row.name,
        Phone: row.phone,
        Msg: row.msg,
        AddTime: row.add_time,
        CardType: row.card_type,
        CardInfoID: row.info_id,
      }));
      return { Res: 1, Msg: '', Items };
    },
  },

  'Message/Delete': {
    handle({ store, q }) {
      const id = q.id('id');
      const cardType = q.cardType('t');
      const infoId = q.id('i');
      // All three values go to the store, so an inquiry id with the wrong owner or type deletes
      // nothing.
      if (!store.deleteMessage(id, infoId, cardType)) return { Res: 0, Msg: '询盘不存在' };
      return { Res: 1, Msg: '删除成功' };
    },
  },
} satisfies Routes;
