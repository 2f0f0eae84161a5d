// Start cost of the built app, in headless Chromium with the CPU slowed four times as a
// phone's is: gzipped bytes on the start path; time from navigation to the login screen
// drawn and answering input, against the same page markup with one empty module script
// (the least that any page starting from a module script pays); and, against the page
// with the login screen shown and no script at all (the floor of drawing that screen),
// the first frame with the login field visible; and the answer to a tap on "登录" made the
// moment it shows, against the same tap answered by one inline listener on that page (the
// answer floor: the least that answering it costs). Run with `npm run bench:start`.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/findChromium.mjs';
import { buildApp, DIST, median, serveSite } from './common.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 41);
const JS_BUDGET = 30 * 1024;
/**
 * The app's time to its login screen answering input, against the page with one empty module:
 * at most this many times it without CPU slowdown; under the slowdown shown for information,
 * the answer to a tap below being the figure that counts.
 */
const TIME_TARGET = 1.3;
/** The app's first frame with the login field visible, at most this many times the login floor's. */
const FIELD_TARGET = 1.1;
/** The answer to a tap on "登录" made as the field shows, at most this many times the answer floor's. */
const ANSWER_TARGET = 1.15;
/** How much slower than the machine's the page's main thread runs: a phone's CPU. */
const CPU_SLOWDOWN = 4;

buildApp();

const appHtml = readFileSync(join(DIST, 'index.html'), 'utf8');
// The same markup, with every script and module preload taken out.
const bareHtml = appHtml.replace(/<script\b[\s\S]*?<\/script>/g, '').replace(/<link rel="modulepreload"[^>]*>/g, '');
// The floor: the bare page with one external module that only marks itself ready.
const floorHtml = bareHtml.replace('</head>', '<script type="module" src="./floor.js"></script></head>');
const floorJs = "performance.mark('quorlit-ready');";
// The login floor: the bare page with the login screen shown as the app shows it (the
// panel current, the header bar hidden) and no script: the least that drawing it costs.
const loginHtml = bareHtml
  .replace('class="panel" id="login_panel"', 'class="panel current" id="login_panel"')
  .replace('<header id="header">', '<header id="header" hidden>')
  .replace('<body>', '<body class="no-header">');
