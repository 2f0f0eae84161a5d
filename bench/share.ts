// First paint of a share page with 20 pictures against the same page without
// them, in headless Chromium over an emulated phone network: the pictures must
// not hold up the first view. Then the server's own time to build a page of
// 60 pictures against a page of as many modules without pictures: the sizes
// come from the database, so the pictures must not slow the building. All
// albums are made in the benchmark's own server with its own database. Run
// with `npm run bench:share`.
import { chromium, type Browser } from '@playwright/test';
import { PNG } from 'pngjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/findChromium.mjs';
import type { UnUpLoadEntry } from '../src/shared/savePayload.ts';
import { encodeStr2 } from '../src/shared/shareId.ts';
import { savePayload } from '../server/test/harness.ts';
import { albumDeletes, apiCall, buildApp, DIST, median, serveSite } from './common.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 31);
const PICTURES = 20;
/** The modules of the pages whose building the server is timed at. */
const MANY_PICTURES = 60;
const BUILD_ROUNDS = Number(process.env.BENCH_BUILD_RUNS ?? 300);
/** The page of 60 pictures is built within this many times the page without. */
const BUILD_TARGET = 1.5;
/** The page with pictures paints first within this many times the page without. */
const TARGET = 1.2;
const FIRST_VIEW_BUDGET = 100 * 1024;
/** A middling phone network: 4 Mbit/s down, 1 Mbit/s up, 60 ms round trip. */
const NETWORK = { offline: false, latency: 60, downloadThroughput: 500 * 1024, uploadThroughput: 128 * 1024 };

/** A photo-like picture: 480 by 360 pixels of fine noise over a gradient (some 150 KB as PNG). */
function picture(seed: number): Buffer {
  const png = new PNG({ width: 480, height: 360 });
  let state = seed * 7919 + 1;
  for (let i = 0; i < png.data.length; i += 4) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const pixel = i / 4;
    png.data[i] = (((pixel % 480) / 2) ^ (state & 15)) & 255;
    png.data[i + 1] = ((pixel / 480 / 1.5) ^ ((state >> 4) & 15)) & 255;
    png.data[i + 2] = ((seed * 12) ^ ((state >> 8) & 15)) & 255;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** Saves `count` picture-set modules on an album, each with one uploaded picture or none. */
async function makeAlbum(origin: string, account: string, withPictures: boolean, count = PICTURES, password = 'sub123'): Promise<string> {
  const session = await apiCall(origin, 'Login/Login', { vipName: account, vipPassword: password });
  const infoId = Number(session['CardOwnerID']);
  const cardId = Number(session['CardID']);
  const modules = Array.from({ length: count }, (_, i) => ({
    type: 2,
    detail: withPictures ? `@@@@@@###|file:///picked/b${i}/photo-${i}.png` : '@@@@@@###',
    title: `产品图 ${i + 1}`,
  }));
  // The sub-album's own demo modules go, so that the two pages differ only in their pictures.
  const saved = await apiCall(origin, 'UpdateInfo/AddTemplete', {
    cardOwnerID: infoId,
    templateData: savePayload(modules, await albumDeletes(origin, cardId)),
  });
  if (saved['Res'] !== 1) throw new Error(`album not saved: ${JSON.stringify(saved)}`);
  for (const entry of (saved['UnUpLoad'] as UnUpLoadEntry[]) ?? []) {
    const name = entry.Path.split('/').pop() ?? '';
    const form = new FormData();
    form.append('MID', String(entry.MID));
    form.append('fileData', new Blob([new Uint8Array(picture(Number(/\d+/.exec(name)?.[0] ?? 0)))], { type: 'image/png' }), name);
    const reply = (await (await fetch(`${origin}/API/Upload/Index`, { method: 'POST', body: form })).json()) as { ErrorType?: number };
    if (reply.ErrorType !== 0) throw new Error(`picture not uploaded: ${JSON.stringify(reply)}`);
  }
  return `${origin}/share?s=${encodeStr2(infoId)}`;
}

/** One fresh visit (no cache) over the phone network: first-contentful-paint, and the bytes of all but pictures until then. */
async function visit(browser: Browser, url: string): Promise<{ fcp: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  let bytes = 0;
  const types = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    if (types.get(e.requestId) !== 'Image') bytes += e.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'commit' });
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await page.waitForLoadState('domcontentloaded');
  await context.close();
  return { fcp, bytes };
}

