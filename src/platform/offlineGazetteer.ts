import type { MapPoint } from './map.ts';

/**
 * The offline map's place names: the capitals of China's provincial-level
 * divisions, as [name, longitude, latitude]. Each is also found by its name
 * without "市" (and the two special regions by their short names).
 */
const PLACES: ReadonlyArray<readonly [string, number, number]> = [
  ['北京市', 116.41, 39.9],
  ['天津市', 117.2, 39.08],
  ['上海市', 121.47, 31.23],
  ['重庆市', 106.55, 29.56],
  ['石家庄市', 114.51, 38.04],
  ['太原市', 112.55, 37.87],
  ['呼和浩特市', 111.75, 40.84],
  ['沈阳市', 123.43, 41.8],
  ['长春市', 125.32, 43.82],
  ['哈尔滨市', 126.53, 45.8],
  ['南京市', 118.8, 32.06],
  ['杭州市', 120.16, 30.27],
  ['合肥市', 117.23, 31.82],
  ['福州市', 119.3, 26.08],
  ['南昌市', 115.86, 28.68],
  ['济南市', 117.12, 36.65],
  ['郑州市', 113.63, 34.75],
  ['武汉市', 114.31, 30.59],
  ['长沙市', 112.94, 28.23],
  ['广州市', 113.26, 23.13],
  ['南宁市', 108.37, 22.82],
  ['海口市', 110.2, 20.04],
  ['成都市', 104.07, 30.57],
  ['贵阳市', 106.63, 26.65],
  ['昆明市', 102.83, 24.88],
  ['拉萨市', 91.14, 29.65],
  ['西安市', 108.94, 34.34],
  ['兰州市', 103.83, 36.06],
  ['西宁市', 101.78, 36.62],
  ['银川市', 106.23, 38.49],
  ['乌鲁木齐市', 87.62, 43.83],
  ['台北市', 121.56, 25.04],
  ['香港特别行政区', 114.17, 22.32],
  ['澳门特别行政区', 113.54, 22.19],
];

function aliases(name: string): string[] {
  if (name.endsWith('特别行政区')) return [name, name.slice(0, -'特别行政区'.length)];
  return [name, name.slice(0, -1)];
}

const NAMES: ReadonlyArray<readonly [string, MapPoint]> = PLACES.flatMap(([name, lng, lat]) =>
  aliases(name).map((alias) => [alias, { lng, lat }] as const),
);

/** Every place name the offline map knows. */
export const OFFLINE_PLACE_NAMES: readonly string[] = PLACES.map(([name]) => name);

/**
 * The point of the known place named in an address, or null. Where an address
 * names several, the one written first counts ("上海市南京东路" is Shanghai).
 */
export function lookupOffline(address: string): MapPoint | null {
  let best: { index: number; length: number; point: MapPoint } | null = null;
  for (const [name, point] of NAMES) {
    const index = address.indexOf(name);
    if (index < 0) continue;
    if (!best || index < best.index || (index === best.index && name.length > best.length)) {
      best = { index, length: name.length, point };
    }
  }
  return best ? { ...best.point } : null;
}
