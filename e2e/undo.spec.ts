import { type Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { routeSaves } from './routedSave.ts';
import { login, startAs } from './cardsKit.ts';
import { editorRows, openEditor, pickFile, smallPicture } from './pickedFiles.ts';

// Undo and redo in the demo album's editor. No test here stores anything: the one
// save is answered by a route, so the album stays as it was seeded.

interface Payload {
  templates: Array<{ tempID: string; tempType: string; title: string; detail: string }>;
  deletes: string[];
}

const decoded = (templateData: string): Payload => {
  const payload = JSON.parse(templateData) as Payload;
  for (const t of payload.templates) {
    t.title = decodeURIComponent(t.title);
    t.detail = decodeURIComponent(t.detail);
  }
  return payload;
};

/** What the editor's list would save now, as the server would read it. */
async function listNow(page: Page): Promise<Payload> {
  const result = await page.evaluate(() =>
    (window as unknown as { quorlitTest: { editorPayload(id: string): { ok: boolean; templateData?: string } } }).quorlitTest.editorPayload(
      'enterprisenext_panel',
    ),
  );
  if (!result.ok || !result.templateData) throw new Error('no payload');
  return decoded(result.templateData);
}

/** What the screen shows of the list: each entry's id, type, title and number of thumbnails. */
const shown = (page: Page) =>
  editorRows(page).evaluateAll((rows) =>
    rows.map((row) => {
      const el = row as HTMLElement;
      const title = (el.querySelector('[name=btitle]') as HTMLInputElement).value;
      return `${el.dataset.tpid}/${el.dataset.tptype}/${title}/${el.querySelectorAll('.tp-thumb img').length}`;
    }),
  );

/** The list as the model holds it and as the screen shows it. */
const state = async (page: Page) => ({ list: await listNow(page), screen: await shown(page) });

const bar = (page: Page) => page.locator('#enterprisenext_panel .tpl-bar');
const barButton = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
const notice = (page: Page) => page.locator('#enterprisenext_panel .tpl-undo-notice');

test.beforeEach(async ({ page, baseURL }) => {
  await startAs(page, await login(baseURL as string, 'demo', 'demo123'));
  await openEditor(page);
});

test('A removal undone from the notice: the next save keeps the module, and no delete id is sent for it', async ({ page }) => {
  // The bar: the two add buttons first, then undo and redo in a group of their own, on one row of the bar's height.
  await expect(bar(page).getByRole('button')).toHaveText(['图片', '图链', '撤销', '重做']);
  await expect(bar(page).getByRole('group', { name: '撤销与重做' })).toBeVisible();
  await expect(barButton(page, '撤销')).toBeDisabled();
  await expect(barButton(page, '重做')).toBeDisabled();
  const tops = await bar(page)
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().top)));
  expect(new Set(tops).size).toBe(1);
  expect((await bar(page).boundingBox())?.height).toBe(56);

  const first = editorRows(page).first();
  const id = (await first.getAttribute('data-tpid')) as string;
  const type = Number(await first.getAttribute('data-tptype'));
  const title = await first.locator('[name=btitle]').inputValue();
  expect(Number(id)).toBeGreaterThan(0);
  const loaded = await state(page);
  await first.getByRole('button', { name: '删除', exact: true }).click();
  await expect(notice(page)).toHaveRole('status');
  await expect(notice(page)).toContainText(`已删除「${title}」`);
  expect((await listNow(page)).deletes[type - 1]).toBe(`,${id}`);

  await notice(page).getByRole('button', { name: '撤销' }).click();
  await expect(notice(page)).toBeEmpty();
  expect(await state(page)).toEqual(loaded);
  await expect(barButton(page, '撤销')).toBeDisabled();
  await expect(barButton(page, '重做')).toBeEnabled();

  const sent = await routeSaves(page);
  await page.locator('#saveTplBtn').click();
  await expect(page.locator('.app-alert')).toContainText('保存成功！');
  expect(
    sent()
      ?.templates.filter((t) => t.tempID === Number(id))
      .map((t) => t.title),
  ).toEqual([title]);
  expect(sent()?.deletes).toEqual([[], [], [], [], []]);
});

test('Undo and redo over a mixed sequence (add, type, move, remove, picture added), each step checked against the list that was there', async ({
  page,
}) => {
  const states = [await state(page)];
  const step = async (act: () => Promise<void>) => {
    await act();
    states.push(await state(page));
    expect(states.at(-1)).not.toEqual(states.at(-2));
  };
  await step(() => barButton(page, '图片').click());
  await step(async () => {
    await editorRows(page).last().locator('[name=btitle]').fill('撤销测试');
    // Leaving the field ends its typing.
    await editorRows(page).last().locator('[name=btitle]').blur();
  });
  await step(() => editorRows(page).last().getByRole('button', { name: '上移' }).click());
  await step(() => editorRows(page).first().getByRole('button', { name: '删除', exact: true }).click());
  await step(async () => {
    const set = editorRows(page).filter({ has: page.locator('[name=btitle][value="撤销测试"]') });
    await pickFile(page, set.getByRole('button', { name: '添加图片' }), await smallPicture(page));
    await expect(set.locator('.tp-thumb img')).toHaveCount(1);
  });

  // Back, one step at a time, to the list as loaded.
  for (let i = states.length - 2; i >= 0; i -= 1) {
    await barButton(page, '撤销').click();
    await expect.poll(() => state(page)).toEqual(states[i]);
  }
  await expect(barButton(page, '撤销')).toBeDisabled();
  // And forward again, by the button and by the keyboard outside a text field.
  for (let i = 1; i < states.length; i += 1) {
    if (i % 2 === 1) await barButton(page, '重做').click();
    else await page.keyboard.press('Control+Shift+Z');
    await expect.poll(() => state(page)).toEqual(states[i]);
  }
  await expect(barButton(page, '重做')).toBeDisabled();
  await page.keyboard.press('Control+Z');
  await expect.poll(() => state(page)).toEqual(states.at(-2));

  // Inside a text field the browser's own undo of the text stays: the list's history is left alone.
  const field = editorRows(page).first().locator('[name=btitle]');
  await field.click();
  await page.keyboard.press('Control+Z');
  expect(await state(page)).toEqual(states.at(-2));
});
