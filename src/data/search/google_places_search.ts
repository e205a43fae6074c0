import { AppConfig } from '../../core/app_config.ts';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { stopsFirst } from '../../domain/entities/place_kind.ts';
import { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import type { PlaceSearchProvider } from '../../domain/repositories/place_search_provider.ts';
import type { HttpTransport } from '../../platform/http_transport.ts';
import { charsetFor, decodeText, PoliteClient } from '../net/polite_client.ts';
import { googlePlaceKind } from './place_kinds.ts';

/** An error reported by the HTTP client, carrying the address of the request. */
export class PlacesHttpException extends Error {
  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
    this.name = 'PlacesHttpException';
  }

  override toString(): string {
    return `PlacesHttpException: ${this.message}, uri=${this.uri}`;
  }
}

/** Decodes a body by the same character-set rule as the polite client's. */
function decodeBody(contentType: string | undefined, bytes: Uint8Array): string {
  return decodeText(bytes, charsetFor(contentType));
}

// ---------------------------------------------------------------------------------------------
// Answer parsing

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOrNothing(value: unknown, what: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

/** The text at `node.key.text`, or undefined when a step is missing. */
function textAt(node: JsonObject | undefined, key: string, what: string): string | undefined {
  const holder = objectOrNothing(node?.[key], what);
  const text = holder?.text;
  if (text === undefined || text === null) return undefined;
  if (typeof text !== 'string') throw new TypeError(`${what}.text is not a text`);
  return text;
}

/**
 * The suggestions of a decoded autocomplete answer, in the answer's order, each stop with its
 * kind from the prediction's "types" (part of every answer: the request names no field mask).
 * Entries without a place prediction (query predictions) are skipped; a member of the wrong
 * type fails the call.
 */
export function parseAutocomplete(json: unknown): PlaceSuggestion[] {
  if (!isObject(json)) throw new TypeError('Autocomplete answer is not an object');
  const list = json.suggestions;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('suggestions is not a list');
  const out: PlaceSuggestion[] = [];
  for (const entry of list as unknown[]) {
    if (!isObject(entry)) throw new TypeError('suggestion is not an object');
    const prediction = objectOrNothing(entry.placePrediction, 'placePrediction');
    if (prediction === undefined) continue;
    const format = objectOrNothing(prediction.structuredFormat, 'structuredFormat');
    const title =
      textAt(format, 'mainText', 'mainText') ?? textAt(prediction, 'text', 'text') ?? '';
    const subtitle = textAt(format, 'secondaryText', 'secondaryText') ?? '';
    const id = prediction.placeId;
    if (typeof id !== 'string') throw new TypeError('placeId is missing or not a text');
    out.push(
      new PlaceSuggestion(id, title, subtitle, undefined, googlePlaceKind(prediction.types)),
    );
  }
  return out;
}

function jsonObject(text: string, what: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

function number(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new TypeError(`${what} is not a number`);
  return value;
}

// ---------------------------------------------------------------------------------------------

const TIMEOUT_MS = 10_000;
const encoder = new TextEncoder();

/** Fills the array with cryptographically secure random bytes. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureRandom: RandomBytes = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

export interface GooglePlacesSearchOptions {
  /** The platform's transport; the service has its own headers, so not the polite client. */
  http: HttpTransport;
  apiKey?: string;
  baseUrl?: string;
  randomBytes?: RandomBytes;
}

/**
 * Google Places autocomplete and place details. Autocomplete requests and the details request
 * that follows them share a session token, renewed when a session ends.
 */
export class GooglePlacesSearch implements PlaceSearchProvider {
  private readonly _apiKey: string;
  private readonly _baseUrl: string;
  private readonly _client: HttpTransport;
  private readonly _randomBytes: RandomBytes;
  private _sessionToken: string;

  constructor(options: GooglePlacesSearchOptions) {
    this._apiKey = options.apiKey ?? AppConfig.googleApiKey;
    this._baseUrl = (options.baseUrl ?? AppConfig.googlePlacesBaseUrl).replace(/\/+$/, '');
    this._client = options.http;
    this._randomBytes = options.randomBytes ?? secureRandom;
    this._sessionToken = this._newToken();
  }

  /** The current session token (32 lower-case hexadecimal digits). */
  get sessionToken(): string {
    return this._sessionToken;
  }

  /**
   * 32 hexadecimal digits, each uniform and independent: every random byte gives two digits,
   * its high and its low four bits, so no value is favoured.
   */
  private _newToken(): string {
    const bytes = new Uint8Array(16);
    this._randomBytes(bytes);
    let token = '';
    for (const b of bytes) token += b.toString(16).padStart(2, '0');
    return token;
  }

  async search(query: string): Promise<PlaceSuggestion[]> {
    const url = `${this._baseUrl}/v1/places:autocomplete`;
    const response = await this._client.send({
      method: 'POST',
      url,
      headers: [
        ['Content-Type', 'application/json'],
        ['X-Goog-Api-Key', this._apiKey],
      ],
      body: encoder.encode(JSON.stringify({ input: query, sessionToken: this._sessionToken })),
      timeoutMs: TIMEOUT_MS,
      maxBodyBytes: PoliteClient.maxBodyBytes,
    });
    const text = decodeBody(response.header('content-type'), response.body);
    if (response.status !== 200) {
      throw new PlacesHttpException(`Places autocomplete HTTP ${response.status}: ${text}`, url);
    }
    return stopsFirst(parseAutocomplete(jsonObject(text, 'Autocomplete answer')));
  }

  async resolve(suggestion: PlaceSuggestion): Promise<Destination> {
    const url =
      `${this._baseUrl}/v1/places/${encodeURIComponent(suggestion.id)}` +
      `?sessionToken=${encodeURIComponent(this._sessionToken)}`;
    const response = await this._client.send({
      method: 'GET',
      url,
      headers: [
        ['X-Goog-Api-Key', this._apiKey],
        ['X-Goog-FieldMask', 'location,displayName'],
      ],
      timeoutMs: TIMEOUT_MS,
      maxBodyBytes: PoliteClient.maxBodyBytes,
    });
    const text = decodeBody(response.header('content-type'), response.body);
    if (response.status !== 200) {
      throw new PlacesHttpException(`Place details HTTP ${response.status}: ${text}`, url);
    }
    const location = jsonObject(text, 'Place details').location;
    if (!isObject(location)) throw new TypeError('location is not an object');
    // The details request closes the session, whatever the coordinates turn out to be.
    this.endSession();
    const lat = number(location.latitude, 'latitude');
    const lon = number(location.longitude, 'longitude');
    return new Destination(suggestion.fullName, new GeoPoint(lat, lon));
  }

  /** This service names no points; a dropped pin keeps its own name. */
  reverseLookup(_point: GeoPoint): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  endSession(): void {
    this._sessionToken = this._newToken();
  }
}
