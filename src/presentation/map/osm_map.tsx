import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Button } from 'react-aria-components';
import { Map as MapLibreMap, Marker, addProtocol, setWorkerUrl } from 'maplibre-gl';
import type { MapMouseEvent, StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import maplibreWorkerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import { AppConfig } from '../../core/app_config.ts';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import type { MapFocus } from '../../core/geo/map_focus.ts';
import { MAP_OFFLINE_DETAIL, MAP_OFFLINE_TITLE } from '../controllers/map_texts.ts';
import type { DestinationMapArgs } from './destination_map.ts';
import type { MapPlatform } from './map_platform.ts';
import { TileProvider } from '../../data/tiles/tile_provider.ts';
import { TILE_PROTOCOL, TileProtocolRouter } from './tile_protocol.ts';
import styles from './osm_map.module.css';
import { nextFrame } from '../../lib/frames.ts';

// The worker bundle is emitted as its own file; MapLibre cannot find it next to a bundled chunk.
setWorkerUrl(maplibreWorkerUrl);

/**
 * What this chunk owns for the whole page, made with the first view's platform rather than at
 * start-up, so that none of the map's code is in the first load. MapLibre keeps one protocol
 * registry per page, so one router answers every view; and the views share one tile provider,
 * over one tile database.
 */
interface PageMaps {
  readonly router: TileProtocolRouter;
  tiles: TileProvider | undefined;
}

let pageMaps: PageMaps | undefined;

function pageMapsOn(platform: MapPlatform): PageMaps {
  if (!pageMaps) {
    const router = new TileProtocolRouter(platform.timers);
    addProtocol(TILE_PROTOCOL, router.load);
    pageMaps = { router, tiles: undefined };
  }
  return pageMaps;
}

function pageTiles(maps: PageMaps, platform: MapPlatform): TileProvider {
  maps.tiles ??= new TileProvider({
    baseUrl: AppConfig.tileBaseUrl,
    http: platform.http,
    headers: platform.tileHeaders,
    clock: platform.clock,
  });
  return maps.tiles;
}

const MIN_ZOOM = 2;
const MAX_ZOOM = 18;
const MAP_GREY = '#e0e0e0';
const SOURCE_ID = 'osm';
/** A press held longer than this is a long press, not a tap. */
const LONG_PRESS_MS = 500;

export const OFFLINE_TEXT = `${MAP_OFFLINE_TITLE} ${MAP_OFFLINE_DETAIL}`;
export const ATTRIBUTION_TEXT = '© OpenStreetMap contributors';

const PIN_VIEW_BOX = /viewBox="([^"]+)"/.exec(locationOnSvg)?.[1] ?? '0 -960 960 960';
const PIN_PATH = /\sd="([^"]+)"/.exec(locationOnSvg)?.[1] ?? '';

export interface OsmMapProps extends DestinationMapArgs {
  /**
   * The transport, clock, timers and headers of the page's tile provider and router, and the
   * launcher of the copyright page.
   */
  platform: MapPlatform;
  /** The tile source; the page's provider when absent. */
  tileProvider?: TileProvider | undefined;
  /** The map data's copyright page. */
  copyrightUrl?: string | undefined;
  /** Hands over the engine's map once it exists (tests and tools). */
  onMapReady?: ((map: MapLibreMap) => void) | undefined;
}

function style(template: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      [SOURCE_ID]: {
        type: 'raster',
        tiles: [template],
        tileSize: 256,
        minzoom: 0,
        maxzoom: MAX_ZOOM,
      },
    },
    layers: [
      { id: 'grey', type: 'background', paint: { 'background-color': MAP_GREY } },
      { id: 'tiles', type: 'raster', source: SOURCE_ID },
    ],
  };
}

/** The app's map pin: a pink location glyph with an ink rim. */
function NeoPin(): ReactNode {
  return (
    <div className={styles.marker} data-testid="neo-pin">
      <svg className={styles.pinInk} viewBox={PIN_VIEW_BOX} aria-hidden="true">
        <path d={PIN_PATH} />
      </svg>
      <svg className={styles.pinFace} viewBox={PIN_VIEW_BOX} aria-hidden="true">
        <path d={PIN_PATH} />
      </svg>
    </div>
  );
}

function MapAttribution({ onPress }: { onPress: () => void }): ReactNode {
  return (
    <Button className={styles.attribution} onPress={onPress}>
      {ATTRIBUTION_TEXT}
    </Button>
  );
}

function OfflineBanner(): ReactNode {
  return (
    <div className={styles.bannerRow}>
      <div className={styles.banner} role="status">
        {OFFLINE_TEXT}
      </div>
    </div>
  );
}

/**
 * The slippy map of OpenStreetMap raster tiles. `center` and `zoom` are read when the view is
 * made; after that the camera moves only for a new `focus` object (an instant jump) and by the
 * user's gestures (drag, fling, pinch, double tap, wheel, rotation). A tap reports its degrees
 * through `onTap`; long presses and secondary clicks do nothing. The first tile that fails puts
 * up the offline banner after the current frame, for as long as this view lives; with
 * `onOffline` given, the failures are told there instead, at most once a frame.
 */
