/*
 * Lists styles, gives one style's detail and puts a style on a card. The list and the detail build
 * their records through one helper, so they cannot drift apart. The setters look up both style and
 * card before they write, and store only the style's id on the card.
 */
import type { StyleRecord } from '../../src/shared/replies.ts';
import type { StyleRow } from '../db.ts';
import { absolute } from '../storedAddress.ts';
import type { Routes } from './context.ts';

/**
 * The stored picture address is resolved against the origin the client used, so the same row can
 * give different addresses to clients that reach the server differently.
 */
function styleRecord(row: StyleRow, origin: string): StyleRecord {
  return {
    ID: row.id,
    StyleName: row.name,
    Detail: row.detail,
    BackgroundImg: absolute(origin, row.background_img),
    BackgroundColor: row.background_color,
  };
}

export const styleRoutes = {
  'Style/cardStyle': {
    handle: ({ store, origin }) => ({ Res: 1, Msg: '', items: store.styles().map((row) => styleRecord(row, origin)) }),
  },

  'Style/StyleDetail': {
    handle({ store, q, origin }) {
      const style = store.style(q.id('styleID'));
      return style ? { Res: 1, Msg: '', ...styleRecord(style, origin) } : { Res: 0, Msg: '风格不存在！' };
    },
  },

  'Style/updataStyle': {
    handle({ store, q, origin }) {
      // Both ids are read before either result is tested, so a malformed `cardID` throws even when
      // the style is unknown. If both are well formed but unknown, the missing style is the one
      // reported.
      const style = store.style(q.id('styleID'));
      const card = store.card(q.id('cardID'));
      if (!style) return { Res: 0, Msg: '风格不存在！' };
      if (!card) return { Res: 0, Msg: '卡片不存在！' };
      store.setStyle(card.id, style.id);
      return {
        Res: 1,
        Msg: '风格设置成功！',
        BackgroundColor: style.background_color,
        BackgroundImg: absolute(origin, style.background_img),
      };
    },
  },

  'Style/updataMainCardStyle': {
    handle({ store, q }) {
      const style = store.style(q.id('styleID'));
      const card = store.card(q.id('cardID'));
      if (!style) return { Res: 0, Msg: '风格不存在！' };
      if (!card) return { Res: 0, Msg: '卡片不存在！' };
      // Tested before the write, so a refused personal card keeps the style it had.
      if (card.card_type !== 1) return { Res: 0, Msg: '只有企业画册可以设置主卡风格！' };
      store.setStyle(card.id, style.id);
      return { Res: 1, Msg: `已使用风格：${style.name}` };
    },
  },
} satisfies Routes;
