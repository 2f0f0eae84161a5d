import { imageSize } from 'image-size';
import { localFileOf, type LocalDirs } from './storedFiles.ts';

export interface PixelSize {
  width: number;
  height: number;
}

/** The pixel size of a picture by its shown address, or null when the server cannot tell. */
export type PictureSizeOf = (address: string, origin: string) => PixelSize | null;

const DEFAULT_MAX_ENTRIES = 4096;

/** Reads a picture file's pixel size from its header; null for a file that is missing or no picture it knows. */
export function readPixelSize(path: string): PixelSize | null {
  try {
    const found = imageSize(path);
    if (!found.width || !found.height) return null;
    // A JPEG turned by its EXIF orientation (5 to 8) is drawn on its side.
    const turned = (found.orientation ?? 1) >= 5;
    return turned ? { width: found.height, height: found.width } : { width: found.width, height: found.height };
  } catch {
    return null;
  }
}

/**
 * The pixel sizes of the pictures this server holds (uploaded files and the
 * demo pictures), read from each file's header once and kept: stored files
 * never change under their names. Addresses elsewhere are not looked up.
 */
export function pictureSizes(
  dirs: LocalDirs,
  read: (path: string) => PixelSize | null = readPixelSize,
  maxEntries = DEFAULT_MAX_ENTRIES,
): PictureSizeOf {
  const cache = new Map<string, PixelSize | null>();
  const pathOf = (address: string, origin: string): string | null => {
    if (!address.startsWith(`${origin}/`)) return null;
    return localFileOf(address.slice(origin.length).split(/[?#]/)[0] ?? '', dirs);
  };
  return (address, origin) => {
    const path = pathOf(address.trim(), origin);
    if (!path) return null;
    if (cache.has(path)) return cache.get(path) ?? null;
    const size = read(path);
    // The oldest entry goes first when the cache is full.
    if (cache.size >= maxEntries) cache.delete(cache.keys().next().value as string);
    cache.set(path, size);
    return size;
  };
}
