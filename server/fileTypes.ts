/** The kinds of file that uploads accept, told apart by their first bytes. */
export type PictureType = 'jpeg' | 'png' | 'gif' | 'webp' | 'heic' | 'avif' | 'bmp';
export type VideoType = 'isobmff' | 'matroska';
export type FileType = PictureType | VideoType;

/** How many of a file's first bytes `fileTypeOf` looks at. */
export const TYPE_HEAD_BYTES = 64;

const PICTURES: ReadonlySet<string> = new Set<PictureType>(['jpeg', 'png', 'gif', 'webp', 'heic', 'avif', 'bmp']);

export function isPicture(type: FileType | null): type is PictureType {
  return type !== null && PICTURES.has(type);
}

export function isVideo(type: FileType | null): type is VideoType {
  return type === 'isobmff' || type === 'matroska';
}

const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);
/** A BMP's second header starts with its own length: one of the versions that exist. */
const BMP_INFO_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

const ascii = (head: Buffer, start: number, end: number): string => head.toString('latin1', start, end);
const startsWith = (head: Buffer, bytes: readonly number[]): boolean => bytes.every((byte, i) => head[i] === byte);

/** An ISO base media file by its `ftyp` box: a HEIF or AVIF still picture, else a video (MP4, MOV, M4V, 3GP). */
function isoTypeOf(head: Buffer): FileType | null {
  if (head.length < 12 || ascii(head, 4, 8) !== 'ftyp') return null;
  const major = ascii(head, 8, 12);
  const boxEnd = Math.min(head.length, head.readUInt32BE(0));
  const compatible: string[] = [];
  for (let at = 16; at + 4 <= boxEnd; at += 4) compatible.push(ascii(head, at, at + 4));
  if (AVIF_BRANDS.has(major)) return 'avif';
  if (major === 'mif1' || major === 'msf1') return compatible.some((brand) => AVIF_BRANDS.has(brand)) ? 'avif' : 'heic';
  if (HEIF_BRANDS.has(major)) return 'heic';
  return 'isobmff';
}

/** The kind of file that `head` (the file's first bytes, up to `TYPE_HEAD_BYTES`) begins, or null for none of those accepted. */
export function fileTypeOf(head: Buffer): FileType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'gif';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (head.length >= 18 && ascii(head, 0, 2) === 'BM' && BMP_INFO_SIZES.has(head.readUInt32LE(14))) return 'bmp';
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return 'matroska';
  return isoTypeOf(head);
}

const PICTURE_EXTENSIONS: Record<PictureType, string> = {
  jpeg: '.jpg',
  png: '.png',
  gif: '.gif',
  webp: '.webp',
  heic: '.heic',
  avif: '.avif',
  bmp: '.bmp',
};

/**
 * The extension a file of `type` is stored under: a picture's by its type; a
 * video keeps the one it was sent with where that names its family of
 * formats (MOV, M4V and 3GP are all ISO files), else MP4 or WebM.
 */
export function storedExtension(type: FileType, given: string): string {
  if (isPicture(type)) return PICTURE_EXTENSIONS[type];
  const family = type === 'isobmff' ? ['.mp4', '.m4v', '.mov', '.3gp'] : ['.webm', '.mkv'];
  return family.includes(given) ? given : (family[0] ?? '.mp4');
}
