// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { appListeners, el, pageBeforeApp } from '../testing/pageBeforeApp.ts';
import { firstScreenShown, takeOverEarlyInput } from './earlyInput.ts';

describe('the first screen before the app is up', () => {
  // The tests share one window, so the hash is emptied before each; the check below that early
  // taps leave it at '' relies on that start.
  beforeEach(() => window.history.replaceState(null, '', '#'));

  // The second row holds a card id but 'false' for the login flag, so an id alone does not lead to
  // the home screen.
  it.each([
    ['no login', {}, 'login'],
    ['a card id without a completed login', { vipCardID: '5', isLoginVip: 'false' }, 'login'],
    ['a login standing', { vipCardID: '5', isLoginVip: 'true' }, 'home'],
  ])('is chosen in the page head: %s shows the %s screen', (_name, stored, screen) => {
    pageBeforeApp(stored);
    expect(firstScreenShown(document)).toBe(screen);
  });

  it('keeps taps on controls and submissions in order, acting on none, and replays them on the app once it is up', () => {
    pageBeforeApp();
    const app = appListeners();
    try {
      const name = el<HTMLInputElement>('#vipName');
      name.value = 'demo';
      // The tap lands on the image, yet the replay is seen on #qysetup_panel: a tap inside a
      // control counts for the control.
      el<HTMLElement>('.land-logo img').click();
      name.form?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      el<HTMLButtonElement>('.btn-login').click();
      // This tap adds no entry to the replayed list, which holds three for the four inputs made
      // here.
      el<HTMLLabelElement>('label[for="vipName"]').click();
      expect(app.seen).toEqual([]);
      expect(window.location.hash).toBe('');

      const early = takeOverEarlyInput(document, () => undefined);
      early.replay();
      expect(app.seen).toEqual(['click #qysetup_panel', 'submit vipName', 'click Login']);
      expect(name.value).toBe('demo');

      // The replay has stopped the keeper, so this tap reaches the app directly: three replayed
      // entries plus this one make 4.
      el<HTMLButtonElement>('.btn-login').click();
      expect(app.seen.at(-1)).toBe('click Login');
      expect(app.seen).toHaveLength(4);
    } finally {
      app.remove();
    }
  });

  it('clears a field at once on its clear button, so what is typed after the clear stays', () => {
    pageBeforeApp();
    const app = appListeners();
    try {
      const name = el<HTMLInputElement>('#vipName');
      name.value = 'typo';
      (name.form?.querySelector('[data-clear]') as HTMLButtonElement).click();
      expect(name.value).toBe('');
      // Were the clear kept and replayed as well, its form reset would wipe this value.
      name.value = 'demo';
      takeOverEarlyInput(document, () => undefined).replay();
      expect(name.value).toBe('demo');
      expect(app.seen).toEqual([]);
    } finally {
      app.remove();
    }
  });

  it('replays a tap on a control that the start redrew on its new copy, and drops one whose place is gone', () => {
    pageBeforeApp({ vipCardID: '5', isLoginVip: 'true' });
    const app = appListeners();
    const lines: string[] = [];
    try {
      el<HTMLElement>('#qysetup_panel [data-action="ShareSet"] span').click();
      el<HTMLElement>('#qysetup_panel [data-action="askLogout"]').click();
      // Taken over before the redraw, so each target's place is noted from the layout that was
      // tapped.
      const early = takeOverEarlyInput(document, (line) => lines.push(line));
      // The start fills the menu again from fresh nodes, without the logout button.
      const panel = el<HTMLElement>('#qysetup_panel');
      const scroller = panel.querySelector('#qysetup_scroller') as HTMLElement;
      // The clone keeps the ids but consists of new nodes, so the kept targets are disconnected
      // and replay looks them up by ancestor id and child indices.
      const redrawn = scroller.cloneNode(true) as HTMLElement;
      // With this button gone, its noted indices lead to no element and the tap is dropped, while
      // those of ShareSet still lead to its copy.
      redrawn.querySelector('[data-action="askLogout"]')?.remove();
      panel.replaceChildren(Object.assign(document.createElement('div'), { className: 'scroll-container' }));
      panel.firstElementChild?.append(redrawn);

      early.replay();
      expect(app.seen).toEqual(['click ShareSet']);
      expect(lines).toEqual(['early click dropped: its control is gone']);
    } finally {
      app.remove();
    }
  });
});
