import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { login, startAs } from './cardsKit.ts';
import { expect, test } from './fixture.ts';
import { editorRows, openEditor } from './pickedFiles.ts';

// Reordering the module editor's list: by a finger or a mouse on an entry's drag handle, by its
// arrow keys, and by the move-down arrow.

const types = (page: Page) => editorRows(page).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.tptype));
const handle = (row: Locator) => row.getByRole('button', { name: '拖动排序' });
const scrollArea = (page: Page) => page.locator('#enterprisenext_panel .scroll-viewport');

async function openDemoEditor(page: Page, base: string) {
  await startAs(page, await login(base, 'demo', 'demo123'));
  await openEditor(page);
  await expect(editorRows(page)).toHaveCount(5);
}

/** The centre of `target` once it stands still and takes a pointer there (the screen's slide has ended). */
async function centreOf(target: Locator, dy = 0) {
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 + dy };
}

type Point = { x: number; y: number };
/** A finger or a mouse: put down at a point, moved to others, lifted. */
interface Pointer {
  down(at: Point): Promise<void>;
  move(to: Point): Promise<void>;
  up(): Promise<void>;
}

function mousePointer(page: Page): Pointer {
  return {
    async down(at) {
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
    },
    move: (to) => page.mouse.move(to.x, to.y, { steps: 8 }),
    up: () => page.mouse.up(),
  };
}

async function fingerPointer(page: Page): Promise<Pointer> {
  const cdp = await page.context().newCDPSession(page);
  let last: Point = { x: 0, y: 0 };
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y })) });
  return {
    async down(at) {
      await touch('touchStart', [at]);
      last = at;
    },
    async move(to) {
      for (let i = 1; i <= 8; i += 1) {
        await touch('touchMove', [{ x: last.x + ((to.x - last.x) * i) / 8, y: last.y + ((to.y - last.y) * i) / 8 }]);
      }
      last = to;
    },
    up: () => touch('touchEnd', []).then(() => undefined),
  };
}

/**
 * Drags `row` by its handle onto the upper part of `onto`, pausing on the way as a hand does
 * (the list follows the pointer at its own pace); `whileHeld` runs before the drop.
 */
async function drag(page: Page, pointer: Pointer, row: Locator, onto: Locator, whileHeld?: () => Promise<void>) {
  const place = page.locator('#enterprisenext_panel .StoreAddressWB > .tpl-drop-place');
  // The entries as they stand now: the locators would find others once the list has moved.
  const grip = await handle(row).elementHandle();
  const target = await onto.elementHandle();
  if (!grip || !target) throw new Error('entries not drawn');
  const box = async (el: typeof target) => {
    const at = await el.boundingBox();
    if (!at) throw new Error('entry not laid out');
    return at;
  };
  // A hand that finds the list still busy (a slow phone, a loaded machine) lifts and tries again.
  for (let attempt = 1; ; attempt += 1) {
    const from = await box(grip);
    const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
    await pointer.down(start);
    await pointer.move({ x: start.x, y: start.y - 12 });
    await pointer.move({ x: start.x, y: (await box(target)).y + 12 });
    const lifted = await place
      .waitFor({ state: 'attached', timeout: 2_000 })
      .then(() => true)
      .catch(() => false);
    if (lifted || attempt === 3) break;
    await pointer.up();
  }
  // Settled over the target as a hand settles, inching on while the list has not yet followed.
  const landed = () => target.evaluate((el) => el.previousElementSibling?.classList.contains('tpl-drop-place') === true);
  for (let nudge = 1; nudge <= 10 && !(await landed()); nudge += 1) {
    const at = await box(target);
    await pointer.move({ x: at.x + at.width / 2, y: at.y + 12 - nudge });
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(150);
  await whileHeld?.();
  await pointer.up();
}

async function expectDropIndicatorFirst(page: Page) {
  // A box stands where the entry will land, outlined, and a copy of the entry follows the pointer.
  const place = page.locator('#enterprisenext_panel .StoreAddressWB > .tpl-drop-place');
  await expect(place).toHaveCount(1);
  // The list follows the pointer at its own pace (it looks where the pointer is every few frames).
  await expect.poll(() => place.evaluate((el) => [...el.parentElement!.children].indexOf(el))).toBe(0);
  await expect(place).toHaveCSS('box-shadow', /inset/);
  await expect(page.locator('body > .tpl-entry.tpl-dragged')).toBeVisible();
}

// A save changes the demo album: these tests save to a local API server of their own, on a
// database seeded afresh, so that no other test sees their order.
const ownServer = test.extend<{ ownBase: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from its first parameter
  ownBase: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorlit-reorder-'));
    const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'quorlit.db'), distDir: 'dist-e2e', quiet: true });
    try {
      await use(server.url);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ ownBase }, use) => use(ownBase),
});

