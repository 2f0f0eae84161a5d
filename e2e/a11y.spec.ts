/*
 * Drives the app in a browser to check its accessibility in two ways. A table of cases each brings
 * up one screen, and a loop turns the entries into tests that log in where an account is named,
 * open the screen and expect an empty list from `auditPage`. The remaining tests cover what such
 * an audit of a standing page can't show: where the focus goes when a dialog or alert opens and
 * closes, and how the busy state is announced.
 */
import type { Page } from '@playwright/test';
import { encodeStr2 } from '../src/shared/shareId.ts';
import { auditPage } from './a11yKit.ts';
import { callHandler, openWithHooks } from './appPage.ts';
import { answerConfirms, currentPanel, login, startAs, type Session } from './cardsKit.ts';
import { expect, test } from './fixture.ts';

type Account = 'demo' | 'card' | 'newbie';
/**
 * Keyed by `Account`, so a new account name without a password here fails the type check.
 */
const PASSWORDS: Record<Account, string> = { demo: 'demo123', card: 'card123', newbie: 'newbie123' };

/**
 * One screen to audit. The audit starts as soon as `open` resolves and skips what is not rendered,
 * so `open` should end by waiting for content of its screen; otherwise a half-drawn page can pass.
 */
interface Case {
  name: string;
  account?: Account;
  /** False where `open` opens the page itself; otherwise a case with an account starts in the app with its login. */
  startsApp?: false;
  /**
   * `session` is an empty object for a case without an account, so such a case must not read ids
   * from it.
   */
  open(page: Page, session: Session, base: string): Promise<void>;
}

