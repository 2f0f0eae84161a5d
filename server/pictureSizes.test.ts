/*
 * Checks that picture sizes are read from real file headers, and that the address lookup reads
 * local files alone and remembers what it found. The header tests use small PNG and JPEG files
 * written to a temporary directory while the tests are being collected. The lookup tests pass a
 * mock reader instead, so the paths they name need not exist on disk.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import { pictureSizes, readPixelSize } from './pictureSizes.ts';
import { withExif } from './test/exif.ts';

function png(width: number, height: number): Buffer {
  return PNG.sync.write(new PNG({ width, height }));
}

/** A JPEG header: an EXIF block with the given orientation, then a frame of the given size. */
function jpeg(width: number, height: number, orientation: number): Buffer {
  // Height comes before width, each as two bytes with the high byte first: 400 is written as 1,
  // 144 and 300 as 1, 44.
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
  ]);
  return withExif(Buffer.concat([Buffer.from([0xff, 0xd8]), sof, Buffer.from([0xff, 0xd9])]), orientation);
}

describe('picture sizes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorlit-sizes-'));
  const files = join(dir, 'files');
  const demo = join(dir, 'demo');
  const stored = '0b8f7c3e-1111-4222-8333-944445555666.png';
  writeFileSync(join(dir, 'wide.png'), png(64, 48));
  writeFileSync(join(dir, 'upright.jpg'), jpeg(400, 300, 6));
  writeFileSync(join(dir, 'plain.jpg'), jpeg(400, 300, 1));
  writeFileSync(join(dir, 'broken.jpg'), 'not a picture');

  // plain.jpg and upright.jpg carry the same 400 by 300 frame. Orientation 6 is at least 5, so the
  // second one comes back as 300 by 400. Both the unreadable and the absent file end as null, not
  // as an exception.
  it.each([
    ['wide.png', { width: 64, height: 48 }],
    ['plain.jpg', { width: 400, height: 300 }],
    ['upright.jpg', { width: 300, height: 400 }], // a phone photo turned by its EXIF orientation
    ['broken.jpg', null],
    ['missing.png', null],
  ])('reads %s from its header', (name, size) => {
    expect(readPixelSize(join(dir, name))).toEqual(size);
  });

  it('looks up only files this server holds, once each', () => {
    const read = vi.fn((_path: string) => ({ width: 10, height: 20 }));
    const sizeOf = pictureSizes({ files, demo }, read);
    const origin = 'http://127.0.0.1:8080';
    expect(sizeOf(`${origin}/files/${stored}`, origin)).toEqual({ width: 10, height: 20 });
    expect(sizeOf(`${origin}/files/${stored}`, origin)).toEqual({ width: 10, height: 20 });
    expect(sizeOf(`${origin}/demo/product-1.svg`, origin)).toEqual({ width: 10, height: 20 });
    // Three lookups make two reads, because the repeated address is answered from the cache.
    expect(read.mock.calls.map(([path]) => path)).toEqual([join(files, stored), join(demo, 'product-1.svg')]);
    // The last address has a valid stored name but another port, so it fails the origin test. The
    // read count staying at 2 shows that these addresses are turned down before the reader is
    // called.
    for (const address of [
      'http://img.example/a.jpg',
      `${origin}/files/not-a-stored-name.png`,
      `${origin}/demo/../secret.png`,
      `${origin}/assets/logo.svg`,
      `http://127.0.0.1:9999/files/${stored}`,
    ])
      expect(sizeOf(address, origin)).toBeNull();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('keeps at most its limit of entries, dropping the oldest', () => {
    const read = vi.fn((_path: string) => null);
    const sizeOf = pictureSizes({ files, demo }, read, 2);
    const o = 'http://h';
    for (const name of ['a.svg', 'b.svg', 'c.svg', 'a.svg']) sizeOf(`${o}/demo/${name}`, o);
    // With room for two, c pushes out a, so asking for a again is a fourth read; without the limit
    // there would be three.
    expect(read).toHaveBeenCalledTimes(4);
  });
});
