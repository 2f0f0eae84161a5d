import type { Page } from '@playwright/test';
import { imageSize } from 'image-size';
import { expect, test } from './fixture.ts';
import { withExif } from '../server/test/exif.ts';
import { login, startAs } from './cardsKit.ts';
import { twoToneJpeg } from './jpegFixture.ts';
import { newPictureSet, pickFile } from './pickedFiles.ts';

interface Stored {
  type: string;
  width: number;
  height: number;
  /** The colour at the middle of the top left and of the bottom right quarter: r or b. */
  topLeft: string;
  bottomRight: string;
  exif: boolean;
}

/** The picture kept behind a local reference: its type, pixel size, where its colours are, and whether it has EXIF. */
const storedPicture = (page: Page, ref: string) =>
  page.evaluate(async (r) => {
    const hooks = (window as unknown as { quorlitTest: { platform: { files: { getFile(ref: string): Promise<Blob | null> } } } })
      .quorlitTest;
    const blob = await hooks.platform.files.getFile(r);
    if (!blob) throw new Error(`nothing kept for ${r}`);
    // Read by an image element, which every path leaves in place.
    const image = new Image();
    image.src = URL.createObjectURL(blob);
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.drawImage(image, 0, 0);
    const colour = (x: number, y: number): string => {
      const [red = 0, green = 0, blue = 0] = g.getImageData(
        Math.floor(x * image.naturalWidth),
        Math.floor(y * image.naturalHeight),
        1,
        1,
      ).data;
      return red > 128 && blue < 100 ? 'r' : blue > 128 && red < 100 ? 'b' : `${red},${green},${blue}`;
    };
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const head = String.fromCharCode(...bytes.subarray(0, 4096));
    return {
      type: blob.type,
      width: image.naturalWidth,
      height: image.naturalHeight,
      topLeft: colour(0.25, 0.25),
      bottomRight: colour(0.75, 0.75),
      exif: head.includes('Exif\0'),
    } satisfies Stored;
  }, ref);

// Where the page prepares pictures: in the worker, or on its own thread where the browser has no worker, or no createImageBitmap either.
const paths = [
  { name: 'in a worker', hide: [] as string[] },
  { name: 'on the page, without workers', hide: ['Worker'] },
  { name: 'on the page by an image element, without workers and createImageBitmap', hide: ['Worker', 'createImageBitmap'] },
];

for (const path of paths) {
  test(`picked pictures are kept at a long side of at most 1920, upright, without their EXIF: ${path.name}`, async ({ page, baseURL }) => {
    test.setTimeout(60_000);
    if (path.hide.length > 0) {
      await page.addInitScript((names) => {
        for (const name of names) Object.defineProperty(window, name, { value: undefined, configurable: true, writable: true });
      }, path.hide);
    }
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const set = await newPictureSet(page, baseURL as string);

    const landscape = await twoToneJpeg(page, 4000, 3000);
    // A phone held upright stores its 4000×3000 pixels on their side and says so in EXIF: orientation 6, turn a quarter clockwise.
    const portrait = withExif(landscape, 6);
    const small = await twoToneJpeg(page, 1000, 800);
    const files = [
      { name: 'IMG_0001.JPG', buffer: landscape },
      { name: 'IMG_0002.JPG', buffer: portrait },
      { name: 'IMG_0003.JPG', buffer: small },
    ];
    for (const [i, file] of files.entries()) {
      await pickFile(page, set.getByRole('button', { name: '添加图片' }), { ...file, mimeType: 'image/jpeg' });
      await expect(set.locator('.tp-thumb')).toHaveCount(i + 1);
    }
    const refs = (await set.locator('[name=bdetail]').inputValue()).split('|').slice(1);
    expect(refs.map((ref) => ref.split('/').pop())).toEqual(['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg']);

    const stored = await Promise.all(refs.map((ref) => storedPicture(page, ref)));
    expect(stored).toEqual([
      { type: 'image/jpeg', width: 1920, height: 1440, topLeft: 'r', bottomRight: 'b', exif: false },
      // Turned upright: the stored top half (red) is now the right half.
      { type: 'image/jpeg', width: 1440, height: 1920, topLeft: 'b', bottomRight: 'r', exif: false },
      { type: 'image/jpeg', width: 1000, height: 800, topLeft: 'r', bottomRight: 'b', exif: false },
    ]);
    expect(workers.some((url) => url.includes('pictureScaling'))).toBe(path.hide.length === 0);
  });
}

test('a head photo is sent at a long side of 640, upright', async ({ page, baseURL }) => {
  await startAs(page, await login(baseURL as string, 'card', 'card123'));
  await page.getByRole('button', { name: '我的信息' }).click();
  await expect(page.locator('#mymicrocard_panel .head-photo img')).toBeVisible();
  // The upload is kept from the server, so that the card's photo stays as the other tests know it.
  const sent = new Promise<Buffer>((resolve) => {
    void page.route('**/API/Upload/Header', async (route) => {
      resolve(route.request().postDataBuffer() ?? Buffer.alloc(0));
      await route.abort();
    });
  });
  const portrait = withExif(await twoToneJpeg(page, 4000, 3000), 6);
  await pickFile(page, page.getByRole('button', { name: '修改头像' }), { name: 'head.jpg', mimeType: 'image/jpeg', buffer: portrait });
  const body = await sent;
  const jpeg = body.subarray(body.indexOf(Buffer.from([0xff, 0xd8, 0xff])));
  const { width, height, orientation } = imageSize(jpeg);
  expect({ width, height, orientation }).toEqual({ width: 480, height: 640, orientation: undefined });
});
