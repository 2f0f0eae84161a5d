// Readable text on a coloured background, by the contrast ratio of the
// accessibility guidelines (4.5:1 for normal text).

/** The app's dark ink, used on light backgrounds. */
export const DARK_TEXT = '#1d2129';
export const LIGHT_TEXT = '#ffffff';
export const MIN_CONTRAST = 4.5;

type Rgb = [number, number, number];

/** `#rgb`, `#rrggbb` (an alpha part is ignored), `rgb(…)` or `rgba(…)`; null for anything else. */
export function parseColour(colour: string): Rgb | null {
  const text = colour.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,8})$/.exec(text)?.[1];
  if (hex) {
    if (hex.length === 3 || hex.length === 4) return [0, 1, 2].map((i) => parseInt((hex[i] ?? '0').repeat(2), 16)) as Rgb;
    if (hex.length === 6 || hex.length === 8) return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
    return null;
  }
  const fn = /^rgba?\(\s*([\d.]+%?)[\s,]+([\d.]+%?)[\s,]+([\d.]+%?)/.exec(text);
  if (!fn) return null;
  return [fn[1], fn[2], fn[3]].map((part = '0') =>
    Math.min(255, part.endsWith('%') ? (parseFloat(part) * 255) / 100 : parseFloat(part)),
  ) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours (1 to 21), or null when either cannot be read. */
export function contrastRatio(a: string, b: string): number | null {
  const x = parseColour(a);
  const y = parseColour(b);
  if (!x || !y) return null;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The text colour for a background: white where white passes, else the dark
 * ink where it passes, else black (which passes on every colour white fails
 * on); null for a colour that cannot be read.
 */
export function textOn(background: string): string | null {
  const white = contrastRatio(LIGHT_TEXT, background);
  if (white === null) return null;
  if (white >= MIN_CONTRAST) return LIGHT_TEXT;
  return (contrastRatio(DARK_TEXT, background) ?? 0) >= MIN_CONTRAST ? DARK_TEXT : '#000000';
}
