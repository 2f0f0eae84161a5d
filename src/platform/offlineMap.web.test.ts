// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineMapService } from './offlineMap.web.ts';

// The leftover paragraph in map_1 proves that creating a map clears the area; map_2 stays empty to
// show that other areas are left alone.
beforeEach(() => {
  document.body.innerHTML = '<div id="map_1"><p class="old">地图坐标未获取正确！</p></div><div id="map_2"></div>';
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Looked up anew on each call, since the body is rebuilt for every test.
 */
const area = (): HTMLElement => document.getElementById('map_1')!;

describe('OfflineMapService', () => {
  it('draws a map in place of what the area showed, and a new map replaces the old one', () => {
    const maps = new OfflineMapService();
    maps.createMap('map_1').centerAndZoom({ lng: 120.16, lat: 30.27 }, 16);
    expect(area().querySelector('.old')).toBeNull();
    expect(area().querySelectorAll('.offline-map')).toHaveLength(1);
    expect(area().querySelector('.offline-map')!.getAttribute('data-zoom')).toBe('16');
    expect(area().querySelector('.offline-map-caption')!.textContent).toBe('120.16000, 30.27000');
    // The second map starts without a centre, so its caption is empty; any text here would have
    // come from the first map.
    maps.createMap('map_1');
    expect(area().querySelectorAll('.offline-map')).toHaveLength(1);
    expect(area().querySelector('.offline-map-caption')!.textContent).toBe('');
    expect(document.getElementById('map_2')!.children).toHaveLength(0);
  });

  it('shows the marker and its information window as text, reopened from a tap handler', () => {
    const view = new OfflineMapService().createMap('map_1');
    view.centerAndZoom({ lng: 116.41, lat: 39.9 }, 16);
    const marker = view.addMarker({ lng: 116.41, lat: 39.9 });
    // The text looks like markup on purpose: it must come back unchanged as text content and
    // create no img element.
    const detail = '<img src=x onerror=alert(1)>朝阳区';
    marker.openInfoWindow(detail);
    marker.onTap(() => marker.openInfoWindow(detail));
    const info = (): Element | null => area().querySelector('.offline-map-info');
    expect(info()!.querySelector('.offline-map-info-text')!.textContent).toBe(detail);
    expect(area().querySelector('img')).toBeNull();
    // Closing redraws synchronously, so the window is already gone on the next line. The marker
    // keeps its tap handler, which opens it again.
    info()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click();
    expect(info()).toBeNull();
    area().querySelector<HTMLButtonElement>('.offline-map-marker')!.click();
    expect(info()).not.toBeNull();
  });

  it('places a marker away from the centre by the zoom scale', () => {
    const view = new OfflineMapService().createMap('map_1');
    view.centerAndZoom({ lng: 100, lat: 30 }, 10);
    view.addMarker({ lng: 100.01, lat: 29.99 });
    const style = area().querySelector('.offline-map-marker')!.getAttribute('style')!;
    // 0.01° at zoom 10 is 256 * 1024 / 360 / 100 ≈ 7 px.
    expect(style).toContain('left:calc(50% + 7px)');
    // The marker lies 0.01° south of the centre; screen y grows downwards, so the offset is
    // positive here too.
    expect(style).toContain('top:calc(50% + 7px)');
  });

  it('does nothing visible for a missing area', () => {
    // With no container the map is drawn into a detached element, so the calls on the view and
    // marker still work.
    const view = new OfflineMapService().createMap('no_such_area');
    expect(() => view.addMarker({ lng: 1, lat: 2 }).openInfoWindow('x')).not.toThrow();
  });

  it('answers a lookup later, with the point or null', async () => {
    const maps = new OfflineMapService();
    const onResult = vi.fn();
    maps.geocode('杭州市西湖区', onResult);
    maps.geocode('火星', onResult);
    // The place is looked up at once but reported through a zero timeout, so nothing may arrive
    // before the calling code has finished.
    expect(onResult).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledTimes(2));
    // Results come in the order of the requests; the unknown place yields null rather than no
    // call.
    expect(onResult.mock.calls).toEqual([[{ lng: 120.16, lat: 30.27 }], [null]]);
  });
});
