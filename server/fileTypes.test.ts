/*
 * Checks that a file's kind comes from its first bytes and that its stored extension must agree
 * with that kind. Small builders supply just enough header for the first table, whose null rows
 * are inputs that must be turned down. The second table passes a kind and the extension sent to
 * storedExtension.
 */
import { describe, expect, it } from 'vitest';
import { fileTypeOf, storedExtension } from './fileTypes.ts';
import { jpeg, MP4_HEAD, png } from './test/mediaFiles.ts';

/** An ISO file's first box: `ftyp` with a major brand and compatible brands. */
function ftyp(major: string, ...compatible: string[]): Buffer {
  const box = Buffer.alloc(16 + 4 * compatible.length);
  // The length field counts the whole box: two compatible brands give 16 + 8 = 24, where
  // fileTypeOf stops reading brands.
  box.writeUInt32BE(box.length, 0);
  box.write(`ftyp${major}`, 4, 'latin1');
  compatible.forEach((brand, i) => box.write(brand, 16 + 4 * i, 'latin1'));
  return box;
}

function bmp(): Buffer {
  const head = Buffer.alloc(54);
  head.write('BM', 0, 'latin1');
  // Offset 14 holds the second header's own length, and 40 is an accepted one.
  head.writeUInt32LE(40, 14);
  return head;
}

describe('file types by their first bytes', () => {
  it.each([
    ['JPEG', jpeg(2, 2), 'jpeg'],
    ['PNG', png(2, 2), 'png'],
    ['GIF', Buffer.from('GIF87a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['BMP', bmp(), 'bmp'],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'heic'],
    ['HEIF by its general brand', ftyp('mif1', 'heic'), 'heic'],
    ['AVIF', ftyp('avif', 'mif1'), 'avif'],
    ['AVIF by its general brand', ftyp('mif1', 'avif'), 'avif'],
    ['MP4', MP4_HEAD, 'isobmff'],
    ['MOV', ftyp('qt  ', 'qt  '), 'isobmff'],
    ['3GP', ftyp('3gp4', 'isom'), 'isobmff'],
    ['WebM', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]), 'matroska'],
    ['SVG text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1">'), null],
    ['HTML', Buffer.from('<!doctype html><p>hi'), null],
    ['"BM" text', Buffer.from('BM is not a bitmap without its header'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_case, head, type) => {
    expect(fileTypeOf(head)).toBe(type);
  });

  // A video's extension is kept only within its family, so isobmff keeps .mov but turns .webm into
  // .mp4.
  it.each([
    ['png', '.jpg', '.png'],
    ['jpeg', '', '.jpg'],
    ['isobmff', '.mov', '.mov'],
    ['isobmff', '.webm', '.mp4'],
    ['matroska', '.mkv', '.mkv'],
    ['matroska', '.mp4', '.webm'],
  ] as const)('a %s file sent as "%s" is stored as "%s"', (type, given, stored) => {
    expect(storedExtension(type, given)).toBe(stored);
  });
});