for (const way of ['finger', 'mouse'] as const) {
  ownServer.describe(`dragged by a ${way}`, () => {
    ownServer.use({ hasTouch: way === 'finger' });

    ownServer(
      'the third entry dragged above the first is saved in that order, as the share page shows',
      async ({ page, context, ownBase }) => {
        await openDemoEditor(page, ownBase);
        const pointer = way === 'finger' ? await fingerPointer(page) : mousePointer(page);
        const rows = editorRows(page);
        const video = await rows.nth(2).elementHandle();
        await drag(page, pointer, rows.nth(2), rows.nth(0), () => expectDropIndicatorFirst(page));
        expect(await types(page)).toEqual(['3', '1', '2', '4', '5']);
        expect(await rows.nth(0).evaluate((el, moved) => el === moved, video)).toBe(true);
        await expect(page.locator('.tpl-dragged')).toHaveCount(0);
        // The map drawn in its entry is still there.
        await expect(rows.nth(3).locator('.offline-map-marker')).toBeVisible();

        const opened = context.waitForEvent('page');
        await page.locator('#saveTplBtn').click();
        const share = await opened;
        await expect(share.locator('section.m > h2')).toHaveText(['宣传视频', '公司简介', '产品展示', '联系地址', '最新活动']);
      },
    );
  });
}

