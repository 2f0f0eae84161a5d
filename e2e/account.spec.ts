/*
 * Drives the real login page in a browser and checks three things after each step: the panel
 * shown, the alerts standing and what was written to localStorage. Most tests begin with
 * `openApp`, which installs a recorder on the store and empties its log once start-up is done, so
 * `storeLog` holds only what the test itself caused. The log lives on the window and starts afresh
 * on a reload, while localStorage stays as the app left it. The login, link and logout tests use
 * accounts they leave as they were, whereas the binding tests change one account on the server.
 */
import { expect, test } from './fixture.ts';
import {
  alerts,
  answer,
  closeAlerts,
  currentPanel,
  expectLoginScreen,
  history,
  login,
  openApp,
  resetStoreLog,
  storeContents,
  storeLog,
} from './appPage.ts';

test.describe('login', () => {
  for (const { account, password, panel, writes, menuEntry } of [
    {
      account: 'demo',
      password: 'demo123',
      panel: 'qysetup_panel',
      writes: ['vipCardID', 'carOwnerID', 'isLoginVip=true', 'CardType=1'],
      menuEntry: '制作画册',
    },
    {
      account: 'card',
      password: 'card123',
      panel: 'setup_panel',
      writes: ['vipCardID', 'carOwnerID', 'visitingInfoID', 'isLoginVip=true', 'CardType=2'],
      menuEntry: '我的信息',
    },
  ]) {
    // The two accounts differ in home panel and in writes: the personal card also stores
    // `visitingInfoID` and gets CardType 2.
    test(`${account} lands on its home with exactly its store writes, and the fields are emptied`, async ({ page }) => {
      await openApp(page);
      await login(page, account, password);
      await expect(currentPanel(page)).toHaveId(panel);
      await expect(page.getByRole('button', { name: menuEntry })).toBeVisible();
      const log = await storeLog(page);
      // Ids are cut to their key names, while the flag and the card type keep their values:
      // "vipCardID=12" becomes "vipCardID", but "CardType=1" stays whole. The comparison covers
      // order and count too, so an extra or repeated write fails.
      expect(log.map((entry) => (entry.includes('true') || entry.startsWith('CardType') ? entry : entry.split('=')[0]))).toEqual(writes);
      // The mapping above dropped the id values, so the first two are checked here: "vipCardID=12"
      // passes, "vipCardID=undefined" does not.
      expect(log.slice(0, 2).every((entry) => /=\d+$/.test(entry))).toBe(true);
      await expect(page.locator('#vipName')).toHaveValue('');
      await expect(page.locator('#vipPassword')).toHaveValue('');
      await expect(alerts(page)).toHaveCount(0);
    });
  }

  test('a refused login alerts the server message, writes nothing and keeps the typed fields', async ({ page }) => {
    await openApp(page);
    await login(page, 'demo', 'wrong-password');
    await expect(alerts(page)).toContainText('账号或密码错误！');
    await expectLoginScreen(page);
    await expect(page.locator('#vipName')).toHaveValue('demo');
    await expect(page.locator('#vipPassword')).toHaveValue('wrong-password');
    expect(await storeLog(page)).toEqual([]);
  });

  test('an empty field alerts and sends nothing; the go key logs in', async ({ page }) => {
    await openApp(page);
    const sent: string[] = [];
    // The login call is told by its path, and the listener must stand before the first click or a
    // request could slip by uncounted.
    page.on('request', (r) => {
      if (r.url().includes('/API/Login/Login')) sent.push(r.url());
    });
    await page.locator('#vipName').fill('demo');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(alerts(page)).toContainText('请填写完整！');
    await expect(page.locator('#busy_mask')).toBeHidden();
    // This is a single look at the array, not a retrying check. It means something only because
    // the alert has been awaited, so the click has been handled by then.
    expect(sent).toEqual([]);
    await closeAlerts(page);

    await page.locator('#vipPassword').fill('demo123');
    await page.locator('#vipPassword').press('Enter');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    // Logging in with the key must also take the focus off the field, or an on-screen keyboard
    // would stay open over the home panel.
    await expect(page.locator('#vipPassword')).not.toBeFocused();
  });

  test('the clear buttons empty their own field only', async ({ page }) => {
    await openApp(page);
    await page.locator('#vipName').fill('demo');
    await page.locator('#vipPassword').fill('secret');
    // The sibling selector reaches only a clear button that follows the password field under the
    // same parent, so the one beside `#vipName` is not matched.
    await page.locator('#vipPassword ~ [data-clear]').click();
    await expect(page.locator('#vipPassword')).toHaveValue('');
    await expect(page.locator('#vipName')).toHaveValue('demo');
  });

  test('the logo opens the enterprise home panel without a login; before any login it is empty', async ({ page }) => {
    await openApp(page);
    await page.getByRole('link', { name: 'Quorlit' }).click();
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await expect(page.locator('#qysetup_panel')).toBeEmpty();
    // `isDBinit` comes from start-up, so opening the panel this way has stored nothing, not even a
    // login flag.
    expect(await storeContents(page)).toEqual({ isDBinit: '1' });
  });
});

