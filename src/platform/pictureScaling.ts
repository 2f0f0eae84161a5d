/** How picked pictures are sized before they are kept: built in, each value overridable by the picker's options. */
export interface PictureSettings {
  /** A module picture whose long side exceeds this many pixels is scaled down to it. */
  maxLongSide: number;
  /** The head photo's long side, in pixels, at most. */
  headPhotoLongSide: number;
  /** How long a picture may take to be prepared; after it the file is kept as picked. */
  prepareTimeoutMs: number;
}

export const DEFAULT_PICTURE_SETTINGS: PictureSettings = {
  maxLongSide: 1920,
  headPhotoLongSide: 640,
  prepareTimeoutMs: 60_000,
};

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size a picture is kept at, from its upright size (as the browser decodes
 * it, turned by its EXIF orientation): unchanged when its long side
 * is within `maxLongSide`, else scaled down keeping its aspect, the long side
 * at `maxLongSide` and the short side rounded to whole pixels (at least one).
 */
export function scaledSize(upright: PixelSize, maxLongSide: number): PixelSize {
  const { width, height } = upright;
  const longSide = Math.max(width, height);
  if (!(maxLongSide > 0) || longSide <= maxLongSide) return { width, height };
  const factor = maxLongSide / longSide;
  const side = (value: number): number => (value === longSide ? maxLongSide : Math.max(1, Math.round(value * factor)));
  return { width: side(width), height: side(height) };
}
