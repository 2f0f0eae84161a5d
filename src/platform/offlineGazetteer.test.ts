/*
 * Checks the offline place table and its lookup directly, with nothing mocked: the table's size
 * and bounds, a sample of addresses, the misses, and that a result can be changed freely.
 */
import { describe, expect, it } from 'vitest';
import { lookupOffline, OFFLINE_PLACE_NAMES } from './offlineGazetteer.ts';

describe('offline gazetteer', () => {
  it('knows the 34 provincial-level capitals, each inside China', () => {
    // Counted through a Set, so a name entered twice would leave fewer than 34.
    expect(new Set(OFFLINE_PLACE_NAMES).size).toBe(34);
    for (const name of OFFLINE_PLACE_NAMES) {
      const point = lookupOffline(name);
      expect(point, name).not.toBeNull();
      // The longitude and latitude ranges do not overlap, so an entry with its two numbers swapped
      // fails here.
      expect(point!.lng).toBeGreaterThan(73);
      expect(point!.lng).toBeLessThan(135);
      expect(point!.lat).toBeGreaterThan(18);
      expect(point!.lat).toBeLessThan(54);
    }
  });

  it.each([
    ['北京市', 116.41, 39.9],
    ['上海市', 121.47, 31.23],
    ['广州市', 113.26, 23.13],
    ['杭州市', 120.16, 30.27],
    ['石家庄市', 114.51, 38.04],
    ['哈尔滨市', 126.53, 45.8],
    ['拉萨市', 91.14, 29.65],
    ['乌鲁木齐市', 87.62, 43.83],
    ['台北市', 121.56, 25.04],
    ['香港特别行政区', 114.17, 22.32],
    ['香港', 114.17, 22.32],
    ['澳门', 113.54, 22.19],
    ['杭州市西湖区', 120.16, 30.27],
    ['浙江省杭州市西湖区龙井路1号', 120.16, 30.27],
    ['上海市南京东路', 121.47, 31.23],
    ['成都', 104.07, 30.57],
  ])('%s → %d, %d', (address, lng, lat) => {
    // For "上海市南京东路" both 上海市 (index 0) and 南京 (index 3) match, and the lower index wins.
    const point = lookupOffline(address);
    expect(point?.lng).toBeCloseTo(lng, 2);
    expect(point?.lat).toBeCloseTo(lat, 2);
  });

  it.each(['', ' ', '苏州市', 'New York', '中山市石岐区'])('does not find %j', (address) => {
    expect(lookupOffline(address)).toBeNull();
  });

  it('hands out copies, so a caller cannot move a place', () => {
    // The table's points are shared by all lookups, so without the copy this write would show in
    // the second lookup.
    lookupOffline('北京市')!.lng = 0;
    expect(lookupOffline('北京市')!.lng).toBe(116.41);
  });
});
