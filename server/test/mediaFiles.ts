import { PNG } from 'pngjs';
import { withExif } from './exif.ts';

/** The first box of an MP4 file: `ftyp` with the brand "isom". */
export const MP4_HEAD = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex');

/** A PNG of the given size. */
export function png(width: number, height: number): Buffer {
  return PNG.sync.write(new PNG({ width, height }));
}

/** A PNG whose header declares the given size (no pixels follow): what a hostile upload may send. */
export function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const chunk = Buffer.concat([Buffer.from([0, 0, 0, 13]), Buffer.from('IHDR'), ihdr, Buffer.alloc(4)]);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk]);
}

/** A video body of `bytes` bytes that begins as an MP4 file does. */
export function mp4(bytes = 64): Buffer {
  const body = Buffer.alloc(Math.max(bytes, MP4_HEAD.length), 7);
  MP4_HEAD.copy(body);
  return body;
}

/** A JPEG header: an EXIF block with the given orientation (none for 0), then a frame of the given size. */
export function jpeg(width: number, height: number, orientation = 0): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03]);
  const components = Buffer.from([0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01]);
  const plain = Buffer.concat([Buffer.from([0xff, 0xd8]), sof, components, Buffer.from([0xff, 0xd9])]);
  return orientation ? withExif(plain, orientation) : plain;
}
