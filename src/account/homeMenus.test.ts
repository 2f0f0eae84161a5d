// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createHomeMenus } from './homeMenus.ts';

/** The tiles of a filled home menu, by label. */
const tile = (ctx: TestContext, panelId: string, label: string) => {
  // The label is matched as a substring because a tile's text begins with its glyph: 制作画册 reads
  // "册制作画册". Adding `.btn-block` to the selector brings in the logout button as well, which has no
  // glyph.
  const found = [...ctx.doc.querySelectorAll<HTMLElement>(`#${panelId} .menu-tile, #${panelId} .btn-block`)].find((el) =>
    el.textContent?.includes(label),
  );
  // Throwing here makes a missing tile fail by its label and panel, not later as a click on
  // undefined.
  if (!found) throw new Error(`no tile ${label} in ${panelId}`);
  return found;
};

describe.each([
  {
    handler: 'QysetupDetail',
    panelId: 'qysetup_panel',
    tiles: ['制作画册', '风格切换', '画册中心', '修改密码', '数据统计', '分享设置'],
    entries: { 制作画册: 'EnterpriseDetail', 画册中心: 'ManagementDetail', 数据统计: 'ShujuDetail' },
    style: { panel: 'style2_panel', cb: 'Style2Detail', link: 'style2_panel/U3R5bGUyRGV0YWlsY2I9' },
  },
  {
    handler: 'SetupDetail',
    panelId: 'setup_panel',
    tiles: ['我的信息', '风格切换', '绑定主卡', '修改密码', '数据统计', '分享设置'],
    entries: { 我的信息: 'MymicrocardDetail', 绑定主卡: 'BindingcardDetail', 数据统计: 'Shuju2Detail' },
    style: { panel: 'style_panel', cb: 'StyleDetail', link: 'style_panel/U3R5bGVEZXRhaWwY2I9' },
  },
])('$handler', ({ handler, panelId, tiles, entries, style }) => {
  // The menu is filled anew for each test. No `waiting` is passed, so nothing is counted or drawn
  // above the logout, and the slide is finished so that `currentPanel()` already names the home.
  let ctx: TestContext;
  beforeEach(() => {
    ctx = testContext({ stored: { vipCardID: '5', isLoginVip: 'true' } });
    ctx.handlers.register(createHomeMenus(ctx));
    ctx.handlers.call(handler);
    ctx.finishTransitions();
  });

  it('fills its panel with the six tiles and the logout button, and sends nothing', () => {
    expect(ctx.currentPanel()).toBe(panelId);
    // `slice(1)` takes off the one-character glyph, so "册制作画册" is compared as "制作画册". The logout
    // button is not a `.menu-tile` and is looked up apart.
    const labels = [...ctx.doc.querySelectorAll(`#${panelId} .menu-tile`)].map((el) => el.textContent?.slice(1));
    expect(labels).toEqual(tiles);
    expect(tile(ctx, panelId, '退出登录').dataset.action).toBe('askLogout');
    expect(ctx.server.requests).toEqual([]);
  });

  it('runs each entry handler with no arguments, and logs an entry that no screen provides yet', () => {
    const ran = vi.fn();
    // The first two pairs are taken by position: the first entry gets a handler, the second is
    // left without one. Reordering `entries` changes which is which.
    const [[label, name], [missingLabel, missing]] = Object.entries(entries) as [[string, string], [string, string]];
    ctx.handlers.register({ [name]: ran });
    tile(ctx, panelId, label).click();
    // The empty argument list matters: a handler given the click event would fail here.
    expect(ran).toHaveBeenCalledExactlyOnceWith();
    // Filling the menu and the first tap may leave events of their own; emptied, the list can be
    // compared whole.
    ctx.events.length = 0;
    tile(ctx, panelId, missingLabel).click();
    expect(ctx.events).toEqual([`log no handler ${missing}`]);
  });

  it('opens the style centre through its panel link, whose cb loads it', () => {
    const loaded = vi.fn();
    // Registered before the tap, since opening the link is what calls the handler named by its
    // `cb`.
    ctx.handlers.register({ [style.cb]: loaded });
    tile(ctx, panelId, '风格切换').click();
    ctx.finishTransitions();
    expect(ctx.currentPanel()).toBe(style.panel);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(ctx.screens.currentLink()).toBe(style.link);
  });
});

it('fills the menu afresh on a second visit', () => {
  const ctx = testContext();
  ctx.handlers.register(createHomeMenus(ctx));
  ctx.handlers.call('QysetupDetail');
  const first = tile(ctx, 'qysetup_panel', '制作画册');
  ctx.handlers.call('QysetupDetail');
  // Compared by identity, not by content: lit-html rendering the same template into the same
  // container would keep its elements, so a different node shows the menu was built again.
  expect(tile(ctx, 'qysetup_panel', '制作画册')).not.toBe(first);
});

it('draws the enterprise menu as the page draws it for the first frame, control for control, so that a kept tap replays on its own tile', () => {
  const ctx = testContext({ stored: { vipCardID: '5', isLoginVip: 'true' } });
  /** Each control of the panel, in order: its tag, what it runs or opens, and its label. */
  const controls = () =>
    [...ctx.doc.querySelectorAll<HTMLElement>('#qysetup_panel #qysetup_scroller :is(a, button)')].map((el) =>
      [el.tagName, el.dataset.action ?? el.getAttribute('href'), el.textContent?.trim()].join(' '),
    );
  // Read before any handler runs, while the panel still holds the page's own markup; seven is the
  // six tiles and the logout.
  const pageCopy = controls();
  expect(pageCopy).toHaveLength(7);
  ctx.handlers.register(createHomeMenus(ctx));
  ctx.handlers.call('QysetupDetail');
  ctx.finishTransitions();
  // With the page's copy gone, the next comparison is between two drawings and not of the page
  // with itself.
  expect(ctx.doc.querySelector('#qysetup_panel [data-first-frame]')).toBeNull();
  expect(controls()).toEqual(pageCopy);
});

describe('what waits to be sent', () => {
  it.each([
    [2, '2 项待发送'],
    [0, undefined],
  ])('with %i waiting, the home menu shows %s above the logout, and a tap on it sends them', async (count, text) => {
    const ctx = testContext({ stored: { vipCardID: '5', isLoginVip: 'true' } });
    const asked: string[] = [];
    const sent = vi.fn();
    // The comma expression notes the card asked about, then answers the count. This `sendWaiting`
    // is the automatic sending; the registered handler `sent` is the one a tap runs.
    const waiting = { waitingCount: async (card: string) => (asked.push(card), count), sendWaiting: vi.fn() };
    ctx.handlers.register({ ...createHomeMenus(ctx, async () => waiting), sendWaiting: sent });
    ctx.handlers.call('QysetupDetail');
    ctx.finishTransitions();
    await vi.waitFor(() => expect(asked).toEqual(['5']));
    // `asked` is filled before the count has resolved. One more turn of the event loop lets the
    // line be drawn, or, for 0, proves that none comes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const line = ctx.doc.querySelector<HTMLElement>('#qysetup_panel .waiting-line');
    expect(line?.textContent).toBe(text);
    // Showing the home also sends what can go.
    expect(waiting.sendWaiting).toHaveBeenCalledTimes(1);
    // With 0 waiting there is no line, and the missing text has already matched `undefined`.
    if (!line) return;
    expect(line.nextElementSibling?.textContent).toBe('退出登录');
    line.click();
    expect(sent).toHaveBeenCalledTimes(1);
  });
});
