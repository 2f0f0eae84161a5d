/*
 * Checks the order in which a back press is spent and how the listener reaches the shell's plugin.
 * A fake screen with a small mutable state plays the app: a press changes that state, so the next
 * press sees what the last one left. The first group calls `backStep` directly; the second goes
 * through `listenBackButton` with a fake plugin, captures the listener it registers and calls it
 * as a press.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { backStep, listenBackButton, type BackButtonCalls, type BackTarget } from './backButton.native.ts';

/** A screen state: popups shown (one closes per press), whether the modal view stands, the history's length. */
function target(state: { popups: number; modal: boolean; history: number }) {
  const calls: string[] = [];
  const t: BackTarget = {
    dismissPopup() {
      if (state.popups === 0) return false;
      state.popups -= 1;
      calls.push('popup closed');
      return true;
    },
    modalOpen: () => state.modal,
    historyLength: () => state.history,
    back() {
      calls.push('back');
      // An open modal view takes the step, so the history keeps its length: with the modal view
      // open and a history of 3, one call closes the view and leaves 3.
      if (state.modal) state.modal = false;
      else state.history -= 1;
    },
  };
  return { t, calls, state };
}

describe('backStep', () => {
  it.each([
    { case: 'a popup over a modal view deep in the history', popups: 1, modal: true, history: 3, step: 'popup', calls: ['popup closed'] },
    { case: 'a popup at the first screen', popups: 1, modal: false, history: 1, step: 'popup', calls: ['popup closed'] },
    { case: 'the modal view at the first screen', popups: 0, modal: true, history: 1, step: 'modal', calls: ['back'] },
    { case: 'a screen deep in the history', popups: 0, modal: false, history: 2, step: 'history', calls: ['back'] },
    { case: 'the first screen', popups: 0, modal: false, history: 1, step: 'background', calls: [] },
  ])('$case: $step', ({ popups, modal, history, step, calls }) => {
    const screen = target({ popups, modal, history });
    expect(backStep(screen.t)).toBe(step);
    expect(screen.calls).toEqual(calls);
  });

  it('presses through two popups, the modal view and the history before going to the background', () => {
    const screen = target({ popups: 2, modal: true, history: 3 });
    // Two presses use up the popups, the third closes the modal view, the next two take the
    // history from 3 to 1, and the sixth finds nothing left to close.
    const steps = Array.from({ length: 6 }, () => backStep(screen.t));
    expect(steps).toEqual(['popup', 'popup', 'modal', 'history', 'history', 'background']);
  });
});

describe('listenBackButton', () => {
  function setup(state: { popups: number; modal: boolean; history: number }, minimize = () => Promise.resolve()) {
    let press: BackButtonListener = () => undefined;
    const handle: PluginListenerHandle = { remove: () => Promise.resolve() };
    const app = {
      addListener: vi.fn((eventName: 'backButton', listener: BackButtonListener) => {
        // The listener arrives only after the plugin promise resolves; until then `press` does
        // nothing, so tests settle before pressing.
        if (eventName === 'backButton') press = listener;
        return Promise.resolve(handle);
      }),
      minimizeApp: vi.fn(minimize),
    } satisfies BackButtonCalls;
    const lines: string[] = [];
    const screen = target(state);
    listenBackButton(() => Promise.resolve(app), screen.t, { log: (line) => lines.push(line) });
    return { app, lines, screen, press: () => press({ canGoBack: false }) };
  }
  // A zero timeout runs after the pending promise callbacks, which lets loading, registering and
  // rejection handlers finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('steps back inside the app, and at the first screen moves the app to the background', async () => {
    const { app, screen, press } = setup({ popups: 0, modal: false, history: 2 });
    await settle();
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    press();
    expect(screen.calls).toEqual(['back']);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    // The first press took the history from 2 to 1, so this one has only the background left.
    press();
    expect(app.minimizeApp).toHaveBeenCalledOnce();
  });

  it('logs a shell that will not move the app to the background', async () => {
    const { lines, press } = setup({ popups: 0, modal: false, history: 1 }, () => Promise.reject(new Error('not on iOS')));
    await settle();
    press();
    // The rejection is logged from a promise callback, so the line is not there right after the
    // press.
    await settle();
    expect(lines).toEqual(['应用无法转入后台: not on iOS']);
  });

  it('logs a back button it cannot listen to', async () => {
    const lines: string[] = [];
    listenBackButton(() => Promise.reject(new Error('chunk failed')), target({ popups: 0, modal: false, history: 1 }).t, {
      log: (line) => lines.push(line),
    });
    await settle();
    expect(lines).toEqual(['返回键不可用: chunk failed']);
  });
});
