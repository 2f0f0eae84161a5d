import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { startServer, type RunningServer } from '../server/app.ts';
import { cached, currentPanel, login, workerActive } from './appPage.ts';
import { expect, test } from './fixture.ts';

test.use({ serviceWorkers: 'allow' });

/** Marks a build in its page, its start script and a screen module loaded later (the password change). */
const buildMarker = (label: string): Plugin => ({
  name: 'build-marker',
  transformIndexHtml: (page) => page.replace('<html lang="zh-CN"', `<html lang="zh-CN" data-build="${label}"`),
  transform(code, id) {
    if (id.endsWith('/src/main.ts')) return `${code}\nwindow.quorlitBuild = ${JSON.stringify(label)};\n`;
    if (id.endsWith('/src/account/password.ts')) return `${code}\nwindow.quorlitLaterBuild = ${JSON.stringify(label)};\n`;
    return undefined;
  },
});

async function buildInto(outDir: string, label: string) {
  await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true }, plugins: [buildMarker(label)] });
}

/** Puts a build where the server serves the app from, as a deployment does: the old files go. */
function deploy(from: string, site: string) {
  rmSync(site, { recursive: true, force: true });
  cpSync(from, site, { recursive: true });
}

/** Which build the page, its start script and (once loaded) the password change's module came from. */
const builds = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { quorlitBuild?: string; quorlitLaterBuild?: string };
    return { page: document.documentElement.dataset.build, start: w.quorlitBuild, later: w.quorlitLaterBuild };
  });

test.describe('a new build', () => {
  let work: string;
  let server: RunningServer;
  let site: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    work = mkdtempSync(join(tmpdir(), 'quorlit-builds-'));
    await buildInto(join(work, 'A'), 'A');
    await buildInto(join(work, 'B'), 'B');
  });

  test.beforeEach(async () => {
    site = join(work, 'site');
    deploy(join(work, 'A'), site);
    server = await startServer({
      port: 0,
      dbPath: join(mkdtempSync(join(work, 'db-')), 'quorlit.db'),
      distDir: site,
      quiet: true,
    });
  });

  test.afterEach(async () => {
    await server?.close();
  });

  test.afterAll(() => {
    rmSync(work, { recursive: true, force: true });
  });

  test('takes over at the next start, and an open session keeps its own build’s files to the end', async ({ page, context }) => {
    test.setTimeout(60_000);
    await page.goto(`${server.url}/`);
    await expect(currentPanel(page)).toHaveId('login_panel');
    await workerActive(page);
    expect(await builds(page)).toEqual({ page: 'A', start: 'A', later: undefined });

    deploy(join(work, 'B'), site);
    // The next load finds the new worker, which installs and waits while a page of the old one is open.
    await page.reload();
    await expect(currentPanel(page)).toHaveId('login_panel');
    expect(await builds(page)).toEqual({ page: 'A', start: 'A', later: undefined });
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'), {
        timeout: 20_000,
      })
      .toBe('installed');

    // A second page opened meanwhile is of the old build too.
    const second = await context.newPage();
    await second.goto(`${server.url}/`);
    // The page's entry loads once the first frame is drawn, which may come after the load event.
    await expect(currentPanel(second)).toHaveId('login_panel');
    expect(await builds(second)).toEqual({ page: 'A', start: 'A', later: undefined });
    await second.close();

    // The old session goes on with the old build's files, although the server holds only the new ones.
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await page.getByRole('button', { name: '修改密码' }).click();
    await expect(currentPanel(page)).toHaveId('change_panel');
    expect(await builds(page)).toEqual({ page: 'A', start: 'A', later: 'A' });

    // The next start: every page of the old build closed, the app opened again.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${server.url}/`);
    await expect(currentPanel(next)).toHaveId('qysetup_panel');
    await next.getByRole('button', { name: '修改密码' }).click();
    await expect(currentPanel(next)).toHaveId('change_panel');
    expect(await builds(next)).toEqual({ page: 'B', start: 'B', later: 'B' });

    // Nothing of the old build is kept: its script and style files are gone from the caches.
    const oldOnly = readdirSync(join(work, 'A', 'assets')).filter((file) => !readdirSync(join(work, 'B', 'assets')).includes(file));
    expect(oldOnly.length).toBeGreaterThan(0);
    const cachedFiles = Object.values(await cached(next))
      .flat()
      .map((url) => new URL(url).pathname.split('/').pop() ?? '');
    expect(cachedFiles.filter((file) => oldOnly.includes(file))).toEqual([]);
  });
});
