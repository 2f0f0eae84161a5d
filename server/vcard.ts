/**
 * vCard 3.0 text of one contact: CRLF line ends, UTF-8, values escaped and
 * lines folded at 75 octets, never inside a character or an escape.
 */

/** Who a card introduces: a person, or an organisation such as an enterprise album. */
export interface Contact {
  kind: 'person' | 'organisation';
  /** The name shown; a person's whole name, or the organisation's. */
  name: string;
  title?: string;
  mobile?: string;
  telephone?: string;
  email?: string;
  urls?: string[];
}

const MAX_OCTETS = 75;
const CRLF = '\r\n';
// Control characters other than the tab and line breaks have no place in a contact.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** A text value as RFC 2426 writes it: backslash, comma, semicolon and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(CONTROLS, '')
    .replace(/[\\,;]/g, (c) => `\\${c}`)
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A URI value: not escaped, but it may not break the line. */
function uriValue(value: string): string {
  return value.replace(CONTROLS, '').replace(/[\r\n\t]/g, '');
}

const octets = (text: string): number => Buffer.byteLength(text, 'utf8');

/**
 * One content line folded: no physical line longer than 75 octets, each
 * continuation starting with a space, a character or an escape ("\,") kept whole.
 */
export function foldLine(line: string): string {
  const units = line.match(/\\.|[\s\S]/gu) ?? [];
  const lines: string[] = [];
  let current = '';
  let size = 0;
  for (const unit of units) {
    const length = octets(unit);
    if (size + length > MAX_OCTETS) {
      lines.push(current);
      current = ' ';
      size = 1;
    }
    current += unit;
    size += length;
  }
  lines.push(current);
  return lines.join(CRLF);
}

/** The vCard of a contact; empty fields are left out. */
export function writeVCard(contact: Contact): string {
  const name = escapeText(contact.name.trim());
  const lines = ['BEGIN:VCARD', 'VERSION:3.0'];
  if (contact.kind === 'person') {
    lines.push(`N:;${name};;;`, `FN:${name}`);
  } else {
    lines.push('N:;;;;', `FN:${name}`, `ORG:${name}`, 'X-ABSHOWAS:COMPANY');
  }
  const text = (property: string, value: string | undefined) => {
    const shown = value?.trim() ?? '';
    if (shown !== '') lines.push(`${property}:${escapeText(shown)}`);
  };
  text('TITLE', contact.title);
  text('TEL;TYPE=CELL', contact.mobile);
  text('TEL;TYPE=WORK,VOICE', contact.telephone);
  text('EMAIL;TYPE=INTERNET', contact.email);
  for (const url of contact.urls ?? []) {
    const shown = uriValue(url.trim());
    if (shown !== '') lines.push(`URL:${shown}`);
  }
  lines.push('END:VCARD');
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** A value of an extended header parameter (RFC 5987): every byte outside its attr-chars percent-encoded, `'()*!` included. */
function extendedValue(text: string): string {
  return encodeURIComponent(text).replace(/['()*!]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * A `Content-Disposition` that names the file after the contact: the name as
 * UTF-8 (RFC 6266 `filename*`), and for older clients a plain name of the
 * name's ASCII letters and digits (with the spaces, dots, dashes and
 * underscores between them), "contact" when it has none.
 */
export function vCardDisposition(name: string): string {
  const cleaned = name
    .replace(CONTROLS, '')
    .replace(/[\uD800-\uDFFF]/gu, '')
    .replace(/[\\/:*?"<>|\r\n\t]/g, '')
    .trim();
  const safe = Array.from(cleaned).slice(0, 60).join('') || 'contact';
  const plain = safe
    .replace(/[^A-Za-z0-9 ._-]/g, '')
    .replace(/ {2,}/g, ' ')
    .trim();
  const ascii = /[A-Za-z0-9]/.test(plain) ? plain : 'contact';
  return `attachment; filename="${ascii}.vcf"; filename*=UTF-8''${extendedValue(`${safe}.vcf`)}`;
}
