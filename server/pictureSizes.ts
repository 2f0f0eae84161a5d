import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { typeHandlers } from 'image-size/dist/types/index.js';
import type { IImage } from 'image-size/dist/types/interface.js';
import { fileTypeOf, type PictureType } from './fileTypes.ts';
import { regularFileInside } from './static.ts';

export interface PixelSize {
  width: number;
  height: number;
}

/** The pixel size of a picture by its shown address, or null when the server does not know it. */
export type PictureSizeOf = (address: string) => PixelSize | null;

/**
 * Reads up to `bytes` of the first bytes of `file`, a regular file inside the
 * folder `root`; null for anything else or a failed read. Tests put their own
 * in place to see when files are read.
 */
export type HeadReader = (root: string, file: string, bytes: number) => Promise<Buffer | null>;

/** Enough of a picture to find its size: a JPEG's frame header comes after its EXIF block and any thumbnails in it. */
export const PICTURE_HEAD_BYTES = 512 * 1024;

/** The largest side a page takes as a picture's size; beyond it, or below one pixel, the size is unknown. */
export const MAX_SIDE = 20_000;

/** Reads the first bytes of a regular file inside `root` without waiting on the event loop, and never opens another kind of file. */
export const readHead: HeadReader = async (root, file, bytes) => {
  const found = await regularFileInside(root, file);
  if (!found) return null;
  try {
    // Opened without blocking and checked again, in case the file was swapped for a FIFO since it was looked at.
    const handle = await open(found.path, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      if (!(await handle.stat()).isFile()) return null;
      const buffer = Buffer.alloc(Math.min(bytes, found.size));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
};

const HANDLERS: Record<PictureType, IImage> = {
  jpeg: typeHandlers.jpg,
  png: typeHandlers.png,
  gif: typeHandlers.gif,
  webp: typeHandlers.webp,
  heic: typeHandlers.heif,
  avif: typeHandlers.heif,
  bmp: typeHandlers.bmp,
};

const isSide = (n: number | undefined): n is number => n !== undefined && Number.isInteger(n) && n >= 1 && n <= MAX_SIDE;

/**
 * The pixel size a picture's first bytes declare, as it is drawn (a JPEG
 * turned by its EXIF orientation 5 to 8 is drawn on its side); null for a
 * size that is no whole number from 1 to `MAX_SIDE`, or a file of no picture
 * type known here. SVG is read only where `svg` allows it: the server's own
 * demo pictures.
 */
export function sizeFromHead(head: Buffer, { svg = false } = {}): PixelSize | null {
  const type = fileTypeOf(head);
  const handler =
    type && type in HANDLERS ? HANDLERS[type as PictureType] : svg && typeHandlers.svg.validate(head) ? typeHandlers.svg : null;
  if (!handler) return null;
  try {
    const found = handler.calculate(head);
    if (!isSide(found.width) || !isSide(found.height)) return null;
    const turned = (found.orientation ?? 1) >= 5;
    return turned ? { width: found.height, height: found.width } : { width: found.width, height: found.height };
  } catch {
    return null;
  }
}

/** The size of the picture `file` inside `root`, read from its header; null when it has none known. */
export async function readPictureSize(
  read: HeadReader,
  root: string,
  file: string,
  options: { svg?: boolean } = {},
): Promise<PixelSize | null> {
  const head = await read(root, file, PICTURE_HEAD_BYTES);
  return head ? sizeFromHead(head, options) : null;
}

/** The sizes of a page's pictures, by the path under `origin` of each address that this server holds. */
export function sizesAt(origin: string, sizes: ReadonlyMap<string, PixelSize>): PictureSizeOf {
  return (address) => {
    if (!address.startsWith(`${origin}/`)) return null;
    return sizes.get(address.slice(origin.length).split(/[?#]/)[0] ?? '') ?? null;
  };
}
