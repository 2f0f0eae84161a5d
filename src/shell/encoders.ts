import { rotateToEnd, rotateToFront } from '../shared/rotation.ts';

export { encodeStr2 } from '../shared/shareId.ts';

/** Characters that `encodeStr` moves from the front to the end; its decoder moves them back. */
export const PARAM_SUFFIX_ROTATION = 4;

/**
 * The parameter suffix of a panel link: the text as UTF-8 in URL-safe Base64
 * without padding, rotated by `PARAM_SUFFIX_ROTATION`.
 */
export function encodeStr(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  const urlSafe = btoa(binary)
    .replace(/[+/]/g, (c) => (c === '+' ? '-' : '_'))
    .replace(/=+$/, '');
  return rotateToEnd(urlSafe, PARAM_SUFFIX_ROTATION);
}

/**
 * Undoes `encodeStr`. Accepts the standard and the URL-safe alphabet, with or
 * without padding, and skips every other character. A lone trailing Base64
 * character (which carries no whole byte) is dropped instead of failing; bytes
 * that are not UTF-8 come out as replacement characters.
 */
export function decodeStr(suffix: string): string {
  const rotated = rotateToFront(suffix, PARAM_SUFFIX_ROTATION);
  let digits = rotated.replace(/[-_]/g, (c) => (c === '-' ? '+' : '/')).replace(/[^A-Za-z0-9+/]/g, '');
  if (digits.length % 4 === 1) digits = digits.slice(0, -1);
  const bytes = Uint8Array.from(atob(digits), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/**
 * Reads a parameter text such as "cb=StyleDetail&id=3" into a map. Pairs start
 * after a run of "?" or "&"; a key holds neither "=" nor "&"; the value runs to
 * the next "&" and may be empty. A later pair replaces an earlier one with the
 * same key. Values are kept as they are (no percent-decoding).
 */
export function parseParams(text: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const match of `?${text}`.matchAll(/[?&]+([^=&]+)=([^&]*)/g)) {
    params.set(match[1] ?? '', match[2] ?? '');
  }
  return params;
}

/**
 * A panel link: "#panelId", or with parameters "#panelId/" and the `encodeStr`
 * of "k=v&k2=v2", `cb` first when given. Values go in as they are: the decoder
 * does not percent-decode them, and a value holding "&" would split.
 */
export function panelLink(panelId: string, params?: Record<string, string | number>): string {
  const entries = Object.entries(params ?? {});
  if (entries.length === 0) return `#${panelId}`;
  entries.sort(([a], [b]) => Number(b === 'cb') - Number(a === 'cb'));
  return `#${panelId}/${encodeStr(entries.map(([key, value]) => `${key}=${value}`).join('&'))}`;
}
