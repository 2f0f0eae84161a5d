/*
 * Tests the frame of the app: which panel it starts on, how panel links move between panels and
 * run handlers, how it treats a broken config.json and what the content security policy refuses.
 * openWithHooks opens the app with chosen stored values, and the helpers then reach into it
 * through window.quorlitTest. Tests of handlers call registerProbe first, tap links with tapLink
 * and read the recorded calls with probeCalls. history gives the app's own list of screens, which
 * is compared apart from the browser's address.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { encodeStr } from '../src/shell/encoders.ts';
import { openWithHooks } from './appPage.ts';

/**
 * A current panel can sit in the content or in the modal layer, so both are searched.
 */
const currentPanel = (page: Page) => page.locator('#content > .panel.current, #modal_layer > .panel.current');

/** Registers a handler that records each call with the panel current at that moment. */
async function registerProbe(page: Page) {
  // The hooks may not be there yet when the page has opened, and registering before that would
  // throw.
  await page.waitForFunction(() => 'quorlitTest' in window);
  await page.evaluate(() => {
    const w = window as unknown as {
      probeCalls: Array<{ panel: string | undefined; params: Record<string, string> }>;
      quorlitTest: { handlers: { register(h: Record<string, (p: Map<string, string>) => void>): void } };
    };
    w.probeCalls = [];
    w.quorlitTest.handlers.register({
      // The panel is noted at the moment of the call, which tells whether the handler ran before
      // or after the change of panel. The Map becomes a plain object that toEqual can compare.
      Probe: (params) => w.probeCalls.push({ panel: document.querySelector('.panel.current')?.id, params: Object.fromEntries(params) }),
    });
  });
}

/**
 * Needs registerProbe to have run in the same document. The list lives on window, so a full reload
 * would lose it.
 */
const probeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { probeCalls: Array<{ panel: string; params: Record<string, string> }> }).probeCalls);

/** Taps a panel link the way the page's own links are tapped. */
async function tapLink(page: Page, href: string) {
  // The link is appended to the current panel so that its click bubbles up through the document,
  // which a detached link's would not. It is removed straight after and leaves nothing for later
  // locators to find.
  await page.evaluate((target) => {
    const a = document.createElement('a');
    a.href = target;
    a.textContent = 'link';
    document.querySelector('.panel.current')?.append(a);
    a.click();
    a.remove();
  }, href);
}

const history = (page: Page) =>
  page.evaluate(() => (window as unknown as { quorlitTest: { screens: { history(): unknown[] } } }).quorlitTest.screens.history());

test.describe('start-up routing', () => {
  test('first start lands on the login screen without a header bar', async ({ page }) => {
    await openWithHooks(page);
    await expect(currentPanel(page)).toHaveId('login_panel');
    await expect(page.locator('#header')).toBeHidden();
    await expect(page).toHaveURL(/#login_panel$/);
  });

  test('a standing login lands on the enterprise home', async ({ page }) => {
    await openWithHooks(page, { vipCardID: '1', isLoginVip: 'true', CardType: '2' });
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await expect(page.locator('#header')).toBeVisible();
    await expect(page.locator('#header_setqy_h .title')).toHaveText('设置');
    await expect(page.getByRole('button', { name: '制作画册' })).toBeVisible();
  });

  test('a stored card without a completed login slides the login screen over the enterprise home', async ({ page }) => {
    await openWithHooks(page, { vipCardID: '1' });
    await expect(currentPanel(page)).toHaveId('login_panel');
    await expect(page.locator('#header')).toBeHidden();
    // The login screen lies over the home, so a single step back uncovers it.
    await page.goBack();
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await expect(page.locator('#header')).toBeVisible();
  });

  // The stored values decide where routing ends: nothing stored leads to the login screen, a card
  // with a completed login to the enterprise home.
  for (const [name, stored, panel] of [
    ['to the login screen', {}, 'login_panel'],
    ['to the enterprise home', { vipCardID: '1', isLoginVip: 'true' }, 'qysetup_panel'],
  ] as const) {
    test(`going back past the first screen routes again ${name}`, async ({ page }) => {
      await openWithHooks(page, stored);
      await expect(currentPanel(page)).toHaveId(panel);
      // The first screen's browser entries are written in the frame after it shows.
      await expect(page).toHaveURL(new RegExp(`#${panel}$`));
      // Goes back beyond the first screen. The address was awaited above because a step back
      // before the entries exist would leave the app.
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`#${panel}$`));
      await expect(currentPanel(page)).toHaveId(panel);
      // Routing again must leave one entry, not add a second to the old one.
      expect(await history(page)).toEqual([{ link: 'main', transition: 'slide' }]);
    });
  }
});

