// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createTransitions } from './transitions.ts';

/**
 * Both panels stay out of the document, and `setTimer` keeps the callback with its delay instead
 * of starting a clock, so a test ends a transition by calling `timers[0].fn()` itself.
 */
function twoPanels() {
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const transitions = createTransitions({ transitionMs: 220, setTimer: (fn, ms) => timers.push({ fn, ms }) });
  const entering = document.createElement('div');
  const leaving = document.createElement('div');
  entering.className = leaving.className = 'panel';
  return { transitions, timers, entering, leaving };
}

describe('transitions', () => {
  it.each([
    ['a slide forward', 'slide', false, ['t-slide', 'forward']],
    ['a fade back', 'fade', true, ['t-fade', 'back']],
    ['an unknown name, as a slide', 'spin', false, ['t-slide', 'forward']],
  ])('moves both panels for the length of %s, then cleans up and says so', (_name, transition, reverse, classes) => {
    const { transitions, timers, entering, leaving } = twoPanels();
    // The check sits inside the callback because the flag has to be down before `ended` runs, not
    // just afterwards: a callback that starts the next transition must not find this one still
    // running.
    const ended = vi.fn(() => expect(transitions.running()).toBe(false));
    expect(transitions.play(entering, leaving, transition, reverse, ended)).toBe(true);
    expect(transitions.running()).toBe(true);
    // Spreading a class list gives the order of adding, so `run` in last place shows that the
    // start position was set before the move began.
    expect([...entering.classList]).toEqual(['panel', 'entering', ...classes, 'run']);
    expect([...leaving.classList]).toEqual(['panel', 'leaving', ...classes, 'run']);
    expect(timers.map((timer) => timer.ms)).toEqual([220]);
    expect(ended).not.toHaveBeenCalled();

    timers[0]?.fn();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(transitions.running()).toBe(false);
    // One `panel` remains from each element; a class left behind would appear beside them.
    expect([...entering.classList, ...leaving.classList]).toEqual(['panel', 'panel']);
  });

  it('does not move for "none"', () => {
    const { transitions, timers, entering, leaving } = twoPanels();
    const ended = vi.fn();
    expect(transitions.play(entering, leaving, 'none', false, ended)).toBe(false);
    expect(transitions.running()).toBe(false);
    expect(timers).toEqual([]);
    expect([...entering.classList, ...leaving.classList]).toEqual(['panel', 'panel']);
    expect(ended).not.toHaveBeenCalled();
  });
});
