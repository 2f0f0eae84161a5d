import { detailText, MAP_SEPARATOR, PICTURE_LINK_SEPARATOR, pieceOrEmpty, pieceOrFirst } from '../shared/moduleDetail.ts';

/**
 * Template filters that pick parts out of packed module texts. A filter never
 * throws: a missing value (undefined, null, an object) reads as the empty text,
 * a number or boolean as its decimal text. An index may be a number or a
 * numeric text; anything else (negative, fractional, not a number) is treated
 * as an index that matches no part.
 */

function asIndex(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : -1;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return -1;
}

/**
 * Part `index` of `text` split at `separator`; part 0 when there is no such
 * part; the whole text when the separator does not occur. An empty or missing
 * separator leaves the text whole.
 */
export function getSplitData(text: unknown, separator: unknown, index: unknown): string {
  return pieceOrFirst(text, detailText(separator), asIndex(index));
}

/** Part `index` of a "||"-separated text; the empty text when there is no such part. */
export function getMapInfo(text: unknown, index: unknown): string {
  return pieceOrEmpty(text, MAP_SEPARATOR, asIndex(index));
}

/**
 * The show-button flag of a picture-link text: its third "###"-separated part
 * ("checked" or empty); the empty text with fewer parts; the whole text when
 * it holds no "###".
 */
export function checkBtnVisible(text: unknown): string {
  return pieceOrEmpty(text, PICTURE_LINK_SEPARATOR, 2);
}