function OsmMapView(props: OsmMapProps): ReactNode {
  const { focus, pin, onTap, onOffline } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MapLibreMap>();
  const [offline, setOffline] = useState(false);
  const [markerElement] = useState(() => document.createElement('div'));

  // Values read only when the map is made, and callbacks that must always be the latest.
  const initial = useRef(props);
  const latest = useRef({ onTap, onOffline, onMapReady: props.onMapReady });
  useEffect(() => {
    latest.current = { onTap, onOffline, onMapReady: props.onMapReady };
  });
  const mapRef = useRef<MapLibreMap | undefined>(undefined);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const { center, zoom, tileProvider, platform } = initial.current;
    let alive = true;
    let marking = false;
    const markOffline = () => {
      if (marking) return;
      marking = true;
      nextFrame(() => {
        marking = false;
        if (!alive) return;
        setOffline(true);
        latest.current.onOffline?.();
      });
    };
    const maps = pageMapsOn(platform);
    const attachment = maps.router.attach(tileProvider ?? pageTiles(maps, platform), markOffline);

    let created: MapLibreMap;
    try {
      created = new MapLibreMap({
        container,
        style: style(attachment.template),
        center: [center.lon, center.lat],
        zoom: Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)),
        bearing: 0,
        pitch: 0,
        minZoom: MIN_ZOOM,
        maxZoom: MAX_ZOOM,
        maxPitch: 0,
        pitchWithRotate: false,
        touchPitch: false,
        attributionControl: false,
        renderWorldCopies: true,
      });
    } catch {
      // No WebGL 2 on this device (or no context to be had now): the frame stays map grey and
      // the rest of the page, search included, keeps working.
      attachment.detach();
      return () => {
        alive = false;
      };
    }

    created.on('error', (event) => {
      const { sourceId, tile } = event as { sourceId?: unknown; tile?: unknown };
      if (sourceId === SOURCE_ID || tile !== undefined) markOffline();
    });

    // Taps: primary button, released soon after the press, and only the first of a double tap.
    let pressedAt: number | undefined;
    const onPress = (event: PointerEvent) => {
      pressedAt = event.timeStamp;
    };
    container.addEventListener('pointerdown', onPress, { capture: true });
    created.on('click', (event: MapMouseEvent) => {
      const original = event.originalEvent;
      const heldFor = pressedAt === undefined ? 0 : original.timeStamp - pressedAt;
      pressedAt = undefined;
      if (original.button !== 0 || original.detail > 1 || heldFor > LONG_PRESS_MS) return;
      latest.current.onTap(new GeoPoint(event.lngLat.lat, event.lngLat.lng));
    });

    mapRef.current = created;
    setMap(created);
    latest.current.onMapReady?.(created);
    return () => {
      alive = false;
      container.removeEventListener('pointerdown', onPress, { capture: true });
      attachment.detach();
      created.remove();
      mapRef.current = undefined;
      setMap(undefined);
    };
  }, []);

  // The camera follows a focus only when a different object arrives (never the one at creation).
  const previousFocus = useRef<MapFocus | undefined>(focus);
  useEffect(() => {
    const fresh = focus !== undefined && focus !== previousFocus.current;
    previousFocus.current = focus;
    if (fresh)
      mapRef.current?.jumpTo({ center: [focus.point.lon, focus.point.lat], zoom: focus.zoom });
  }, [focus]);

  // The marker turns with the map; its box stands on the point.
  const pinLat = pin?.lat;
  const pinLon = pin?.lon;
  const hasPin = pinLat !== undefined && pinLon !== undefined;
  const marker = useRef<Marker | undefined>(undefined);
  useEffect(() => {
    if (!map) return;
    if (pinLat === undefined || pinLon === undefined) {
      marker.current?.remove();
      return;
    }
    marker.current ??= new Marker({
      element: markerElement,
      anchor: 'bottom',
      rotationAlignment: 'map',
      pitchAlignment: 'map',
    });
    marker.current.setLngLat([pinLon, pinLat]);
    if (!markerElement.isConnected) marker.current.addTo(map);
  }, [map, markerElement, pinLat, pinLon]);
  useEffect(
    () => () => {
      marker.current?.remove();
      marker.current = undefined;
    },
    [map],
  );

  const openCopyright = () => {
    // Whether the page opened, or the launcher failed outright, changes nothing here.
    props.platform.urlLauncher
      .launch(props.copyrightUrl ?? AppConfig.copyrightUrl)
      .catch(() => undefined);
  };

  return (
    <div className={styles.root} data-testid="osm-map">
      <div ref={containerRef} className={styles.map} />
      {hasPin && createPortal(<NeoPin />, markerElement)}
      <MapAttribution onPress={openCopyright} />
      {offline && onOffline === undefined && <OfflineBanner />}
    </div>
  );
}

export const OsmMap = OsmMapView;
