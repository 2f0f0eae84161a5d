/*
 * Tests the screen framework through the hooks it exposes on the window: opening and leaving
 * panels, the header bar, refilling a form and the layer that blocks input. Each test starts on
 * the home menu with a stored login, moves with `open`, and then checks which panel is current.
 * `open` waits for the slide to end, so steps made one after another do not overlap.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixture.ts';
import { openWithHooks } from './appPage.ts';

/** What the test hooks give the page's scripts, for `page.evaluate`. */
interface Hooks {
  /**
   * Parameters typed as `never[]` let a handler with any parameter types be registered under
   * strict checking.
   */
  handlers: { register(h: Record<string, (...args: never[]) => unknown>): void; call(name: string, ...args: unknown[]): boolean };
  screens: { open(link: string): void; clearHistory(): void; back(): void; currentLink(): string };
  fillScreen(options: { panelId: string; content: unknown }): void;
  blockLayer: { hold(): { release(): void } };
  html(strings: TemplateStringsArray, ...values: unknown[]): unknown;
}
/**
 * `layerHold` lives on the window because an object with functions cannot be returned from
 * `page.evaluate`; a later call finds it there to release it.
 */
type HookWindow = Window & { quorlitTest: Hooks; layerHold?: { release(): void } };

const currentPanel = (page: Page) => page.locator('#content > .panel.current');

const open = async (page: Page, link: string, panel: string) => {
  await page.evaluate((target) => (window as unknown as HookWindow).quorlitTest.screens.open(target), link);
  await expect(currentPanel(page)).toHaveId(panel);
  // Let the slide end, so the next request is not queued behind it.
  await expect(page.locator('.panel.entering, .panel.leaving')).toHaveCount(0);
};

test.describe('the login screen never shows the header bar', () => {
  // Each pair is a name for the test title and the steps that lead to the login screen; the checks
  // after them are shared.
  for (const [way, reach] of [
    ['a plain open', async (page: Page) => open(page, 'login_panel', 'login_panel')],
    [
      'a back arrow',
      async (page: Page) => {
        // The login screen is opened first and another panel above it, so that one step back lands
        // on login.
        await open(page, 'login_panel', 'login_panel');
        await open(page, 'change_panel', 'change_panel');
        await page.locator('#header_set').getByRole('button', { name: '返回' }).click();
      },
    ],
    [
      'the browser back',
      async (page: Page) => {
        await open(page, 'login_panel', 'login_panel');
        await open(page, 'change_panel', 'change_panel');
        await page.goBack();
      },
    ],
    [
      'a logout (open and a cleared history)',
      async (page: Page) => {
        // Both calls are made in one go, with no wait for the slide between them.
        await page.evaluate(() => {
          const { screens } = (window as unknown as HookWindow).quorlitTest;
          screens.open('login_panel');
          screens.clearHistory();
        });
      },
    ],
  ] as const) {
    test(`reached by ${way}`, async ({ page }) => {
      await openWithHooks(page, { vipCardID: '1', isLoginVip: 'true' });
      await expect(currentPanel(page)).toHaveId('qysetup_panel');
      // The bar must be seen first, or its being hidden later would not show that reaching the
      // login screen hid it.
      await expect(page.locator('#header')).toBeVisible();
      await reach(page);
      await expect(currentPanel(page)).toHaveId('login_panel');
      await expect(page.locator('#header')).toBeHidden();
      // The form sits at the top, not pushed down by an empty bar.
      await expect.poll(() => page.locator('#content').evaluate((el) => el.getBoundingClientRect().top)).toBe(0);
    });
  }
});

