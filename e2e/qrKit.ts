import { readFile } from 'node:fs/promises';
import { expect, type Download, type Locator } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** The text of the QR code in a PNG picture, or undefined when none is found. */
export function decodeQr(png: Buffer): string | undefined {
  const { data, width, height } = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)?.data;
}

/** The text of the QR code drawn in an element, read from a screenshot of it as a phone's camera would. */
export async function scanElement(code: Locator): Promise<string | undefined> {
  await expect(code).toBeVisible();
  const box = await code.boundingBox();
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(200);
  return decodeQr(await code.screenshot());
}

/** The bytes of a finished download. */
export async function downloaded(download: Download): Promise<Buffer> {
  const path = await download.path();
  return readFile(path);
}
