// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBusyMask } from './busyMask.ts';

describe('busy mask', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The text goes into the inner span, and reading the text of the outer div gives the same line
    // because the div holds nothing else.
    document.body.innerHTML = '<div hidden><span class="busy-text"></span></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hides itself at its deadline, counted from the latest show; a hide stops the deadline', () => {
    const lines: string[] = [];
    const element = document.querySelector('div') as HTMLElement;
    const mask = createBusyMask(element, { defaultDeadlineMs: 10_000, log: (line) => lines.push(line) });
    mask.show('加载中……');
    vi.advanceTimersByTime(6_000);
    // Counts the ten seconds anew: from 6 s the limit moves to 16 s, so the mask still stands
    // 9,999 ms later and goes one millisecond after.
    mask.show('提交中……');
    vi.advanceTimersByTime(9_999);
    expect(element.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect([element.hidden, element.textContent]).toEqual([true, '提交中……']);
    expect(lines).toEqual(['“提交中……”超过时限，已隐藏']);
    mask.show('保存中...', 60_000);
    // Both one-minute limits would end at the same moment, so the log tells them apart: one new
    // line means only the second show's limit ran out.
    mask.hide();
    mask.show('加载中……', 60_000);
    vi.advanceTimersByTime(59_999);
    expect(element.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(element.hidden).toBe(true);
    expect(lines).toHaveLength(2);
  });
});