test.describe('reordering without a save', () => {
  test('the map entry dragged to the top, the list scrolling by itself, keeps a working map', async ({ page, baseURL }) => {
    await openDemoEditor(page, baseURL as string);
    const rows = editorRows(page);
    const area = scrollArea(page);
    // The map entry's handle at the bottom of the view, the first entry scrolled out of it.
    await rows.nth(3).evaluate((row) => row.scrollIntoView({ block: 'end' }));
    await area.evaluate((el) => (el.scrollTop += 60));
    const before = await area.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(0);
    await expect(rows.nth(0)).not.toBeInViewport();
    const pointer = mousePointer(page);
    const view = await area.boundingBox();
    await pointer.down(await centreOf(handle(rows.nth(3))));
    const start = await centreOf(handle(rows.nth(3)));
    await pointer.move({ x: start.x, y: start.y - 12 });
    // Held by the top edge, the list scrolls up by itself to its start.
    await pointer.move({ x: start.x, y: view!.y + 8 });
    await expect.poll(() => area.evaluate((el) => el.scrollTop), { timeout: 5_000 }).toBe(0);
    await pointer.move({ x: start.x, y: (await rows.nth(0).boundingBox())!.y + 12 });
    await page.waitForTimeout(150);
    await pointer.up();
    expect(await types(page)).toEqual(['4', '1', '2', '3', '5']);

    const map = rows.nth(0);
    await expect(map.locator('.offline-map-marker')).toBeVisible();
    await expect(map.locator('.offline-map-info')).toContainText('北京市东城区示例路 1 号');
    await map.locator('[name=search_addr]').fill('上海市');
    await map.getByRole('button', { name: '获取地图坐标' }).click();
    await expect(map.locator('[name=search_latlng]')).toHaveValue(/^121\.\d+,31\.\d+$/);
    await expect(map.locator('.offline-map-marker')).toBeVisible();

    // Near the bottom edge, over the module bar, it scrolls down again.
    await pointer.down(await centreOf(handle(rows.nth(1))));
    await pointer.move({ x: start.x, y: (await centreOf(handle(rows.nth(1)))).y + 12 });
    await pointer.move({ x: start.x, y: view!.y + view!.height - 20 });
    await expect.poll(() => area.evaluate((el) => el.scrollTop), { timeout: 5_000 }).toBeGreaterThan(200);
    await pointer.up();
  });

  test('an entry taken away while it is dragged stays away, and the others keep their order', async ({ page, baseURL }) => {
    await openDemoEditor(page, baseURL as string);
    const rows = editorRows(page);
    const addSet = page.locator('#enterprisenext_panel .tpl-bar-btn', { hasText: '图片' });
    const pointer = mousePointer(page);
    const undo = () => page.keyboard.press('Control+z');
    const settled = async (expected: string[]) => {
      expect(await types(page)).toEqual(expected);
      await expect(page.locator('.tpl-drop-place, .tpl-dragged, .tpl-lifted')).toHaveCount(0);
    };

    // The dragged entry itself: an added picture set, its add undone while it is held.
    await addSet.click();
    await expect(rows).toHaveCount(6);
    await drag(page, pointer, rows.nth(5), rows.nth(4), undo);
    await settled(['1', '2', '3', '4', '5']);

    // Another entry taken away while one is held: the held one lands where it was dropped.
    await addSet.click();
    await expect(rows).toHaveCount(6);
    await rows.nth(1).scrollIntoViewIfNeeded();
    await drag(page, pointer, rows.nth(2), rows.nth(1), undo);
    await settled(['1', '3', '2', '4', '5']);
    // The list and its model agree: the next move moves what the page shows.
    await rows.nth(1).getByRole('button', { name: '上移' }).click();
    await settled(['3', '1', '2', '4', '5']);
  });

  test('move down: each press one place, the last entry stays', async ({ page, baseURL }) => {
    await openDemoEditor(page, baseURL as string);
    const rows = editorRows(page);
    await rows.nth(0).getByRole('button', { name: '下移' }).click();
    expect(await types(page)).toEqual(['2', '1', '3', '4', '5']);
    await rows.nth(1).getByRole('button', { name: '下移' }).click();
    await rows.nth(2).getByRole('button', { name: '下移' }).click();
    expect(await types(page)).toEqual(['2', '3', '4', '1', '5']);
    await rows.nth(4).getByRole('button', { name: '下移' }).click();
    expect(await types(page)).toEqual(['2', '3', '4', '1', '5']);
    await expect(rows.nth(2).locator('.offline-map-marker')).toBeVisible();
  });

  test('by keyboard: the arrow keys on the handle move the entry, the focus stays, the place is read out', async ({ page, baseURL }) => {
    await openDemoEditor(page, baseURL as string);
    const rows = editorRows(page);
    const live = page.locator('#enterprisenext_panel .tpl-live[role=status]');
    await handle(rows.nth(2)).focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await types(page)).toEqual(['3', '1', '2', '4', '5']);
    await expect(live).toHaveText('已移到第 1 位');
    await expect(handle(rows.nth(0))).toBeFocused();
    // At the top it stays; down it goes again, the focus with it.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    expect(await types(page)).toEqual(['1', '3', '2', '4', '5']);
    await expect(live).toHaveText('已移到第 2 位');
    await expect(handle(rows.nth(1))).toBeFocused();
    // Tab leaves the handle for the entry's title, as the page's order has it.
    await page.keyboard.press('Tab');
    await expect(rows.nth(1).locator('[name=btitle]')).toBeFocused();
  });
});
