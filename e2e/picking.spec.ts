/*
 * Checks the picture picker from the outside: each test picks a file in the browser and then reads
 * the thumbnails, the hidden fields and the alerts. The failures are made in the browser, by a
 * patched IndexedDB or an intercepted upload request. fillStorage changes the document that is
 * open at the time, so it has to run after the page has loaded, and a reload would undo it. The
 * head photo tests share openPersonalCard, whose old address is the value the photo must still
 * have after a failure.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { alerts } from './appPage.ts';
import { login, startAs } from './cardsKit.ts';
import { newPictureSet, pickFile, smallPicture } from './pickedFiles.ts';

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

test.describe('head photo', () => {
  async function openPersonalCard(page: Page, baseURL: string) {
    const card = await login(baseURL, 'card', 'card123');
    await startAs(page, card);
    await page.getByRole('button', { name: '我的信息' }).click();
    const photo = page.locator('#mymicrocard_panel .head-photo img');
    await expect(photo).toBeVisible();
    return { photo, label: page.locator('#mymicrocard_panel .hea_loading'), old: (await photo.getAttribute('src')) as string };
  }

  test('storage full: the picked photo alerts and nothing is sent', async ({ page, baseURL }) => {
    const { photo, label, old } = await openPersonalCard(page, baseURL as string);
    const picture = await smallPicture(page);
    const uploads: string[] = [];
    // The handler notes a request and aborts it, so even an unexpected upload would not change the
    // card's photo on the server.
    await page.route('**/API/Upload/Header', (route) => {
      uploads.push(route.request().url());
      return route.abort();
    });
    await fillStorage(page);
    await pickFile(page, page.getByRole('button', { name: '修改头像' }), picture);
    await expect(alerts(page)).toContainText('存储空间不足，图片未能保存');
    await expect(label).toBeHidden();
    await expect(photo).toHaveAttribute('src', old);
    // This check does not retry; it counts because the alert above has already shown the pick to
    // be over.
    expect(uploads).toEqual([]);
  });

  test('a failed upload puts "上传失败" in place of the percentage over the old photo', async ({ page, baseURL }) => {
    const { photo, label, old } = await openPersonalCard(page, baseURL as string);
    await page.route('**/API/Upload/Header', (route) => route.abort('connectionreset'));
    await pickFile(page, page.getByRole('button', { name: '修改头像' }), await smallPicture(page));
    await expect(label).toHaveText('上传失败');
    await expect(label).toBeVisible();
    await expect(photo).toHaveAttribute('src', old);
    await expect(page.locator('#PersonalHead')).toHaveValue(old);
  });
});
