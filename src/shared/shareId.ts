import { rotateToEnd, rotateToFront } from './rotation.ts';
import { SHARE_ID_FACTOR, SHARE_ID_ROTATION } from './shareIdConstants.ts';

/**
 * Encodes an information id as the share id `s`: leading decimal digits of the
 * id, times the shared factor, as ASCII digits in standard Base64, rotated.
 * An id without leading digits counts as 0.
 */
export function encodeStr2(id: string | number): string {
  const digits = /^\d+/.exec(String(id).trim())?.[0] ?? '0';
  const product = (BigInt(digits) * SHARE_ID_FACTOR).toString();
  return rotateToEnd(btoa(product), SHARE_ID_ROTATION);
}

/** The share page of a card: the share site's "/share" with `s`, the encoded id, as it stands. */
export function sharePageAddress(site: string, id: string | number): string {
  return `${site}/share?s=${encodeStr2(id)}`;
}

/** The information id behind a share id, or null when the text is not one. */
export function decodeShareId(s: string): number | null {
  let digits: string;
  try {
    digits = atob(rotateToFront(s, SHARE_ID_ROTATION));
  } catch {
    return null;
  }
  if (!/^\d+$/.test(digits)) return null;
  const product = BigInt(digits);
  if (product % SHARE_ID_FACTOR !== 0n) return null;
  const id = product / SHARE_ID_FACTOR;
  return id <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(id) : null;
}
