/** The map service: address lookup, map view, marker and information window. */
export interface MapPoint {
  lng: number;
  lat: number;
}

export interface MapMarker {
  /** Attaches an information window with a text and opens it. */
  openInfoWindow(text: string): void;
  onTap(handler: () => void): void;
}

export interface MapView {
  centerAndZoom(point: MapPoint, zoom: number): void;
  addMarker(point: MapPoint): MapMarker;
}

export interface MapService {
  /** Draws a new map in the element with this id, in place of any map shown there. */
  createMap(containerId: string): MapView;
  /** Looks an address up; the answer comes later, null when not found. */
  geocode(address: string, onResult: (point: MapPoint | null) => void): void;
}
