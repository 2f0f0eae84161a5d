/*
 * Checks that afterNextFrame calls back just once, whether the frame or the time limit comes
 * first, and that a page without frames does not wait. fakeWindow records frames, timers and tasks
 * in three separate lists, and each test runs them in the order it wants to try. Callbacks added
 * while a list is being run wait for its next run.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterNextFrame, FRAME_WAIT_MS } from './nextFrame.ts';

/** A window as far as the wait sees it: its frames, timers and tasks run by the test. */
function fakeWindow(options: { hidden?: boolean; frames?: boolean } = {}) {
  const frames: Array<() => void> = [];
  const timers: Array<{ ms: number; run: () => void }> = [];
  const tasks: Array<() => void> = [];
  // Holds just what afterNextFrame reads of a window; leaving out requestAnimationFrame sends it
  // down the path for a page that draws no frame.
  const win = {
    document: { visibilityState: options.hidden ? 'hidden' : 'visible' },
    setTimeout: (run: () => void, ms: number) => timers.push({ ms, run }),
    ...(options.frames === false ? {} : { requestAnimationFrame: (cb: () => void) => frames.push(cb) }),
  } as unknown as Window;
  const runAll = (list: Array<() => void>) => list.splice(0).forEach((cb) => cb());
  return {
    win,
    timers,
    task: (cb: () => void) => void tasks.push(cb),
    frame: () => runAll(frames),
    tasks: () => runAll(tasks),
    timeOut: () => timers.splice(0).forEach(({ run }) => run()),
  };
}

describe('waiting for the next frame', () => {
  it('runs in the task posted from the frame, not in the frame, and only once when the time limit passes too', () => {
    const page = fakeWindow();
    const done = vi.fn();
    afterNextFrame(page.win, done, { task: page.task });
    page.frame();
    expect(done).not.toHaveBeenCalled();
    page.tasks();
    expect(done).toHaveBeenCalledOnce();
    // The timer is not cancelled when the frame wins, so it still fires here; the `done` flag
    // inside the wait stops a second run.
    page.timeOut();
    expect(done).toHaveBeenCalledOnce();
  });

  it('goes on after the time limit, a second unless given, on a page that draws no frame', () => {
    const page = fakeWindow();
    const done = vi.fn();
    afterNextFrame(page.win, done);
    afterNextFrame(page.win, done, { waitMs: 100, task: page.task });
    expect(page.timers.map((t) => t.ms)).toEqual([FRAME_WAIT_MS, 100]);
    // The time limit calls back directly, with no task between, so page.tasks is not needed first.
    page.timeOut();
    expect(done).toHaveBeenCalledTimes(2);
    // The frame that comes late runs neither again.
    page.frame();
    page.tasks();
    expect(done).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a hidden page', { hidden: true }],
    ['a page without frames', { frames: false }],
  ])('runs in the next task on %s, which draws no frame', (_name, options) => {
    const page = fakeWindow(options);
    const done = vi.fn();
    afterNextFrame(page.win, done, { task: page.task });
    // This path returns before a timer is set.
    expect(page.timers).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
    page.tasks();
    expect(done).toHaveBeenCalledOnce();
  });
});
