/*
 * Follows a failed pick through its log line, the status bar and the alert. All three write to one
 * `events` array, so a comparison checks their order as well as their text.
 */
import { describe, expect, it } from 'vitest';
import type { PickFailureKind, PickOptions } from '../platform/mediaPicker.ts';
import type { AppContext } from './context.ts';
import { onPickFailure } from './pickFailure.ts';

/**
 * The caller supplies `hide`, so it can record the call or throw; the cast stands in for the rest
 * of the app context.
 */
function pickContext(statusBarHide: () => void) {
  const events: string[] = [];
  const ctx = {
    log: (line: string) => events.push(`log ${line}`),
    alert: (text: string) => events.push(`alert ${text}`),
    platform: { statusBar: { hide: statusBarHide } },
  } as unknown as Pick<AppContext, 'log' | 'alert' | 'platform'>;
  return { ctx, events };
}

describe('a pick that gives no file', () => {
  const cases: { kind: PickFailureKind; mediaType: PickOptions['mediaType']; alert?: string }[] = [
    { kind: 'storage', mediaType: 'picture', alert: '存储空间不足，图片未能保存' },
    { kind: 'storage', mediaType: 'video', alert: '存储空间不足，视频未能保存' },
    { kind: 'cancelled', mediaType: 'video' },
    { kind: 'unavailable', mediaType: 'picture' },
  ];
  it.each(cases)('$kind $mediaType: logs the reason, hides the status bar, alerts only a file not kept', ({ kind, mediaType, alert }) => {
    const { ctx, events } = pickContext(() => events.push('status bar hidden'));
    onPickFailure(ctx, mediaType)('the reason', kind);
    // Without an `alert` in the case the spread adds nothing, so the list must end at the status
    // bar.
    expect(events).toEqual(['log the reason', 'status bar hidden', ...(alert ? [`alert ${alert}`] : [])]);
  });

  it('still alerts when the status bar cannot be hidden, and logs why', () => {
    const { ctx, events } = pickContext(() => {
      // `hideStatusBar` catches this; if it escaped, the alert after it would be lost and the
      // owner would not learn that the picture was not kept.
      throw new Error('no status bar');
    });
    onPickFailure(ctx, 'picture')('quota', 'storage');
    expect(events).toEqual(['log quota', 'log status bar: no status bar', 'alert 存储空间不足，图片未能保存']);
  });
});
