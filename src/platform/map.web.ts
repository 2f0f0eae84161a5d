import { BaiduMapService, loadBMap, type BMapLoaderOptions } from './baiduMap.web.ts';
import type { MapService } from './map.ts';
import { OfflineMapService } from './offlineMap.web.ts';

/** The map service's script when an access key is set (loaded on first use), else the offline map. */
export function createWebMapService(mapAk: string, options: BMapLoaderOptions = {}): MapService {
  const ak = mapAk.trim();
  if (ak === '') return new OfflineMapService(options.doc);
  return new BaiduMapService(() => loadBMap(ak, options));
}
