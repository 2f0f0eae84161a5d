import { type Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { routeSaves } from './routedSave.ts';
import { alerts } from './appPage.ts';
import { login, startAs } from './cardsKit.ts';
import { editorRows, newPictureSet, openEditor, pickFile, smallPicture } from './pickedFiles.ts';

/**
 * Makes every IndexedDB write of the picked files fail as a full phone's
 * storage does, until the returned function frees it again.
 */
async function fillStorage(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { storageFull?: boolean; realPut?: IDBObjectStore['put'] };
    w.storageFull = true;
    // A second call just raises the flag again; wrapping the patched put once more would nest the
    // wrappers.
    if (w.realPut) return;
    const realPut = IDBObjectStore.prototype.put;
    w.realPut = realPut;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // The test is on the database's name, so writes to other databases go through even while the
      // flag is up.
      if (w.storageFull && this.transaction.db.name === 'quorlit-picked-files') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return realPut.apply(this, args);
    };
  });
  // The wrapper stays installed; with the flag down it hands each call to the real put.
  return () =>
    page.evaluate(() => {
      (window as unknown as { storageFull?: boolean }).storageFull = false;
    });
}

test('storage full: a picked picture alerts "存储空间不足，图片未能保存" and the module stays as it was', async ({ page, baseURL }) => {
  const set = await newPictureSet(page, baseURL as string);
  const picture = await smallPicture(page);
  const before = await set.locator('[name=bdetail]').inputValue();
  const freeStorage = await fillStorage(page);
  await pickFile(page, set.getByRole('button', { name: '添加图片' }), picture);
  // The alert is awaited first, because a count of 0 thumbnails would also pass before the pick
  // had been handled at all.
  await expect(alerts(page)).toContainText('存储空间不足，图片未能保存');
  await expect(set.locator('.tp-thumb')).toHaveCount(0);
  await expect(set.locator('[name=bdetail]')).toHaveValue(before);
  await alerts(page).getByRole('button', { name: '确定' }).click();

  // With room again, the same pick goes in.
  await freeStorage();
  await pickFile(page, set.getByRole('button', { name: '添加图片' }), picture);
  await expect(set.locator('.tp-thumb')).toHaveCount(1);
  // Anchored at both ends, the pattern allows a single reference, so the failed pick left nothing
  // behind.
  await expect(set.locator('[name=bdetail]')).toHaveValue(/^###\|file:\/\/\/picked\/[^|]+\/small\.jpg$/);
  await expect(alerts(page)).toHaveCount(0);
});

test('a slow pick: a file that comes long after the app got its focus back still goes into the module', async ({ page, baseURL }) => {
  const set = await newPictureSet(page, baseURL as string);
  const picture = await smallPicture(page, 'slow.png');
  // The wait starts before the click, or the chooser's event could be missed.
  const opening = page.waitForEvent('filechooser');
  await set.getByRole('button', { name: '添加图片' }).click();
  const chooser = await opening;
  // The chooser closes and the page has its focus back while the phone still prepares the file.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  // Gives a timer started by the focus event time to run out before the file comes.
  await page.waitForTimeout(2_500);
  await chooser.setFiles(picture);
  await expect(set.locator('.tp-thumb')).toHaveCount(1);
  await expect(set.locator('[name=bdetail]')).toHaveValue(/^###\|file:\/\/\/picked\/[^|]+\/slow\.jpg$/);
  await expect(alerts(page)).toHaveCount(0);
});

test.describe('nine pictures in one pick', () => {
  // The save is answered by a route and read as the server reads it, so no album that other
  // tests save to concurrently changes here.
  const TITLE = '九图一选';

  test('nine thumbnails in the order picked, and the save sends them in that order', async ({ page, baseURL }) => {
    await startAs(page, await login(baseURL as string, 'demo-sub2', 'sub123'));
    await openEditor(page);
    await page.getByRole('button', { name: '图片', exact: true }).click();
    const set = editorRows(page).last();
    await set.locator('[name=btitle]').fill(TITLE);
    // Each picture tells itself by its width: 41 to 49 pixels, in the order picked.
    const widths = Array.from({ length: 9 }, (_, i) => 41 + i);
    const pictures = await Promise.all(widths.map((w) => smallPicture(page, `pick${w}.png`, w)));
    const chooser = page.waitForEvent('filechooser');
    await set.getByRole('button', { name: '添加图片' }).click();
    expect((await chooser).isMultiple()).toBe(true);
    await (await chooser).setFiles(pictures);

    const thumbs = set.locator('.tp-thumb img');
    await expect(thumbs).toHaveCount(9);
    await expect.poll(() => thumbs.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))).toEqual(widths);

    const sent = await routeSaves(page);
    await page.locator('#saveTplBtn').click();
    await expect.poll(() => sent()).toBeDefined();
    const ours = sent()?.templates.find((t) => t.title === TITLE);
    const names = (ours?.detail ?? '').split('|').slice(1);
    expect(names.map((ref) => ref.split('/').pop())).toEqual(widths.map((w) => `pick${w}.jpg`));
    // The picture kept under each name is the one picked under it.
    const kept = await page.evaluate(
      async (refs) =>
        Promise.all(
          refs.map(async (ref) => {
            const files = (window as unknown as { quorlitTest: { platform: { files: { getFile(r: string): Promise<Blob | null> } } } })
              .quorlitTest.platform.files;
            const blob = await files.getFile(ref);
            return blob ? (await createImageBitmap(blob)).width : 0;
          }),
        ),
      names,
    );
    expect(kept).toEqual(widths);
  });
});
