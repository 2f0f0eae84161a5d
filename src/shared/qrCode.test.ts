/*
 * Checks the QR drawing by reading it back: `paint` turns the SVG path into RGBA pixels, and jsQR
 * must decode those to the same address. The path's runs are also held to the quiet zone, and a
 * second table pins module counts and pixel sides for two address lengths.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { QR_QUIET_ZONE, qrDrawing, qrPixels } from './qrCode.ts';

/** The drawing's dark runs painted into RGBA pixels, `scale` pixels a module. */
function paint(path: string, modules: number, scale: number): Uint8ClampedArray {
  const side = modules * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // The back-reference `\3` requires the leftward stroke to be as long as the rightward one, so a
  // run that does not close into a rectangle is left unpainted.
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py += 1)
      for (let px = Number(x) * scale; px < (Number(x) + Number(w)) * scale; px += 1)
        pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
  }
  return pixels;
}

describe('qrDrawing', () => {
  it.each([
    'http://127.0.0.1:8080/share?s=MTIzNDU2Nzg=',
    'https://cards.example.com:8443/a/very/long/path/to/the/share/site/share?s=OTg3NjU0MzIxMDk4NzY1NA==',
  ])('draws %s as a code that decodes back, inside a quiet zone of four modules', (address) => {
    const { modules, path } = qrDrawing(address);
    // `matchAll` skips text it cannot match, so the whole path is checked first.
    expect(path).toMatch(/^(M\d+ \d+h\d+v1h-\d+z)+$/);
    for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
      expect(Number(x)).toBeGreaterThanOrEqual(QR_QUIET_ZONE);
      expect(Number(y)).toBeGreaterThanOrEqual(QR_QUIET_ZONE);
      expect(Number(y)).toBeLessThan(modules - QR_QUIET_ZONE);
      expect(Number(x) + Number(w)).toBeLessThanOrEqual(modules - QR_QUIET_ZONE);
    }
    const scale = 3;
    expect(jsQR(paint(path, modules, scale), modules * scale, modules * scale)?.data).toBe(address);
  });

  it.each([
    // 34 bytes take version 3 at level M (29 modules), 37 with the quiet zone: 6 pixels a module.
    ['http://127.0.0.1:8080/share?s=MTIz', 37, 222],
    // 91 bytes take version 6 (41 modules), 49 with the quiet zone: 5 pixels a module.
    ['https://cards.example.com:8443/a/very/long/path/to/the/share/site/share?s=OTg3NjU0MzIxMDk4NzY1NA==', 49, 245],
  ])('draws %s at least 200 pixels wide, a whole number of pixels a module', (address, modules, side) => {
    // For 37 modules, 200 / 37 rounds up to 6, giving 222; 5 would give only 185.
    const drawing = qrDrawing(address);
    expect([drawing.modules, qrPixels(drawing)]).toEqual([modules, side]);
  });
});
