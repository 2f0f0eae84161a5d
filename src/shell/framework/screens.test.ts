// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeStr } from '../encoders.ts';
import { pageScreens } from '../testing/testPage.ts';

/**
 * Gives undefined when no panel is current, so a comparison with an id fails plainly instead of
 * throwing.
 */
const current = () => document.querySelector('.panel.current')?.id;
const header = () => document.getElementById('header') as HTMLElement;
/**
 * The first header set that is not hidden, or undefined when all are hidden, which is how an empty
 * bar shows up in these tests.
 */
const visibleSet = () => [...document.querySelectorAll<HTMLElement>('[data-header-set]')].find((el) => !el.hidden);

describe('screens', () => {
  let page: ReturnType<typeof pageScreens>;
  beforeEach(() => {
    page = pageScreens();
  });

  // The skeleton starts with `qysetup_panel` selected, so the attribute is moved to show that
  // launching follows the markup and not a fixed id.
  it('launches on the selected panel without a transition and calls its load handler once', () => {
    const load = vi.fn();
    page.handlers.register({ checkBuyLink: load });
    document.getElementById('qysetup_panel')?.removeAttribute('selected');
    document.getElementById('login_panel')?.setAttribute('selected', '');
    const ready = vi.fn();
    // The ready callback is registered before the launch, which is expected to call it once.
    page.screens.onReady(ready);
    page.screens.launch();
    expect(current()).toBe('login_panel');
    expect(load).toHaveBeenCalledTimes(1);
    // A load handler gets the panel element itself as its first argument.
    expect(load.mock.calls[0]?.[0]).toBe(document.getElementById('login_panel'));
    expect(ready).toHaveBeenCalledTimes(1);
    // Transitions end through timers that the test page collects, so an empty list means that no
    // transition was begun.
    expect(page.timers).toHaveLength(0);
    expect(window.location.hash).toBe('#login_panel');
  });

  it('pushes the current link, mirrors it in the address and steps back', () => {
    page.screens.launch();
    page.screens.open('change_panel');
    page.finishTransitions();
    expect(current()).toBe('change_panel');
    expect(window.location.hash).toBe('#change_panel');
    // The history holds the links left behind, not the current one: after one open it has just the
    // launch panel, with the transition used to leave it.
    expect(page.screens.history()).toEqual([{ link: 'qysetup_panel', transition: 'slide' }]);
    page.screens.back();
    page.finishTransitions();
    expect(current()).toBe('qysetup_panel');
    expect(page.screens.history()).toEqual([]);
  });

  it('carries out a request made during a transition when it ends', () => {
    page.screens.launch();
    page.screens.open('change_panel');
    // Asked for while the first slide is still running, so it has to wait. The first panel counts
    // as current from the start of its slide, not from the end.
    page.screens.open('shareset_panel');
    expect(current()).toBe('change_panel');
    page.finishTransitions();
    expect(current()).toBe('shareset_panel');
    // The waiting request is a full step of its own, so the panel it leaves, `change_panel`,
    // enters the history too.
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
    // The bar is hidden first, so that finding it visible below proves that opening the panel
    // brought it back, even with no set to fill it.
    page.screens.hideHeader();
    document.getElementById('change_panel')?.setAttribute('data-header', 'no_such_header');
    page.screens.open('change_panel');
    page.finishTransitions();
    expect(header().hidden).toBe(false);
    expect(visibleSet()).toBeUndefined();
  });

  // Each case gets to the login panel by its own route. The test body finishes any transition
  // still running, so a case may end in the middle of one.
  it.each<[string, (p: ReturnType<typeof pageScreens>) => void]>([
    ['a plain open', (p) => p.screens.open('login_panel')],
    ['a panel link', (p) => p.screens.open('#login_panel')],
    [
      'a step back',
      (p) => {
        p.screens.open('login_panel');
        p.finishTransitions();
        p.screens.open('change_panel');
        p.finishTransitions();
        p.screens.back();
      },
    ],
    [
      'the browser back',
      (p) => {
        p.screens.open('login_panel');
        p.finishTransitions();
        p.screens.open('change_panel');
        p.finishTransitions();
        // The browser's back is imitated by hand: first the address and state become those of the
        // earlier entry, then `popstate` is sent. The launch is entry 0, login 1 and
        // `change_panel` 2, so going back to login carries index 1.
        window.history.replaceState({ quorlit: 1 }, '', '#login_panel');
        window.dispatchEvent(new PopStateEvent('popstate', { state: { quorlit: 1 } }));
      },
    ],
    [
      'a logout (open, then the history cleared)',
      (p) => {
        p.screens.open('login_panel');
        // The history is cleared while the open is still sliding, and the bar must stay hidden
        // through that as well.
        p.screens.clearHistory();
      },
    ],
    [
      'a later request to show the bar',
      (p) => {
        p.screens.open('login_panel');
        p.finishTransitions();
        p.screens.showHeader();
      },
    ],
  ])('never shows the header bar on the login screen, reached by %s', (_name, reach) => {
    page.screens.launch();
    expect(header().hidden).toBe(false);
    reach(page);
    page.finishTransitions();
    expect(current()).toBe('login_panel');
    expect(header().hidden).toBe(true);
    page.screens.open('change_panel');
    // Checked without finishing the transition: the bar is back as soon as the next panel starts
    // to open.
    expect(header().hidden).toBe(false);
  });

  it('hides the header bar for a panel that carries its own header', () => {
    page.screens.launch();
    const panel = document.getElementById('sub_enterprisenext_panel') as HTMLElement;
    // The header is put in before the panel is opened, since the bar is expected to be hidden as
    // soon as the open begins.
    panel.innerHTML = '<header class="panel-header"><button data-back aria-label="返回"></button></header>';
    page.screens.open('sub_enterprisenext_panel');
    expect(header().hidden).toBe(true);
    page.finishTransitions();
    page.screens.back();
    // The bar returns at the start of the step back, not when the slide ends.
    expect(header().hidden).toBe(false);
  });

  it('hides the header when asked, also after waiting for a transition', () => {
    page.screens.launch();
    page.screens.open('change_panel');
    // This open has to wait for the one before it, so its `hideHeader` option must be kept with
    // the waiting request and applied when that is carried out.
    page.screens.open('login_panel', 'slide', { hideHeader: true });
    page.finishTransitions();
    expect(current()).toBe('login_panel');
    expect(header().hidden).toBe(true);
  });

  it('empties the history once the panel is entered, also after waiting for a transition', () => {
    page.screens.launch();
    page.screens.open('change_panel');
    page.finishTransitions();
    page.screens.back();
    // Asked while the step back still slides: the clearing must not come before the open.
    page.screens.open('login_panel', 'slide', { clearHistory: true });
    page.finishTransitions();
    expect(current()).toBe('login_panel');
    // The step back had already emptied the history, so clearing at the time of the request would
    // have removed nothing. The open that followed would then have pushed `qysetup_panel` and left
    // one entry.
    expect(page.screens.history()).toEqual([]);
  });

  // A missing panel is logged by its id without the "#", and the current panel stays where it is.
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
    // The transition to `shareset_panel` has not been finished, so the unload handler runs when
    // the leaving begins. Neither handler runs a second time.
    expect(calls).toEqual(['load change_panel', 'unload change_panel']);
  });

  it('opens a modal panel in the modal view with its load handler, and leaves the history as it was', () => {
    const load = vi.fn();
    const modal = document.getElementById('rz_about_panel') as HTMLElement;
    modal.setAttribute('data-load', 'RzAbout');
    page.handlers.register({ RzAbout: load });
    page.screens.launch();
    expect(modal.getAttribute('aria-hidden')).toBe('true');
    page.screens.open('change_panel');
    page.finishTransitions();
    const before = page.screens.history();
    page.screens.open('rz_about_panel');
    expect(load).toHaveBeenCalledTimes(1);
    // The panel element itself is moved into the modal layer rather than copied, and hiding the
    // modal puts it back inside `content`.
    expect(document.getElementById('modal_layer')?.contains(modal)).toBe(true);
    expect(page.screens.history()).toEqual(before);
    // A modal lies over the current panel without replacing it, so both the current link and the
    // history stay as they were.
    expect(page.screens.currentLink()).toBe('change_panel');
    page.screens.hideModal();
    expect(document.getElementById('modal_layer')?.hidden).toBe(true);
    expect(document.getElementById('content')?.contains(modal)).toBe(true);
  });

  it.each([
    ['a back arrow', () => (document.querySelector('#header_set [data-back]') as HTMLElement).click()],
    [
      'the browser back',
      () => {
        // The address is moved away from `change_panel`, as a real browser back would do. The test
        // later expects it to be restored, because closing the modal is not a move between panels.
        window.history.replaceState({ quorlit: 1 }, '', `#${encodeStr('x')}`);
        window.dispatchEvent(new PopStateEvent('popstate', { state: { quorlit: 1 } }));
      },
    ],
  ])('closes a modal view on a back step by %s and does nothing else', (_name, stepBack) => {
    const styleLink = `style_panel/${encodeStr('cb=StyleDetail')}`;
    const handler = vi.fn();
    page.handlers.register({ StyleDetail: handler });
    page.screens.launch();
    page.screens.open(`#${styleLink}`);
    page.finishTransitions();
    page.screens.open('change_panel');
    page.finishTransitions();
    page.screens.open('rz_about_panel');
    const history = page.screens.history();
    // Opening the style link has already run the handler once. Clearing the count here lets the
    // checks below see just what the back steps cause.
    handler.mockClear();

    stepBack();
    page.finishTransitions();
    expect(document.getElementById('modal_layer')?.hidden).toBe(true);
    expect(current()).toBe('change_panel');
    expect(handler).not.toHaveBeenCalled();
    expect(page.screens.history()).toEqual(history);
    expect(page.screens.currentLink()).toBe('change_panel');
    expect(window.location.hash).toBe('#change_panel');

    // The next step back is an ordinary one again.
    page.screens.back();
    page.finishTransitions();
    // Closing the modal used up no history entry, so this step returns to the style link with its
    // suffix, and that runs its handler once.
    expect(page.screens.currentLink()).toBe(styleLink);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('steps back on the browser back when the address no longer shows the current panel', () => {
    page.screens.launch();
    page.screens.open('change_panel');
    page.finishTransitions();
    // Index 0 is the launch entry, so the address and state now name the panel before the current
    // one.
    window.history.replaceState({ quorlit: 0 }, '', '#qysetup_panel');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { quorlit: 0 } }));
    page.finishTransitions();
    expect(current()).toBe('qysetup_panel');
    expect(page.screens.history()).toEqual([]);
  });

  it("opens the panel again on the browser's forward, in its entry", () => {
    page.screens.launch();
    page.screens.open('change_panel');
    page.finishTransitions();
    // First back to entry 0, then forward to entry 1, with each transition finished before the
    // next event is sent.
    for (const [hash, index] of [
      ['#qysetup_panel', 0],
      ['#change_panel', 1],
    ] as const) {
      window.history.replaceState({ quorlit: index }, '', hash);
      window.dispatchEvent(new PopStateEvent('popstate', { state: { quorlit: index } }));
      page.finishTransitions();
    }
    expect(current()).toBe('change_panel');
    // Going forward rebuilds the history as the first open left it. The state still has index 1,
    // so the panel reuses its entry in the browser and does not add one with index 2.
    expect(page.screens.history()).toEqual([{ link: 'qysetup_panel', transition: 'slide' }]);
    expect([window.history.state, window.location.hash]).toEqual([{ quorlit: 1 }, '#change_panel']);
  });
});

