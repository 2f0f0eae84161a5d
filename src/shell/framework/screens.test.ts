// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeStr } from '../encoders.ts';
import { pageScreens } from '../testing/testPage.ts';

const current = () => document.querySelector('.panel.current')?.id;
const header = () => document.getElementById('header') as HTMLElement;
const visibleSet = () => [...document.querySelectorAll<HTMLElement>('[data-header-set]')].find((el) => !el.hidden);

describe('screens', () => {
  let page: ReturnType<typeof pageScreens>;
  beforeEach(() => {
    page = pageScreens();
  });

  it('launches on the selected panel without a transition and calls its load handler once', () => {
    const load = vi.fn();
    page.handlers.register({ checkBuyLink: load });
    document.getElementById('qysetup_panel')?.removeAttribute('selected');
    document.getElementById('login_panel')?.setAttribute('selected', '');
    const ready = vi.fn();
    page.screens.onReady(ready);
    page.screens.launch();
    expect(current()).toBe('login_panel');
    expect(load).toHaveBeenCalledTimes(1);
    expect(load.mock.calls[0]?.[0]).toBe(document.getElementById('login_panel'));
    expect(ready).toHaveBeenCalledTimes(1);
    expect(page.timers).toHaveLength(0);
    expect(window.location.hash).toBe('#login_panel');
  });

  it('pushes the current link, mirrors it in the address and steps back', () => {
    page.screens.launch();
    page.screens.open('change_panel');
    page.finishTransitions();
    expect(current()).toBe('change_panel');
    expect(window.location.hash).toBe('#change_panel');
    expect(page.screens.history()).toEqual([{ link: 'qysetup_panel', transition: 'slide' }]);
    page.screens.back();
    page.finishTransitions();
    expect(current()).toBe('qysetup_panel');
    expect(page.screens.history()).toEqual([]);
  });

  it('carries out a request made during a transition when it ends', () => {
    page.screens.launch();
    page.screens.open('change_panel');
    page.screens.open('shareset_panel');
    expect(current()).toBe('change_panel');
    page.finishTransitions();
    expect(current()).toBe('shareset_panel');
    expect(page.screens.history().map((entry) => entry.link)).toEqual(['qysetup_panel', 'change_panel']);
  });

  it('switches header sets and titles, and shows an empty bar for an undefined set', () => {
    page.screens.launch();
    expect(visibleSet()?.id).toBe('header_setqy_h');
    expect(visibleSet()?.querySelector('.title')?.textContent).toBe('设置');
    page.screens.open('main');
    page.finishTransitions();
    expect(visibleSet()?.dataset.headerSet).toBe('header');
    expect(visibleSet()?.querySelector('.title')?.textContent).toBe('我的Lumeno');
    page.screens.hideHeader();
    page.screens.open('login_panel');
    page.finishTransitions();
    expect(header().hidden).toBe(false);
    expect(visibleSet()).toBeUndefined();
  });

  it('hides the header bar for a panel that carries its own header', () => {
    page.screens.launch();
    const panel = document.getElementById('sub_enterprisenext_panel') as HTMLElement;
    panel.innerHTML = '<header class="panel-header"><button data-back aria-label="返回"></button></header>';
    page.screens.open('sub_enterprisenext_panel');
    expect(header().hidden).toBe(true);
    page.finishTransitions();
    page.screens.back();
    expect(header().hidden).toBe(false);
  });

  it('hides the header when asked, also after waiting for a transition', () => {
    page.screens.launch();
    page.screens.open('change_panel');
    page.screens.open('login_panel', 'slide', { hideHeader: true });
    page.finishTransitions();
    expect(current()).toBe('login_panel');
    expect(header().hidden).toBe(true);
  });

  it('ignores a link to a panel the page lacks', () => {
    page.screens.launch();
    page.screens.open('#nowhere_panel');
    expect(current()).toBe('qysetup_panel');
    expect(page.logs).toContain('panel not found: nowhere_panel');
  });

  it('runs load and unload handlers with their panels', () => {
    const calls: string[] = [];
    const change = document.getElementById('change_panel') as HTMLElement;
    change.dataset.load = 'loadChange';
    change.dataset.unload = 'leaveChange';
    page.handlers.register({
      loadChange: (el: HTMLElement) => calls.push(`load ${el.id}`),
      leaveChange: (el: HTMLElement) => calls.push(`unload ${el.id}`),
    });
    page.screens.launch();
    page.screens.open('change_panel');
    page.finishTransitions();
    page.screens.open('shareset_panel');
    expect(calls).toEqual(['load change_panel', 'unload change_panel']);
  });

  it('opens a modal panel over the screen and leaves the history as it was', () => {
    const load = vi.fn();
    document.getElementById('rz_about_panel')?.setAttribute('data-load', 'RzAbout');
    page.handlers.register({ RzAbout: load });
    page.screens.launch();
    page.screens.open('change_panel');
    page.finishTransitions();
    const before = page.screens.history();
    page.screens.open('rz_about_panel');
    expect(load).toHaveBeenCalledTimes(1);
    expect(document.getElementById('modal_layer')?.hidden).toBe(false);
    expect(document.getElementById('modal_layer')?.contains(document.getElementById('rz_about_panel'))).toBe(true);
    expect(page.screens.history()).toEqual(before);
    expect(page.screens.currentLink()).toBe('change_panel');
    page.screens.hideModal();
    expect(document.getElementById('modal_layer')?.hidden).toBe(true);
    expect(document.getElementById('content')?.contains(document.getElementById('rz_about_panel'))).toBe(true);
  });

  it('steps back on the browser back when the address no longer shows the current panel', () => {
    page.screens.launch();
    page.screens.open('change_panel');
    page.finishTransitions();
    window.history.replaceState({ quorlit: 0 }, '', '#qysetup_panel');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { quorlit: 0 } }));
    page.finishTransitions();
    expect(current()).toBe('qysetup_panel');
    expect(page.screens.history()).toEqual([]);
  });

  it('answers a touch on a back arrow at once', () => {
    page.screens.launch();
    page.screens.open('change_panel');
    page.finishTransitions();
    const arrow = document.querySelector('#header_set [data-back]') as HTMLElement;
    arrow.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    page.finishTransitions();
    expect(current()).toBe('qysetup_panel');
  });

  it('runs header controls through the handler table and presses named buttons', () => {
    const preview = vi.fn();
    page.handlers.register({ ShowPreview: preview });
    page.screens.launch();
    (document.querySelector('#header_setqy_h [data-action="ShowPreview"]') as HTMLElement).click();
    expect(preview).toHaveBeenCalledTimes(1);
    const save = document.createElement('button');
    save.id = 'saveTplBtn';
    const saved = vi.fn();
    save.addEventListener('click', saved);
    document.getElementById('enterprisenext_panel')?.append(save);
    (document.querySelector('#header_save_qy [data-press]') as HTMLElement).click();
    expect(saved).toHaveBeenCalledTimes(1);
  });
});

