// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBlockLayer, DEFAULT_HOLD_DEADLINE_MS } from './blockLayer.ts';

describe('touch-blocking layer', () => {
  let element: HTMLElement;
  let page: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<main><button>设置</button></main><div hidden></div>';
    page = document.querySelector('main') as HTMLElement;
    element = document.querySelector('div') as HTMLElement;
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // The layer's visibility and the page's inertness, read as a pair because both must change
  // together.
  const standing = () => [!element.hidden, page.hasAttribute('inert')];

  it('stands, with the page behind it inert, until the last holder releases it; a second release does nothing', () => {
    const layer = createBlockLayer(element, [page]);
    expect(standing()).toEqual([false, false]);
    const popup = layer.hold();
    const upload = layer.hold();
    popup.release();
    // Without the guard against repeated release, this would take the count from 1 to 0 and drop
    // the layer while the upload still holds it.
    popup.release();
    expect(standing()).toEqual([true, true]);
    upload.release();
    expect(standing()).toEqual([false, false]);
    // Shows that the count came back to exactly 0: had it sunk to -1, this claim would only raise
    // it to 0 and the layer would stay hidden.
    layer.hold();
    expect(standing()).toEqual([true, true]);
  });

  it('swallows the touches and clicks that reach it', () => {
    createBlockLayer(element, [page]).hold();
    const behind = vi.fn();
    // The body is the layer's parent, so a click would bubble up to this listener unless the layer
    // stopped it.
    document.body.addEventListener('click', behind);
    element.click();
    expect(behind).not.toHaveBeenCalled();
  });

  describe('deadline', () => {
    // Fake timers must be in place before a claim starts its deadline; a timer already set on the
    // real clock would not follow the advances below.
    beforeEach(() => {
      vi.useFakeTimers();
    });

    it('releases a forgotten claim at the default deadline and tells its holder once; other claims keep the layer', () => {
      const lines: string[] = [];
      const layer = createBlockLayer(element, [page], { log: (line) => lines.push(line) });
      const expired = vi.fn();
      layer.hold({ onExpire: expired });
      const longer = layer.hold({ deadlineMs: DEFAULT_HOLD_DEADLINE_MS * 2 });
      // Stops one millisecond short, so that the next step proves the claim ends exactly at its
      // deadline.
      vi.advanceTimersByTime(DEFAULT_HOLD_DEADLINE_MS - 1);
      expect(expired).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(expired).toHaveBeenCalledOnce();
      expect(lines).toEqual(['遮罩超过时限 60 秒，已移除']);
      // The longer claim has half of its 120 seconds left, so the expiry of the first one must not
      // remove the layer.
      expect(standing()).toEqual([true, true]);
      vi.advanceTimersByTime(DEFAULT_HOLD_DEADLINE_MS);
      expect(standing()).toEqual([false, false]);
      // The expired claims count no more: releasing them takes nothing from a new one.
      longer.release();
      layer.hold();
      expect(standing()).toEqual([true, true]);
      // Runs the newest claim past its own deadline too; it has no onExpire, and the first holder
      // must not be told again.
      vi.advanceTimersByTime(DEFAULT_HOLD_DEADLINE_MS * 3);
      expect(expired).toHaveBeenCalledOnce();
    });

    it('starts the deadline again on renewal, with a new length when given; a released claim never expires', () => {
      const layer = createBlockLayer(element, [page], { defaultDeadlineMs: 1_000 });
      const expired = vi.fn();
      const hold = layer.hold({ onExpire: expired });
      vi.advanceTimersByTime(900);
      hold.renew();
      // 1,800 ms have now passed since the claim began, more than its 1,000 ms; it stands only
      // because the renewal at 900 ms restarted the full length.
      vi.advanceTimersByTime(900);
      hold.renew(5_000);
      vi.advanceTimersByTime(4_999);
      expect([expired.mock.calls.length, ...standing()]).toEqual([0, true, true]);
      vi.advanceTimersByTime(1);
      expect([expired.mock.calls.length, ...standing()]).toEqual([1, false, false]);
      const done = layer.hold({ onExpire: expired });
      done.release();
      // Renewing after release must not start the deadline again, or the holder would be told of
      // the expiry of a claim it had already given up.
      done.renew();
      vi.advanceTimersByTime(10_000);
      expect([expired.mock.calls.length, ...standing()]).toEqual([1, false, false]);
    });

    it('keeps an open-ended claim (a popup waiting for its button) until it is released', () => {
      const layer = createBlockLayer(element, [page], { defaultDeadlineMs: 1_000 });
      // A plain setTimeout treats an infinite delay as zero, so this claim would end at once if
      // its deadline reached a timer unchanged.
      const hold = layer.hold({ deadlineMs: Number.POSITIVE_INFINITY });
      vi.advanceTimersByTime(3_600_000);
      expect(standing()).toEqual([true, true]);
      hold.release();
      expect(standing()).toEqual([false, false]);
    });
  });
});
