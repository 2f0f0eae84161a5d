// @vitest-environment happy-dom
import { html } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { bindEvent, triggerEvent, unbindEvent } from './customEvents.ts';
import { createFillScreen } from './fillScreen.ts';
import { pageScreens } from './testPage.ts';

describe('named custom events', () => {
  it('hands the data object to each bound handler until unbound', () => {
    const target = document.createElement('div');
    const first = vi.fn();
    const second = vi.fn();
    bindEvent(target, 'loadingevent', first);
    bindEvent(target, 'loadingevent', first);
    bindEvent(target, 'loadingevent', second);
    triggerEvent(target, 'loadingevent', { percent: 40, curID: 3 });
    expect(first).toHaveBeenCalledTimes(1);
    expect(first.mock.calls[0]?.[1]).toEqual({ percent: 40, curID: 3 });
    unbindEvent(target, 'loadingevent', first);
    triggerEvent(target, 'loadingevent', { percent: 80, curID: 3 });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    unbindEvent(target, 'loadingevent');
    triggerEvent(target, 'loadingevent', { percent: 100, curID: 3 });
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('sends events for a missing target nowhere', () => {
    expect(() => triggerEvent(null, 'loadEnd', { percent: 100 })).not.toThrow();
  });
});

describe('filling a screen', () => {
  const content = html`<div class="wrap"><div id="change_scroller"><p>内容</p></div></div>`;

  it.each([
    ['elsewhere', false, 'auto', true],
    ['on iOS', true, '', false],
  ])('renders, sizes the scroll container, makes it scroll %s, and opens the panel', (_name, isIOS, height, viewport) => {
    const { screens, finishTransitions } = pageScreens();
    screens.launch();
    const fill = createFillScreen({ screens, bodyHeight: () => 600, isIOS: () => isIOS });
    fill({ panelId: 'change_panel', scrollerId: 'change_scroller', content });
    finishTransitions();
    const area = document.getElementById('change_scroller') as HTMLElement;
    expect(area.parentElement?.style.height).toBe('556px');
    expect(area.style.height).toBe(height);
    expect(area.parentElement?.classList.contains('scroll-viewport')).toBe(viewport);
    expect(area.classList.contains('native-scroll')).toBe(isIOS);
    expect(document.querySelector('.panel.current')?.id).toBe('change_panel');
  });

  it('takes another subtraction where a screen needs one', () => {
    const { screens } = pageScreens();
    screens.launch();
    createFillScreen({ screens, bodyHeight: () => 600, isIOS: () => false })({
      panelId: 'management_panel',
      scrollerId: 'change_scroller',
      content,
      subtract: 154,
    });
    expect(document.getElementById('change_scroller')?.parentElement?.style.height).toBe('446px');
  });
});
