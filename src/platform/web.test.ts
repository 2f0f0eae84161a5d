// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BaiduMapService } from './baiduMap.web.ts';
import { createWebDevices } from './devices.web.ts';
import { OfflineMapService } from './offlineMap.web.ts';
import { createWebPlatform } from './web.ts';

/**
 * No test here opens a popup, so holds that do nothing when released or renewed are enough.
 */
const blockLayer = { hold: () => ({ release: () => undefined, renew: () => undefined }) };

describe('createWebPlatform', () => {
  // A key made only of blanks counts as no key, the same as an empty one.
  it.each([
    ['', OfflineMapService],
    ['  ', OfflineMapService],
    ['abcdefghijklmnopqrstuvwx', BaiduMapService],
  ])('with MAP_AK %j uses %o', (mapAk, kind) => {
    expect(createWebDevices(mapAk).map).toBeInstanceOf(kind);
  });

  it('loads no map script until the map is used', () => {
    // No `preloadDevices` is given and no service is called, so nothing may start the device load
    // here.
    createWebPlatform({ mapAk: 'abcdefghijklmnopqrstuvwx', blockLayer });
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  it('starts loading the device services where it is told to, and only then', async () => {
    // The callback keeps the function instead of calling it, so the test decides when the load
    // begins.
    let start: (() => void) | undefined;
    const platform = createWebPlatform({ mapAk: '', blockLayer, preloadDevices: (load) => (start = load) });
    expect(start).toBeTypeOf('function');
    start?.();
    // Loaded, the offline map draws into its container at once.
    document.body.innerHTML = '<div id="area"></div>';
    // The load is asynchronous, so `createMap` is called again on each poll until the container
    // has its one child.
    await expect
      .poll(() => {
        platform.map.createMap('area');
        return document.getElementById('area')?.childElementCount;
      })
      .toBe(1);
  });
});
