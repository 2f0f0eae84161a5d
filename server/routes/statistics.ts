/*
 * Answers visit and inquiry counts for one card, either with its sub-cards or alone. A request
 * names the card id, but visits and inquiries are counted by info id, so both routes first go from
 * card to info and refuse if either is missing.
 */
import { displayName } from '../records.ts';
import type { Routes } from './context.ts';

export const statisticsRoutes = {
  'DataStatistics/GetAllBussManData': {
    handle({ store, q }) {
      const card = store.card(q.id('CardID'));
      // With no card this stays undefined and the second lookup is skipped; the next line then
      // covers both cases.
      const info = card && store.infoOfCard(card.id);
      if (!card || !info) return { Res: 0, Msg: '卡片不存在！' };
      const Items = store.subCards(card.id).map((sub) => ({
        CName: displayName(sub),
        ClickNum: store.visits(sub.info_id),
        MsgCounts: store.countMessages(sub.info_id),
        InfoID: sub.info_id,
        CardType: sub.card_type,
      }));
      // Kept in a variable because it is both a field of the reply and the starting value of
      // `SumClick`. An album with 12 visits and sub-cards with 5 and 2 gives 19; without sub-cards
      // the sum equals the album's own visits.
      const ClickNum = store.visits(info.id);
      return {
        Res: 1,
        Msg: '',
        visitingCard: Items.length,
        SumClick: Items.reduce((sum, item) => sum + item.ClickNum, ClickNum),
        ZineName: info.zine_name,
        ClickNum,
        MsgCounts: store.countMessages(info.id),
        CardOwnerInfoID: info.id,
        CardType: card.card_type,
        Items,
      };
    },
  },

  'DataStatistics/GetBussManData': {
    handle({ store, q }) {
      const card = store.card(q.id('CardID'));
      const info = card && store.infoOfCard(card.id);
      if (!card || !info) return { Res: 0, Msg: '卡片不存在！' };
      return {
        Res: 1,
        Msg: '',
        ClickNum: store.visits(info.id),
        MsgNum: store.countMessages(info.id),
        VID: info.id,
        CardType: card.card_type,
      };
    },
  },
} satisfies Routes;
