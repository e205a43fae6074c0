import type { GeoPoint } from '../../core/geo/geo_point.ts';
import type { Destination } from '../entities/destination.ts';
import type { PlaceSuggestion } from '../entities/place_suggestion.ts';

export enum GeocoderErrorKind {
  offline = 'offline',
  rateLimited = 'rateLimited',
  server = 'server',
}

function geocoderErrorKindText(kind: GeocoderErrorKind): string {
  return `GeocoderErrorKind.${kind}`;
}

/** A failure of a public geocoding service, sorted into one of three kinds. */
export class GeocoderException extends Error {
  static readonly offline = new GeocoderException(GeocoderErrorKind.offline);
  static readonly rateLimited = new GeocoderException(GeocoderErrorKind.rateLimited);

  constructor(
    readonly kind: GeocoderErrorKind,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'GeocoderException';
    this.detail = message;
  }

  /** The message as given, or undefined when there is none. */
  readonly detail: string | undefined;

  override toString(): string {
    return `GeocoderException(${geocoderErrorKindText(this.kind)}, ${this.detail ?? 'null'})`;
  }
}

/** Finds places by name and names points, without the caller knowing which service answers. */
export interface PlaceSearchProvider {
  search(query: string): Promise<PlaceSuggestion[]>;
  resolve(suggestion: PlaceSuggestion): Promise<Destination>;
  reverseLookup(point: GeoPoint): Promise<string | undefined>;
  endSession(): void;
}