describe('panel links with a parameter suffix', () => {
  let page: ReturnType<typeof pageScreens>;
  let seen: Array<{ panel: string | undefined; params: Record<string, string> }>;
  beforeEach(() => {
    page = pageScreens();
    seen = [];
    page.handlers.register({
      StyleDetail: (params: Map<string, string>) => seen.push({ panel: current(), params: Object.fromEntries(params) }),
    });
    page.screens.launch();
  });

  const link = (panel: string, params: string) => `#${panel}/${encodeStr(params)}`;

  it('runs the handler before the panel opens, with every parameter', () => {
    page.screens.open(link('style_panel', 'cb=StyleDetail&id=7'));
    expect(seen).toEqual([{ panel: 'qysetup_panel', params: { cb: 'StyleDetail', id: '7' } }]);
    page.finishTransitions();
    expect(current()).toBe('style_panel');
    expect(window.location.hash).toBe(link('style_panel', 'cb=StyleDetail&id=7'));
  });

  it('gives the later value of a repeated key', () => {
    page.screens.open(link('style_panel', 'cb=StyleDetail&id=1&id=2'));
    expect(seen[0]?.params.id).toBe('2');
  });

  it('runs the handler again without a transition when the panel is current', () => {
    page.screens.open(link('style_panel', 'cb=StyleDetail'));
    page.finishTransitions();
    const history = page.screens.history();
    page.screens.open(link('style_panel', 'cb=StyleDetail'));
    expect(seen).toHaveLength(2);
    expect(page.timers).toHaveLength(0);
    expect(page.screens.history()).toEqual(history);
  });

  it('runs the handler again on the way back', () => {
    page.screens.open(link('style_panel', 'cb=StyleDetail'));
    page.finishTransitions();
    page.screens.open('change_panel');
    page.finishTransitions();
    page.screens.back();
    page.finishTransitions();
    expect(current()).toBe('style_panel');
    expect(seen.map((entry) => entry.panel)).toEqual(['qysetup_panel', 'change_panel']);
  });

  it('runs the handler also when the panel does not exist', () => {
    page.screens.open(link('gone_panel', 'cb=StyleDetail'));
    expect(seen).toHaveLength(1);
    expect(current()).toBe('qysetup_panel');
  });

  it.each([
    ['an unknown cb', encodeStr('cb=NoSuchHandler')],
    ['no cb', encodeStr('id=3')],
    ['a suffix that is not parameters', encodeStr('StyleDetail')],
    ['a suffix that is not Base64', '%%%'],
  ])('opens the panel and runs nothing for %s', (_name, suffix) => {
    page.screens.open(`#style_panel/${suffix}`);
    page.finishTransitions();
    expect(seen).toEqual([]);
    expect(current()).toBe('style_panel');
  });

  it('lets a handler that opens a panel of its own move first', () => {
    page.handlers.register({ Jump: () => page.screens.open('change_panel') });
    page.screens.open(link('style_panel', 'cb=Jump'));
    page.finishTransitions();
    expect(current()).toBe('style_panel');
    expect(page.screens.history().map((entry) => entry.link)).toEqual(['qysetup_panel', 'change_panel']);
  });
});
