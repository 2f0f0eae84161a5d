// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHistory, type BrowserHistory } from './browserHistory.ts';

/** What the browser's buttons asked of the screens, whose current link `current` holds. */
function screensHearing() {
  const asked: string[] = [];
  const screens = {
    current: 'b',
    currentLink: () => screens.current,
    back: () => asked.push('back'),
    forward: (link: string) => asked.push(`forward ${link}`),
  };
  return { screens, asked };
}

/** The browser arriving at an entry: its address moved, then its popstate. */
function arrive(hash: string, state: unknown) {
  window.history.replaceState(state, '', hash);
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

describe('the browser history', () => {
  let history: BrowserHistory;
  let heard: ReturnType<typeof screensHearing>;
  beforeEach(() => {
    window.history.replaceState(null, '', '#');
    history = createBrowserHistory(window);
    heard = screensHearing();
    history.start(heard.screens);
    // Entries 0 "a" and 1 "b", the current one.
    history.replace('a');
    history.push('b');
  });
  afterEach(() => {
    history.stop();
    vi.restoreAllMocks();
  });

  it('numbers the entries it makes, the address showing the link', () => {
    expect([window.history.state, window.location.hash]).toEqual([{ quorlit: 1 }, '#b']);
    history.insertBelow('c', 'b');
    expect([window.history.state, window.location.hash]).toEqual([{ quorlit: 2 }, '#b']);
  });

  it.each([
    ['a back to an entry below', '#a', { quorlit: 0 }, ['back']],
    ['a back to an entry of another page', '#a', null, ['back']],
    ['a forward to an entry above, its link decoded', '#style_panel/x%20y', { quorlit: 2 }, ['forward style_panel/x y']],
    ['an arrival at the current link', '#b', { quorlit: 0 }, []],
  ])('tells the screens of %s', (_name, hash, state, asked) => {
    arrive(hash, state);
    expect(heard.asked).toEqual(asked);
  });

  it('keeps its count through a forward, so that a step down from there is a back', () => {
    // Two entries forward at once (the owner held the button), then one back.
    arrive('#d', { quorlit: 3 });
    heard.screens.current = 'd';
    arrive('#c', { quorlit: 2 });
    expect(heard.asked).toEqual(['forward d', 'back']);
  });

  it("steps the browser back with the app's own back and takes its arrival for no step of the owner's", () => {
    const browserBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    expect(history.stepBack()).toBe(true);
    expect(browserBack).toHaveBeenCalledTimes(1);
    // The app has entered "a" meanwhile; the browser arrives at an entry whose address is stale.
    heard.screens.current = 'a';
    arrive('#old', { quorlit: 0 });
    expect(heard.asked).toEqual([]);
    expect([window.history.state, window.location.hash]).toEqual([{ quorlit: 0 }, '#a']);

    // Below the first entry there is nothing of ours to step back to.
    expect(history.stepBack()).toBe(false);
    expect(browserBack).toHaveBeenCalledTimes(1);
  });

  it('hears nothing once stopped', () => {
    history.stop();
    arrive('#a', { quorlit: 0 });
    expect(heard.asked).toEqual([]);
  });
});
