// Start cost of the built app against the same page markup with one empty module
// script (the floor: the least that any page starting from a module script pays):
// gzipped bytes on the start path, and time from navigation to the login screen
// drawn and answering input, in headless Chromium. Run with `npm run bench:start`.
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/findChromium.mjs';
import { buildApp, DIST, median, serveSite } from './common.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 41);
const JS_BUDGET = 30 * 1024;
/** The app's time to its drawn login screen, at most this many times the floor page's first frame. */
const TIME_TARGET = 1.3;

buildApp();

const appHtml = readFileSync(join(DIST, 'index.html'), 'utf8');
// The same markup, with every script and module preload taken out.
const bareHtml = appHtml.replace(/<script\b[\s\S]*?<\/script>/g, '').replace(/<link rel="modulepreload"[^>]*>/g, '');
// The floor: the bare page with one external module that only marks itself ready.
const floorHtml = bareHtml.replace('</head>', '<script type="module" src="./floor.js"></script></head>');
const floorJs = "performance.mark('quorlit-ready');";
// For information: the floor page with the login panel shown as the app shows it, so its own
// style, layout and paint (fonts, text, fields) are told apart from what the app's scripts cost.
const shownHtml = floorHtml.replace('class="panel" id="login_panel"', 'class="panel current" id="login_panel"');
if (shownHtml === floorHtml) throw new Error('the page lacks the login panel');

/** A copy of the build with the reference pages beside it, served by the local API server. */
async function serve(): Promise<{ origin: string; stop(): void }> {
  const site = mkdtempSync(join(tmpdir(), 'quorlit-bench-site-'));
  cpSync(DIST, site, { recursive: true });
  writeFileSync(join(site, 'bare.html'), bareHtml);
  writeFileSync(join(site, 'floor.html'), floorHtml);
  writeFileSync(join(site, 'floor.js'), floorJs);
  writeFileSync(join(site, 'shown.html'), shownHtml);
  return serveSite(site);
}

/** Files the page loads at start: its stylesheets, scripts and module preloads. */
function startPathFiles(html: string): string[] {
  return [...html.matchAll(/(?:src|href)="\.?\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
}

const gz = (data: string | Buffer) => gzipSync(data, { level: 9 }).length;

function sizes() {
  const files = startPathFiles(appHtml);
  const bytesOf = (ext: string) =>
    files.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gz(readFileSync(join(DIST, f))), 0);
  const js = bytesOf('.js');
  const css = bytesOf('.css');
  const html = gz(appHtml);
  const bare = gz(bareHtml) + css;
  return { js, css, html, app: html + css + js, bare };
}

// Every page notes the end of the first frame after it is ready: the bare page after its
// load event, the others after they mark themselves ready. An animation frame callback runs
// before that frame's style, layout and paint, so the time is taken in a task posted from it,
// which runs once the frame's rendering is done: no page is timed before its layout and paint.
// The page then asks for a beacon address; the driver waits for that request instead of
// polling the page, so no script of the driver's runs in the page while it is timed.
// Kept as text: the page must get it exactly as written, untouched by the TypeScript loader.
type PageKind = 'app' | 'bare' | 'floor' | 'shown';
const BEACON = '/bench-frame-drawn';

const frameProbe = (kind: PageKind) => `
  (() => {
    const noteFrame = (readyAt) => {
      window.readyAt = readyAt;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.frameAt = performance.now();
          fetch(${JSON.stringify(BEACON)}).catch(() => undefined);
        };
        channel.port2.postMessage(0);
      });
    };
    if (${JSON.stringify(kind)} === 'bare') {
      addEventListener('load', () => noteFrame(performance.now()));
    } else {
      const mark = performance.mark.bind(performance);
      performance.mark = (name, options) => {
        const entry = mark(name, options);
        if (name === 'quorlit-ready') noteFrame(entry.startTime);
        return entry;
      };
    }
  })();
`;

interface Timing {
  ready: number;
  frame: number;
}

async function timings(origin: string) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or at CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const runs: Record<PageKind, Timing[]> = { app: [], bare: [], floor: [], shown: [] };
  const address: Record<PageKind, string> = { app: '/', bare: '/bare.html', floor: '/floor.html', shown: '/shown.html' };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // Alternate the order of the pages, each in a fresh context, so none gains from warm caches.
      const order: PageKind[] = ['app', 'bare', 'floor', 'shown'];
      for (const kind of run % 2 === 0 ? order : order.reverse()) {
        const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
        const page = await context.newPage();
        await page.addInitScript({ content: frameProbe(kind) });
        const drawn = page.waitForRequest((request) => new URL(request.url()).pathname === BEACON, { timeout: 30000 });
        await page.goto(`${origin}${address[kind]}`, { waitUntil: 'commit' });
        await drawn;
        if (kind === 'app') {
          // Interactive: the login screen is the current panel and the header bar is hidden.
          const shown = await page.evaluate(
            () => document.querySelector('#login_panel.current') !== null && (document.getElementById('header') as HTMLElement).hidden,
          );
          if (!shown) throw new Error('the app did not show the login screen');
        }
        runs[kind].push(
          await page.evaluate(() => {
            const w = window as unknown as { readyAt: number; frameAt: number };
            return { ready: w.readyAt, frame: w.frameAt };
          }),
        );
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  const summary = (list: Timing[]) => ({ ready: median(list.map((t) => t.ready)), frame: median(list.map((t) => t.frame)) });
  return { app: summary(runs.app), bare: summary(runs.bare), floor: summary(runs.floor), shown: summary(runs.shown) };
}

const server = await serve();
const { origin } = server;
try {
  const size = sizes();
  const time = await timings(origin);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const sizeRatio = size.app / size.bare;
  const timeRatio = time.app.frame / time.floor.frame;
  const readyRatio = time.app.ready / time.floor.ready;
  console.log('\nStart path (gzip)');
  console.log(`  JavaScript        ${kb(size.js)}  (budget ${kb(JS_BUDGET)}: ${(size.js / JS_BUDGET).toFixed(2)} of it)`);
  console.log(`  CSS               ${kb(size.css)}`);
  console.log(`  page total        ${kb(size.app)}  vs bare page ${kb(size.bare)}  ratio ${sizeRatio.toFixed(2)}`);
  console.log(`\nNavigation to the login screen drawn and answering input (median of ${RUNS})`);
  console.log(`  app    frame drawn ${time.app.frame.toFixed(1)} ms   ready ${time.app.ready.toFixed(1)} ms`);
  console.log(`  floor  frame drawn ${time.floor.frame.toFixed(1)} ms   ready ${time.floor.ready.toFixed(1)} ms  (bare page and one empty module)`);
  console.log(`  bare   frame drawn ${time.bare.frame.toFixed(1)} ms   load  ${time.bare.ready.toFixed(1)} ms  (no script; for information)`);
  console.log(`  shown  frame drawn ${time.shown.frame.toFixed(1)} ms  (floor with the login panel shown; for information)`);
  console.log(`  app / floor: frame drawn ${timeRatio.toFixed(2)} (target at most ${TIME_TARGET})   ready ${readyRatio.toFixed(2)}`);
  console.log(`  app / bare:  frame drawn ${(time.app.frame / time.bare.frame).toFixed(2)}   shown / floor ${(time.shown.frame / time.floor.frame).toFixed(2)} (for information)`);
  const ok = size.js <= JS_BUDGET && timeRatio <= TIME_TARGET;
  console.log(`\n${ok ? 'within targets' : 'OUTSIDE TARGETS'}`);
  process.exitCode = ok ? 0 : 1;
} finally {
  server.stop();
}