test.describe('back arrows', () => {
  /** Two steps deep on panels that share a header set, so an extra step back would show. */
  async function twoDeep(page: Page) {
    // The history is then home, `change_panel`, `shareset_panel`. One step back ends on
    // `change_panel`, while a doubled step would end on the home menu.
    await openWithHooks(page, { vipCardID: '1', isLoginVip: 'true' });
    await open(page, 'change_panel', 'change_panel');
    await open(page, 'shareset_panel', 'shareset_panel');
    return page.locator('#header_set').getByRole('button', { name: '返回' });
  }

  // `satisfies` gives `arrow` its type inside the tuples while `as const` keeps each row a pair.
  for (const [way, activate] of [
    ['a mouse click', async (arrow) => arrow.click()],
    ['the Enter key', async (arrow) => (await arrow.focus(), arrow.press('Enter'))],
    ['the Space key', async (arrow) => (await arrow.focus(), arrow.press(' '))],
    ['a programmatic click', async (arrow) => arrow.evaluate((el: HTMLElement) => el.click())],
  ] as const satisfies ReadonlyArray<readonly [string, (arrow: ReturnType<Page['locator']>) => Promise<unknown>]>) {
    test(`step back exactly once on ${way}`, async ({ page }) => {
      const arrow = await twoDeep(page);
      await activate(arrow);
      await expect(currentPanel(page)).toHaveId('change_panel');
      // The check above passes as soon as the panel is right, so a late second step would go
      // unseen. The pause gives it time to happen, and then the panel is checked again.
      await page.waitForTimeout(400);
      await expect(currentPanel(page)).toHaveId('change_panel');
      // The history's own position is checked as well as the panel on show.
      expect(await page.evaluate(() => (window as unknown as HookWindow).quorlitTest.screens.currentLink())).toBe('change_panel');
    });
  }

  test.describe('on a touch screen', () => {
    // `tap()` needs a context with touch. A browser may follow a tap with a click, so handling
    // both would step back twice.
    test.use({ hasTouch: true, isMobile: true });
    test('step back exactly once on a tap, acting on the touch', async ({ page }) => {
      const arrow = await twoDeep(page);
      await arrow.tap();
      await expect(currentPanel(page)).toHaveId('change_panel');
      await page.waitForTimeout(400);
      await expect(currentPanel(page)).toHaveId('change_panel');
    });
  });
});

test.describe('filling a screen again', () => {
  /** A form screen, its template defined once in the page as a screen module's is. */
  async function defineFormScreen(page: Page) {
    await page.evaluate(() => {
      const { fillScreen, html, handlers } = (window as unknown as HookWindow).quorlitTest;
      // Registered once, so each fill evaluates the same template literal. The language then
      // passes the tag the same strings array, by which a renderer can recognise the template and
      // update the form instead of building it anew.
      handlers.register({
        FillForm: (v: unknown) =>
          fillScreen({
            panelId: 'change_panel',
            content: html`<form><input name="vipCname" aria-label="名称" value=${v} /><button type="button" data-clear aria-label="清除">×</button></form>`,
          }),
      });
    });
  }

  async function fillForm(page: Page, value: string) {
    await page.evaluate((v) => (window as unknown as HookWindow).quorlitTest.handlers.call('FillForm', v), value);
    await expect(currentPanel(page)).toHaveId('change_panel');
  }

  test("shows the server's value over text typed and never saved, and the clear button brings it back", async ({ page }) => {
    await openWithHooks(page, { vipCardID: '1', isLoginVip: 'true' });
    await defineFormScreen(page);
    const field = page.getByRole('textbox', { name: '名称' });
    // The repeated value is the hard case: a renderer that skips values equal to the last one it
    // wrote would leave "打了没存" in the field. The third value covers a real change.
    for (const server of ['演示公司', '演示公司', '新公司']) {
      await fillForm(page, server);
      await expect(field).toHaveValue(server);
      await field.fill('打了没存');
      await page.locator('#header_set').getByRole('button', { name: '返回' }).click();
      await expect(currentPanel(page)).toHaveId('qysetup_panel');
    }
    await fillForm(page, '新公司');
    await field.fill('改过');
    await page.getByRole('button', { name: '清除' }).click();
    // Clearing restores the value of the latest fill, not an empty field.
    await expect(field).toHaveValue('新公司');
  });
});

test.describe('the touch-blocking layer', () => {
  test('keeps keyboard activation from the page behind it while held', async ({ page }) => {
    await openWithHooks(page, { vipCardID: '1', isLoginVip: 'true' });
    await open(page, 'change_panel', 'change_panel');
    const arrow = page.locator('#header_set').getByRole('button', { name: '返回' });
    // The hold is kept on the window so that the layer stays up across the steps below.
    await page.evaluate(() => {
      const w = window as unknown as HookWindow;
      w.layerHold = w.quorlitTest.blockLayer.hold();
    });
    await expect(page.locator('#block_layer')).toBeVisible();
    await arrow.evaluate((el: HTMLElement) => el.focus());
    // The focus request itself must fail; otherwise Enter would still reach the arrow under the
    // layer.
    expect(await arrow.evaluate((el) => el === document.activeElement)).toBe(false);
    // Tab tries to move the focus behind the layer, and the keys after it try to activate whatever
    // it reached.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    // Uses raw coordinates, because a locator's click would wait until nothing covers its target.
    await page.mouse.click(20, 22);
    await page.waitForTimeout(400);
    await expect(currentPanel(page)).toHaveId('change_panel');

    await page.evaluate(() => (window as unknown as HookWindow).layerHold?.release());
    await expect(page.locator('#block_layer')).toBeHidden();
    // The same arrow works once the layer is released, which shows that the layer had stopped it
    // before.
    await arrow.focus();
    await arrow.press('Enter');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
  });
});
