import { describe, expect, it, vi } from 'vitest';
import { createFrameGate } from './firstFrame.ts';

/** A gate whose frame and after-frame task run only when the test says so. */
function manualGate() {
  const frames: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const gate = createFrameGate({ requestFrame: (cb) => void frames.push(cb), afterFrame: (cb) => void tasks.push(cb) });
  const runAll = (list: Array<() => void>) => list.splice(0).forEach((cb) => cb());
  return { gate, frame: () => runAll(frames), task: () => runAll(tasks), frames, tasks };
}

describe('first-frame gate', () => {
  it('holds work until the task after the next frame, then runs it in order, and later work at once', () => {
    const { gate, frame, task, frames } = manualGate();
    const ran: string[] = [];
    gate.hold(() => ran.push('buy links'));
    gate.openAfterNextFrame();
    gate.hold(() => ran.push('version'));
    gate.openAfterNextFrame();
    expect(frames).toHaveLength(1);
    frame();
    expect(ran).toEqual([]);
    task();
    expect(ran).toEqual(['buy links', 'version']);
    gate.hold(() => ran.push('database'));
    expect(ran).toEqual(['buy links', 'version', 'database']);
  });

  it('lets work through early on flush, keeping its order, work it holds meanwhile included', () => {
    const { gate, frame, task } = manualGate();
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
    task();
    expect(ran.at(-1)).toBe('still closed');
  });

  it('runs the rest when one piece throws, and the error still surfaces', async () => {
    const { gate, frame, task } = manualGate();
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
      task();
      await Promise.resolve();
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(ran).toEqual(['after']);
    expect(surfaced).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken' }));
  });
});
