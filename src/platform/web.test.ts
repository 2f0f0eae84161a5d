// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BaiduMapService } from './baiduMap.web.ts';
import { OfflineMapService } from './offlineMap.web.ts';
import { createWebPlatform } from './web.ts';

const blockLayer = { hold: () => ({ release: () => undefined }) };

describe('createWebPlatform', () => {
  it.each([
    ['', OfflineMapService],
    ['  ', OfflineMapService],
    ['abcdefghijklmnopqrstuvwx', BaiduMapService],
  ])('with MAP_AK %j uses %o', (mapAk, kind) => {
    expect(createWebPlatform({ mapAk, blockLayer }).map).toBeInstanceOf(kind);
  });

  it('loads no map script until the map is used', () => {
    createWebPlatform({ mapAk: 'abcdefghijklmnopqrstuvwx', blockLayer });
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });
});
