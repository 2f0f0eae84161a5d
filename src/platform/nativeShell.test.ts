/*
 * Checks `mayBeNativeShell` on hand-made globals, one row a case: a single bridge global is
 * enough, whereas `messageHandlers` without a `bridge` in it does not count.
 */
import { describe, expect, it } from 'vitest';
import { mayBeNativeShell, type ShellGlobals } from './nativeShell.ts';

describe('mayBeNativeShell', () => {
  it.each<[string, ShellGlobals, boolean]>([
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's message handler", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ["Safari's message handlers without the bridge", { webkit: { messageHandlers: {} } }, false],
    ['a plain browser', {}, false],
  ])('%s: %s', (_case, globals, native) => {
    expect(mayBeNativeShell(globals)).toBe(native);
  });
});
