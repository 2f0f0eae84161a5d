import type { AlbumModule, AlbumRecord, SubCardItem } from '../src/shared/replies.ts';
import type { CardRow, InfoRow, Store, SubCardRow, TemplateRow } from './db.ts';
import { absolute } from './storedAddress.ts';

export const VIDEO_POSTER = '/demo/video-poster.svg';

/**
 * Addresses on this server are stored with a placeholder in place of the
 * origin, so that stored modules keep working when the server moves to another
 * host or port; clients always see full addresses. A placeholder that the
 * owner typed is stored with one more "!" after its braces ("{{!origin}}"),
 * so that it comes back as typed.
 */
export const ORIGIN_MARK = '{{origin}}';
const TYPED_MARK = /\{\{(!*)origin\}\}/g;
const ESCAPED_MARK = /\{\{!(!*)origin\}\}/g;

export function toStored(text: string, origin: string): string {
  return text.replace(TYPED_MARK, '{{!$1origin}}').replaceAll(`${origin}/`, `${ORIGIN_MARK}/`);
}

export function toShown(text: string, origin: string): string {
  return text.replaceAll(ORIGIN_MARK, origin).replace(ESCAPED_MARK, '{{$1origin}}');
}

export function moduleRecord(row: TemplateRow, origin: string): AlbumModule {
  return {
    TemplateID: row.id,
    TemplateType: row.type,
    Sequencing: row.sequencing,
    CardOwnerInfoID: row.info_id,
    TemplateDetail: {
      TemplateTitle: row.title,
      Detail: toShown(row.detail, origin),
      VideoThumb: row.type === 3 && row.detail.trim() !== '' ? absolute(origin, VIDEO_POSTER) : '',
    },
  };
}

/** What a card's record (an album's, a personal card's) begins with: the one-record envelope and the card's ids. */
export function cardRecordHead(card: CardRow, info: InfoRow) {
  return { Res: 1, records: 1, Msg: '', ID: info.id, CardID: card.id, CardType: card.card_type };
}

/** The album information record of a card: its information and its modules in display order. */
export function albumRecord(store: Store, card: CardRow, info: InfoRow, origin: string): AlbumRecord {
  return {
    ...cardRecordHead(card, info),
    CardNumber: card.card_number,
    ZineName: info.zine_name,
    PersonalPhone: info.personal_phone,
    PersonalEmail: info.personal_email,
    OwnerWebsite: info.owner_website,
    OwnerWeiXin: info.owner_weixin,
    OwnerWeiXinLink: info.owner_weixin_link,
    MicroCardUrl: info.micro_card_url,
    CustomMusic: info.custom_music,
    Templates: store.templates(info.id).map((row) => moduleRecord(row, origin)),
  };
}

/** The name a card goes by in lists: its album name, else its owner's name. */
export function displayName(row: Pick<SubCardRow, 'zine_name' | 'personal_name'>): string {
  return row.zine_name || row.personal_name;
}

export function subCardRow(row: SubCardRow): SubCardItem {
  return { CardID: row.card_id, ZineName: displayName(row), CardNumber: row.card_number, CardType: row.card_type };
}

/** The card and information record behind an id that names either of them. */
export function resolveCard(store: Store, id: number): { card: CardRow; info: InfoRow } | null {
  const info = store.info(id);
  if (info) {
    const card = store.card(info.card_id);
    return card ? { card, info } : null;
  }
  const card = store.card(id);
  const cardInfo = card ? store.infoOfCard(card.id) : undefined;
  return card && cardInfo ? { card, info: cardInfo } : null;
}
