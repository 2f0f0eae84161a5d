/*
 * Measures how a share page loads, once for an album and once for a personal card: bytes without
 * pictures, the attributes of its images and the layout shifts. openCounting installs its
 * listener, observer and picture delay before it opens the page, since what happens earlier would
 * be missed. It gives back a function that adds up the bytes. The test calls that last, after
 * scrolling to the end, so requests made while scrolling count too.
 */
import type { Page } from '@playwright/test';
import { encodeStr2 } from '../src/shared/shareId.ts';
import { login } from './cardsKit.ts';
import { expect, test } from './fixture.ts';

/**
 * 102400 bytes, response headers included.
 */
const FIRST_VIEW_BUDGET = 100 * 1024;

/** Opens a share page, counting the bytes transferred for everything but pictures. */
async function openCounting(page: Page, path: string) {
  const others: Promise<number>[] = [];
  // The sizes arrive as promises, so these are collected here and awaited when the total is asked
  // for.
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'image') return;
    others.push(request.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
  });
  // An init script runs before the page's own scripts, so the counter exists before anything is
  // drawn.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.shifts += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Pictures arrive late, as over a phone network, so a picture without its size would move the page.
  await page.route(/\/(demo|files)\/[^?]+\.(svg|png|jpe?g)$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  // Does not wait for the pictures, which the route above holds back for 300 ms each.
  await page.goto(path, { waitUntil: 'domcontentloaded' });
  // Adds up the requests finished by the time of the call. Two responses of 40000 and 2500 bytes
  // give 42500; none gives 0.
  return async () => (await Promise.all(others)).reduce((a, b) => a + b, 0);
}

// Each row has its own way to the id in the address: the album takes CardOwnerID, the personal
// card VisitingInfoID.
for (const [name, account, password, idOf] of [
  ['album', 'demo', 'demo123', (s: { CardOwnerID: number }) => s.CardOwnerID],
  ['personal card', 'card', 'card123', (s: { VisitingInfoID: number }) => s.VisitingInfoID],
] as const) {
  test(`the ${name} share page: light first view, every picture sized, all but the first lazy, no layout shift`, async ({
    page,
    baseURL,
  }) => {
    const session = await login(baseURL as string, account, password);
    const weight = await openCounting(page, `/share?s=${encodeStr2(idOf(session))}`);

    const pictures = await page.locator('img').evaluateAll((imgs) =>
      imgs.map((img) => ({
        width: img.getAttribute('width'),
        height: img.getAttribute('height'),
        boxed: img.classList.contains('nosize'),
        loading: img.getAttribute('loading'),
        decoding: img.getAttribute('decoding'),
      })),
    );
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) {
      // A picture passes with the class nosize or with a positive width and height. A missing
      // attribute is null, which Number turns into 0, so it fails.
      expect(p.boxed || (Number(p.width) > 0 && Number(p.height) > 0)).toBe(true);
      expect(p.decoding).toBe('async');
    }
    // The first picture must have no loading attribute at all. With three pictures the list
    // expected is null, lazy, lazy.
    expect(pictures.map((p) => p.loading)).toEqual([null, ...pictures.slice(1).map(() => 'lazy')]);

    // Scrolling through loads every picture; none of them moves what is already drawn.
    await page.evaluate(async () => {
      // Steps of 300 pixels with a frame between them let the browser notice the lazy pictures on
      // the way. At a height of 1000 it stops at 0, 300, 600 and 900. The height is read again at
      // each step, in case the page grows.
      for (let y = 0; y < document.body.scrollHeight; y += 300) {
        window.scrollTo(0, y);
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    await expect.poll(() => page.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);

    const bytes = await weight();
    // The lower bound catches a count that measured next to nothing, which would pass the budget
    // without proving it.
    expect(bytes).toBeGreaterThan(1000);
    expect(bytes).toBeLessThan(FIRST_VIEW_BUDGET);
  });
}
