import { describe, expect, it, vi } from 'vitest';
import { afterFirstFrame, createFrameGate } from './firstFrame.ts';

/** A gate whose frame and after-frame task run only when the test says so. */
function manualGate() {
  const frames: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const gate = createFrameGate({ requestFrame: (cb) => void frames.push(cb), afterFrame: (cb) => void tasks.push(cb) });
  const runAll = (list: Array<() => void>) => list.splice(0).forEach((cb) => cb());
  /** Runs the tasks posted so far, one each, and those they post, until none is left. */
  const drain = () => {
    while (tasks.length > 0) (tasks.shift() as () => void)();
  };
  return { gate, frame: () => runAll(frames), task: () => (tasks.shift() as () => void)(), drain, frames, tasks };
}

describe('first-frame gate', () => {
  it('holds work until the task after the next frame, then runs one piece per task in order, and later work at once', () => {
    const { gate, frame, task, frames, tasks } = manualGate();
    const ran: string[] = [];
    gate.hold(() => ran.push('buy links'));
    gate.openAfterNextFrame();
    gate.hold(() => ran.push('version'));
    gate.openAfterNextFrame();
    expect(frames).toHaveLength(1);
    frame();
    expect(ran).toEqual([]);
    task();
    expect(ran).toEqual(['buy links']);
    // The owner's input may come between two pieces; work given meanwhile waits its turn.
    gate.hold(() => ran.push('worker'));
    expect(ran).toEqual(['buy links']);
    task();
    expect(ran).toEqual(['buy links', 'version']);
    task();
    expect(ran).toEqual(['buy links', 'version', 'worker']);
    expect(tasks).toHaveLength(0);
    gate.hold(() => ran.push('database'));
    expect(ran).toEqual(['buy links', 'version', 'worker', 'database']);
  });

  it('keeps the order when a piece holds more work, and stays closed until that has run too', () => {
    const { gate, frame, task, tasks } = manualGate();
    const ran: string[] = [];
    gate.hold(() => {
      ran.push('ready');
      gate.hold(() => ran.push('database'));
    });
    gate.openAfterNextFrame();
    frame();
    task();
    gate.hold(() => ran.push('version'));
    expect(ran).toEqual(['ready']);
    while (tasks.length > 0) task();
    expect(ran).toEqual(['ready', 'database', 'version']);
  });

  it('lets work through early on flush, keeping its order, work it holds meanwhile included', () => {
    const { gate, frame, drain } = manualGate();
    const ran: string[] = [];
    gate.hold(() => {
      ran.push('first');
      gate.hold(() => ran.push('held by first'));
    });
    gate.hold(() => ran.push('second'));
    gate.flush();
    expect(ran).toEqual(['first', 'second', 'held by first']);
    gate.hold(() => ran.push('still closed'));
    expect(ran).toHaveLength(3);
    gate.openAfterNextFrame();
    frame();
    drain();
    expect(ran.at(-1)).toBe('still closed');
  });

  it('runs the rest when one piece throws, and the error still surfaces', async () => {
    const { gate, frame, drain } = manualGate();
    const surfaced = vi.fn();
    const ran: string[] = [];
    gate.hold(() => {
      throw new Error('broken');
    });
    gate.hold(() => ran.push('after'));
    gate.openAfterNextFrame();
    frame();
    const original = globalThis.queueMicrotask;
    globalThis.queueMicrotask = (cb) =>
      original(() => {
        try {
          cb();
        } catch (error) {
          surfaced(error);
        }
      });
    try {
      drain();
      await Promise.resolve();
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(ran).toEqual(['after']);
    expect(surfaced).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken' }));
  });
});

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
      setTimeout: (cb: () => void) => timers.push(cb),
      quorlitEarlyInput:
        options.keeper === false
          ? undefined
          : {
              kept: [],
              stop: () => undefined,
              whenDrawn: (cb: () => void) => (drawn ? cb() : drawnWaiters.push(cb)),
            },
    };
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
    expect(bare.frames).toHaveLength(1);
  });
});
