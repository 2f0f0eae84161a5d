import { qrDrawing, qrPixels } from '../src/shared/qrCode.ts';
import { escapeHtml } from '../src/shared/escapeHtml.ts';

/** The QR code of an address as inline SVG markup, at least 200 pixels wide, named for a screen reader. */
export function qrSvg(address: string, label: string): string {
  const drawing = qrDrawing(address);
  const side = qrPixels(drawing);
  const n = drawing.modules;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}" width="${side}" height="${side}" shape-rendering="crispEdges" role="img" aria-label="${escapeHtml(label)}">` +
    `<rect width="${n}" height="${n}" fill="#fff"/><path fill="#000" d="${drawing.path}"/></svg>`
  );
}