test.describe('panel links', () => {
  test('a link with a cb suffix runs its handler, when current and on the way back', async ({ page }) => {
    await openWithHooks(page, { vipCardID: '1', isLoginVip: 'true' });
    await registerProbe(page);
    // The id is given twice on purpose; the last one wins, so the handler gets 8. The cb itself is
    // passed on among the parameters.
    const link = `#style_panel/${encodeStr('cb=Probe&id=7&id=8')}`;

    await tapLink(page, link);
    await expect(currentPanel(page)).toHaveId('style_panel');
    // On the first tap the handler runs while the old panel is still current, hence qysetup_panel.
    expect(await probeCalls(page)).toEqual([{ panel: 'qysetup_panel', params: { cb: 'Probe', id: '8' } }]);

    const before = await history(page);
    // The link now points at the panel already showing. The handler runs a second time, but
    // nothing slides and the history stays equal to before.
    await tapLink(page, link);
    // A tap during the slide waits for it to end.
    await expect.poll(() => probeCalls(page).then((calls) => calls.length)).toBe(2);
    expect((await probeCalls(page))[1]?.panel).toBe('style_panel');
    expect(await history(page)).toEqual(before);

    // Moves on to the home and then back with the browser. Returning to the panel runs the handler
    // of its link a third time.
    await tapLink(page, '#qysetup_panel');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await page.goBack();
    await expect(currentPanel(page)).toHaveId('style_panel');
    await expect.poll(() => probeCalls(page).then((calls) => calls.length)).toBe(3);

    await page.locator('#header_got').getByRole('button', { name: '返回' }).click();
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
  });

  test('an unknown cb opens the panel and runs nothing', async ({ page }) => {
    await openWithHooks(page, { vipCardID: '1', isLoginVip: 'true' });
    await registerProbe(page);
    await tapLink(page, `#card_con_panel/${encodeStr('cb=NoSuchThing')}`);
    await expect(currentPanel(page)).toHaveId('card_con_panel');
    // Checked once the panel is current. An unknown name must not reach the registered Probe
    // instead.
    expect(await probeCalls(page)).toEqual([]);
  });

  test('the home menu style entry opens the style centre through its encoded link', async ({ page }) => {
    await openWithHooks(page, { vipCardID: '1', isLoginVip: 'true' });
    await page.getByRole('link', { name: '风格切换' }).click();
    await expect(currentPanel(page)).toHaveId('style2_panel');
    await expect(page.locator('#header_setqy .title')).toHaveText('风格中心');
  });

  test('a modal panel leaves the history as it was', async ({ page }) => {
    await openWithHooks(page, { vipCardID: '1', isLoginVip: 'true' });
    await registerProbe(page);
    await tapLink(page, '#shuju_panel');
    await expect(currentPanel(page)).toHaveId('shuju_panel');
    // Taken with shuju_panel open, so that the modal panel has a screen beneath it to be compared
    // with.
    const before = await history(page);
    await tapLink(page, '#rz_about_panel');
    await expect(page.locator('#modal_layer')).toBeVisible();
    await expect(page.locator('#modal_layer #rz_about_panel')).toHaveCount(1);
    expect(await history(page)).toEqual(before);
    // The address keeps naming the panel underneath, not the modal one.
    await expect(page).toHaveURL(/#shuju_panel$/);
  });
});

test.describe('settings', () => {
  test('a broken config.json stops the start with an error naming it and sends nothing', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    // The file arrives with status 200 and a body that is not JSON, so it is the parsing that
    // fails, not the request. The route must stand before goto, as the app reads the file on
    // starting.
    await page.route('**/config.json', (route) => route.fulfill({ status: 200, body: '{ broken' }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('config.json');
    // Read after the error shows. Loading the page itself makes requests, so just the paths under
    // /API/ are looked at.
    expect(requests.filter((path) => path.startsWith('/API/'))).toEqual([]);
  });
});

test.describe('content security policy', () => {
  test('refuses a script put into the page, and the browser tests hear of it', async ({ page, policyViolations }) => {
    await openWithHooks(page);
    // An inline script runs during append if it is allowed to, so its mark on window can be looked
    // for immediately afterwards.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true;';
      document.head.append(script);
      return 'injectedRan' in window;
    });
    expect(ran).toBe(false);
    // The report of the violation may come later than the refusal, so it is polled for.
    await expect.poll(() => policyViolations.length).toBeGreaterThan(0);
    // Seen and checked here: the fixture's own check after the test is for violations nobody expected.
    policyViolations.length = 0;
  });
});
