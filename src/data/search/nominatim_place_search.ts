import { AppConfig } from '../../core/app_config.ts';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import type { Destination } from '../../domain/entities/destination.ts';
import { stopsFirst } from '../../domain/entities/place_kind.ts';
import { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import type { PlaceSearchProvider } from '../../domain/repositories/place_search_provider.ts';
import type { PoliteClient } from '../net/polite_client.ts';
import {
  serviceUri,
  destinationOf,
  fiveDecimals,
  idText,
  isJsonObject,
  numberText,
  politeClientOf,
  ResponseShapeException,
  type PlaceSearchOptions,
} from './photon_place_search.ts';
import { osmPlaceKind } from './place_kinds.ts';

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A coordinate as Nominatim sends it: a decimal text (or a number). Anything that is not a
 * whole decimal number, the empty text included, gives undefined.
 */
function parseCoordinate(value: unknown): number | undefined {
  const text = typeof value === 'number' ? numberText(value) : value;
  if (typeof text !== 'string' || !decimalNumber.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

function textMember(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new ResponseShapeException(`"${key}" is not a text`);
}

/**
 * Suggestions from a decoded Nominatim jsonv2 search answer, in the service's order, each stop
 * with its kind (from the main tag's "category" and "type", as jsonv2 names them). Results
 * whose coordinates do not parse are skipped; a value of the wrong JSON type fails the whole
 * answer.
 */
export function parseResults(json: unknown): PlaceSuggestion[] {
  if (!Array.isArray(json)) throw new ResponseShapeException('the answer is not a list');
  const suggestions: PlaceSuggestion[] = [];
  for (const result of json as unknown[]) {
    if (!isJsonObject(result)) throw new ResponseShapeException('a result is not an object');
    const displayName = textMember(result, 'display_name') ?? '';
    const name = textMember(result, 'name');
    const id = idText(result, 'place_id') ?? '';
    const lat = parseCoordinate(result.lat);
    const lon = parseCoordinate(result.lon);
    if (lat === undefined || lon === undefined) continue;
    const comma = displayName.indexOf(',');
    const title =
      name !== undefined && name !== ''
        ? name
        : comma >= 1
          ? displayName.slice(0, comma)
          : displayName;
    const subtitle = comma >= 1 ? displayName.slice(comma + 1).trim() : '';
    const kind = osmPlaceKind(result.category, result.type);
    suggestions.push(new PlaceSuggestion(id, title, subtitle, new GeoPoint(lat, lon), kind));
  }
  return suggestions;
}

/** Place search on the public Nominatim service, in its jsonv2 format. */
export class NominatimPlaceSearch implements PlaceSearchProvider {
  static readonly minInterval = 1000;
  static readonly reverseTimeout = 8000;

  private readonly _base: string;
  private readonly _client: PoliteClient;

  constructor(options: PlaceSearchOptions) {
    this._base = options.baseUrl ?? AppConfig.nominatimBaseUrl;
    this._client = politeClientOf(options, NominatimPlaceSearch.minInterval);
  }

  /** The places matching `query`, the stops first. */
  async search(query: string): Promise<PlaceSuggestion[]> {
    const address = serviceUri(this._base, '/search', [
      ['q', query],
      ['format', 'jsonv2'],
      ['limit', '8'],
      ['addressdetails', '0'],
      ['accept-language', 'en'],
    ]);
    return stopsFirst(parseResults(JSON.parse(await this._client.getJson(address))));
  }

  async reverseLookup(point: GeoPoint): Promise<string | undefined> {
    const address = serviceUri(this._base, '/reverse', [
      ['lat', fiveDecimals(point.lat)],
      ['lon', fiveDecimals(point.lon)],
      ['format', 'jsonv2'],
      ['zoom', '16'],
      ['accept-language', 'en'],
    ]);
    const text = await this._client.getJson(address, {
      timeout: NominatimPlaceSearch.reverseTimeout,
    });
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new ResponseShapeException('the answer is not an object');
    return textMember(json, 'display_name');
  }

  /** Every suggestion of this provider carries its point; it is named with its full name. */
  // eslint-disable-next-line @typescript-eslint/require-await -- a failure must reject, not throw
  async resolve(suggestion: PlaceSuggestion): Promise<Destination> {
    return destinationOf(suggestion);
  }

  endSession(): void {}
}
