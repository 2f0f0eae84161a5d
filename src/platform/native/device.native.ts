import type { CapacitorGlobal } from '@capacitor/core';
import type { Device } from '../device.ts';

/** The phone as the shell names its platform ("ios", "android"), not as the web view's user agent claims. */
export class NativeDevice implements Device {
  private readonly getPlatform: CapacitorGlobal['getPlatform'];

  constructor(getPlatform: CapacitorGlobal['getPlatform']) {
    this.getPlatform = getPlatform;
  }

  isIOS(): boolean {
    return this.getPlatform() === 'ios';
  }
}
