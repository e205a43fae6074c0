import { AppConfig } from '../../core/app_config.ts';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { stopsFirst } from '../../domain/entities/place_kind.ts';
import { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import type { PlaceSearchProvider } from '../../domain/repositories/place_search_provider.ts';
import { PoliteClient, type PacedHttp } from '../net/polite_client.ts';
import { osmPlaceKind } from './place_kinds.ts';

/** An answer whose JSON does not have the shape the service documents. */
export class ResponseShapeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseShapeException';
  }
}

type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `key` of an object, undefined when it is missing or null. */
function member(object: JsonObject, key: string): unknown {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  return value === null ? undefined : value;
}

function optionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = member(object, key);
  if (value === undefined || isJsonObject(value)) return value;
  throw new ResponseShapeException(`"${key}" is not an object`);
}

function optionalText(object: JsonObject, key: string): string | undefined {
  const value = member(object, key);
  if (value === undefined || typeof value === 'string') return value;
  throw new ResponseShapeException(`"${key}" is not a text`);
}

/** A JSON number in its decimal form, as an integer keeps all its digits. */
export function numberText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}

/** The text form of a JSON scalar used as an identifier part; undefined when absent. */
export function idText(object: JsonObject, key: string): string | undefined {
  const value = member(object, key);
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  throw new ResponseShapeException(`"${key}" is not a text or a number`);
}

/** The shortest exact decimal form of a double; integral values keep one decimal, as 48.0. */
function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

/** A coordinate with exactly five decimals, rounded, without an exponent. */
export function fiveDecimals(value: number): string {
  return value.toFixed(5);
}

const unreserved = /[A-Za-z0-9\-._~]/;

/** HTML form encoding: unreserved characters stay, blank is "+", the rest is %XX of UTF-8. */
function formEncode(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (unreserved.test(char)) out += char;
    else {
      for (const byte of new TextEncoder().encode(char)) {
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return out;
}

/**
 * A request address: the base's path without one trailing "/", then `path`; the parameters
 * form-encoded in the order given.
 */
export function serviceUri(
  base: string,
  path: string,
  parameters: ReadonlyArray<readonly [string, string]>,
): string {
  const url = new URL(base);
  const basePath = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  const query = parameters.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
  return `${url.protocol}//${url.host}${basePath}${path}${query === '' ? '' : `?${query}`}`;
}

const contextKeys = ['district', 'city', 'county', 'state', 'country'] as const;

function parseFeature(feature: unknown): PlaceSuggestion | undefined {
  if (!isJsonObject(feature)) throw new ResponseShapeException('a feature is not an object');
  const properties = optionalObject(feature, 'properties') ?? {};
  const geometry = optionalObject(feature, 'geometry');
  const coordinates = geometry === undefined ? undefined : member(geometry, 'coordinates');
  if (coordinates === undefined) return undefined;
  if (!Array.isArray(coordinates)) throw new ResponseShapeException('"coordinates" is not a list');
  if (coordinates.length < 2) return undefined;
  const [lon, lat] = coordinates as unknown[];
  if (typeof lon !== 'number' || typeof lat !== 'number') {
    throw new ResponseShapeException('a coordinate is not a number');
  }

  const name = optionalText(properties, 'name') ?? optionalText(properties, 'street') ?? '';
  const parts: string[] = [];
  for (const key of contextKeys) {
    const value = member(properties, key);
    if (typeof value === 'string' && value !== '' && value !== name && !parts.includes(value)) {
      parts.push(value);
    }
  }
  const context = parts.slice(0, 3).join(', ');
  if (name === '' && context === '') return undefined;

  const osmType = idText(properties, 'osm_type') ?? '';
  const osmId = idText(properties, 'osm_id') ?? `${doubleText(lat)},${doubleText(lon)}`;
  const point = new GeoPoint(lat, lon);
  const kind = osmPlaceKind(member(properties, 'osm_key'), member(properties, 'osm_value'));
  return name !== ''
    ? new PlaceSuggestion(osmType + osmId, name, context, point, kind)
    : new PlaceSuggestion(osmType + osmId, context, '', point, kind);
}

/**
 * Suggestions from a decoded Photon answer, in the service's order, each stop with its kind
 * (from "osm_key" and "osm_value", which Photon always sends). Features without usable
 * coordinates or without any name are skipped; a value of the wrong JSON type fails the whole
 * answer.
 */
export function parseFeatures(json: unknown): PlaceSuggestion[] {
  if (!isJsonObject(json)) throw new ResponseShapeException('the answer is not an object');
  const features = member(json, 'features') ?? [];
  if (!Array.isArray(features)) throw new ResponseShapeException('"features" is not a list');
  const suggestions: PlaceSuggestion[] = [];
  for (const feature of features as unknown[]) {
    const suggestion = parseFeature(feature);
    if (suggestion) suggestions.push(suggestion);
  }
  return suggestions;
}

/** The destination of a suggestion that carries its point. */
export function destinationOf(suggestion: PlaceSuggestion): Destination {
  if (suggestion.point === undefined) {
    throw new Error(`Suggestion ${suggestion.id} has no point to resolve`);
  }
  return new Destination(suggestion.fullName, suggestion.point);
}

/**
 * Either the platform's transport with the clock and timers, for a polite client of the search's
 * own, or the client.
 */
export type PlaceSearchOptions = {
  /** Scheme and host of the service; the build setting by default. */
  baseUrl?: string;
} & ((PacedHttp & { client?: undefined }) | { client: PoliteClient; http?: undefined });

/** The search's own polite client, unless it was handed one. */
export function politeClientOf(options: PlaceSearchOptions, minInterval: number): PoliteClient {
  if (options.client) return options.client;
  const { http, clock, timers } = options;
  return new PoliteClient(minInterval, { transport: http, clock, timers });
}

/** Place search on the public Photon service (GeoJSON from OpenStreetMap data). */
export class PhotonPlaceSearch implements PlaceSearchProvider {
  static readonly minInterval = 300;
  static readonly reverseTimeout = 8000;

  private readonly _base: string;
  private readonly _client: PoliteClient;

  constructor(options: PlaceSearchOptions) {
    this._base = options.baseUrl ?? AppConfig.photonBaseUrl;
    this._client = politeClientOf(options, PhotonPlaceSearch.minInterval);
  }

  /** The places matching `query`, the stops first. */
  async search(query: string): Promise<PlaceSuggestion[]> {
    const address = serviceUri(this._base, '/api/', [
      ['q', query],
      ['limit', '8'],
      ['lang', 'en'],
    ]);
    return stopsFirst(parseFeatures(JSON.parse(await this._client.getJson(address))));
  }

  async reverseLookup(point: GeoPoint): Promise<string | undefined> {
    const address = serviceUri(this._base, '/reverse', [
      ['lat', fiveDecimals(point.lat)],
      ['lon', fiveDecimals(point.lon)],
      ['lang', 'en'],
      ['limit', '1'],
    ]);
    const text = await this._client.getJson(address, { timeout: PhotonPlaceSearch.reverseTimeout });
    return parseFeatures(JSON.parse(text))[0]?.fullName;
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a failure must reject, not throw
  async resolve(suggestion: PlaceSuggestion): Promise<Destination> {
    return destinationOf(suggestion);
  }

  endSession(): void {}
}
