// Takes the README's screenshots of the real app at 375×667: builds the app if dist/ is missing,
// starts the local API server on a fresh database in a temporary folder and a free port, drives
// Chromium through four screens and writes docs/screenshots/*.png. The server and its folder go
// at the end, whatever happened.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { encodeStr2 } from '../src/shared/shareId.ts';
import { CHROMIUM_ARGS, findChromium } from './findChromium.mjs';

const OUT = join(process.cwd(), 'docs', 'screenshots');
const SERVER_START_MS = 60_000;
const STEP_MS = 20_000;

/** A port that nothing listens on just now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 makes the system pick a free port. The number is read before the probe closes, and
    // handed out only once it has closed, so that the server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Waits until the server answers `/config.json`, or fails once it has stopped or the time is up. */
async function waitForServer(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + SERVER_START_MS;
  while (Date.now() < deadline) {
    // Checked on each round so that a server that fails at startup is reported at once, not after
    // the full 60 s.
    if (child.exitCode !== null) throw new Error(`the local API server stopped (exit code ${child.exitCode})`);
    try {
      // A refused connection and an answer with an error status both lead to another try 250 ms
      // later.
      if ((await fetch(`${origin}/config.json`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the local API server did not answer within ${SERVER_START_MS / 1000} s`);
}

/** `promise`, or a failure naming `what` once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms / 1000} s`)), ms);
  });
  // The timer is cleared whichever side wins. Losing the race does not cancel `promise` itself;
  // its result is merely ignored.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function stopServer(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no further `exit`, so waiting for one would never end.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // SIGTERM lets the server close by itself; if it is still running after 5 s it is killed
    // outright.
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** The demo album's login, read from the API as the app reads it. */
async function demoLogin(origin: string): Promise<{ CardOwnerID: number }> {
  const body = await (await fetch(`${origin}/API/Login/Login?callback=cb&vipName=demo&vipPassword=demo123`)).text();
  // The slice drops `cb(` and the two closing characters. What is left is a JSON string that
  // itself holds JSON, hence the two parses: `"{\"CardOwnerID\":7}"` becomes text first, then the
  // object.
  return JSON.parse(JSON.parse(body.slice(3, -2)) as string) as { CardOwnerID: number };
}

/** A small picture drawn by the page, as a picked PNG file. */
async function picture(page: Page) {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, 320, 240);
    // A data URL is a header, a comma and then the base64 data; only the part after the comma is
    // the file.
    return canvas.toDataURL('image/png').split(',')[1] as string;
  });
  return { name: 'picture.png', mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(OUT, name) });
/**
 * `exact` matters because names match by substring otherwise: '图片' would also find '添加图片'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function takeScreenshots(origin: string, executablePath: string): Promise<void> {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 1,
      serviceWorkers: 'block',
    });
    context.setDefaultTimeout(STEP_MS);
    const page = await context.newPage();

    await page.goto('/');
    await page.locator('#login_panel.current').waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'login.png');

    await page.locator('#vipName').fill('demo');
    await page.locator('#vipPassword').fill('demo123');
    await button(page, '登录').click();
    await page.locator('#qysetup_panel.current').waitFor();
    await button(page, '制作画册').click();
    await page.locator('#enterprise_panel.current').waitFor();
    await button(page, '下一步').click();
    await page.locator('#enterprisenext_panel.current').waitFor();
    await page.locator('#enterprisenext_panel .StoreAddressWB > .tpl-entry').first().waitFor();
    await page.waitForLoadState('networkidle');
    await shot(page, 'editor.png');

    // A new picture set with one picked picture; its upload is held until the mask is on film.
    await button(page, '图片').click();
    // A locator is looked up anew at each use, so `set` means whichever entry is last at that
    // moment.
    const set = page.locator('#enterprisenext_panel .StoreAddressWB > .tpl-entry').last();
    // The wait starts before the click that opens the chooser and is awaited after it; awaiting it
    // here would block that click.
    const chooser = page.waitForEvent('filechooser');
    await set.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(await picture(page));
    await set.locator('.tp-thumb').first().waitFor();
    // A handshake with the route below: the handler reports that the upload has begun, then waits
    // until `releaseUpload` is called. Both resolvers are set as soon as their promises are
    // constructed, before any request can reach the handler.
    let releaseUpload: () => void = () => {};
    const uploadHeld = new Promise<void>((resolve) => (releaseUpload = resolve));
    let uploadSeen: () => void = () => {};
    const uploadStarted = new Promise<void>((resolve) => (uploadSeen = resolve));
    await page.route('**/API/Upload/**', async (route) => {
      uploadSeen();
      await uploadHeld;
      await route.fallback();
    });
    // Listens before the save, since the page may open at any point after it. The limit is doubled
    // to 40 s because the wait also spans the time the upload is held.
    const sharePageOpened = context.waitForEvent('page', { timeout: STEP_MS * 2 });
    await page.locator('#saveTplBtn').click();
    // `uploadStarted` is a plain promise that Playwright's default timeout does not cover; without
    // `within`, a save that sends no upload would hang the script.
    await within(uploadStarted, STEP_MS, 'the upload after the save');
    await page.locator('#upload_mask').waitFor();
    await shot(page, 'upload-mask.png');
    releaseUpload();
    await page.locator('#qysetup_panel.current').waitFor({ timeout: STEP_MS * 2 });
    await (await sharePageOpened).close();

    const { CardOwnerID } = await demoLogin(origin);
    const share = await context.newPage();
    // The share address carries the owner's id in encoded form, so the id is first fetched through
    // the API.
    await share.goto(`/share?s=${encodeStr2(CardOwnerID)}`);
    await share.waitForLoadState('networkidle');
    await shot(share, 'share-page.png');
    await context.close();
  } finally {
    await browser.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH (on Debian: apt-get install chromium).');
  process.exit(1);
}
// Only the presence of index.html is tested: an existing dist/ is used as it stands, even if the
// sources have changed since.
if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) execSync('npx vite build', { stdio: 'inherit' });
mkdirSync(OUT, { recursive: true });

const dataDir = mkdtempSync(join(tmpdir(), 'quorlit-screenshots-'));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
/**
 * Node is started directly, not through npx, so that the signals from `stopServer` reach the
 * server process itself.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUORLIT_DB: join(dataDir, 'quorlit.db') },
  stdio: ['ignore', 'ignore', 'inherit'],
});
/**
 * The failure is only noted here, because calling `process.exit` in the catch block would skip the
 * cleanup in `finally`.
 */
let failed = false;
try {
  await waitForServer(origin, server);
  await takeScreenshots(origin, executablePath);
  for (const name of ['login.png', 'editor.png', 'upload-mask.png', 'share-page.png']) console.log(join('docs', 'screenshots', name));
} catch (error) {
  failed = true;
  console.error(error instanceof Error ? error.message : String(error));
} finally {
  // The server is stopped first, since its database lies in the folder removed next.
  await stopServer(server);
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
