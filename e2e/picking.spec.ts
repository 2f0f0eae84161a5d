import { type Page } from '@playwright/test';
import { imageSize } from 'image-size';
import { expect, test } from './fixture.ts';
import { alerts } from './appPage.ts';
import { api, currentPanel, login, startAs } from './cardsKit.ts';
import { editorRows, newPictureSet, openEditor, pickFile, smallPicture } from './pickedFiles.ts';
import { buildSavePayload, emptyDeletes, recordRemoval } from '../src/shared/savePayload.ts';

/**
 * Makes every IndexedDB write of the picked files fail as a full phone's
 * storage does, until the returned function frees it again.
 */
async function fillStorage(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { storageFull?: boolean; realPut?: IDBObjectStore['put'] };
    w.storageFull = true;
    if (w.realPut) return;
    const realPut = IDBObjectStore.prototype.put;
    w.realPut = realPut;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (w.storageFull && this.transaction.db.name === 'quorlit-picked-files') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return realPut.apply(this, args);
    };
  });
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
  await expect(alerts(page)).toContainText('存储空间不足，图片未能保存');
  await expect(set.locator('.tp-thumb')).toHaveCount(0);
  await expect(set.locator('[name=bdetail]')).toHaveValue(before);
  await alerts(page).getByRole('button', { name: '确定' }).click();

  // With room again, the same pick goes in.
  await freeStorage();
  await pickFile(page, set.getByRole('button', { name: '添加图片' }), picture);
  await expect(set.locator('.tp-thumb')).toHaveCount(1);
  await expect(set.locator('[name=bdetail]')).toHaveValue(/^###\|file:\/\/\/picked\/[^|]+\/small\.jpg$/);
  await expect(alerts(page)).toHaveCount(0);
});

test('a slow pick: a file that comes long after the app got its focus back still goes into the module', async ({ page, baseURL }) => {
  const set = await newPictureSet(page, baseURL as string);
  const picture = await smallPicture(page, 'slow.png');
  const opening = page.waitForEvent('filechooser');
  await set.getByRole('button', { name: '添加图片' }).click();
  const chooser = await opening;
  // The chooser closes and the page has its focus back while the phone still prepares the file.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.waitForTimeout(2_500);
  await chooser.setFiles(picture);
  await expect(set.locator('.tp-thumb')).toHaveCount(1);
  await expect(set.locator('[name=bdetail]')).toHaveValue(/^###\|file:\/\/\/picked\/[^|]+\/slow\.jpg$/);
  await expect(alerts(page)).toHaveCount(0);
});

test.describe('nine pictures in one pick', () => {
  // Saved into the album of demo-sub2 under a title of their own, removed again afterwards.
  const TITLE = '九图一选';
  let base = '';
  let owner: Awaited<ReturnType<typeof login>>;

  interface StoredModule {
    TemplateID: number;
    TemplateType: number;
    TemplateDetail: { TemplateTitle: string | null; Detail: string | null };
  }
  const ours = async () =>
    ((await api(base, 'Visiting/VisitingInfo', { CardID: owner.CardID })).Templates as StoredModule[]).filter(
      (m) => m.TemplateDetail.TemplateTitle === TITLE,
    );

  test.beforeAll(async ({ baseURL }) => {
    base = baseURL as string;
    owner = await login(base, 'demo-sub2', 'sub123');
  });

  test.afterAll(async () => {
    let deletes = emptyDeletes();
    for (const m of await ours()) deletes = recordRemoval(deletes, m.TemplateType as 2, m.TemplateID);
    const payload = buildSavePayload([], deletes);
    if (!payload.ok) throw new Error('payload');
    await fetch(`${base}/API/UpdateInfo/AddTemplete?callback=cb&templateData=${payload.templateData}&cardOwnerID=${owner.CardOwnerID}`);
  });

  test('nine thumbnails in the order picked, and the save sends them in that order', async ({ page, context }) => {
    await startAs(page, owner);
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
    const names = (await set.locator('[name=bdetail]').inputValue()).split('|').slice(1);
    expect(names.map((ref) => ref.split('/').pop())).toEqual(widths.map((w) => `pick${w}.jpg`));

    const opened = context.waitForEvent('page');
    await page.locator('#saveTplBtn').click();
    await (await opened).close();
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await expect(page.locator('#upload_mask')).toHaveCount(0);

    const [stored] = await ours();
    const addresses = (stored?.TemplateDetail.Detail ?? '').split('|').slice(1);
    expect(addresses).toHaveLength(9);
    const storedWidths: number[] = [];
    for (const address of addresses) storedWidths.push(imageSize(Buffer.from(await (await fetch(address)).arrayBuffer())).width ?? 0);
    expect(storedWidths).toEqual(widths);
  });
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
    await page.route('**/API/Upload/Header', (route) => {
      uploads.push(route.request().url());
      return route.abort();
    });
    await fillStorage(page);
    await pickFile(page, page.getByRole('button', { name: '修改头像' }), picture);
    await expect(alerts(page)).toContainText('存储空间不足，图片未能保存');
    await expect(label).toBeHidden();
    await expect(photo).toHaveAttribute('src', old);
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
