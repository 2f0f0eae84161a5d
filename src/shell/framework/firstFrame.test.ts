/*
 * Checks when the start's callback runs, with a hand-driven page in place of a browser. The fake
 * page queues frames, timers and the page script's waiters, and each test releases them through
 * parse, draw and timeOut in the order it wants to try. Since the time limit is set even when the
 * frame is reported, several tests let it run out afterwards to show that the callback does not
 * run twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterFirstFrame } from './firstFrame.ts';

describe('waiting for the first frame', () => {
  /** A page as far as the wait sees it: parsed or not, its frames and timers run by the test. */
  function fakePage(options: { loading: boolean; drawn?: boolean; keeper?: boolean }) {
    const frames: Array<() => void> = [];
    const timers: Array<() => void> = [];
    const drawnWaiters: Array<() => void> = [];
    let drawn = options.drawn ?? false;
    let onParsed: (() => void) | undefined;
    const win = {
      requestAnimationFrame: (cb: () => void) => frames.push(cb),
      // Drops the delay, so timeOut stands for any limit having passed; the length of the wait is
      // not checked here.
      setTimeout: (cb: () => void) => timers.push(cb),
      quorlitEarlyInput:
        options.keeper === false
          ? undefined
          : {
              kept: [],
              stop: () => undefined,
              // Like the page script, calls back at once when the frame has been drawn, else keeps
              // the callback for draw.
              whenDrawn: (cb: () => void) => (drawn ? cb() : drawnWaiters.push(cb)),
            },
    };
    // Holds just the members the wait reads, hence the cast. The visible state matters: a hidden
    // page would skip the frame and post a task instead.
    const doc = {
      defaultView: win,
      readyState: options.loading ? 'loading' : 'interactive',
      visibilityState: 'visible',
      addEventListener: (type: string, cb: () => void) => {
        if (type === 'DOMContentLoaded') onParsed = cb;
      },
    } as unknown as Document;
    return {
      doc,
      frames,
      parse: () => onParsed?.(),
      draw: () => {
        drawn = true;
        drawnWaiters.splice(0).forEach((cb) => cb());
      },
      timeOut: () => timers.splice(0).forEach((cb) => cb()),
    };
  }

  it('starts at once when the page script has seen the frame drawn, and only once', () => {
    const page = fakePage({ loading: false, drawn: true });
    const started = vi.fn();
    afterFirstFrame(page.doc, started);
    expect(started).toHaveBeenCalledTimes(1);
    // The page script's report suffices, so no frame of the app's own is requested.
    expect(page.frames).toHaveLength(0);
    page.timeOut();
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('waits for the parsed page and then for the frame that the page script reports', () => {
    const page = fakePage({ loading: true });
    const started = vi.fn();
    afterFirstFrame(page.doc, started);
    page.parse();
    expect(started).not.toHaveBeenCalled();
    page.draw();
    // The limit set at parsing runs out after the frame has already started the app, and must
    // change nothing.
    page.timeOut();
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('goes on without the frame once the time limit has passed, and without the page script waits for a frame itself', () => {
    const undrawn = fakePage({ loading: false });
    const started = vi.fn();
    afterFirstFrame(undrawn.doc, started);
    expect(started).not.toHaveBeenCalled();
    undrawn.timeOut();
    expect(started).toHaveBeenCalledTimes(1);

    const bare = fakePage({ loading: false, keeper: false });
    afterFirstFrame(bare.doc, () => undefined);
    // Without the keeper the wait requests its own frame; the test stops at the request and never
    // draws it.
    expect(bare.frames).toHaveLength(1);
  });
});