test.describe('buy and help links', () => {
  test('the links open their server addresses in the in-app browser', async ({ page, context }) => {
    await openApp(page);
    const links = page.locator('#LoginOtherLink');
    await expect(links.getByRole('button')).toHaveText(['购买账号', '使用帮助']);
    // Waiting for the new page starts together with the click; waiting only afterwards could miss
    // a page that opens at once.
    const [opened] = await Promise.all([context.waitForEvent('page'), links.getByRole('button', { name: '使用帮助' }).click()]);
    expect(new URL(opened.url()).pathname).toBe('/help');
  });

  test('a link that is not an http address is not opened, and server text shows as text', async ({ page, context }) => {
    // The reply must be in place before `openApp`, because the login screen asks for its links as
    // it opens.
    await answer(page, 'Login/BuyLink', {
      Res: 1,
      Title: '<b>买</b>',
      Link: 'javascript:document.title="pwned"',
      HelpTitle: '帮助',
      HelpLink: 'data:text/html,hi',
    });
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openApp(page);
    const links = page.locator('#LoginOtherLink');
    // The button's name must contain the tags literally. Parsed as markup, the title would give a
    // button named just 买.
    await expect(links.getByRole('button', { name: '<b>买</b>' })).toBeVisible();
    await links.getByRole('button', { name: '<b>买</b>' }).click();
    await links.getByRole('button', { name: '帮助' }).click();
    // Two refusal lines prove that both clicks were handled. Without this wait, the empty `opened`
    // list below could merely mean that nothing had happened yet.
    await expect.poll(() => logs.filter((line) => line.startsWith('浏览器不打开该地址')).length).toBe(2);
    expect(opened).toEqual([]);
    expect(await page.title()).not.toBe('pwned');
  });

  test('each entry into the login screen asks again; a refusal leaves the links as they were', async ({ page }) => {
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/API/Login/BuyLink')) asked += 1;
    });
    await openApp(page);
    await expect(page.locator('#LoginOtherLink').getByRole('button')).toHaveCount(2);
    expect(asked).toBe(1);
    // Set only after the first answer has filled the links, so the refusal meets the second entry
    // and there are links to preserve.
    await answer(page, 'Login/BuyLink', { Res: 0, Msg: 'no links today' });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expectLoginScreen(page);
    // The refusal's message in the console marks the second reply as processed; the counter and
    // the unchanged buttons are looked at only after it.
    await expect.poll(() => logs).toContain('no links today');
    expect(asked).toBe(2);
    await expect(page.locator('#LoginOtherLink').getByRole('button')).toHaveText(['购买账号', '使用帮助']);
  });
});

