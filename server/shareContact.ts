import type { ServerResponse } from 'node:http';
import type { CardRow, InfoRow } from './db.ts';
import { safeUrl } from './html.ts';
import { vCardDisposition, writeVCard, type Contact } from './vcard.ts';

/** The card's name on its share page and in an album's contact: the album's name, else the owner's. */
export function cardName(info: InfoRow): string {
  return info.zine_name.trim() || info.personal_name.trim() || '未命名名片';
}

/** The website field as the owner filled it in, trimmed; none when empty or still the form's "http://" prefill. */
export function typedWebsite(info: InfoRow): string | undefined {
  const typed = info.owner_website.trim();
  return typed === '' || typed === 'http://' ? undefined : typed;
}

/**
 * The contact behind a card: a personal card's owner with position, mobile,
 * telephone, e-mail and the share page; an album's name, telephone, e-mail
 * and website (the share page when it has none).
 */
export function contactOf(card: CardRow, info: InfoRow, shareAddress: string): Contact {
  if (card.card_type === 2) {
    return {
      kind: 'person',
      name: info.personal_name.trim() || cardName(info),
      title: info.personal_position,
      mobile: info.personal_phone,
      telephone: info.personal_telephone,
      email: info.personal_email,
      urls: [shareAddress],
    };
  }
  const site = typedWebsite(info);
  return {
    kind: 'organisation',
    name: cardName(info),
    telephone: info.personal_phone,
    email: info.personal_email,
    urls: [(site === undefined ? null : safeUrl(site)) ?? shareAddress],
  };
}

/** Answers with the card's contact as a vCard file named after it. */
export function sendVCard(res: ServerResponse, contact: Contact): void {
  const body = writeVCard(contact);
  res.writeHead(200, {
    'Content-Type': 'text/vcard; charset=utf-8',
    'Content-Disposition': vCardDisposition(contact.name),
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}
