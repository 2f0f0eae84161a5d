/*
 * Checks that picture sizes come from a file's first bytes, and that reading those bytes refuses
 * anything but a regular file inside the given folder. The first group passes buffers straight to
 * sizeFromHead; the second builds a temporary folder with files, links and, where possible, a
 * FIFO, then reads from it through readHead.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readHead, sizeFromHead } from './pictureSizes.ts';
import { jpeg, png, pngHeader } from './test/mediaFiles.ts';

const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400"></svg>');

describe('a picture size from its header', () => {
  // Orientation 6 lies in the turned range, so a stored 400 by 300 is expected as 300 by 400. The
  // GIF header holds its sides as little-endian 16-bit numbers: 20 00 in hex is 32, 10 00 is 16.
  it.each([
    ['a PNG', png(64, 48), { width: 64, height: 48 }],
    ['a JPEG', jpeg(400, 300, 1), { width: 400, height: 300 }],
    ['a phone photo turned by its EXIF orientation', jpeg(400, 300, 6), { width: 300, height: 400 }],
    ['a GIF', Buffer.from('GIF89a\x20\x00\x10\x00', 'latin1'), { width: 32, height: 16 }],
    ['a PNG declaring a side beyond 20,000', pngHeader(1, 2147483647), null],
    ['a PNG at the largest side taken', pngHeader(20000, 1), { width: 20000, height: 1 }],
    ['a PNG declaring no pixels', pngHeader(0, 10), null],
    ['text', Buffer.from('not a picture'), null],
    ['SVG text', SVG, null],
    ['SVG text in a JPEG name', Buffer.from(`<svg ${'<svg '.repeat(1000)}`), null],
  ])('%s', (_case, head, size) => {
    expect(sizeFromHead(head)).toEqual(size);
  });

  it('reads SVG only where it is allowed, and takes no endless size from it', () => {
    expect(sizeFromHead(SVG, { svg: true })).toEqual({ width: 640, height: 400 });
    const endless = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="Infinity" height="10"></svg>');
    expect(sizeFromHead(endless, { svg: true })).toBeNull();
  });
});

describe('reading a file head', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorlit-head-'));
  const files = join(dir, 'files');
  mkdirSync(files);
  writeFileSync(join(files, 'plain.png'), png(4, 4));
  // Lies beside the files folder, not in it, so link.png must be refused although the link itself
  // is inside.
  writeFileSync(join(dir, 'outside.png'), png(8, 8));
  symlinkSync(join(dir, 'outside.png'), join(files, 'link.png'));
  symlinkSync(join(files, 'plain.png'), join(files, 'inner.png'));
  mkdirSync(join(files, 'folder.png'));

  it('reads only as many bytes as asked of a regular file inside its folder, a link within it included', async () => {
    expect(await readHead(files, join(files, 'plain.png'), 8)).toEqual(png(4, 4).subarray(0, 8));
    // Asking for 1 MiB of a much smaller file returns only the bytes it holds.
    expect((await readHead(files, join(files, 'inner.png'), 1 << 20))?.length).toBe(png(4, 4).length);
  });

  it.each([
    ['a link to a file outside the folder', 'link.png'],
    ['a folder', 'folder.png'],
    ['a missing file', 'missing.png'],
  ])('reads nothing of %s', async (_case, name) => {
    expect(await readHead(files, join(files, name), 64)).toBeNull();
  });

  // Settled while the tests are collected, because skipIf takes its value when the case is
  // declared, before any test runs.
  let fifo = false;
  try {
    execFileSync('mkfifo', [join(files, 'pipe.png')]);
    fifo = true;
  } catch {
    // No FIFOs on this system: the case below is skipped.
  }
  it.skipIf(!fifo)('never opens a FIFO, which would wait for a writer for ever', async () => {
    expect(await readHead(files, join(files, 'pipe.png'), 64)).toBeNull();
  });
});
