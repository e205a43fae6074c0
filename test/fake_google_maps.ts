/// <reference types="google.maps" />
import type { GoogleLatLng } from '../src/presentation/map/google_lat_lng.ts';
import type { GoogleMapsClasses } from '../src/presentation/map/google_map.tsx';

type ClickHandler = (event: { latLng?: { lat(): number; lng(): number } | null }) => void;

export interface FakeMap {
  readonly element: HTMLElement;
  readonly options: google.maps.MapOptions;
  /** Camera calls in order, e.g. ['setZoom', 14], ['panTo', {lat, lng}]. */
  readonly calls: Array<[string, unknown]>;
  readonly listenerCount: number;
  /** The user taps the map at these degrees. */
  tap(lat: number, lng: number): void;
}

export interface FakeMarker {
  readonly kind: 'classic' | 'advanced';
  readonly options: google.maps.MarkerOptions | google.maps.marker.AdvancedMarkerElementOptions;
  position: unknown;
  /** False once taken off the map. */
  readonly onMap: boolean;
}

/**
 * What the real map draws along its bottom edge, in its place and size: the Google logo (a
 * link, 66 × 26, 5 in from the left) and the strip of data credits and terms on the right.
 */
function googleMapCredits(): HTMLElement[] {
  const logo = document.createElement('a');
  logo.title = 'Open this area in Google Maps (opens a new window)';
  logo.dataset.testid = 'google-logo';
  logo.style.cssText =
    'position:absolute;left:0;bottom:0;margin:0 5px;width:66px;height:26px;z-index:1000000';
  const terms = document.createElement('div');
  terms.dataset.testid = 'google-terms';
  terms.textContent = 'Map data ©2026 Google  Terms';
  terms.style.cssText =
    'position:absolute;right:0;bottom:0;height:14px;padding:0 6px;font:10px Roboto,Arial,sans-serif;' +
    'line-height:14px;white-space:nowrap;background:rgba(245,245,245,0.7);z-index:1000000';
  return [logo, terms];
}

/**
 * A small stand-in for the google.maps namespace: Map, Marker and AdvancedMarkerElement that
 * record what the view asked of them.
 */
export function createFakeGoogleMaps(): GoogleMapsClasses & {
  maps: FakeMap[];
  markers: FakeMarker[];
} {
  const maps: FakeMap[] = [];
  const markers: FakeMarker[] = [];

  class Map implements FakeMap {
    readonly calls: Array<[string, unknown]> = [];
    private readonly _clicks = new Set<ClickHandler>();
    constructor(
      readonly element: HTMLElement,
      readonly options: google.maps.MapOptions,
    ) {
      maps.push(this);
      element.append(...googleMapCredits());
    }
    get listenerCount(): number {
      return this._clicks.size;
    }
    addListener(event: 'click', handler: ClickHandler) {
      if (event !== 'click') throw new Error(`unexpected listener ${String(event)}`);
      this._clicks.add(handler);
      return { remove: () => this._clicks.delete(handler) };
    }
    panTo(target: GoogleLatLng) {
      this.calls.push(['panTo', target]);
    }
    setZoom(zoom: number) {
      this.calls.push(['setZoom', zoom]);
    }
    tap(lat: number, lng: number) {
      for (const h of [...this._clicks]) h({ latLng: { lat: () => lat, lng: () => lng } });
    }
  }

  class Marker implements FakeMarker {
    readonly kind = 'classic';
    position: unknown;
    onMap = true;
    constructor(readonly options: google.maps.MarkerOptions) {
      this.position = options.position;
      markers.push(this);
    }
    setPosition(position: GoogleLatLng) {
      this.position = position;
    }
    setMap(map: null) {
      this.onMap = map !== null;
    }
  }

  class AdvancedMarkerElement implements FakeMarker {
    readonly kind = 'advanced';
    position: GoogleLatLng | google.maps.LatLngLiteral | google.maps.LatLng | null | undefined;
    private _map: unknown;
    constructor(readonly options: google.maps.marker.AdvancedMarkerElementOptions) {
      this.position = options.position;
      this._map = options.map;
      markers.push(this);
    }
    get onMap(): boolean {
      return this._map !== null && this._map !== undefined;
    }
    get map(): google.maps.Map | null {
      return this._map as google.maps.Map | null;
    }
    set map(map: google.maps.Map | null) {
      this._map = map;
    }
  }

  return { Map, Marker, AdvancedMarkerElement, maps, markers };
}
