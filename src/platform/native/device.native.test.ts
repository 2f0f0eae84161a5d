/*
 * Checks that `isIOS` follows the name its function returns: only "ios" of the three names gives
 * true.
 */
import { describe, expect, it } from 'vitest';
import { NativeDevice } from './device.native.ts';

describe('NativeDevice', () => {
  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ])('the shell naming its platform %s is iOS: %s', (name, ios) => {
    expect(new NativeDevice(() => name).isIOS()).toBe(ios);
  });
});
