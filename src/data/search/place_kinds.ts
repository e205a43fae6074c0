import { PlaceKind } from '../../domain/entities/place_kind.ts';

/**
 * The stops among OpenStreetMap's main tags, by key and value: Photon sends them as
 * "osm_key" and "osm_value", Nominatim's jsonv2 as "category" and "type". A station's building
 * (building=train_station) is what a search for "Hauptbahnhof" often finds first, so it counts.
 */
const OSM_KINDS: Readonly<Record<string, Readonly<Record<string, PlaceKind>>>> = {
  railway: {
    station: PlaceKind.station,
    halt: PlaceKind.station,
    subway_entrance: PlaceKind.station,
    tram_stop: PlaceKind.tramStop,
  },
  station: { subway: PlaceKind.station },
  building: { train_station: PlaceKind.station },
  highway: { bus_stop: PlaceKind.busStop },
  amenity: { bus_station: PlaceKind.busStop, ferry_terminal: PlaceKind.ferry },
  public_transport: {
    station: PlaceKind.station,
    platform: PlaceKind.stop,
    stop_position: PlaceKind.stop,
  },
};

/** The kind of stop an OpenStreetMap key and value tag; undefined for any other place. */
export function osmPlaceKind(key: unknown, value: unknown): PlaceKind | undefined {
  if (typeof key !== 'string' || typeof value !== 'string') return undefined;
  const values = Object.hasOwn(OSM_KINDS, key) ? OSM_KINDS[key] : undefined;
  return values !== undefined && Object.hasOwn(values, value) ? values[value] : undefined;
}

/**
 * Google's place types that make a stop, the particular before the general: a bus stop is
 * also typed transit_station, and a hub that is a train station and a bus station is a station.
 */
const GOOGLE_KINDS: ReadonlyArray<readonly [type: string, kind: PlaceKind]> = [
  ['train_station', PlaceKind.station],
  ['subway_station', PlaceKind.station],
  ['light_rail_station', PlaceKind.station],
  ['bus_station', PlaceKind.busStop],
  ['bus_stop', PlaceKind.busStop],
  ['ferry_terminal', PlaceKind.ferry],
  ['transit_station', PlaceKind.station],
];

/** The kind of stop a prediction's "types" make it; undefined for any other place. */
export function googlePlaceKind(types: unknown): PlaceKind | undefined {
  if (!Array.isArray(types)) return undefined;
  return GOOGLE_KINDS.find(([type]) => types.includes(type))?.[1];
}
