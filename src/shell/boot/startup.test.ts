// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pageScreens } from '../testing/testPage.ts';
import { createSessionStore } from '../session.ts';
import { createStartup } from './startup.ts';
import { installFormBehaviour } from '../framework/forms.ts';
import type { KeyValueStore } from '../../platform/keyValueStore.ts';
import type { PageKeeperWindow } from './pageKeeper.ts';

/**
 * A missing key gives null and a value set is kept as text, so the login flag is the string 'true'
 * or 'false', not a boolean.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    clear: () => data.clear(),
  };
}

/**
 * Builds a page, lets beforeStart change it, starts the app on it and ends the transitions, then
 * returns the page with what was recorded. Handlers, keeper and page class must be set in
 * beforeStart, because start() replays the kept taps before boot returns.
 */
function boot(
  stored: Record<string, string>,
  background?: { hold(work: () => void): void; openAfterNextFrame(): void },
  beforeStart?: (page: ReturnType<typeof pageScreens>) => void,
  /** Where the start's steps are noted, in order. */
  order: string[] = [],
) {
  const page = pageScreens();
  beforeStart?.(page);
  const lines: string[] = [];
  let readyListener: (() => void) | undefined;
  const home = vi.fn(() => page.screens.open('qysetup_panel'));
  page.handlers.register({ QysetupDetail: home, checkBuyLink: () => order.push('checkBuyLink') });
  const startup = createStartup({
    doc: document,
    screens: page.screens,
    session: createSessionStore(memoryStore(stored)),
    handlers: page.handlers,
    ready: { onReady: (listener) => void (readyListener = listener) },
    log: (line) => lines.push(line),
    isIOS: () => false,
    initDB: () => order.push('initDB'),
    checkVersion: () => order.push('checkVersion'),
    background,
  });
  startup.start();
  // Read before finishTransitions, so the count shows what start() itself set going.
  const slidesAtStart = page.timers.length;
  page.finishTransitions();
  // fireReady looks up the listener when called, and does nothing if none was registered.
  return { ...page, startup, home, lines, order, slidesAtStart, fireReady: () => readyListener?.() };
}

const current = () => document.querySelector('.panel.current')?.id;
const headerHidden = () => (document.getElementById('header') as HTMLElement).hidden;

