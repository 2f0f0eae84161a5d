// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appListeners, el, pageBeforeApp } from '../testing/pageBeforeApp.ts';
import { answerEarly, takeOverEarlyInput } from './pageKeeper.ts';

describe('the input kept before the app is up', () => {
  // The tests share one window, so a hash left by one would show up in the next, where it is
  // checked to be empty.
  beforeEach(() => window.history.replaceState(null, '', '#'));

  it('keeps taps on controls and submissions in order, acting on none, and replays them on the app once it is up', () => {
    pageBeforeApp();
    const listeners = appListeners();
    try {
      const name = el<HTMLInputElement>('#vipName');
      name.value = 'demo';
      el<HTMLElement>('.land-logo img').click();
      name.form?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      el<HTMLButtonElement>('.btn-login').click();
      // A tap on a label is not among the replayed inputs below: four inputs are made, three come
      // back.
      el<HTMLLabelElement>('label[for="vipName"]').click();
      expect(listeners.seen).toEqual([]);
      expect(window.location.hash).toBe('');

      const early = takeOverEarlyInput(document, () => undefined);
      // replay stops the page's keeping first, so the clicks it makes reach the app's listeners
      // and are not kept again.
      early.replay();
      expect(listeners.seen).toEqual(['click #qysetup_panel', 'submit vipName', 'click Login']);
      expect(name.value).toBe('demo');

      el<HTMLButtonElement>('.btn-login').click();
      expect(listeners.seen.at(-1)).toBe('click Login');
      expect(listeners.seen).toHaveLength(4);
    } finally {
      listeners.remove();
    }
  });

  it('clears a field at once on its clear button, so what is typed after the clear stays', () => {
    pageBeforeApp();
    const listeners = appListeners();
    try {
      const name = el<HTMLInputElement>('#vipName');
      name.value = 'typo';
      (name.form?.querySelector('[data-clear]') as HTMLButtonElement).click();
      expect(name.value).toBe('');
      name.value = 'demo';
      // A replayed clear would wipe 'demo' here; the tap has had its effect already and must not
      // come back.
      takeOverEarlyInput(document, () => undefined).replay();
      expect(name.value).toBe('demo');
      expect(listeners.seen).toEqual([]);
    } finally {
      listeners.remove();
    }
  });

  it('replays a tap on a control that the start redrew on its new copy, and drops one whose place is gone', () => {
    pageBeforeApp({ vipCardID: '5', isLoginVip: 'true' });
    const listeners = appListeners();
    const lines: string[] = [];
    try {
      el<HTMLElement>('#qysetup_panel [data-action="ShareSet"] span').click();
      el<HTMLElement>('#qysetup_panel [data-action="askLogout"]').click();
      const early = takeOverEarlyInput(document, (line) => lines.push(line));
      // The start fills the menu again from fresh nodes, without the logout button.
      const panel = el<HTMLElement>('#qysetup_panel');
      const scroller = panel.querySelector('#qysetup_scroller') as HTMLElement;
      // The deep clone has the same ids and child order, so elementAt finds the ShareSet control
      // at the noted place once the old node is no longer connected.
      const redrawn = scroller.cloneNode(true) as HTMLElement;
      // The logout tap is dropped because nothing sits at its child index any more; a sibling
      // moved up into that index would get the tap instead.
      redrawn.querySelector('[data-action="askLogout"]')?.remove();
      panel.replaceChildren(Object.assign(document.createElement('div'), { className: 'scroll-container' }));
      panel.firstElementChild?.append(redrawn);

      early.replay();
      expect(listeners.seen).toEqual(['click ShareSet']);
      expect(lines).toEqual(['early click dropped: its control is gone']);
    } finally {
      listeners.remove();
    }
  });
});

describe("the app's start after an answer the page gave", () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    // Faking setTimeout alone leaves setImmediate real, which drawFrame needs to let the
    // message-channel task run.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    pageBeforeApp();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** The page answering taps on "登录" and nothing else. */
  const answeringLogin = () => answerEarly(document, ({ target }) => target.getAttribute('data-action') === 'Login');
  const drawFrame = async () => {
    for (const cb of frames.splice(0)) cb(0);
    // The page notes a frame drawn in a task posted from its callbacks.
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  };

  it('comes at once when no answer waits for its frame, input left to the app included', () => {
    const answers = answeringLogin();
    // The answer function returns false for the logo, so no frame is counted as outstanding and
    // the callback runs inside the call.
    el<HTMLElement>('.land-logo img').click();
    const started = vi.fn();
    answers.afterAnswersDrawn(started);
    expect(started).toHaveBeenCalledOnce();
  });

  it('waits for the frame after the last answer, once', async () => {
    const answers = answeringLogin();
    el<HTMLButtonElement>('.btn-login').click();
    const started = vi.fn();
    answers.afterAnswersDrawn(started);
    expect(started).not.toHaveBeenCalled();
    // A second answer after the callback was registered raises the count of undrawn answers from 1
    // to 2. The frame's two tasks bring it to 1 and then 0, and the callback runs at 0.
    el<HTMLButtonElement>('.btn-login').click();
    await drawFrame();
    expect(started).toHaveBeenCalledOnce();
    // Both 100 ms limits pass here. Each wait has already run, so the count does not go below 0.
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toHaveBeenCalledOnce();
  });

  it('goes on after a tenth of a second on a page that draws no frame', async () => {
    const answers = answeringLogin();
    el<HTMLButtonElement>('.btn-login').click();
    const started = vi.fn();
    answers.afterAnswersDrawn(started);
    // The limit is 100 ms, so 99 must not be enough; the timer then calls back without a frame or
    // a task.
    await vi.advanceTimersByTimeAsync(99);
    expect(started).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveBeenCalledOnce();
  });
});
