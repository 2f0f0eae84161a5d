/** The app's own version text. */
export const VERSION = '1.0.0';

let measuredBodyHeight = 0;

/** The body height in CSS pixels, measured once when the screens are ready. */
export function bodyHeight(): number {
  return measuredBodyHeight;
}

export function measureBodyHeight(doc: Document): number {
  measuredBodyHeight = doc.body.clientHeight || doc.defaultView?.innerHeight || 0;
  return measuredBodyHeight;
}
