/*
 * Checks `NativeStatusBar` with a loader that resolves to a mock plugin. `hide` returns nothing to
 * await, so each case lets pending promises finish before comparing the logged lines.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { NativeStatusBar } from './statusBar.native.ts';

/**
 * A zero timeout fires after the queued promise callbacks have run, so the load, the hide and any
 * catch are over by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeStatusBar', () => {
  it.each([
    { case: 'hidden', hide: () => Promise.resolve(), lines: [] },
    { case: 'refused', hide: () => Promise.reject(new Error('no window')), lines: ['状态栏隐藏失败: no window'] },
    {
      case: 'missing in the shell',
      hide: () => Promise.reject(Object.assign(new Error('StatusBar not implemented'), { code: 'UNIMPLEMENTED' })),
      lines: ['状态栏隐藏失败: UNIMPLEMENTED StatusBar not implemented'],
    },
  ])('asks the shell to hide the bar: $case', async ({ hide, lines }) => {
    const plugin = { hide: vi.fn(hide) } satisfies Pick<StatusBarPlugin, 'hide'>;
    const logged: string[] = [];
    new NativeStatusBar(() => Promise.resolve(plugin), { log: (line) => logged.push(line) }).hide();
    expect(logged).toEqual([]);
    await settle();
    expect(plugin.hide).toHaveBeenCalledOnce();
    expect(logged).toEqual(lines);
  });
});
