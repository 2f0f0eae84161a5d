/*
 * Checks that the app page, under its content policy, can show an album picture from a foreign
 * host. The test stores a module through the save API, answers the picture's address with a route,
 * then opens the editor in the page and waits until the image has really been decoded. Hooks give
 * it a server and database folder of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { startServer, type RunningServer } from '../server/app.ts';
import { buildSavePayload, emptyDeletes } from '../src/shared/savePayload.ts';
import { callHandler, currentPanel, login } from './appPage.ts';
import { login as cardLogin } from './cardsKit.ts';
import { expect, test } from './fixture.ts';

/** A host of its own, not this server's: the page's policy must admit pictures from anywhere on the web. */
const FAR_PICTURE = 'http://pictures.quorlit.test/far/away.png';

test.describe('the app page’s policy', () => {
  let work: string;
  let server: RunningServer;

  test.beforeEach(async () => {
    // A server of its own, so the module this test stores is in no other test's album.
    work = mkdtempSync(join(tmpdir(), 'quorlit-policy-'));
    server = await startServer({ port: 0, dbPath: join(work, 'quorlit.db'), distDir: 'dist-e2e', quiet: true });
  });

  test.afterEach(async () => {
    // The server may be undefined if its start failed, hence the optional call. It closes before
    // the folder holding its database is removed.
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  test('lets the editor show a stored picture hosted on another origin', async ({ page }) => {
    const album = await cardLogin(server.url, 'demo', 'demo123');
    const payload = buildSavePayload(
      [{ tpid: 0, title: '远方', fields: { type: 2, link: '', checked: false, pictureList: `###|${FAR_PICTURE}` } }],
      emptyDeletes(),
    );
    if (!payload.ok) throw new Error('the module does not make a save payload');
    const saved = await fetch(
      `${server.url}/API/UpdateInfo/AddTemplete?callback=cb&templateData=${payload.templateData}&cardOwnerID=${album.CardOwnerID}`,
    );
    // The reply carries its JSON as a quoted string inside the callback, so the quotes around Res
    // arrive with backslashes.
    expect(await saved.text()).toContain('\\"Res\\":1');

    const png = PNG.sync.write(new PNG({ width: 40, height: 30 }));
    let served = 0;
    await page.route('http://pictures.quorlit.test/**', (route) => {
      served += 1;
      return route.fulfill({ contentType: 'image/png', body: png });
    });

    await page.goto(`${server.url}/?testhooks`);
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await callHandler(page, 'EnterprisenextDetail');
    await expect(currentPanel(page)).toHaveId('enterprisenext_panel');

    const picture = page.locator(`#enterprisenext_panel .tp-thumb img[src="${FAR_PICTURE}"]`);
    await expect(picture).toHaveCount(1);
    // The value is false while the image loads and 0 if it was blocked or broken. Only the decoded
    // 40x30 picture gives 40, which the element's presence alone would not prove.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
    expect(served).toBeGreaterThan(0);
    // The fixture fails the test on any policy violation on the way.
  });
});
