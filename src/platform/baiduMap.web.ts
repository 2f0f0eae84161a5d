import type { MapMarker, MapPoint, MapService, MapView } from './map.ts';
import { loadOnce } from './loadOnce.ts';
import { escapeHtml } from '../shared/escapeHtml.ts';

/** The little of the map service's global `BMap` that the app uses. */
export interface BMapPoint {
  lng: number;
  lat: number;
}
export interface BMapMarker {
  openInfoWindow(infoWindow: unknown): void;
  addEventListener(type: 'click', handler: () => void): void;
}
export interface BMapMap {
  centerAndZoom(point: BMapPoint, zoom: number): void;
  addOverlay(overlay: BMapMarker): void;
}
export interface BMapNamespace {
  Map: new (containerId: string) => BMapMap;
  Point: new (lng: number, lat: number) => BMapPoint;
  Marker: new (point: BMapPoint) => BMapMarker;
  InfoWindow: new (content: string) => unknown;
  Geocoder: new () => { getPoint(address: string, callback: (point: BMapPoint | null) => void): void };
}

const READY_CALLBACK = '__quorlitBMapReady';

export function bmapScriptUrl(ak: string): string {
  return `https://api.map.baidu.com/api?type=quick&v=1.0&ak=${encodeURIComponent(ak)}&callback=${READY_CALLBACK}`;
}

export interface BMapLoaderOptions {
  doc?: Document;
  win?: Window;
  /** How long to wait for the service's global after the script loaded. */
  timeoutMs?: number;
}

type WindowWithBMap = Window & { BMap?: Partial<BMapNamespace>; [READY_CALLBACK]?: () => void };

/**
 * Appends the map service's script once and resolves with its global. The
 * script may pull in further scripts of its own, so the global is awaited
 * (ready callback, or polling) rather than assumed at the script's load event.
 */
export function loadBMap(ak: string, options: BMapLoaderOptions = {}): Promise<BMapNamespace> {
  const doc = options.doc ?? document;
  const win = (options.win ?? window) as WindowWithBMap;
  const timeoutMs = options.timeoutMs ?? 15000;
  const present = (): BMapNamespace | null => (win.BMap && typeof win.BMap.Map === 'function' ? (win.BMap as BMapNamespace) : null);

  return new Promise((resolve, reject) => {
    const already = present();
    if (already) {
      resolve(already);
      return;
    }
    let done = false;
    let poll: ReturnType<typeof setInterval> | undefined;
    const timer = setTimeout(() => finish(new Error('map service did not start in time')), timeoutMs);
    const finish = (error?: Error): void => {
      if (done) return;
      const bmap = present();
      if (!error && !bmap) return;
      done = true;
      clearTimeout(timer);
      if (poll !== undefined) clearInterval(poll);
      // Left as a no-op: the service may still call it later.
      win[READY_CALLBACK] = () => undefined;
      if (bmap) resolve(bmap);
      else reject(error ?? new Error('map service did not start'));
    };
    win[READY_CALLBACK] = () => finish();
    const script = doc.createElement('script');
    script.src = bmapScriptUrl(ak);
    script.async = true;
    script.addEventListener('load', () => {
      finish();
      if (!done) poll = setInterval(() => finish(), 100);
    });
    script.addEventListener('error', () => finish(new Error('map service script failed to load')));
    doc.head.appendChild(script);
  });
}

/**
 * Our `MapService` over the map service's global. Calls made before the
 * service has loaded wait for it and then run in the order they were made.
 */
export class BaiduMapService implements MapService {
  /** A failed load is tried again by the next map or lookup. */
  private readonly service: () => Promise<BMapNamespace>;

  constructor(bmap: () => Promise<BMapNamespace>) {
    this.service = loadOnce(bmap);
  }

  createMap(containerId: string): MapView {
    const ready = this.service().then((B) => ({ B, map: new B.Map(containerId) }));
    const marked = (point: MapPoint) =>
      ready.then(({ B, map }) => {
        const m = new B.Marker(new B.Point(point.lng, point.lat));
        map.addOverlay(m);
        return { B, m };
      });
    return {
      centerAndZoom(point, zoom) {
        after(ready, ({ B, map }) => map.centerAndZoom(new B.Point(point.lng, point.lat), zoom));
      },
      addMarker(point): MapMarker {
        const marker = marked(point);
        after(marker, () => undefined);
        return {
          openInfoWindow(text) {
            after(marker, ({ B, m }) => m.openInfoWindow(new B.InfoWindow(escapeHtml(text))));
          },
          onTap(handler) {
            after(marker, ({ m }) => m.addEventListener('click', () => handler()));
          },
        };
      },
    };
  }

  geocode(address: string, onResult: (point: MapPoint | null) => void): void {
    let answered = false;
    const answer = (point: MapPoint | null): void => {
      if (answered) return;
      answered = true;
      onResult(point);
    };
    this.service().then(
      (B) => {
        try {
          new B.Geocoder().getPoint(address, (point) =>
            answer(point && Number.isFinite(point.lng) && Number.isFinite(point.lat) ? { lng: point.lng, lat: point.lat } : null),
          );
        } catch {
          answer(null);
        }
      },
      () => answer(null),
    );
  }
}

/**
 * Runs a step once the map (or marker) exists. A map that could not be made,
 * or a step the service refuses, leaves the area as it is.
 */
function after<T>(ready: Promise<T>, step: (value: T) => void): void {
  ready.then(step).catch(() => undefined);
}
