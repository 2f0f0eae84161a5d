// The phone case of `npm run bench:upload`: five 12-megapixel camera-like JPEG photos (made
// here, with texture and sensor noise so that they compress as photos do: 3 to 5 MB each)
// picked in a burst and saved in the album editor, under Chromium's network emulation of a
// phone's uplink (1 MB/s up, 40 ms latency), against a plain multipart `fetch` of the same
// original files to the same endpoint under the same emulation, in the same page and run.
// The sides take turns, in alternating order; the ratios are the medians of the rounds' own.
// Figures: bytes sent (the upload bodies), end-to-end time (the app's from the first pick to
// the end of the save's uploads, so that preparing the pictures counts), every stored
// picture's long side, and the page's longest main-thread task while the five are prepared.
// Then a pick of nine such photos at once in the same editor (no save): the time from the
// choice to the last thumbnail shown, the page's longest main-thread task meanwhile, and the
// peak growth of the browser's memory, summed over the resident sizes of its processes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { imageSize } from 'image-size';
import { slowUplink } from '../e2e/appPage.ts';
import { savePayload } from '../server/test/harness.ts';
import { apiCall, median, step, storedLogin } from './common.ts';
import { ownChildren, treeResidentBytes } from './processMemory.ts';

const RUNS = Number(process.env.BENCH_PHONE_RUNS ?? 3);
const PHOTOS = 5;
const UPLINK_BYTES_PER_SECOND = 1_000_000;
const LATENCY_MS = 40;
const BYTES_TARGET = 0.2;
const TIME_TARGET = 0.25;
const LONG_SIDE_TARGET = 1920;
/** The pick of several photos at once. */
const AT_ONCE = 9;
const LONG_TASK_TARGET_MS = 50;
const MEMORY_GROWTH_TARGET_MB = 300;
const MEMORY_SAMPLE_MS = 50;

/**
 * Makes `count` photos in the page, keeps the first `PHOTOS` there (`benchPhotos`) for the
 * plain side and hands back their bytes: a smooth scene, a fine texture and sensor noise,
 * as JPEG at 0.92.
 */
async function makePhotos(page: Page, count: number): Promise<Buffer[]> {
  const photos: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const base64 = await page.evaluate(
      async ({ seed, kept }) => {
        const w = 4000;
        const h = 3000;
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        const image = g.createImageData(w, h);
        const d = image.data;
        let s = 0x9e3779b9 ^ (seed * 7919);
        const random = (): number => {
          s ^= s << 13;
          s ^= s >>> 17;
          s ^= s << 5;
          return (s >>> 0) / 4294967296;
        };
        const texture = 30 + seed * 4;
        const block = 3;
        const gw = Math.ceil(w / block) + 1;
        const grid = new Float32Array(gw * (Math.ceil(h / block) + 1)).map(() => (random() - 0.5) * texture);
        const rowR = Float32Array.from({ length: h }, (_, y) => 90 + 60 * Math.sin(y / (300 + seed * 20)));
        const rowG = Float32Array.from({ length: h }, (_, y) => 110 + 50 * Math.cos(y / 420 + seed));
        const colR = Float32Array.from({ length: w }, (_, x) => 30 * Math.sin(x / 250 + seed));
        const colB = Float32Array.from({ length: w }, (_, x) => 100 + 70 * Math.sin(x / 520 + 1));
        for (let y = 0; y < h; y++) {
          const gy = Math.floor(y / block) * gw;
          for (let x = 0; x < w; x++) {
            const t = grid[gy + Math.floor(x / block)]!;
            const n = (random() - 0.5) * 8;
            const p = (y * w + x) * 4;
            d[p] = rowR[y]! + colR[x]! + t + n;
            d[p + 1] = rowG[y]! + t * 0.8 + n;
            d[p + 2] = colB[x]! + t * 0.6 + n;
            d[p + 3] = 255;
          }
        }
        g.putImageData(image, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        const w2 = window as unknown as { benchPhotos?: Blob[] };
        if (kept) (w2.benchPhotos ??= []).push(blob);
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let k = 0; k < bytes.length; k += 0x8000) binary += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
        return btoa(binary);
      },
      { seed: i, kept: i < PHOTOS },
    );
    photos.push(Buffer.from(base64, 'base64'));
  }
  return photos;
}

