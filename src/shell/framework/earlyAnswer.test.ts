// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, pageBeforeApp } from '../testing/pageBeforeApp.ts';
import { answerEarly } from './earlyAnswer.ts';

describe("the app's start after an answer the page gave", () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    // Only setTimeout is faked: the frame wait also uses a message channel, and drawFrame needs a
    // real setImmediate to let that task through.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    frames = [];
    // Holds the callbacks until drawFrame runs them; push returns a number, as the real function
    // does.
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
    // Emptying the list first leaves a frame requested by one of these callbacks for the next
    // draw.
    for (const cb of frames.splice(0)) cb(0);
    // The page notes a frame drawn in a task posted from its callbacks.
    await vi.advanceTimersByTimeAsync(0);
    // Gives the task posted through the message channel its turn, which advancing the fake timers
    // cannot do.
    await new Promise((resolve) => setImmediate(resolve));
  };

  it('comes at once when no answer waits for its frame, input left to the app included', () => {
    const answers = answeringLogin();
    // The logo is not the login button, so the answer declines it and no frame is counted as
    // awaited.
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
    // Raises the count of undrawn answers to two after the callback was queued. One frame brings
    // both down, and the callback runs when the count reaches zero.
    el<HTMLButtonElement>('.btn-login').click();
    await drawFrame();
    expect(started).toHaveBeenCalledOnce();
    // Passes the 100 ms fallback of both answers; each has already been counted as drawn and must
    // not be counted again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toHaveBeenCalledOnce();
  });

  it('goes on after a tenth of a second on a page that draws no frame', async () => {
    const answers = answeringLogin();
    el<HTMLButtonElement>('.btn-login').click();
    const started = vi.fn();
    answers.afterAnswersDrawn(started);
    await vi.advanceTimersByTimeAsync(99);
    expect(started).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveBeenCalledOnce();
  });
});
