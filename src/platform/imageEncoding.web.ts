import { scaledSize, type PixelSize } from './pictureScaling.ts';

/** The picker's quality option (0..100) as a JPEG encoder quality (0..1). */
export function jpegQuality(option: number): number {
  if (!Number.isFinite(option)) return 0.8;
  return Math.min(100, Math.max(0, option)) / 100;
}

/** The file name of a picture re-encoded as JPEG: its extension becomes ".jpg". */
export function jpegFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${base || 'picture'}.jpg`;
}

/** A decoded picture, upright. */
interface Decoded extends PixelSize {
  source: CanvasImageSource;
  close(): void;
}

/**
 * Decodes a picture upright (turned by its EXIF orientation): by
 * `createImageBitmap`, which a worker has too, else (on the page only) by an
 * image element, which browsers also turn. Null when neither can decode it.
 */
async function decodeUpright(file: Blob): Promise<Decoded | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // An older engine may refuse the option or the format: the image element may still take it.
    }
  }
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  const url = URL.createObjectURL(file);
  try {
    const image = document.createElement('img');
    image.src = url;
    await image.decode();
    if (!image.naturalWidth || !image.naturalHeight) return null;
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => URL.revokeObjectURL(url) };
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
}

/** Draws the picture at `size` and encodes it as JPEG; null when the browser cannot. */
async function encodeJpeg(picture: Decoded, size: PixelSize, quality: number): Promise<Blob | null> {
  const draw = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D): void => {
    // JPEG has no transparency: transparent pixels become white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.source, 0, 0, size.width, size.height);
  };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    draw(ctx);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  draw(ctx);
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * Decodes a picture and encodes it again as JPEG at the given quality (0..1),
 * upright and, when its long side exceeds `maxLongSide`, scaled down to it.
 * The new file carries none of the original's metadata. Runs on the page and in
 * a worker alike. Null when the browser cannot decode or encode it; the caller
 * keeps the file as picked.
 */
export async function reencodeAsJpeg(file: Blob, quality: number, maxLongSide = Infinity): Promise<Blob | null> {
  const picture = await decodeUpright(file);
  if (!picture) return null;
  try {
    const blob = await encodeJpeg(picture, scaledSize(picture, maxLongSide), quality);
    // A browser without a JPEG encoder hands back PNG instead: keep the original then.
    return blob && blob.type === 'image/jpeg' ? blob : null;
  } catch {
    return null;
  } finally {
    picture.close();
  }
}
