/*
 * Tests the map service and its script loader against fakes, so no request leaves the test and no
 * real map is drawn. The service tests hand BaiduMapService a loader that yields fakeBMap's
 * namespace, then read the shared call log. The loadBMap tests use a bare document and window, and
 * fire the script's events and the ready callback by hand. Steps on the map run only after the
 * loader's promise settles, so the tests wait before they read the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaiduMapService, bmapScriptUrl, loadBMap, type BMapNamespace, type BMapPoint } from './baiduMap.web.ts';

/** A stand-in for the service's global that records every call. */
function fakeBMap(geocodeAnswers: Record<string, BMapPoint | null> = {}) {
  const calls: unknown[][] = [];
  // Holds the listeners markers were given, so a test can fire a tap itself.
  const clicks: Array<() => void> = [];
  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  const B: BMapNamespace = {
    Map: class {
      constructor(id: string) {
        // Thrown before the call is logged, so a map that could not be created leaves no trace in
        // `calls`.
        if (id === 'missing') throw new Error('container not found');
        calls.push(['Map', id]);
      }
      centerAndZoom(p: BMapPoint, z: number) {
        calls.push(['centerAndZoom', p.lng, p.lat, z]);
      }
      addOverlay(m: unknown) {
        calls.push(['addOverlay', (m as { point: BMapPoint }).point.lng]);
      }
    },
    Point,
    Marker: class {
      constructor(public point: BMapPoint) {
        calls.push(['Marker', point.lng, point.lat]);
      }
      openInfoWindow(w: unknown) {
        calls.push(['openInfoWindow', (w as { content: string }).content]);
      }
      addEventListener(type: string, fn: () => void) {
        calls.push(['addEventListener', type]);
        clicks.push(fn);
      }
    },
    InfoWindow: class {
      constructor(public content: string) {}
    },
    Geocoder: class {
      getPoint(address: string, cb: (p: BMapPoint | null) => void) {
        // Answers on a later timer turn, never inside the call; an address not in the table gives
        // null.
        setTimeout(() => cb(geocodeAnswers[address] ?? null), 0);
      }
    },
  };
  return { B, calls, clicks };
}