test.describe('logout', () => {
  test('empties the whole store, clears the history and leaves both login fields empty', async ({ page }) => {
    await openApp(page);
    await login(page, 'demo', 'demo123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    // Adds keys that login does not write, so a logout that removed just the login keys would
    // leave something behind and fail.
    await page.evaluate(() => {
      for (const [key, value] of [
        ['isDBinit', '1'],
        ['shareTitle', 't'],
        ['shareContent', 'c'],
      ])
        localStorage.setItem(key as string, value as string);
    });
    await page.getByRole('button', { name: '修改密码' }).click();
    await expect(currentPanel(page)).toHaveId('change_panel');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    // Login and the direct writes above went through the recorder as well, so the log is emptied
    // to leave only what logout does.
    await resetStoreLog(page);

    await page.getByRole('button', { name: '退出登录' }).click();
    await expectLoginScreen(page);
    // The order counts: the flag is written first and then wiped along with the rest, which is why
    // the store ends with no `isLoginVip` at all.
    expect(await storeLog(page)).toEqual(['isLoginVip=false', 'clear']);
    expect(await storeContents(page)).toEqual({});
    expect(await history(page)).toEqual([]);
    await expect(page.locator('#vipName')).toHaveValue('');
    await expect(page.locator('#vipPassword')).toHaveValue('');

    // The reload neither seeds nor clears the store, since the seeding marker sits in
    // sessionStorage, so the login screen here follows from the logout.
    await page.reload();
    await expectLoginScreen(page);
  });
});

// These steps bind the one first-login account, so they run in order in one worker.
test.describe.serial('first login and account binding', () => {
  test('newbie gets the alert and the binding screen together, without a completed login; a reload lands on the login screen', async ({
    page,
  }) => {
    await openApp(page);
    await login(page, 'newbie', 'newbie123');
    await expect(currentPanel(page)).toHaveId('binding_panel');
    await expect(alerts(page)).toContainText('您是首次登录，请先绑定手机号！');
    await expect(page.locator('#header_cha .title')).toHaveText('账户绑定');
    const log = await storeLog(page);
    // `isLoginVip` is missing from this list; that is what sets this login apart from a completed
    // one.
    expect(log.map((entry) => entry.split('=')[0])).toEqual(['vipCardID', 'carOwnerID', 'CardType']);
    expect(log[2]).toBe('CardType=1');
    await expect(page.locator('#vipName')).toHaveValue('');
    await expect(page.locator('#vipPassword')).toHaveValue('');

    // The ids written above survive the reload, so this shows that they alone do not count as
    // being logged in.
    await page.reload();
    await expectLoginScreen(page);
  });

  test('the binding fields come prefilled, clear back to the server values, and a refusal keeps what was typed', async ({ page }) => {
    await openApp(page);
    await login(page, 'newbie', 'newbie123');
    await expect(currentPanel(page)).toHaveId('binding_panel');
    await closeAlerts(page);
    const account = page.locator('#Bname');
    const phone = page.locator('#Bphone');
    await expect(account).toHaveValue('newbie');
    await expect(phone).toHaveValue('');
    await expect(page.locator('#binding_panel')).toContainText('您是首次登录，绑定手机号后可直接使用手机号码登录！');

    await account.fill('someone-else');
    // Clearing here brings back the account name from the server, unlike on the login screen,
    // where it leaves the field empty.
    await page.locator('#Bname ~ [data-clear]').click();
    await expect(account).toHaveValue('newbie');

    // The go key only hides the keyboard.
    await phone.fill('abc');
    await phone.press('Enter');
    await expect(phone).not.toBeFocused();
    // The phone holds "abc", which a submit answers with the format alert below, so a standing
    // alert here would mean that the key had submitted.
    await expect(alerts(page)).toHaveCount(0);

    await page.getByRole('button', { name: '确认绑定' }).click();
    await expect(alerts(page)).toContainText('手机号格式不正确！');
    await expect(phone).toHaveValue('abc');
    await expect(currentPanel(page)).toHaveId('binding_panel');
    await closeAlerts(page);

    // An empty phone gets the incomplete-form alert instead of the format one. None of the
    // attempts in this test saves a binding, so the account is still unbound for the next one.
    await phone.fill('');
    await page.getByRole('button', { name: '确认绑定' }).click();
    await expect(alerts(page)).toContainText('请填写完整！');
  });

  // Has to stay last in this group: it really binds the account, and the tests before it need the
  // newbie login to land on the binding screen.
  test('a saved binding opens the enterprise home, also for a personal card, and leaves the store as it was', async ({ page }) => {
    await openApp(page);
    await login(page, 'newbie', 'newbie123');
    await expect(currentPanel(page)).toHaveId('binding_panel');
    await closeAlerts(page);
    // Login stored CardType 1. Setting 2 shows that the panel after binding does not follow the
    // card type, since a normal login with type 2 lands on `setup_panel`. It must come before the
    // snapshot and the log reset, or this write would count as the app's.
    await page.evaluate(() => localStorage.setItem('CardType', '2'));
    const before = await storeContents(page);
    await resetStoreLog(page);

    await page.locator('#Bphone').fill('13912345678');
    await page.getByRole('button', { name: '确认绑定' }).click();
    await expect(alerts(page)).toContainText('绑定成功，请重新登录！');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
    expect(await storeLog(page)).toEqual([]);
    expect(await storeContents(page)).toEqual(before);

    // Bound now: the phone number logs in as the enterprise album.
    await page.evaluate(() => localStorage.clear());
    // The session marker outlives both the clearing and the reload, so nothing is seeded again and
    // the phone login starts without the earlier ids.
    await page.reload();
    await login(page, '13912345678', 'newbie123');
    await expect(currentPanel(page)).toHaveId('qysetup_panel');
  });
});
