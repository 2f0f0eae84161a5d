// @vitest-environment happy-dom
import { parseColour } from '../shared/contrast.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createStyleCentre } from './styleCentre.ts';

/**
 * The second style is the one the tests tap: its numeric ID shows up as the string '2' in
 * requests, and its name carries markup that must stay text.
 */
const items = [
  { ID: 1, StyleName: '清新绿', BackgroundImg: 'http://x/1.svg' },
  { ID: 2, StyleName: '<b>商务</b>蓝', BackgroundImg: 'http://x/2.svg' },
];

describe('style centre', () => {
  let ctx: TestContext;
  let centre: ReturnType<typeof createStyleCentre>;
  beforeEach(() => {
    ctx = testContext({ stored: { vipCardID: '4' } });
    centre = createStyleCentre(ctx);
    // Only the list has a prepared answer, delivered by respond(). The detail and apply requests
    // are answered by hand with last().reply().
    ctx.server.answer('Style/cardStyle', { Res: 1, items });
  });

  const tiles = (panel: string) => [...ctx.doc.querySelectorAll<HTMLButtonElement>(`#${panel} .style-tile`)];

  it.each([
    ['StyleDetail', 'style_panel'],
    ['Style2Detail', 'style2_panel'],
  ] as const)('%s fills %s with the tiles, names as text, and opens nothing itself', (handler, panel) => {
    centre[handler]();
    ctx.server.respond();
    // The list is filled with open: false, so no panel event for it may appear even though its
    // tiles are already in the page.
    expect(ctx.events).not.toContain(`panel ${panel}`);
    expect(tiles(panel).map((t) => t.textContent?.trim())).toEqual(['清新绿', '<b>商务</b>蓝']);
    expect(ctx.doc.querySelector(`#${panel} .style-name b`)).toBeNull();
  });

  it('alerts "暂无数据！" for Res 0', () => {
    // Replaces the list answer prepared in beforeEach, which sends the reply to the failure
    // callback.
    ctx.server.answer('Style/cardStyle', { Res: 0 });
    centre.StyleDetail();
    ctx.server.respond();
    expect(ctx.events.at(-1)).toBe('alert 暂无数据！');
  });

  // Common path into the detail: load the list, tap the second tile, answer its request. The reply
  // also matters for later steps, because its ID becomes the style that "使用" sends.
  const openDetail = () => {
    centre.StyleDetail();
    ctx.server.respond();
    tiles('style_panel')[1]?.click();
    expect(ctx.server.last('Style/StyleDetail').values).toEqual({ styleID: '2' });
    ctx.server.last().reply({ Res: 1, ID: 2, StyleName: '商务蓝', Detail: '沉稳', BackgroundImg: 'http://x/2.svg' });
  };
  // Looks inside the modal layer on purpose; the panel existing elsewhere in the page would not
  // count as shown.
  const modal = () => ctx.doc.querySelector('#modal_layer #rz_about_panel');

  it('shows the detail as a modal view over the screen, full height, closed by a tap anywhere on it', () => {
    ctx.screens.open('setup_panel');
    ctx.finishTransitions();
    openDetail();
    expect(modal()).not.toBeNull();
    // The modal lies over the screen without becoming the current panel, so closing it leaves the
    // user where they were.
    expect(ctx.currentPanel()).toBe('setup_panel');
    expect(ctx.doc.getElementById('rz_about_scroller')?.parentElement?.style.height).toBe('600px');
    expect(ctx.doc.querySelector('.style-detail-text')?.textContent).toBe('商务蓝 沉稳');
    // The paragraph has no listener of its own; the click bubbles to the wrapper, which hides the
    // modal.
    ctx.doc.querySelector<HTMLElement>('.style-detail-text')?.click();
    expect(modal()).toBeNull();
  });

  it('"使用" answered Cancel sends nothing and closes the detail', () => {
    openDetail();
    // Cancel makes the button's handler return before its request. The same click then bubbles to
    // the wrapper, so the detail closes whichever answer was given.
    ctx.fake.confirmAnswer = false;
    ctx.doc.querySelector<HTMLButtonElement>('#rz_about_panel .changedClassBtn')?.click();
    expect(ctx.events.at(-1)).toBe('confirm 确认使用该风格？');
    expect(ctx.server.waiting()).toEqual([]);
    expect(modal()).toBeNull();
  });

  it('"使用" sends the loaded style and re-colours every accent button present through the style property', () => {
    openDetail();
    ctx.doc.querySelector<HTMLButtonElement>('#rz_about_panel .changedClassBtn')?.click();
    expect(modal()).toBeNull();
    expect(ctx.server.last('Style/updataStyle').values).toEqual({ styleID: '2', cardID: '4' });
    // A button outside the modal, kept across the following replies to show that the new colour
    // reaches the rest of the page.
    const header = ctx.doc.querySelector<HTMLElement>('#header_got .changedClassBtn') as HTMLElement;
    // A refusal may carry a colour too, but the failure callback only alerts the message, so the
    // header must stay unstyled.
    ctx.server.last().reply({ Res: 0, Msg: '风格不存在！', BackgroundColor: '#ff0000' });
    expect(ctx.events.at(-1)).toBe('alert 风格不存在！');
    expect(header.style.backgroundColor).toBe('');
    // Called directly with the detail already closed: the loaded style's ID outlives the modal, so
    // the request can be repeated.
    centre.ShiYongZiliao();
    ctx.server.last().reply({ Res: 1, Msg: '风格设置成功！', BackgroundColor: '#1e6fd9' });
    expect(ctx.events.at(-1)).toBe('alert 风格设置成功！');
    const accents = [...ctx.doc.querySelectorAll<HTMLElement>('.changedClassBtn')];
    // Without a minimum number of buttons, the every() check below would also pass on an empty
    // list.
    expect(accents.length).toBeGreaterThan(4);
    expect(accents.every((el) => el.style.backgroundColor !== '')).toBe(true);
    // White stays readable on the blue; a light colour takes the dark ink.
    expect(parseColour(header.style.color)).toEqual([255, 255, 255]);
    centre.ShiYongZiliao();
    ctx.server.last().reply({ Res: 1, Msg: 'ok', BackgroundColor: '#ffd400' });
    expect(parseColour(header.style.color)).toEqual([0x1d, 0x21, 0x29]);
    centre.ShiYongZiliao();
    // Not a valid value for a single colour property, so the browser ignores the assignment and
    // the earlier #ffd400 stays. The text colour is then worked out from that old background again
    // and comes to the same dark ink.
    ctx.server.last().reply({ Res: 1, Msg: 'ok', BackgroundColor: 'red; color: blue' });
    expect(parseColour(header.style.color)).toEqual([0x1d, 0x21, 0x29]);
    expect(header.getAttribute('style') ?? '').not.toContain('blue');
  });

  // Button numbers start at 1 in the order of the labels: 1 is 取消 and 2 is 确定. Only exactly 2
  // sends; 0 matches neither label and counts as no.
  it.each([
    [1, false],
    [0, false],
    [2, true],
  ])('the enterprise change asks first; button %i sends: %s', (answer, sends) => {
    centre.Style2Detail();
    ctx.server.respond();
    ctx.fake.dialogAnswer = answer;
    tiles('style2_panel')[1]?.click();
    expect(ctx.events).toContain('dialog 确定使用风格：<b>商务</b>蓝?');
    // Compares the whole list of open requests, so the declined cases also prove that nothing else
    // was sent.
    expect(ctx.server.waiting().map((r) => [r.endpoint, r.values])).toEqual(
      sends ? [['Style/updataMainCardStyle', { styleID: '2', cardID: '4' }]] : [],
    );
    if (sends) {
      // A refused change shows the server's own message instead of the fixed text used when
      // loading the list.
      ctx.server.last().reply({ Res: 0, Msg: '只有企业画册可以设置主卡风格！' });
      expect(ctx.events.at(-1)).toBe('alert 只有企业画册可以设置主卡风格！');
    }
  });
});
