// @vitest-environment happy-dom
import { html } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { bindEvent, triggerEvent, unbindEvent } from '../events/customEvents.ts';
import { createFillScreen } from './fillScreen.ts';
import { pageScreens } from '../testing/testPage.ts';

describe('named custom events', () => {
  it('hands the data object to each bound handler until unbound', () => {
    const target = document.createElement('div');
    const first = vi.fn();
    const second = vi.fn();
    bindEvent(target, 'loadingevent', first);
    // Binding the same function a second time must not make it run twice: the one trigger below
    // still has to give a single call of `first`.
    bindEvent(target, 'loadingevent', first);
    bindEvent(target, 'loadingevent', second);
    triggerEvent(target, 'loadingevent', { percent: 40, curID: 3 });
    expect(first).toHaveBeenCalledTimes(1);
    // The data object is the handler's second argument, hence index 1 of the recorded call.
    expect(first.mock.calls[0]?.[1]).toEqual({ percent: 40, curID: 3 });
    unbindEvent(target, 'loadingevent', first);
    triggerEvent(target, 'loadingevent', { percent: 80, curID: 3 });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    // With no handler given, the unbinding takes off whatever is still bound under that name, here
    // `second`, whose count then stays at 2.
    unbindEvent(target, 'loadingevent');
    triggerEvent(target, 'loadingevent', { percent: 100, curID: 3 });
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('sends events for a missing target nowhere', () => {
    expect(() => triggerEvent(null, 'loadEnd', { percent: 100 })).not.toThrow();
  });
});

describe('filling a screen', () => {
  const content = html`<p>内容</p>`;
  // Launching comes first because filling a screen opens its panel by moving away from a current
  // one. The body height and the platform are passed in as functions, so each case sets them
  // without measuring a page or faking a browser.
  const fillWith = (isIOS = false, bodyHeight = 600) => {
    const page = pageScreens();
    page.screens.launch();
    return { ...page, fill: createFillScreen({ screens: page.screens, bodyHeight: () => bodyHeight, isIOS: () => isIOS }) };
  };

  // The expected values follow the two branches of `makeScroller`: elsewhere the area gets height
  // `auto` and its container the `scroll-viewport` class, while on iOS the area's height stays
  // unset, read back as an empty string, and only `native-scroll` is added.
  it.each([
    ['elsewhere', false, 'auto', true],
    ['on iOS', true, '', false],
  ])('writes the scroll container and area, sizes it, makes it scroll %s, and opens the panel', (_name, isIOS, height, viewport) => {
    const { fill, finishTransitions } = fillWith(isIOS);
    fill({ panelId: 'change_panel', content });
    // The timers of `pageScreens` fire by hand, so the slide ends here and the current panel is
    // read once nothing is moving any more.
    finishTransitions();
    const area = document.getElementById('change_scroller') as HTMLElement;
    expect(area.textContent).toBe('内容');
    expect(area.parentElement?.parentElement?.id).toBe('change_panel');
    // With no `subtract` given, 44 pixels go to the header bar: 600 - 44 = 556.
    expect(area.parentElement?.style.height).toBe('556px');
    expect(area.style.height).toBe(height);
    expect(area.parentElement?.classList.contains('scroll-viewport')).toBe(viewport);
    expect(area.classList.contains('native-scroll')).toBe(isIOS);
    expect(document.querySelector('.panel.current')?.id).toBe('change_panel');
  });

  // Each height is the body height less the subtracted pixels: 812 - 44 = 768 with the default,
  // 600 - 154 = 446 with the album bars. The last row would give 100 - 154 = -54, which has to be
  // held at 0, since a negative CSS height is invalid and would be ignored.
  it.each([
    ['the header bar by default', 600, undefined, false, '556px'],
    ['the header bar by default, on iOS', 600, undefined, true, '556px'],
    ['the header bar of a taller phone', 812, undefined, false, '768px'],
    ["the album centre's search and bottom bars", 600, 154, false, '446px'],
    ["the album centre's bars, on iOS", 600, 154, true, '446px'],
    ['nothing, for the full-height style detail', 600, 0, false, '600px'],
    ['more than the body holds, leaving no height', 100, 154, false, '0px'],
  ])('makes the scroll container the body height less %s', (_name, bodyHeight, subtract, isIOS, height) => {
    const { fill } = fillWith(isIOS, bodyHeight);
    // The key is left out altogether when the row has no value, so the default applies. A
    // `subtract` of 0 is still passed and must count as given: it yields 600px, not 556px.
    fill({ panelId: 'management_panel', content, ...(subtract === undefined ? {} : { subtract }) });
    expect(document.getElementById('management_scroller')?.parentElement?.style.height).toBe(height);
  });

  it('puts fixed bars outside the scroll container and takes a scroller id of its own', () => {
    const { fill } = fillWith();
    fill({
      panelId: 'management_panel',
      scrollerId: 'card_list_scroller',
      before: html`<form class="search">搜索</form>`,
      after: html`<footer>底部</footer>`,
      content,
      open: false,
    });
    const panel = document.getElementById('management_panel') as HTMLElement;
    // The order matters as much as the presence: `before` stands above the scroll container and
    // `after` below it, both as its siblings, so they do not scroll with the content.
    expect([...panel.children].map((el) => el.tagName.toLowerCase())).toEqual(['form', 'div', 'footer']);
    expect(panel.querySelector('.scroll-container > #card_list_scroller')?.textContent).toBe('内容');
    // With `open: false` the panel is filled but not entered, so the panel shown by `launch` is
    // still the current one.
    expect(document.querySelector('.panel.current')?.id).toBe('qysetup_panel');
  });
});

describe('filling a screen again', () => {
  // `value` is bound as an attribute, which sets only the field's default; once someone types, the
  // live value no longer follows it. The checkbox has no binding at all, so a new render into the
  // same nodes would leave it as it was.
  const form = (value: string) =>
    html`<form><input name="vipCname" value=${value} /><input type="checkbox" name="agree" /><button type="button" data-clear>×</button></form>`;

  // The second row is the harder one: lit-html skips a binding whose value has not changed, so
  // rendering the same name into the old nodes would keep the typed text.
  it.each([
    ['another value', '新公司'],
    ['the same value', '演示公司'],
  ])('starts from fresh nodes with %s: nothing typed, checked, added or scrolled survives', (_name, next) => {
    const { screens, finishTransitions } = pageScreens();
    screens.launch();
    const fill = createFillScreen({ screens, bodyHeight: () => 600, isIOS: () => false });
    fill({ panelId: 'enterprise_panel', content: form('演示公司') });
    finishTransitions();
    const panel = document.getElementById('enterprise_panel') as HTMLElement;
    const first = panel.querySelector('input') as HTMLInputElement;
    first.value = '打了没存';
    (panel.querySelector('[name="agree"]') as HTMLInputElement).checked = true;
    // This node is added behind the template's back, so lit-html does not know of it and would not
    // remove it on an ordinary update.
    document.getElementById('enterprise_scroller')?.append(document.createElement('aside'));
    (panel.querySelector('.scroll-container') as HTMLElement).scrollTop = 120;
    // The panel is left and the slide ended before the next fill, so that fill enters it anew
    // instead of meeting a running transition.
    screens.back();
    finishTransitions();

    fill({ panelId: 'enterprise_panel', content: form(next) });
    finishTransitions();
    const field = panel.querySelector('input') as HTMLInputElement;
    // Comparing the nodes themselves proves the field was replaced, not merely reset to the right
    // value.
    expect(field).not.toBe(first);
    expect(field.value).toBe(next);
    expect(field.getAttribute('value')).toBe(next);
    expect((panel.querySelector('[name="agree"]') as HTMLInputElement).checked).toBe(false);
    expect(panel.querySelector('aside')).toBeNull();
    expect((panel.querySelector('.scroll-container') as HTMLElement).scrollTop).toBe(0);
  });
});
