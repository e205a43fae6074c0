/// <reference types="google.maps" />
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { AppConfig } from '../../core/app_config.ts';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import type { MapFocus } from '../../core/geo/map_focus.ts';
import type { DestinationMapArgs } from './destination_map.ts';
import { toGoogleLatLng } from './google_lat_lng.ts';
import type { GoogleLatLng } from './google_lat_lng.ts';
import fill from './map_fill.module.css';

/** The part of a google.maps.Map this view uses. */
export interface GoogleMapHandle {
  addListener(
    event: 'click',
    handler: (event: { latLng?: { lat(): number; lng(): number } | null }) => void,
  ): { remove(): void };
  panTo(target: GoogleLatLng): void;
  setZoom(zoom: number): void;
}

/** A marker of either kind, reduced to what the view changes. */
export interface GoogleMarkerHandle {
  setPosition(position: GoogleLatLng): void;
  remove(): void;
}

/** The Maps JavaScript API as this view needs it; `loadGoogleMaps` gives the real one. */
export interface GoogleMapsApi {
  createMap(element: HTMLElement, options: google.maps.MapOptions): GoogleMapHandle;
  /** One marker with the default graphic, its bottom centre on `position`. */
  createMarker(map: GoogleMapHandle, position: GoogleLatLng): GoogleMarkerHandle;
}

export interface GoogleMapProps extends DestinationMapArgs {
  /** Loads the API; the real Maps JavaScript API with the build's key when absent. */
  loadApi?: (() => Promise<GoogleMapsApi>) | undefined;
  /** The build's map id; with one the marker is an advanced marker. */
  mapId?: string | undefined;
}

/** The library classes the view builds on: google.maps.Map, Marker and AdvancedMarkerElement. */
export interface GoogleMapsClasses {
  Map: new (element: HTMLElement, options: google.maps.MapOptions) => GoogleMapHandle;
  Marker: new (options: google.maps.MarkerOptions) => {
    setPosition(position: GoogleLatLng): void;
    setMap(map: null): void;
  };
  AdvancedMarkerElement: new (options: google.maps.marker.AdvancedMarkerElementOptions) => {
    position?: GoogleLatLng | google.maps.LatLngLiteral | google.maps.LatLng | null | undefined;
    map?: google.maps.Map | null | undefined;
  };
}

/**
 * The view's API over the library classes. With a map id the pin is an advanced marker (which
 * needs one); without, the classic marker. Both draw the default red pin standing on its point.
 */
export function googleMapsApi(classes: GoogleMapsClasses, mapId: string): GoogleMapsApi {
  const advanced = mapId.trim() !== '';
  return {
    createMap: (element, options) => new classes.Map(element, options),
    createMarker: (map, position) => {
      if (advanced) {
        const marker = new classes.AdvancedMarkerElement({
          map: map as unknown as google.maps.Map,
          position,
          zIndex: 0,
          gmpDraggable: false,
        });
        return {
          setPosition: (p) => {
            marker.position = p;
          },
          remove: () => {
            marker.map = null;
          },
        };
      }
      const marker = new classes.Marker({
        map: map as unknown as google.maps.Map,
        position,
        opacity: 1,
        visible: true,
        draggable: false,
        clickable: false,
        zIndex: 0,
      });
      return {
        setPosition: (p) => marker.setPosition(p),
        remove: () => marker.setMap(null),
      };
    },
  };
}

// The loader's options are the page's, and can be set once; this chunk owns that for the page,
// so that no Google code is in the first load.
let configured = false;

/** The Maps JavaScript API, loaded on first use with the build's key. */
async function loadGoogleMaps(
  apiKey: string = AppConfig.googleApiKey,
  mapId: string = AppConfig.googleMapId,
): Promise<GoogleMapsApi> {
  if (!configured) {
    setOptions({ key: apiKey, v: 'weekly' });
    configured = true;
  }
  const [{ Map }, { Marker, AdvancedMarkerElement }] = await Promise.all([
    importLibrary('maps'),
    importLibrary('marker'),
  ]);
  return googleMapsApi({ Map, Marker, AdvancedMarkerElement }, mapId);
}

/** The map's options: a normal road map with its compass and gestures, and no other controls. */
function googleMapOptions(center: GeoPoint, zoom: number, mapId: string): google.maps.MapOptions {
  return {
    center: toGoogleLatLng(center),
    zoom,
    heading: 0,
    tilt: 0,
    mapTypeId: 'roadmap',
    ...(mapId.trim() !== '' ? { mapId } : {}),
    disableDefaultUI: true,
    rotateControl: true,
    zoomControl: false,
    mapTypeControl: false,
    fullscreenControl: false,
    streetViewControl: false,
    cameraControl: false,
    scaleControl: false,
    gestureHandling: 'greedy',
    headingInteractionEnabled: true,
    tiltInteractionEnabled: true,
    keyboardShortcuts: true,
    clickableIcons: false,
    restriction: null,
    minZoom: null,
    maxZoom: null,
  };
}

/**
 * The embedded Google map. `center` and `zoom` open the camera; after the map reports its
 * creation a new `focus` object flies the camera there (one given before that is dropped). The
 * pin is one standard marker; a tap reports its degrees through `onTap`.
 */
function GoogleMapView(props: GoogleMapProps): ReactNode {
  const { focus, pin, onTap } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const [created, setCreated] = useState<{ api: GoogleMapsApi; map: GoogleMapHandle }>();
  const initial = useRef(props);
  const latestTap = useRef(onTap);
  useEffect(() => {
    latestTap.current = onTap;
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const { center, zoom, loadApi, mapId } = initial.current;
    let alive = true;
    let clicks: { remove(): void } | undefined;
    (loadApi ?? loadGoogleMaps)()
      .then((api) => {
        if (!alive) return;
        const map = api.createMap(
          container,
          googleMapOptions(center, zoom, mapId ?? AppConfig.googleMapId),
        );
        clicks = map.addListener('click', (event) => {
          if (event.latLng) latestTap.current(new GeoPoint(event.latLng.lat(), event.latLng.lng()));
        });
        setCreated({ api, map });
      })
      // A map that cannot be loaded or made stays an empty grey frame; search still works.
      .catch(() => undefined);
    return () => {
      alive = false;
      clicks?.remove();
      setCreated(undefined);
    };
  }, []);

  // A focus is acted on only when a different object arrives after the map exists.
  const previousFocus = useRef<MapFocus | undefined>(focus);
  useEffect(() => {
    const fresh = focus !== undefined && focus !== previousFocus.current;
    previousFocus.current = focus;
    if (!fresh || !created) return;
    created.map.setZoom(focus.zoom);
    created.map.panTo(toGoogleLatLng(focus.point));
    // `created` is read, not watched: a map that arrives later does not replay this focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focus]);

  const pinLat = pin?.lat;
  const pinLon = pin?.lon;
  const marker = useRef<GoogleMarkerHandle | undefined>(undefined);
  useEffect(() => {
    if (!created) return;
    if (pinLat === undefined || pinLon === undefined) {
      marker.current?.remove();
      marker.current = undefined;
      return;
    }
    const position = toGoogleLatLng({ lat: pinLat, lon: pinLon });
    if (marker.current) marker.current.setPosition(position);
    else marker.current = created.api.createMarker(created.map, position);
  }, [created, pinLat, pinLon]);
  useEffect(
    () => () => {
      marker.current?.remove();
      marker.current = undefined;
    },
    [created],
  );

  return <div ref={containerRef} data-testid="google-map" className={fill.fill} />;
}

export const GoogleMap = GoogleMapView;
