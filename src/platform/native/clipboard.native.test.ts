/*
 * Runs `NativeClipboard` against a fake `write` that succeeds, refuses or stays silent, and checks
 * the text passed on and the error a failed copy ends in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClipboardPlugin, WriteOptions } from '@capacitor/clipboard';
import { NativeClipboard } from './clipboard.native.ts';

afterEach(() => {
  // Restoring the timers here, not in the test that fakes them, works even when that test fails
  // midway.
  vi.useRealTimers();
});

const clipboard = (write: (options: WriteOptions) => Promise<void>) => ({ write: vi.fn(write) }) satisfies Pick<ClipboardPlugin, 'write'>;

describe('NativeClipboard', () => {
  it('puts the text on the clipboard as a string', async () => {
    const plugin = clipboard(() => Promise.resolve());
    await new NativeClipboard(() => Promise.resolve(plugin)).writeText('http://share.test/share?s=1');
    expect(plugin.write).toHaveBeenCalledWith({ string: 'http://share.test/share?s=1' });
  });

  it.each([
    { case: 'refused', load: () => Promise.resolve(clipboard(() => Promise.reject(new Error('denied')))), error: 'copy refused: denied' },
    { case: 'the plugin missing', load: () => Promise.reject(new Error('chunk failed')), error: 'copy refused: chunk failed' },
  ])('rejects when $case', async ({ load, error }) => {
    await expect(new NativeClipboard(load).writeText('x')).rejects.toThrow(error);
  });

  it('rejects when the shell never answers, and ignores its late answer', async () => {
    vi.useFakeTimers();
    let answer: () => void = () => undefined;
    const plugin = clipboard(() => new Promise<void>((resolve) => (answer = resolve)));
    const copy = new NativeClipboard(() => Promise.resolve(plugin), 1_000).writeText('x');
    // Both handlers are attached before the clock moves, so the timeout's rejection does not go
    // unhandled.
    const outcome = copy.then(
      () => 'copied',
      (error: Error) => error.message,
    );
    // The async form also runs promise callbacks, so the plugin is loaded and `answer` is the
    // write's own resolver when it is called below; the timeout has already rejected the copy by
    // then.
    await vi.advanceTimersByTimeAsync(1_000);
    answer();
    expect(await outcome).toBe('no answer from the clipboard');
  });
});