// The answer floor, for information: the login floor with one inline listener that draws the app's
// alert for a tap on "登录" (the same elements and classes): the least that answering that tap costs.
const answerFloorScript = `<script>document.addEventListener('click', function (event) {
  if (!event.target.closest || !event.target.closest('.btn-login')) return;
  event.preventDefault();
  var doc = document;
  var alert = doc.createElement('div');
  alert.className = 'app-alert';
  alert.setAttribute('role', 'alertdialog');
  function part(name, text) {
    var el = doc.createElement('div');
    el.className = 'app-alert-' + name;
    if (text) el.textContent = text;
    return el;
  }
  var row = part('buttons');
  var button = doc.createElement('button');
  button.type = 'button';
  button.className = 'app-alert-button';
  button.textContent = '确定';
  row.append(button);
  alert.append(part('title', '提示'), part('message', '请填写完整！'), row);
  doc.body.appendChild(alert);
  button.focus();
}, true);</script>`;
if ((loginHtml.match(/current" id="login_panel"|id="header" hidden|class="no-header"/g) ?? []).length !== 3) {
  throw new Error('the page lacks the login panel, the header bar or the body as the login floor needs them');
}

/** A copy of the build with the reference pages beside it, served by the local API server. */
async function serve(): Promise<{ origin: string; stop(): void }> {
  const site = mkdtempSync(join(tmpdir(), 'quorlit-bench-site-'));
  cpSync(DIST, site, { recursive: true });
  writeFileSync(join(site, 'bare.html'), bareHtml);
  writeFileSync(join(site, 'floor.html'), floorHtml);
  writeFileSync(join(site, 'floor.js'), floorJs);
  writeFileSync(join(site, 'login.html'), loginHtml);
  writeFileSync(join(site, 'answer-floor.html'), loginHtml.replace('</head>', `${answerFloorScript}</head>`));
  const server = await serveSite(site);
  return {
    origin: server.origin,
    stop() {
      server.stop();
      rmSync(site, { recursive: true, force: true });
    },
  };
}

/**
 * Files the page loads at start: its stylesheets, scripts and module preloads, with the modules
 * that these import, and the app's module, which the page's entry imports once the first frame is drawn.
 */
function startPathFiles(html: string): string[] {
  const files = new Set([...html.matchAll(/(?:src|href)="\.?\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string));
  const imports = (code: string) =>
    [...code.matchAll(/(?:\bfrom\s*|\bimport\s*|\bimport\(\s*)["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => m[1] as string);
  for (const file of files) {
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(DIST, file), 'utf8');
    // Static imports; of the dynamic ones only the app's module, which the start waits for.
    for (const name of imports(code)) if (!code.includes(`import(\`./${name}\``) || name.startsWith('app-')) files.add(`assets/${name}`);
  }
  if (![...files].some((f) => /^assets\/app-[^/]+\.js$/.test(f))) throw new Error('the start path lacks the app module');
  return [...files];
}

const gz = (data: string | Buffer) => gzipSync(data, { level: 9 }).length;

function sizes() {
  const files = startPathFiles(appHtml);
  const bytesOf = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gz(readFileSync(join(DIST, f))), 0);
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
// The login field is watched the same way, one look per frame, from the page's first frame
// on; the answer to the tap (the alert "请填写完整！") from the moment it enters the body.
// Each moment asks for a beacon address; the driver waits for those requests instead of
// polling the page, so no script of the driver's runs in the page while it is timed.
// Kept as text: the page must get it exactly as written, untouched by the TypeScript loader.
type PageKind = 'app' | 'bare' | 'floor' | 'login' | 'answerFloor';
const BEACON = { ready: '/bench-frame-drawn', field: '/bench-field-drawn', answer: '/bench-answer-drawn' } as const;
type Moment = keyof typeof BEACON;
const ANSWER_TEXT = '请填写完整！';

const frameProbe = (kind: PageKind) => `
  (() => {
    const beacon = ${JSON.stringify(BEACON)};
    const afterFrame = (moment) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.benchAt[moment] = performance.now();
          fetch(beacon[moment]).catch(() => undefined);
        };
        channel.port2.postMessage(0);
      });
    };
    window.benchAt = {};
    if (${JSON.stringify(kind)} === 'bare') {
      addEventListener('load', () => afterFrame('ready'));
    } else if (${JSON.stringify(kind)} !== 'login' && ${JSON.stringify(kind)} !== 'answerFloor') {
      const mark = performance.mark.bind(performance);
      performance.mark = (name, options) => {
        const entry = mark(name, options);
        if (name === 'quorlit-ready') afterFrame('ready');
        return entry;
      };
    }
    // One look per frame, before its rendering: the frame that shows the field is the one after it.
    const lookForField = () => {
      const field = document.getElementById('vipName');
      if (field && field.getClientRects().length > 0 && getComputedStyle(field).visibility === 'visible') {
        window.benchAt.fieldSeen = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.benchAt.field = performance.now();
          fetch(beacon.field).catch(() => undefined);
        };
        channel.port2.postMessage(0);
      } else {
        requestAnimationFrame(lookForField);
      }
    };
    requestAnimationFrame(lookForField);
    // Alerts are children of the body, which no script can change before the page is parsed.
    const answered = () =>
      [...document.querySelectorAll('body > .app-alert')].some((el) => el.textContent.includes(${JSON.stringify(ANSWER_TEXT)}));
    addEventListener('DOMContentLoaded', () => {
      new MutationObserver((records, observer) => {
        if (!answered()) return;
        observer.disconnect();
        afterFrame('answer');
      }).observe(document.body, { childList: true });
    });
  })();
`;

type Timing = Partial<Record<Moment, number>>;

/** The value below which `share` of the sorted values lie. */
const quantile = (sorted: readonly number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;

/** The rounds' ratios: their median, and their spread as the lower and upper quartile. */
function pairedRatios(ratios: readonly number[]) {
  const sorted = ratios.filter((r) => Number.isFinite(r)).sort((a, b) => a - b);
  return { median: median(sorted), low: quantile(sorted, 0.25), high: quantile(sorted, 0.75) };
}
type Paired = ReturnType<typeof pairedRatios>;

interface PageRun {
  kind: PageKind;
  /** The moments this page is timed to. */
  moments: Moment[];
  /** Where to tap on "登录", once the field shows. */
  tapAt?: { x: number; y: number };
}

const address: Record<PageKind, string> = {
  app: '/',
  bare: '/bare.html',
  floor: '/floor.html',
  login: '/login.html',
  answerFloor: '/answer-floor.html',
};

async function timings(origin: string) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or at CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const contextOptions = { viewport: { width: 375, height: 667 } };
  const runs: Record<PageKind, Timing[]> = { app: [], bare: [], floor: [], login: [], answerFloor: [] };
  try {
    // Where "登录" sits, from the login floor (the app draws the same markup with the same styles).
    const probeContext = await browser.newContext(contextOptions);
    const probePage = await probeContext.newPage();
    await probePage.goto(`${origin}${address.login}`);
    const box = await probePage.getByRole('button', { name: '登录', exact: true }).boundingBox();
    await probeContext.close();
    if (!box) throw new Error('the login floor shows no "登录" button');
    const tapAt = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    const plan: PageRun[] = [
      { kind: 'app', moments: ['ready', 'field', 'answer'], tapAt },
      { kind: 'bare', moments: ['ready'] },
      { kind: 'floor', moments: ['ready'] },
      { kind: 'login', moments: ['field'] },
      { kind: 'answerFloor', moments: ['field', 'answer'], tapAt },
    ];
    for (let run = 0; run < RUNS; run += 1) {
      // Alternate the order of the pages, each in a fresh context, so none gains from warm caches.
      for (const entry of run % 2 === 0 ? plan : [...plan].reverse()) {
        const context = await browser.newContext(contextOptions);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.addInitScript({ content: frameProbe(entry.kind) });
        const beaconOf = (moment: Moment) =>
          page.waitForRequest((request) => new URL(request.url()).pathname === BEACON[moment], { timeout: 60000 });
        const waits = Object.fromEntries(entry.moments.map((moment) => [moment, beaconOf(moment)])) as Partial<
          Record<Moment, Promise<unknown>>
        >;
        for (const wait of Object.values(waits)) wait?.catch(() => undefined);
        await page.goto(`${origin}${address[entry.kind]}`, { waitUntil: 'commit' });
        if (entry.tapAt) {
          await waits.field;
          // A press and release through the browser's input pipeline. (Its touch emulation holds the
          // release until the page has answered the press, so a busy page would see the tap's end late.)
          await page.mouse.click(entry.tapAt.x, entry.tapAt.y);
        }
        await Promise.all(Object.values(waits));
        if (entry.kind === 'app') {
          // Interactive: the login screen is the current panel and the header bar is hidden.
          const shown = await page.evaluate(
            () => document.querySelector('#login_panel.current') !== null && (document.getElementById('header') as HTMLElement).hidden,
          );
          if (!shown) throw new Error('the app did not show the login screen');
        }
        runs[entry.kind].push(await page.evaluate(() => (window as unknown as { benchAt: Timing }).benchAt));
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  const summary = (list: Timing[]) => ({
    ready: median(list.map((t) => t.ready ?? NaN)),
    field: median(list.map((t) => t.field ?? NaN)),
    answer: median(list.map((t) => t.answer ?? NaN)),
  });
  // Each round times every page once, one after the other, so the machine's load moves both pages of a
  // round alike: a figure is the median of the rounds' ratios, its spread their middle half.
  const paired = (moment: Moment, floor: Timing[], floorMoment: Moment) =>
    pairedRatios(runs.app.map((app, round) => (app[moment] ?? NaN) / (floor[round]?.[floorMoment] ?? NaN)));
  return {
    app: summary(runs.app),
    bare: summary(runs.bare),
    floor: summary(runs.floor),
    login: summary(runs.login),
    answerFloor: summary(runs.answerFloor),
    field: paired('field', runs.login, 'field'),
    answer: paired('answer', runs.answerFloor, 'answer'),
  };
}

const server = await serve();
const { origin } = server;
try {
  const size = sizes();
  const time = await timings(origin);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const sizeRatio = size.app / size.bare;
  const timeRatio = time.app.ready / time.floor.ready;
  const figure = (paired: Paired, target: number) =>
    `${paired.median.toFixed(2)} (spread ${paired.low.toFixed(2)}-${paired.high.toFixed(2)}; target at most ${target}${paired.median <= target ? '' : ', OUTSIDE'})`;
  console.log('\nStart path (gzip)');
  console.log(`  JavaScript        ${kb(size.js)}  (budget ${kb(JS_BUDGET)}: ${(size.js / JS_BUDGET).toFixed(2)} of it)`);
  console.log(`  CSS               ${kb(size.css)}`);
  console.log(`  page total        ${kb(size.app)}  vs bare page ${kb(size.bare)}  ratio ${sizeRatio.toFixed(2)}`);
  console.log(`\nCPU slowed ${CPU_SLOWDOWN}x; ${RUNS} rounds, each timing every page once`);
  console.log(`The answer "${ANSWER_TEXT}" to a tap on "登录" made as the field shows, against the answer floor`);
  console.log("(the login floor with one inline listener drawing the same alert), median of the rounds' ratios:");
  console.log(`  app answer / answer floor          ${figure(time.answer, ANSWER_TARGET)}`);
  console.log(`    medians: app ${ms(time.app.answer)}, answer floor ${ms(time.answerFloor.answer)}`);
  console.log('The first frame with the login field, against the login floor (login screen shown, no script):');
  console.log(`  app first frame / login floor      ${figure(time.field, FIELD_TARGET)}`);
  console.log(`    medians: app ${ms(time.app.field)}, login floor ${ms(time.login.field)}`);
  console.log('For information: navigation to the login screen drawn and answering input (the frame after the app is ready)');
  console.log(`  app    ${ms(time.app.ready)}`);
  console.log(`  floor  ${ms(time.floor.ready)}  (bare page and one empty module)`);
  console.log(`  bare   ${ms(time.bare.ready)}  (no script; after its load event)`);
  console.log(`  app / floor ${timeRatio.toFixed(2)} (at most ${TIME_TARGET} without CPU slowdown)`);
  const ok = size.js <= JS_BUDGET && time.field.median <= FIELD_TARGET && time.answer.median <= ANSWER_TARGET;
  console.log(`\n${ok ? 'within targets' : 'OUTSIDE TARGETS'}`);
  process.exitCode = ok ? 0 : 1;
} finally {
  server.stop();
}
