import { encode } from 'uqr';

/** The light margin around the code, in modules, that a scanner needs to find it. */
export const QR_QUIET_ZONE = 4;

/** The smallest side, in CSS pixels, that a code of a share address is drawn at. */
const QR_MIN_PIXELS = 200;

/**
 * A QR code as a drawing in module units: a square of `modules` by `modules`
 * (the quiet zone included), dark where `path`, an SVG path of one rectangle
 * per run of dark modules in a row, fills it.
 */
export interface QrDrawing {
  modules: number;
  path: string;
}

/** The QR code of a text at error correction level M, with a quiet zone of four modules. */
export function qrDrawing(text: string): QrDrawing {
  const { size, data } = encode(text, { ecc: 'M', border: QR_QUIET_ZONE });
  let path = '';
  data.forEach((row, y) => {
    let x = 0;
    while (x < size) {
      if (!row[x]) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < size && row[x]) x += 1;
      path += `M${start} ${y}h${x - start}v1h-${x - start}z`;
    }
  });
  return { modules: size, path };
}

/** The side, in whole pixels per module, of a drawing at least `min` pixels wide. */
export function qrPixels(drawing: QrDrawing, min = QR_MIN_PIXELS): number {
  return drawing.modules * Math.ceil(min / drawing.modules);
}