describe('start-up', () => {
  beforeEach(() => window.history.replaceState(null, '', '#'));

  it.each([
    ['an empty store', {}],
    ['an empty card id', { vipCardID: '' }],
  ])('starts on the login screen without a header bar for %s', (_name, stored) => {
    const run = boot(stored);
    expect(current()).toBe('login_panel');
    expect(headerHidden()).toBe(true);
    expect(run.order.filter((step) => step === 'checkBuyLink')).toHaveLength(1);
    // The history holds what lies beneath the current screen: login_panel is showing and is not in
    // it.
    expect(run.screens.history()).toEqual([{ link: 'main', transition: 'left' }]);
    // No background was given, so the version check has run by the time boot returns.
    expect(run.order).toContain('checkVersion');
  });

  it.each([
    ['card type 1', '1'],
    ['card type 2', '2'],
  ])('lands on the enterprise home while a login stands, with %s', (_name, cardType) => {
    const run = boot({ vipCardID: '5', isLoginVip: 'true', CardType: cardType });
    expect(run.home).toHaveBeenCalledTimes(1);
    expect(current()).toBe('qysetup_panel');
    expect(headerHidden()).toBe(false);
  });

  it.each([
    ['isLoginVip "false"', { vipCardID: '5', isLoginVip: 'false' }],
    ['no isLoginVip', { vipCardID: '5' }],
  ])('slides the login screen over the enterprise home with %s', (_name, stored) => {
    const run = boot(stored);
    expect(current()).toBe('login_panel');
    expect(headerHidden()).toBe(true);
    // The home is opened first and the login screen over it, so the home is in the history though
    // it is not showing.
    expect(run.screens.history().map((entry) => entry.link)).toEqual(['main', 'qysetup_panel']);
  });

  it('hands over from the screen the page showed first: no slide of that screen again, then the taps made meanwhile, in order', () => {
    const order: string[] = [];
    const keeper = { kept: [] as Array<{ type: string; target: Element }>, stop: vi.fn(() => order.push('stop keeping')) };
    let removeForms = () => undefined as void;
    const run = boot({ vipCardID: '5', isLoginVip: 'false' }, undefined, (page) => {
      // Marks the page as already showing the login screen: the start must reach the same history
      // without a slide, and take the class off.
      document.documentElement.className = 'first-login';
      removeForms = installFormBehaviour(document, page.handlers);
      (window as PageKeeperWindow).quorlitEarlyInput = keeper;
      page.handlers.register({ Login: () => order.push(`Login on ${document.querySelector('.panel.current')?.id}`) });
      // These entries carry no `fields`, so replay has no values to compare and does not drop them
      // as changed.
      keeper.kept.push({ type: 'click', target: document.querySelector('.btn-login') as Element });
      keeper.kept.push({ type: 'submit', target: document.querySelector('#vipName')?.closest('form') as Element });
    });
    // The keeper is a window global, so it is taken away here to keep it out of the tests that
    // follow.
    delete (window as PageKeeperWindow).quorlitEarlyInput;
    removeForms();
    expect(run.slidesAtStart).toBe(0);
    expect(current()).toBe('login_panel');
    expect(run.screens.history().map((entry) => entry.link)).toEqual(['main', 'qysetup_panel']);
    expect(document.documentElement.className).toBe('');
    // The home menu the page holds for a start with a login standing is gone: that panel was never drawn.
    expect(document.getElementById('qysetup_panel')?.children).toHaveLength(0);
    // Keeping stops before the first replayed input. Two kept inputs give two Logins, and both
    // find login_panel current.
    expect(order).toEqual(['stop keeping', 'Login on login_panel', 'Login on login_panel']);
  });

  it('replays a tap kept meanwhile before the version check, and a login it makes leaves the history right', () => {
    const held: Array<() => void> = [];
    // Nothing runs by itself here: held work waits until the test empties the array.
    const background = { hold: (work: () => void) => void held.push(work), openAfterNextFrame: () => undefined };
    const keeper = { kept: [] as Array<{ type: string; target: Element }>, stop: () => undefined };
    const logins: string[] = [];
    const run = boot({}, background, (page) => {
      document.documentElement.className = 'first-login';
      (window as PageKeeperWindow).quorlitEarlyInput = keeper;
      // A login answered at once: the home opens on the replayed tap.
      page.handlers.register({
        Login: () => {
          logins.push(`Login on ${current() ?? ''}`);
          // Runs inside start(), during the replay. With clearHistory false, login_panel stays as
          // the step beneath the home.
          page.screens.open('qysetup_panel', 'slide', { clearHistory: false });
        },
      });
      keeper.kept.push({ type: 'click', target: document.querySelector('.btn-login') as Element });
    });
    delete (window as PageKeeperWindow).quorlitEarlyInput;
    expect(logins).toEqual(['Login on login_panel']);
    expect(run.order).not.toContain('checkVersion');
    for (const work of held.splice(0)) work();
    expect(run.order).toContain('checkVersion');
    expect(current()).toBe('qysetup_panel');
    // The home was opened by the tap and not by the start, so login_panel lies between it and
    // main.
    expect(run.screens.history().map((entry) => entry.link)).toEqual(['main', 'login_panel']);
    expect(window.location.hash).toBe('#qysetup_panel');
    // Back steps lead to the login screen, then to the routing entry beneath it.
    run.screens.back();
    run.finishTransitions();
    expect(current()).toBe('login_panel');
    expect(run.screens.history().map((entry) => entry.link)).toEqual(['main']);
  });

  it('runs in its order: load handler at launch, routing, scroller, the kept tap, then the held work, the native ready listener last', () => {
    // One list for boot and the fake background, so that 'open' can be ordered against the start's
    // own steps.
    const order: string[] = [];
    const held: Array<() => void> = [];
    const background = { hold: (work: () => void) => void held.push(work), openAfterNextFrame: () => void order.push('open') };
    const keeper = { kept: [] as Array<{ type: string; target: Element }>, stop: () => undefined };
    const run = boot(
      {},
      background,
      (page) => {
        document.documentElement.className = 'first-login';
        (window as PageKeeperWindow).quorlitEarlyInput = keeper;
        page.handlers.register({
          Login: () => {
            // A height on the scroller's parent shows that the scroller was set up before the tap
            // was replayed.
            const sized = (document.getElementById('land_scroller')?.parentElement as HTMLElement).style.height !== '';
            order.push(`Login on ${current() ?? ''}${sized ? ', scroller set' : ''}`);
          },
        });
        keeper.kept.push({ type: 'click', target: document.querySelector('.btn-login') as Element });
      },
      order,
    );
    delete (window as PageKeeperWindow).quorlitEarlyInput;
    expect(run.order).toEqual(['checkBuyLink', 'Login on login_panel, scroller set', 'open']);
    // Fired while work is still held: what the listener holds then lines up behind the version
    // check, so initDB comes last.
    run.fireReady();
    // Takes one piece at a time, so work held by a running piece is run too; a single splice(0)
    // would miss it.
    for (let work = held.shift(); work; work = held.shift()) work();
    expect(run.order.slice(3)).toEqual(['checkVersion', 'initDB']);
    expect(window.location.hash).toBe('#login_panel');
  });

  it('routes again when going back past the first screen', () => {
    const run = boot({});
    // Only main lies beneath the login screen, and stepping back to it routes again: the result is
    // the login screen over main once more.
    run.screens.back();
    run.finishTransitions();
    expect(current()).toBe('login_panel');
    expect(headerHidden()).toBe(true);
    expect(run.screens.history().map((entry) => entry.link)).toEqual(['main']);
  });

  it('sets up the pending-upload store, then reports, at the native ready event', () => {
    const run = boot({});
    run.fireReady();
    expect(run.order.slice(-1)).toEqual(['initDB']);
    expect(run.lines).toContain('report:deviceready');
  });

  it('holds the native ready listener until the first screen is drawn, opening the wait once the screens are up', () => {
    const held: Array<() => void> = [];
    // openAfterNextFrame uses `order`, declared below, only when it is called, and by then the
    // declaration has run.
    const background = {
      hold: (work: () => void) => void held.push(work),
      openAfterNextFrame: vi.fn(() => order.push('open')),
    };
    const order: string[] = [];
    const run = boot({}, background);
    expect(background.openAfterNextFrame).toHaveBeenCalledTimes(1);
    // Even the version check's request is built only once the first screen is drawn.
    expect(run.order).not.toContain('checkVersion');
    // The event comes once, before the held work, and is not fired again; initDB must still follow
    // when that work runs.
    run.fireReady();
    expect(run.order).not.toContain('initDB');
    for (const work of held.splice(0)) work();
    expect(run.order.slice(-2)).toEqual(['checkVersion', 'initDB']);
    expect(run.lines).toContain('report:deviceready');
    expect(order).toEqual(['open']);
  });
});