/** Counts the bodies of the uploads the page sends while `run` runs. */
async function countUploadBytes(page: Page, run: () => Promise<void>): Promise<number> {
  const requests: Request[] = [];
  const seen = (request: Request) => {
    if (request.method() === 'POST' && request.url().includes('/API/Upload/')) requests.push(request);
  };
  page.on('request', seen);
  try {
    await run();
  } finally {
    page.off('request', seen);
  }
  let bytes = 0;
  for (const request of requests) bytes += Number((await request.allHeaders())['content-length'] ?? NaN);
  return bytes;
}

interface AppRound {
  ms: number;
  bytes: number;
  longestTaskMs: number;
  prepareMs: number;
}

/** Opens the album editor and adds a picture set at its end; its "添加图片". */
async function newPictureSet(page: Page) {
  await page.evaluate(() =>
    (window as unknown as { quorlitTest: { handlers: { call(name: string): boolean } } }).quorlitTest.handlers.call('EnterprisenextDetail'),
  );
  await page.waitForFunction(() => document.querySelector('#content > .panel.current')?.id === 'enterprisenext_panel');
  await page.getByRole('button', { name: '图片', exact: true }).click();
  const set = page.locator('#enterprisenext_panel .StoreAddressWB > .tpl-entry').last();
  const add = set.getByRole('button', { name: '添加图片' });
  await add.waitFor();
  return add;
}

/** The page's time once the last picture set shows `count` thumbnails, each with its picture drawn. */
async function thumbnailsShown(page: Page, count: number): Promise<number> {
  return (
    await page.waitForFunction(
      (count) => {
        const thumbs = [
          ...document.querySelectorAll<HTMLImageElement>('#enterprisenext_panel .StoreAddressWB > .tpl-entry:last-child .tp-thumb img'),
        ];
        return thumbs.length === count && thumbs.every((img) => img.complete && img.naturalWidth > 0) ? performance.now() : 0;
      },
      count,
      { polling: 'raf', timeout: 120_000 },
    )
  ).jsonValue();
}

/** The longest main-thread task the page recorded between two of its times; 0 for none. */
function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...(window as unknown as { benchLongTasks: { startTime: number; duration: number }[] }).benchLongTasks
          .filter((t) => t.startTime + t.duration > from && t.startTime < to)
          .map((t) => t.duration),
      ),
    [from, to] as const,
  );
}

/** Picks the photos in a burst into a new picture set of the album editor and saves; timed to the end of the uploads. */
async function appRound(page: Page, origin: string, cardId: number, paths: string[]): Promise<AppRound & { longSides: number[] }> {
  const add = await newPictureSet(page);

  let prepareMs = 0;
  let longestTaskMs = 0;
  let ms = 0;
  const bytes = await countUploadBytes(page, async () => {
    const started = await page.evaluate(() => performance.now());
    for (const path of paths) {
      const chooser = page.waitForEvent('filechooser');
      await add.click();
      await (await chooser).setFiles(path);
    }
    // Every thumbnail shows its picture.
    const prepared = await thumbnailsShown(page, paths.length);
    prepareMs = prepared - started;
    longestTaskMs = await longestTask(page, started, prepared);
    await page.locator('#saveTplBtn').click();
    await page.waitForFunction(
      () => document.querySelector('#content > .panel.current')?.id === 'qysetup_panel' && !document.getElementById('upload_mask'),
      null,
      { timeout: 300_000 },
    );
    ms = (await page.evaluate(() => performance.now())) - started;
  });
  return { ms, bytes, longestTaskMs, prepareMs, longSides: await storedLongSides(origin, cardId, PHOTOS) };
}

interface AtOnceRound {
  /** From the choice to the last thumbnail shown. */
  ms: number;
  longestTaskMs: number;
  /** The browser's resident size at its highest during the pick, less its size before. */
  memoryGrowthBytes: number;
}

