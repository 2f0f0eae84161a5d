import type { QrDrawing } from '../shared/qrCode.ts';

/** Pixels a module in the saved picture: a code of 37 modules gives 370 pixels, sharp when printed small. */
const PNG_SCALE = 10;

/**
 * The code as a PNG picture: its SVG path filled onto a canvas, dark on
 * white. The path is drawn as it stands, not loaded as an image, so no
 * image source is needed and nothing waits on a load.
 */
export function qrPng(doc: Document, drawing: QrDrawing, scale = PNG_SCALE): Promise<Blob> {
  const canvas = doc.createElement('canvas');
  canvas.width = drawing.modules * scale;
  canvas.height = drawing.modules * scale;
  const context = canvas.getContext('2d');
  const Path = doc.defaultView?.Path2D;
  if (!context || !Path) return Promise.reject(new Error('no canvas drawing here'));
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.scale(scale, scale);
  context.fillStyle = '#000';
  context.fill(new Path(drawing.path));
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas made no picture'))), 'image/png');
  });
}