describe('panel links with a parameter suffix', () => {
  let page: ReturnType<typeof pageScreens>;
  // Each run of the handler is noted with the panel that was current at that moment, which is how
  // the tests tell whether it ran before or after the move.
  let seen: Array<{ panel: string | undefined; params: Record<string, string> }>;
  beforeEach(() => {
    page = pageScreens();
    seen = [];
    page.handlers.register({
      // The parameters come as a Map and are turned into a plain object so that they compare
      // easily.
      StyleDetail: (params: Map<string, string>) => seen.push({ panel: current(), params: Object.fromEntries(params) }),
    });
    page.screens.launch();
  });

  // Builds a panel link of the form "#panel/suffix", where the suffix is the encoded parameter
  // string.
  const link = (panel: string, params: string) => `#${panel}/${encodeStr(params)}`;

  it('runs the handler before the panel opens, with every parameter', () => {
    page.screens.open(link('style_panel', 'cb=StyleDetail&id=7'));
    // The handler saw `qysetup_panel` as current although the link opens `style_panel`, so the
    // panel can be filled before it slides in.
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
    // Asking for the current panel again still runs its handler, so the count is 2, but it starts
    // no timer and adds nothing to the history.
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
    // The second run happens while `change_panel` is still current: a step back also runs the
    // handler before it enters the panel.
    expect(seen.map((entry) => entry.panel)).toEqual(['qysetup_panel', 'change_panel']);
  });

  // The handler does not depend on the panel being found, so a link can serve to run a handler
  // even though the screen stays the same.
  it('runs the handler also when the panel does not exist', () => {
    page.screens.open(link('gone_panel', 'cb=StyleDetail'));
    expect(seen).toHaveLength(1);
    expect(current()).toBe('qysetup_panel');
  });

  // A suffix that cannot be read, or that names no known handler, must not block the link: the
  // panel opens as if there were no suffix.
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

  it('logs a handler that throws and goes on with the panel and the requests queued behind it', () => {
    page.handlers.register({
      Broken: () => {
        throw new Error('boom');
      },
    });
    page.screens.open('change_panel');
    // This request and the next both wait behind the first slide. If the error escaped the
    // handler, the request behind it would be lost.
    page.screens.open(link('style_panel', 'cb=Broken'));
    page.screens.open('shareset_panel');
    page.finishTransitions();
    expect(current()).toBe('shareset_panel');
    // The link with the failing handler appears in the history, which shows that its panel was
    // entered before the next request moved on.
    expect(page.screens.history().map((entry) => entry.link)).toEqual([
      'qysetup_panel',
      'change_panel',
      `style_panel/${encodeStr('cb=Broken')}`,
    ]);
    expect(page.logs).toContain('handler Broken failed: boom');
  });

  it.each([
    ['its plain id', 'style_panel'],
    ['its own link', link('style_panel', 'cb=Fill')],
  ])("takes a handler's open of the panel being entered, by %s, as that step", (_name, own) => {
    // The handler opens the very panel whose link is running it. Taken as a new request, that
    // would add a step, and with the full link it would run the handler again from within itself.
    const fill = vi.fn(() => page.screens.open(own));
    page.handlers.register({ Fill: fill });
    const styleLink = `style_panel/${encodeStr('cb=Fill')}`;
    page.screens.open(`#${styleLink}`);
    page.finishTransitions();
    // The link that started the step is kept, suffix included, even when the handler asked for the
    // plain id. Without the suffix, a later return would have no handler to run.
    expect(page.screens.currentLink()).toBe(styleLink);
    expect(page.screens.history().map((entry) => entry.link)).toEqual(['qysetup_panel']);

    page.screens.open('change_panel');
    page.finishTransitions();
    page.screens.back();
    page.finishTransitions();
    expect(current()).toBe('style_panel');
    expect(page.screens.currentLink()).toBe(styleLink);
    // Coming back adds no entry either, although the handler again asks for its own panel on the
    // way in.
    expect(page.screens.history().map((entry) => entry.link)).toEqual(['qysetup_panel']);

    // The next return still runs the handler.
    page.screens.open('change_panel');
    page.finishTransitions();
    page.screens.back();
    page.finishTransitions();
    // One run for the first open and one for each of the two returns makes three. The handler's
    // own opens add none.
    expect(fill).toHaveBeenCalledTimes(3);
    expect(current()).toBe('style_panel');
  });

  it('lets a handler that opens a panel of its own move first', () => {
    page.handlers.register({ Jump: () => page.screens.open('change_panel') });
    page.screens.open(link('style_panel', 'cb=Jump'));
    page.finishTransitions();
    expect(current()).toBe('style_panel');
    // The handler's open is carried out first and the link's panel follows it, so `change_panel`
    // ends up as a step in between: leaving `qysetup_panel` and then `change_panel` gives two
    // entries.
    expect(page.screens.history().map((entry) => entry.link)).toEqual(['qysetup_panel', 'change_panel']);
  });
});