/**
 * Picks all the photos at once into a new picture set, in a context of its own opened for it,
 * and times the choice to the last thumbnail, while the browser's memory is sampled.
 */
async function atOnceRound(browser: Browser, origin: string, session: Record<string, string>, paths: string[]): Promise<AtOnceRound> {
  // The browser that Playwright launched from this process (over its pipe), with its renderers, GPU and utility processes.
  const root = ownChildren((args) => args.includes('--remote-debugging-pipe'));
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, serviceWorkers: 'block' });
  try {
    const page = await openApp(context, origin, session, false);
    const add = await newPictureSet(page);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = treeResidentBytes(root);
    let peak = before;
    const sample = (): void => {
      peak = Math.max(peak, treeResidentBytes(root));
    };
    const sampler = setInterval(sample, MEMORY_SAMPLE_MS);
    try {
      const chooser = page.waitForEvent('filechooser');
      await add.click();
      const opened = await chooser;
      if (!opened.isMultiple()) throw new Error('the chooser of "添加图片" takes one file');
      const started = await page.evaluate(() => performance.now());
      await opened.setFiles(paths);
      const shown = await thumbnailsShown(page, paths.length);
      // What the last pictures still hold once shown counts too.
      await new Promise((resolve) => setTimeout(resolve, 300));
      sample();
      return { ms: shown - started, longestTaskMs: await longestTask(page, started, shown), memoryGrowthBytes: peak - before };
    } finally {
      clearInterval(sampler);
    }
  } finally {
    await context.close();
  }
}

/** The long sides of the pictures of the album's last picture set, read from the stored files. */
async function storedLongSides(origin: string, cardId: number, count: number): Promise<number[]> {
  const record = (await apiCall(origin, 'Visiting/VisitingInfo', { CardID: cardId })) as {
    Templates: { TemplateType: number; TemplateDetail: { Detail: string | null } }[];
  };
  const sets = record.Templates.filter((t) => t.TemplateType === 2);
  const addresses = (sets.at(-1)?.TemplateDetail.Detail ?? '').split('|').slice(1);
  if (addresses.length !== count || addresses.some((a) => !a.startsWith('http'))) {
    throw new Error(`the saved picture set holds ${addresses.join(' ')}`);
  }
  const sides: number[] = [];
  for (const address of addresses) {
    const size = imageSize(Buffer.from(await (await fetch(address)).arrayBuffer()));
    sides.push(Math.max(size.width ?? 0, size.height ?? 0));
  }
  return sides;
}

/** The plain side: each original photo in a multipart body by `fetch`, one after another, to a module that awaits it. */
async function plainRound(page: Page, origin: string, infoId: number, round: number): Promise<{ ms: number; bytes: number }> {
  const refs = Array.from({ length: PHOTOS }, (_, i) => `file:///picked/plain${round}-${i}/IMG_${i}.jpg`);
  const reply = (await apiCall(origin, 'UpdateInfo/AddTemplete', {
    templateData: savePayload([{ type: 2, title: 'plain', detail: `###|${refs.join('|')}` }]),
    cardOwnerID: infoId,
  })) as { UnUpLoad?: { MID: number }[] };
  const mid = reply.UnUpLoad?.[0]?.MID;
  if (mid === undefined) throw new Error('the plain side has no module to upload to');
  let ms = 0;
  const bytes = await countUploadBytes(page, async () => {
    ms = await page.evaluate(
      async ({ target, mid }) => {
        const photos = (window as unknown as { benchPhotos: Blob[] }).benchPhotos;
        const started = performance.now();
        for (const [i, photo] of photos.entries()) {
          const body = new FormData();
          body.append('MID', String(mid));
          body.append('fileData', photo, `IMG_${i}.jpg`);
          const text = await (await fetch(target, { method: 'POST', body })).text();
          if (!text.includes('"Success":true')) throw new Error(`plain upload refused: ${text}`);
        }
        return performance.now() - started;
      },
      { target: `${origin}/API/Upload/Index`, mid },
    );
  });
  return { ms, bytes };
}

