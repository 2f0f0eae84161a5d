/*
 * Draws a simple map from plain HTML: a grid, markers placed by their distance from the centre,
 * and a caption with the centre's coordinates. Each created map owns one state object, which the
 * view and marker methods change before calling `update`; that renders the whole template again
 * into the map's host element. Markers added before a centre is set are kept in the state and
 * appear once `centerAndZoom` has run. Address lookups are separate from this state and go to the
 * offline place list.
 */
import { html, nothing, render } from 'lit-html';
import type { MapMarker, MapPoint, MapService, MapView } from './map.ts';
import { lookupOffline } from './offlineGazetteer.ts';

/**
 * `info` is null until a window is first opened. Closing clears only `infoOpen`, and the window
 * shows only when both allow it.
 */
interface MarkerState {
  point: MapPoint;
  info: string | null;
  infoOpen: boolean;
  tapHandlers: Array<() => void>;
}

interface ViewState {
  center: MapPoint | null;
  zoom: number;
  markers: MarkerState[];
}

/** Screen pixels per degree at a zoom level, as web maps with 256-pixel tiles have it. */
export function pixelsPerDegree(zoom: number): number {
  // The world is 256 pixels wide at zoom 0 and doubles with each level: at zoom 10 that is 262144
  // / 360 ≈ 728 pixels per degree.
  return (256 * 2 ** zoom) / 360;
}

const GRID =
  'background-color:#eef3ee;' +
  'background-image:linear-gradient(#c9d6c9 1px,transparent 1px),linear-gradient(90deg,#c9d6c9 1px,transparent 1px);' +
  'background-size:32px 32px;background-position:center;';

function markerTemplate(state: ViewState, marker: MarkerState, update: () => void) {
  // Without a centre the marker would count as its own centre, giving offsets of 0; `viewTemplate`
  // draws markers only once a centre is set.
  const center = state.center ?? marker.point;
  const scale = pixelsPerDegree(state.zoom);
  const dx = Math.round((marker.point.lng - center.lng) * scale);
  // Subtracted the other way round from the longitude, because latitude grows upwards and CSS
  // `top` downwards. The same linear scale serves both axes, so there is no stretching towards the
  // poles.
  const dy = Math.round((center.lat - marker.point.lat) * scale);
  // Shared by the marker and its window, so both hang on the same point; their transforms then
  // lift them above it, the window 34px higher to clear the marker.
  const place = `left:calc(50% + ${dx}px);top:calc(50% + ${dy}px);position:absolute;`;
  const tap = (): void => {
    for (const handler of marker.tapHandlers) handler();
  };
  const close = (): void => {
    marker.infoOpen = false;
    update();
  };
  return html`
    <button
      type="button"
      class="offline-map-marker"
      aria-label="标记"
      style="${place}transform:translate(-50%,-100%);border:0;background:none;padding:0;font-size:28px;line-height:1;color:#d33;cursor:pointer;"
      @click=${tap}
    >●</button>
    ${
      marker.info !== null && marker.infoOpen
        ? html`<div
          class="offline-map-info"
          role="dialog"
          aria-label="位置信息"
          style="${place}transform:translate(-50%,calc(-100% - 34px));max-width:80%;background:#fff;border:1px solid #bbb;border-radius:4px;padding:6px 24px 6px 8px;font-size:13px;white-space:pre-wrap;box-shadow:0 1px 4px rgba(0,0,0,.2);"
        >
          <span class="offline-map-info-text">${marker.info}</span>
          <button
            type="button"
            aria-label="关闭"
            style="position:absolute;right:2px;top:2px;border:0;background:none;cursor:pointer;"
            @click=${close}
          >×</button>
        </div>`
        : nothing
    }
  `;
}

/**
 * `update` is passed through to the markers so that a window's close button can redraw the map.
 */
function viewTemplate(state: ViewState, update: () => void) {
  const caption = state.center ? `${state.center.lng.toFixed(5)}, ${state.center.lat.toFixed(5)}` : '';
  return html`
    <div
      class="offline-map"
      data-zoom=${state.zoom}
      style="position:relative;width:100%;height:100%;min-height:160px;overflow:hidden;${GRID}"
    >
      ${state.center ? state.markers.map((m) => markerTemplate(state, m, update)) : nothing}
      <div class="offline-map-caption" style="position:absolute;left:4px;bottom:2px;font-size:11px;color:#678;">${caption}</div>
    </div>
  `;
}

/** A drawn stand-in for the map service when no access key is set: a grid, markers and information windows. */
export class OfflineMapService implements MapService {
  private readonly doc: Document;

  constructor(doc: Document = document) {
    this.doc = doc;
  }

  createMap(containerId: string): MapView {
    // Kept alive by the closures returned below; a later `createMap` for the same container gets
    // its own state, and the older view goes on drawing into its removed host.
    const state: ViewState = { center: null, zoom: 12, markers: [] };
    const container = this.doc.getElementById(containerId);
    // A fresh host per map, so a new map replaces whatever the container showed.
    const host = this.doc.createElement('div');
    host.style.cssText = 'width:100%;height:100%;';
    // For an unknown id the host stays detached: rendering into it still works, but nothing
    // becomes visible.
    container?.replaceChildren(host);
    const update = (): void => {
      render(viewTemplate(state, update), host);
    };
    // Drawn at once, so the grid shows even before a centre is set.
    update();
    return {
      centerAndZoom(point, zoom) {
        // Copied, so a caller that later changes its point object does not move the map at the
        // next redraw.
        state.center = { lng: point.lng, lat: point.lat };
        state.zoom = zoom;
        update();
      },
      addMarker(point): MapMarker {
        const marker: MarkerState = { point: { lng: point.lng, lat: point.lat }, info: null, infoOpen: false, tapHandlers: [] };
        state.markers.push(marker);
        update();
        return {
          openInfoWindow(text) {
            marker.info = text;
            marker.infoOpen = true;
            update();
          },
          onTap(handler) {
            // No redraw is needed: the handlers are read from the marker at the moment of the tap.
            marker.tapHandlers.push(handler);
          },
        };
      },
    };
  }

  geocode(address: string, onResult: (point: MapPoint | null) => void): void {
    const point = lookupOffline(address);
    // Deferred so that `onResult` never runs before `geocode` has returned, although the result is
    // already known.
    setTimeout(() => onResult(point), 0);
  }
}
