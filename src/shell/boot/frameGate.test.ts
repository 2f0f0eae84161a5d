/*
 * Runs the gate without a browser: manualGate gives it two fakes that put callbacks in plain
 * arrays, and each test decides when a frame comes and when a task runs. Held work waits for the
 * frame, then for the task posted from it, and goes on one piece per task until none waits. The
 * tests try this with nested work, an early flush and a piece that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFrameGate } from './frameGate.ts';

/** A gate whose frame and after-frame task run only when the test says so. */
function manualGate() {
  const frames: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const gate = createFrameGate({
    // The frame only posts the callback as a task, as afterNextFrame does, so frame() must come
    // before the first task() or there is nothing to run.
    afterNextFrame: (cb) => void frames.push(() => tasks.push(cb)),
    afterFrame: (cb) => void tasks.push(cb),
  });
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
    // The `opening` flag makes this second call a no-op, so one frame is waited for.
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
    // The step that ran 'worker' found nothing waiting, so it opened the gate and posted no
    // further task.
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
    // flush empties the line but leaves the gate closed, so this piece waits for the frame.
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
    // The gate rethrows the error from a microtask, where it would count as uncaught; the wrapper
    // catches it there. It must be in place during drain, since that is when the rethrow is
    // queued.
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
      // Gives the rethrow its turn before the checks.
      await Promise.resolve();
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(ran).toEqual(['after']);
    expect(surfaced).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken' }));
  });
});