/** The app with a standing login, its long tasks recorded (`benchLongTasks`); `noWorkers` takes the workers away. */
async function openApp(context: BrowserContext, origin: string, session: Record<string, string>, noWorkers: boolean): Promise<Page> {
  const page = await context.newPage();
  // The share page that the save opens at its end is closed at once.
  page.on('popup', (opened) => void opened.close());
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.addInitScript(
    ({ session, noWorkers }) => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.clear();
        for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
      }
      if (noWorkers) Object.defineProperty(window, 'Worker', { value: undefined, configurable: true, writable: true });
      const tasks: { startTime: number; duration: number }[] = [];
      (window as unknown as { benchLongTasks: typeof tasks }).benchLongTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ startTime: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    { session, noWorkers },
  );
  await page.goto(`${origin}/?testhooks`);
  await page.waitForFunction(() => 'quorlitTest' in window);
  return page;
}

/** Runs the phone case against the server at `origin`, prints its figures and tells whether they are within the targets. */
export async function phoneCase(browser: Browser, origin: string, work: string): Promise<boolean> {
  const login = (await apiCall(origin, 'Login/Login', { vipName: 'demo', vipPassword: 'demo123' })) as Record<string, number>;
  const plain = (await apiCall(origin, 'Login/Login', { vipName: 'demo-sub2', vipPassword: 'sub123' })) as Record<string, number>;
  const session = storedLogin(login);
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, serviceWorkers: 'block' });
  const page = await openApp(context, origin, session, false);

  // The observer must see a long task when there is one, or its "none" would mean nothing.
  const seen = await page.evaluate(async () => {
    await new Promise((resolve) =>
      setTimeout(() => {
        const until = performance.now() + 120;
        while (performance.now() < until) {
          // busy, as a decode on this thread would be
        }
        setTimeout(resolve, 100);
      }, 0),
    );
    return (window as unknown as { benchLongTasks: { duration: number }[] }).benchLongTasks.some((t) => t.duration >= 100);
  });
  if (!seen) throw new Error('the browser reports no long tasks');

  step('phone case: making the photos');
  const allPhotos = await makePhotos(page, Math.max(PHOTOS, AT_ONCE));
  const allPaths = allPhotos.map((bytes, i) => {
    const path = join(work, `IMG_${i}.JPG`);
    writeFileSync(path, bytes);
    return path;
  });
  const photos = allPhotos.slice(0, PHOTOS);
  const paths = allPaths.slice(0, PHOTOS);
  const atOncePaths = allPaths.slice(0, AT_ONCE);
  const originalBytes = photos.reduce((sum, p) => sum + p.length, 0);

  await slowUplink(page, UPLINK_BYTES_PER_SECOND, LATENCY_MS);

  const appRounds: (AppRound & { longSides: number[] })[] = [];
  const plainRounds: { ms: number; bytes: number }[] = [];
  try {
    for (let round = 0; round < RUNS; round++) {
      const order = round % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
      for (const side of order) {
        step(`phone case, run ${round + 1}: ${side}`);
        if (side === 'app') appRounds.push(await appRound(page, origin, login.CardID!, paths));
        else plainRounds.push(await plainRound(page, origin, plain.CardOwnerID!, round));
      }
    }
  } finally {
    await context.close();
  }
  // Not counted: the same burst prepared on the page's thread, as where the browser has no workers.
  step('phone case: the burst prepared on the page');
  const onPageContext = await browser.newContext({ viewport: { width: 375, height: 667 }, serviceWorkers: 'block' });
  let onPage: AppRound;
  try {
    onPage = await appRound(await openApp(onPageContext, origin, session, true), origin, login.CardID!, paths);
  } finally {
    await onPageContext.close();
  }

  const atOnceRounds: AtOnceRound[] = [];
  for (let round = 0; round < RUNS; round++) {
    step(`phone case, run ${round + 1}: ${AT_ONCE} photos in one pick`);
    atOnceRounds.push(await atOnceRound(browser, origin, session, atOncePaths));
  }

  const bytesRatio = median(appRounds.map((a, i) => a.bytes / plainRounds[i]!.bytes));
  const timeRatio = median(appRounds.map((a, i) => a.ms / plainRounds[i]!.ms));
  const longSides = appRounds.flatMap((a) => a.longSides);
  const longestSide = Math.max(...longSides);
  const longestTask = Math.max(...appRounds.map((a) => a.longestTaskMs));
  const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
  const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');

  console.log(
    `\nPhone case: ${PHOTOS} photos of 4000x3000 (${photos.map((p) => mb(p.length)).join(', ')} MB) saved in the album editor, ` +
      `${UPLINK_BYTES_PER_SECOND / 1e6} MB/s up and ${LATENCY_MS} ms latency (median of ${RUNS} rounds)`,
  );
  console.log(
    `  app, first pick to the save's end        ${median(appRounds.map((a) => a.ms)).toFixed(0)} ms (${runs(appRounds.map((a) => a.ms))}), ${mb(median(appRounds.map((a) => a.bytes)))} MB sent`,
  );
  console.log(
    `    of it the five prepared, thumbnails shown ${median(appRounds.map((a) => a.prepareMs)).toFixed(0)} ms (${runs(appRounds.map((a) => a.prepareMs))})`,
  );
  console.log(
    `  plain multipart fetch of the originals   ${median(plainRounds.map((p) => p.ms)).toFixed(0)} ms (${runs(plainRounds.map((p) => p.ms))}), ${mb(median(plainRounds.map((p) => p.bytes)))} MB sent (files ${mb(originalBytes)} MB)`,
  );
  console.log(`  bytes sent ratio ${bytesRatio.toFixed(3)} (target at most ${BYTES_TARGET})`);
  console.log(`  time ratio ${timeRatio.toFixed(3)} (target at most ${TIME_TARGET})`);
  console.log(
    `  stored pictures' long sides ${[...new Set(longSides)].join(', ')} px, longest ${longestSide} (target at most ${LONG_SIDE_TARGET})`,
  );
  const task = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${ms.toFixed(0)} ms`);
  console.log(`  longest main-thread task while the five are prepared: ${task(longestTask)}`);
  console.log(
    `  not counted: prepared on the page's thread (no workers), longest task ${task(onPage.longestTaskMs)}, prepared in ${onPage.prepareMs.toFixed(0)} ms`,
  );
  const atOnceTask = Math.max(...atOnceRounds.map((r) => r.longestTaskMs));
  const growthMb = Math.max(...atOnceRounds.map((r) => r.memoryGrowthBytes)) / 1e6;
  console.log(
    `\n  ${AT_ONCE} photos of 4000x3000 in one pick (${allPhotos
      .slice(0, AT_ONCE)
      .map((p) => mb(p.length))
      .join(', ')} MB), ${RUNS} rounds, each in a fresh context`,
  );
  console.log(
    `    choice to the last thumbnail shown     ${median(atOnceRounds.map((r) => r.ms)).toFixed(0)} ms (${runs(atOnceRounds.map((r) => r.ms))})`,
  );
  console.log(
    `    longest main-thread task meanwhile     ${task(atOnceTask)} (${runs(atOnceRounds.map((r) => r.longestTaskMs))}; target none over ${LONG_TASK_TARGET_MS} ms)`,
  );
  console.log(
    `    peak growth of the browser's resident memory ${growthMb.toFixed(0)} MB (${atOnceRounds.map((r) => (r.memoryGrowthBytes / 1e6).toFixed(0)).join(' ')}; target under ${MEMORY_GROWTH_TARGET_MB} MB)`,
  );
  return (
    bytesRatio <= BYTES_TARGET &&
    timeRatio <= TIME_TARGET &&
    longestSide <= LONG_SIDE_TARGET &&
    atOnceTask <= LONG_TASK_TARGET_MS &&
    growthMb < MEMORY_GROWTH_TARGET_MB
  );
}