describe('BaiduMapService', () => {
  it('creates the map, centres it, places the marker and opens a text information window, in call order', async () => {
    const { B, calls, clicks } = fakeBMap();
    // Set when the service calls the loader, which must have happened before `release(B)` below.
    // Until then the namespace is withheld, so the steps in between are asked of a map that does
    // not exist yet.
    let release!: (b: BMapNamespace) => void;
    const maps = new BaiduMapService(() => new Promise((r) => (release = r)));
    const view = maps.createMap('map_7');
    view.centerAndZoom({ lng: 120.16, lat: 30.27 }, 16);
    const marker = view.addMarker({ lng: 120.16, lat: 30.27 });
    marker.openInfoWindow(`<b>西湖</b> & "断桥" '湖心亭'`);
    const onTap = vi.fn();
    marker.onTap(onTap);
    release(B);
    // The held steps run after the promise resolves, so the test waits for all six calls before
    // comparing their order.
    await vi.waitFor(() => expect(calls).toHaveLength(6));
    expect(calls).toEqual([
      ['Map', 'map_7'],
      ['centerAndZoom', 120.16, 30.27, 16],
      ['Marker', 120.16, 30.27],
      ['addOverlay', 120.16],
      ['openInfoWindow', '&lt;b&gt;西湖&lt;/b&gt; &amp; &quot;断桥&quot; &#39;湖心亭&#39;'],
      ['addEventListener', 'click'],
    ]);
    clicks[0]!();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('turns lookups into points or null, and a failed load into null', async () => {
    const { B } = fakeBMap({ 北京市朝阳区: { lng: 116.49, lat: 39.93 } });
    const maps = new BaiduMapService(async () => B);
    const found = await new Promise((r) => maps.geocode('北京市朝阳区', r));
    const missing = await new Promise((r) => maps.geocode('无此地址', r));
    expect([found, missing]).toEqual([{ lng: 116.49, lat: 39.93 }, null]);

    // The first load fails and the second succeeds. Two calls to the loader show that a failed
    // load is not kept: the next lookup starts a fresh one.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(B);
    const flaky = new BaiduMapService(load);
    expect(await new Promise((r) => flaky.geocode('北京市朝阳区', r))).toBeNull();
    expect(await new Promise((r) => flaky.geocode('北京市朝阳区', r))).toEqual({ lng: 116.49, lat: 39.93 });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('ignores steps on a map the service could not create', async () => {
    const { B, calls } = fakeBMap();
    const view = new BaiduMapService(async () => B).createMap('missing');
    view.centerAndZoom({ lng: 1, lat: 2 }, 16);
    view.addMarker({ lng: 1, lat: 2 }).openInfoWindow('x');
    // Gives the steps time to run; checked at once, the log would be empty whatever the service
    // did.
    await new Promise((r) => setTimeout(r, 5));
    expect(calls).toEqual([]);
  });
});

describe('loadBMap', () => {
  function fakePage() {
    // Plain event targets stand for script elements: appending one loads nothing, and load or
    // error comes only when a test dispatches it.
    const scripts: Array<EventTarget & { src: string; async: boolean }> = [];
    const doc = {
      createElement: () => Object.assign(new EventTarget(), { src: '', async: false }),
      head: { appendChild: (s: (typeof scripts)[number]) => scripts.push(s) },
    } as unknown as Document;
    const win = {} as Window & { BMap?: unknown; __quorlitBMapReady?: () => void };
    return { doc, win, scripts };
  }

  it('builds the quick edition address with the key', () => {
    // The `&` shows that the key is encoded: put in raw, `ab&c` would be read back as `ab`,
    // followed by a parameter named `c`.
    const url = new URL(bmapScriptUrl('ab&c'));
    expect(url.origin + url.pathname).toBe('https://api.map.baidu.com/api');
    expect([url.searchParams.get('type'), url.searchParams.get('v'), url.searchParams.get('ak')]).toEqual(['quick', '1.0', 'ab&c']);
  });

  it('appends the script and resolves with the global once the service says it is ready', async () => {
    const page = fakePage();
    const loading = loadBMap('key', { doc: page.doc, win: page.win });
    expect(page.scripts).toHaveLength(1);
    expect(page.scripts[0]!.src).toBe('https://api.map.baidu.com/api?type=quick&v=1.0&ak=key&callback=__quorlitBMapReady');
    const { B } = fakeBMap();
    // The load event comes while the global is still unset, so it must not settle the promise with
    // undefined; the ready callback follows once BMap is there.
    page.scripts[0]!.dispatchEvent(new Event('load'));
    page.win.BMap = B;
    page.win.__quorlitBMapReady!();
    await expect(loading).resolves.toBe(B);
  });

  it('waits for the global after the script loaded, when the service defines it later', async () => {
    const page = fakePage();
    const loading = loadBMap('key', { doc: page.doc, win: page.win });
    page.scripts[0]!.dispatchEvent(new Event('load'));
    const { B } = fakeBMap();
    // The ready callback is never called here, so the loader has to notice the global by itself,
    // about 30 ms after the load event.
    setTimeout(() => (page.win.BMap = B), 30);
    await expect(loading).resolves.toBe(B);
  });

  it.each([
    ['the script fails to load', (s: EventTarget) => s.dispatchEvent(new Event('error'))],
    ['the global never appears', (s: EventTarget) => s.dispatchEvent(new Event('load'))],
  ])('rejects when %s, leaving a harmless ready callback', async (_case, act) => {
    const page = fakePage();
    // The short limit ends the case where the script loads but the global never comes.
    const loading = loadBMap('key', { doc: page.doc, win: page.win, timeoutMs: 250 });
    act(page.scripts[0]!);
    await expect(loading).rejects.toThrow();
    // A slow script may still call this after the rejection, so the function has to stay defined;
    // calling a removed one would throw.
    expect(() => page.win.__quorlitBMapReady!()).not.toThrow();
  });
});
