/**
 * Tells callers whether the app runs on an iOS device.
 */
export interface Device {
  isIOS(): boolean;
}