/**
 * `exact` matches the whole name, so a button whose longer label merely contains `name` is not
 * picked up.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const CASES: Case[] = [
  {
    name: 'login screen',
    open: async (page) => {
      await openWithHooks(page);
      await expect(currentPanel(page)).toHaveId('login_panel');
    },
  },
  { name: 'enterprise home', account: 'demo', open: async () => {} },
  { name: 'personal home', account: 'card', open: async () => {} },
  {
    name: 'album form',
    account: 'demo',
    open: async (page) => {
      await button(page, '制作画册').click();
      await expect(currentPanel(page)).toHaveId('enterprise_panel');
    },
  },
  {
    name: 'module editor',
    account: 'demo',
    open: async (page) => {
      await button(page, '制作画册').click();
      await button(page, '下一步').click();
      await expect(currentPanel(page)).toHaveId('enterprisenext_panel');
      const types = page.locator('#enterprisenext_panel .StoreAddressWB > [data-tptype]');
      // `evaluateAll` below reads whatever rows exist at that moment without waiting, so the first
      // row has to be there before it runs.
      await expect(types.first()).toBeVisible();
      // Compared as sets, so order and repeats don't matter: rows typed 1, 1, 2, 3, 4, 5 pass,
      // while an album lacking type 4 fails. This keeps the audit from silently covering fewer
      // kinds of module.
      expect(new Set(await types.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-tptype'))))).toEqual(
        new Set(['1', '2', '3', '4', '5']),
      );
      // A removal: its notice and the undo button it enables are audited too.
      await types.last().getByRole('button', { name: '删除', exact: true }).click();
      await expect(page.locator('#enterprisenext_panel .tpl-undo-notice')).toContainText('已删除');
    },
  },
  {
    name: 'album centre',
    account: 'demo',
    open: async (page) => {
      await button(page, '画册中心').click();
      await expect(currentPanel(page)).toHaveId('management_panel');
      // Waits for a row's button as well, since the current panel alone doesn't prove that its
      // list is filled.
      await expect(page.locator('#StoreAddress .edit_btn').first()).toBeVisible();
    },
  },
  {
    name: 'album style centre',
    account: 'demo',
    open: async (page) => {
      await page.getByRole('link', { name: '风格切换' }).click();
      await expect(page.locator('#style2_panel .style-tile').first()).toBeVisible();
    },
  },
  {
    name: 'personal style centre',
    account: 'card',
    open: async (page) => {
      await page.getByRole('link', { name: '风格切换' }).click();
      await expect(page.locator('#style_panel .style-tile').first()).toBeVisible();
    },
  },
  {
    name: 'style detail',
    account: 'card',
    open: async (page) => {
      await page.getByRole('link', { name: '风格切换' }).click();
      await page.locator('#style_panel .style-tile').first().click();
      await expect(page.getByRole('dialog', { name: '风格中心' })).toBeVisible();
    },
  },
  {
    name: 'album statistics',
    account: 'demo',
    open: async (page) => {
      await button(page, '数据统计').click();
      await expect(page.locator('#shuju_panel tbody tr').first()).toBeVisible();
    },
  },
  {
    name: 'card statistics',
    account: 'card',
    open: async (page) => {
      await button(page, '数据统计').click();
      await expect(page.locator('#shuju2_panel dt').first()).toBeVisible();
    },
  },
  {
    name: 'inquiries',
    account: 'demo',
    open: async (page) => {
      await button(page, '数据统计').click();
      await page.locator('#shuju_panel tbody tr.main-album .count-link').click();
      await expect(page.locator('#card_con_panel .inquiry').first()).toBeVisible();
    },
  },
  {
    name: 'personal card',
    account: 'card',
    open: async (page) => {
      await button(page, '我的信息').click();
      await expect(page.locator('#mymicrocard_panel input[type=text]').first()).toBeVisible();
    },
  },
  {
    name: 'main-card binding',
    account: 'card',
    open: async (page) => {
      await button(page, '绑定主卡').click();
      await expect(currentPanel(page)).toHaveId('bindingcard_panel');
      // Either a button or a link will do, so the wait holds whichever of the two the panel shows.
      await expect(page.locator('#bindingcard_panel button, #bindingcard_panel a').first()).toBeVisible();
    },
  },
  {
    name: 'share settings',
    account: 'demo',
    open: async (page) => {
      await button(page, '分享设置').click();
      await expect(page.locator('#shareset_panel svg').first()).toBeVisible();
    },
  },
  {
    name: 'password change',
    account: 'demo',
    open: async (page) => {
      await button(page, '修改密码').click();
      await expect(currentPanel(page)).toHaveId('change_panel');
    },
  },
  {
    // The binding of a first login, opened as the login opens it (the account may have been bound by another test).
    name: 'account binding',
    account: 'newbie',
    startsApp: false,
    open: async (page, session) => {
      // The ids are turned into strings because the store holds only strings. They are seeded
      // before the page's own scripts run, so the app finds them at start-up.
      await openWithHooks(page, { vipCardID: String(session.CardID), carOwnerID: String(session.CardOwnerID), CardType: '1' });
      await callHandler(page, 'BindingDetail');
      // The result of `callHandler` is not looked at; this wait is what shows that the binding
      // form opened.
      await expect(page.locator('#Bname')).toBeVisible();
    },
  },
  {
    name: 'album share page',
    account: 'demo',
    startsApp: false,
    open: async (page, session) => {
      // The login only supplies the id for the address: `startAs` is not run, so the page opens
      // without the app being started first.
      await page.goto(`/share?s=${encodeStr2(session.CardOwnerID)}`);
    },
  },
  {
    name: 'card share page',
    account: 'card',
    startsApp: false,
    open: async (page, session) => {
      // Same path and encoding as the album's share page, but built from `VisitingInfoID` instead
      // of `CardOwnerID`.
      await page.goto(`/share?s=${encodeStr2(session.VisitingInfoID)}`);
    },
  },
];

// The tests are registered while the file loads, and Playwright rejects duplicate titles, so each
// case needs its own `name`.
for (const c of CASES) {
  test(`accessibility audit: ${c.name}`, async ({ page, baseURL }) => {
    const base = baseURL as string;
    const session = c.account ? await login(base, c.account, PASSWORDS[c.account]) : ({} as Session);
    // Compared with `false` because an omitted `startsApp` is undefined and must still start the
    // app.
    if (c.account && c.startsApp !== false) await startAs(page, session);
    await c.open(page, session, base);
    // Comparing the list itself, not its length, makes a failure print the rules and targets
    // found. Moderate and minor findings are filtered out by `auditPage` and don't fail the test.
    expect(await auditPage(page)).toEqual([]);
  });
}

test.describe('focus and announcements', () => {
  test('the style detail takes the focus and gives it back to the tile that opened it', async ({ page, baseURL }) => {
    await startAs(page, await login(baseURL as string, 'card', 'card123'));
    await page.getByRole('link', { name: '风格切换' }).click();
    // The second tile, as `nth` counts from 0: focus falling back to the first tile would then
    // fail the last check.
    const tile = page.locator('#style_panel .style-tile').nth(1);
    await tile.focus();
    // Opened from the keyboard, so the tile surely holds the focus at the moment the detail
    // appears.
    await page.keyboard.press('Enter');
    const detail = page.getByRole('dialog', { name: '风格中心' });
    await expect(detail).toBeVisible();
    await expect(detail).toBeFocused();
    // The answer has to be arranged before the click that follows it.
    answerConfirms(page, [false]);
    await detail.getByRole('button', { name: '使用' }).click();
    await expect(detail).toBeHidden();
    await expect(tile).toBeFocused();
  });

  test("the album centre's add dialog takes the focus and gives it back on closing", async ({ page, baseURL }) => {
    await startAs(page, await login(baseURL as string, 'demo', 'demo123'));
    await button(page, '画册中心').click();
    const add = page.locator('.mgmt-bottom').getByRole('button', { name: '添加子画册' });
    await add.click();
    const dialog = page.getByRole('dialog', { name: '添加子画册' });
    // The dialog element itself is expected to hold the focus, not a control inside it.
    await expect(dialog).toBeFocused();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    await expect(add).toBeFocused();
  });

  test('an alert takes the focus and gives it back; the busy mask is a live status', async ({ page, baseURL }) => {
    await startAs(page, await login(baseURL as string, 'demo', 'demo123'));
    await button(page, '分享设置').click();
    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` is already the real resolver when the route
    // is set up; the empty function only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the submit request so that the busy status stays up long enough to be checked. The
    // route must be in place before the click, or the request would slip past it.
    await page.route('**/API/UpdateInfo/ShareData?*', async (route) => {
      await held;
      // The request goes on to the server, so the success text checked below comes from a real
      // reply.
      await route.continue();
    });
    const submit = page.locator('#shareset_panel').getByRole('button', { name: '提交' });
    await submit.click();
    const status = page.getByRole('status');
    await expect(status).toHaveText('提交中……');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    // Called only after both status checks, since the reply lets the app move on to its alert.
    release();
    const alert = page.getByRole('alertdialog', { name: '提示' });
    await expect(alert).toContainText('设置成功！');
    // Unlike the two dialogs above, the alert puts the focus on its button, so Enter can dismiss
    // it straight away.
    await expect(alert.getByRole('button', { name: '确定' })).toBeFocused();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(submit).toBeFocused();
  });
});