/** The time from the request to the last byte of one share page, in milliseconds. */
async function buildTime(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url);
  await response.text();
  if (response.status !== 200) throw new Error(`${url}: HTTP ${response.status}`);
  return performance.now() - started;
}

/** The server's time for the page of many pictures and for the page without, alternating, after a warm-up. */
async function buildTimes(pictured: string, bare: string): Promise<{ pictures: number; bare: number }> {
  for (let i = 0; i < 20; i += 1) await Promise.all([buildTime(pictured), buildTime(bare)]);
  const times = { pictures: [] as number[], bare: [] as number[] };
  for (let i = 0; i < BUILD_ROUNDS; i += 1) {
    if (i % 2 === 0) {
      times.pictures.push(await buildTime(pictured));
      times.bare.push(await buildTime(bare));
    } else {
      times.bare.push(await buildTime(bare));
      times.pictures.push(await buildTime(pictured));
    }
  }
  return { pictures: median(times.pictures), bare: median(times.bare) };
}

buildApp();
const site = await serveSite(DIST);
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
try {
  const withPictures = await makeAlbum(site.origin, 'demo-sub1', true);
  const without = await makeAlbum(site.origin, 'demo-sub2', false);
  const pictured = (await (await fetch(withPictures)).text()).match(/<img /g)?.length ?? 0;
  if (pictured < PICTURES) throw new Error(`the page shows ${pictured} pictures, not ${PICTURES}`);
  const manyPictures = await makeAlbum(site.origin, 'demo', true, MANY_PICTURES, 'demo123');
  const manyBare = await makeAlbum(site.origin, 'newbie', false, MANY_PICTURES, 'newbie123');
  const sized = (await (await fetch(manyPictures)).text()).match(/<img [^>]*\/files\/[^>]* width="480" height="360"/g)?.length ?? 0;
  if (sized !== MANY_PICTURES) throw new Error(`the page shows ${sized} pictures with their size, not ${MANY_PICTURES}`);
  // Warm the server and the browser before measuring.
  await visit(browser, withPictures);
  await visit(browser, without);
  const runs = { pictures: [] as number[], bare: [] as number[], bytes: [] as number[] };
  for (let i = 0; i < ROUNDS; i += 1) {
    // Alternating, so that a slow moment of the machine falls on both pages alike.
    const [first, second] = i % 2 === 0 ? [withPictures, without] : [without, withPictures];
    for (const url of [first, second]) {
      const { fcp, bytes } = await visit(browser, url);
      if (url === withPictures) {
        runs.pictures.push(fcp);
        runs.bytes.push(bytes);
      } else runs.bare.push(fcp);
    }
  }
  const ratio = median(runs.pictures) / median(runs.bare);
  const bytes = median(runs.bytes);
  console.log(`share page, ${ROUNDS} rounds alternating, network ${NETWORK.downloadThroughput / 1024} KB/s down, ${NETWORK.latency} ms:`);
  console.log(`  first contentful paint, without pictures: ${median(runs.bare).toFixed(0)} ms (median)`);
  console.log(`  first contentful paint, ${PICTURES} pictures:    ${median(runs.pictures).toFixed(0)} ms (median)`);
  console.log(`  ratio: ${ratio.toFixed(2)}x (target ${TARGET}x) ${ratio <= TARGET ? 'OK' : 'OVER'}`);
  console.log(
    `  first view before pictures: ${(bytes / 1024).toFixed(1)} KB (budget ${FIRST_VIEW_BUDGET / 1024} KB) ${bytes < FIRST_VIEW_BUDGET ? 'OK' : 'OVER'}`,
  );
  const build = await buildTimes(manyPictures, manyBare);
  const buildRatio = build.pictures / build.bare;
  console.log(`share page built by the server, ${BUILD_ROUNDS} requests each, alternating:`);
  console.log(`  ${MANY_PICTURES} modules without pictures: ${build.bare.toFixed(2)} ms (median)`);
  console.log(`  ${MANY_PICTURES} pictures:                 ${build.pictures.toFixed(2)} ms (median)`);
  console.log(`  ratio: ${buildRatio.toFixed(2)}x (target ${BUILD_TARGET}x) ${buildRatio <= BUILD_TARGET ? 'OK' : 'OVER'}`);
  if (ratio > TARGET || bytes >= FIRST_VIEW_BUDGET || buildRatio > BUILD_TARGET) process.exitCode = 1;
} finally {
  await browser.close();
  site.stop();
}
