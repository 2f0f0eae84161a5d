// Start cost of the built app against the same page markup without scripts:
// gzipped bytes on the start path, and time from navigation to an interactive
// login screen in headless Chromium. Run with `npm run bench:start`.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/findChromium.mjs';

const DIST = join(process.cwd(), 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const JS_BUDGET = 60 * 1024;
const TIME_TARGET = 1.5;

if (!existsSync(join(DIST, 'index.html')) || process.env.BENCH_BUILD !== '0') {
  execSync('npx vite build', { stdio: 'inherit' });
}

const appHtml = readFileSync(join(DIST, 'index.html'), 'utf8');
// The same markup, with every script and module preload taken out.
const bareHtml = appHtml.replace(/<script\b[\s\S]*?<\/script>/g, '').replace(/<link rel="modulepreload"[^>]*>/g, '');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

function serve(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/config.json') {
      const origin = `http://${req.headers.host}`;
      res.writeHead(200, { 'content-type': types['.json'] });
      res.end(JSON.stringify({ BASEURL: `${origin}/API/`, SHARE_SITE: origin, MAP_AK: '' }));
      return;
    }
    if (path === '/bare.html') {
      res.writeHead(200, { 'content-type': types['.html'] });
      res.end(bareHtml);
      return;
    }
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    if (!file.startsWith(DIST) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Files the page loads at start: its stylesheets, scripts and module preloads. */
function startPathFiles(html: string): string[] {
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

// Both pages note the first animation frame after they are ready: the bare page after its
// load event, the app after it marks its first screen as up. That frame is when the login
// screen is laid out and shown, so neither page is timed before its layout and paint.
// Kept as text: the page must get it exactly as written, untouched by the TypeScript loader.
const frameProbe = (kind: 'app' | 'bare') => `
  (() => {
    const noteFrame = (readyAt) => {
      window.readyAt = readyAt;
      requestAnimationFrame(() => { window.frameAt = performance.now(); });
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
  const runs: Record<'app' | 'bare', Timing[]> = { app: [], bare: [] };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // Alternate the two pages, each in a fresh context, so neither gains from warm caches.
      for (const kind of run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
        const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
        const page = await context.newPage();
        await page.addInitScript({ content: frameProbe(kind) });
        await page.goto(kind === 'app' ? `${origin}/` : `${origin}/bare.html`, { waitUntil: 'commit' });
        await page.waitForFunction(() => (window as unknown as { frameAt?: number }).frameAt !== undefined);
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
  return { app: summary(runs.app), bare: summary(runs.bare) };
}

const server = await serve();
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
try {
  const size = sizes();
  const time = await timings(origin);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const sizeRatio = size.app / size.bare;
  const timeRatio = time.app.frame / time.bare.frame;
  const readyRatio = time.app.ready / time.bare.ready;
  console.log('\nStart path (gzip)');
  console.log(`  JavaScript        ${kb(size.js)}  (budget ${kb(JS_BUDGET)}: ${(size.js / JS_BUDGET).toFixed(2)} of it)`);
  console.log(`  CSS               ${kb(size.css)}`);
  console.log(`  page total        ${kb(size.app)}  vs bare page ${kb(size.bare)}  ratio ${sizeRatio.toFixed(2)}`);
  console.log(`\nNavigation to the login screen shown and answering input (median of ${RUNS})`);
  console.log(`  app   first frame ${time.app.frame.toFixed(1)} ms   scripts done ${time.app.ready.toFixed(1)} ms`);
  console.log(`  bare  first frame ${time.bare.frame.toFixed(1)} ms   load event   ${time.bare.ready.toFixed(1)} ms`);
  console.log(`  ratio first frame ${timeRatio.toFixed(2)} (target at most ${TIME_TARGET})   scripts done / load ${readyRatio.toFixed(2)}`);
  const ok = size.js < JS_BUDGET && timeRatio <= TIME_TARGET;
  console.log(`\n${ok ? 'within targets' : 'OUTSIDE TARGETS'}`);
  process.exitCode = ok ? 0 : 1;
} finally {
  server.close();
}
