/*
 * Answers reads of the album record and the personal card, and updates the latter. Album replies
 * pass through a cache kept per store, while personal card replies are built on each call. An
 * update trims its texts and checks them before the store is touched.
 */
import type { Store } from '../db.ts';
import { EncodedReply } from '../jsonp.ts';
import { albumRecord, cardRecordHead, toShown } from '../records.ts';
import type { AnswerOf } from '../../src/shared/replies.ts';
import type { Routes } from './context.ts';

type RecordReply = EncodedReply<AnswerOf<'Visiting/VisitingInfo'>>;

/** Album records are read far more often than written: each is encoded once until the store next writes. */
const encodedRecords = new WeakMap<Store, { writeCount: number; byKey: Map<string, RecordReply> }>();
/**
 * The limit empties the whole map instead of evicting one entry.
 */
const MAX_CACHED = 1000;

/**
 * An entry is valid for one write count: filled at 7, the map is replaced on the first read after
 * the count becomes 8. The check must precede the lookup, or a reply from before the write could
 * be returned.
 */
function cachedRecord(store: Store, key: string, build: () => RecordReply): RecordReply {
  let cache = encodedRecords.get(store);
  if (!cache || cache.writeCount !== store.writeCount || cache.byKey.size >= MAX_CACHED) {
    cache = { writeCount: store.writeCount, byKey: new Map() };
    encodedRecords.set(store, cache);
  }
  let reply = cache.byKey.get(key);
  if (!reply) {
    reply = build();
    cache.byKey.set(key, reply);
  }
  return reply;
}

/**
 * Shared by both reads, so an unknown card and a card without information give the same answer.
 */
const NO_CARD = { Res: 0, records: 0, Msg: '暂无该卡的资料' };

export const visitingRoutes = {
  'Visiting/VisitingInfo': {
    handle({ store, q, origin }) {
      const cardId = q.id('CardID');
      // The origin belongs in the key because the record is built with it: one card read through
      // two origins needs two replies. NO_CARD replies are cached too and count towards the limit.
      return cachedRecord(store, `${cardId} ${origin}`, () => {
        const card = store.card(cardId);
        const info = card && store.infoOfCard(card.id);
        return new EncodedReply(card && info ? albumRecord(store, card, info, origin) : NO_CARD);
      });
    },
  },

  'Visiting/Visiting': {
    handle({ store, q, origin }) {
      const card = store.card(q.id('CardID'));
      const info = card && store.infoOfCard(card.id);
      if (!card || !info) return NO_CARD;
      return {
        ...cardRecordHead(card, info),
        PersonalHead: toShown(info.personal_head, origin),
        PersonalName: info.personal_name,
        PersonalPosition: info.personal_position,
        PersonalPhone: info.personal_phone,
        PersonalTelephone: info.personal_telephone,
        PersonalEmail: info.personal_email,
      };
    },
  },

  'Visiting/UpdataVisiting': {
    handle({ store, q }) {
      const cardId = q.id('CardID');
      // Trimming first turns a name of blanks into an empty string, which the check below refuses.
      // The other three fields may be empty.
      const fields = {
        personal_name: q.text('PersonalName').trim(),
        personal_phone: q.text('PersonalPhone').trim(),
        personal_position: q.text('PersonalPosition').trim(),
        personal_email: q.text('PersonalEmail').trim(),
        personal_telephone: q.text('PersonalTelephone').trim(),
      };
      if (!fields.personal_name || !fields.personal_phone) return { Res: 0, Msg: '姓名和手机号不能为空！' };
      if (!store.updatePersonal(cardId, fields)) return { Res: 0, Msg: '名片不存在！' };
      return { Res: 1, Msg: '保存成功！' };
    },
  },
} satisfies Routes;
