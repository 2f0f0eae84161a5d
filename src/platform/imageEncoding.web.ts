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

/**
 * Decodes a picture and encodes it again as JPEG at the given quality (0..1).
 * Null when the browser cannot decode or encode it; the caller keeps the file as picked.
 */
export async function reencodeAsJpeg(file: Blob, quality: number): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const { width, height } = bitmap;
    let blob: Blob | null;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      paint(ctx, bitmap);
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      paint(ctx, bitmap);
      blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    }
    // A browser without a JPEG encoder hands back PNG instead: keep the original then.
    return blob && blob.type === 'image/jpeg' ? blob : null;
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

function paint(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, bitmap: ImageBitmap): void {
  // JPEG has no transparency: transparent pixels become white rather than black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, bitmap.width, bitmap.height);
  ctx.drawImage(bitmap, 0, 0);
}
