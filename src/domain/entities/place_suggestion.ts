import type { GeoPoint } from '../../core/geo/geo_point.ts';
import type { PlaceKind } from './place_kind.ts';

/** One search result. Photon and Nominatim suggestions carry a point; Google's do not. */
export class PlaceSuggestion {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly subtitle: string,
    readonly point?: GeoPoint,
    /** The kind of stop the service tags the place as; undefined for anything else. */
    readonly kind?: PlaceKind,
  ) {
    Object.freeze(this);
  }

  /** Title and subtitle joined by ", ", or the title alone when the subtitle is empty. */
  get fullName(): string {
    return this.subtitle === '' ? this.title : `${this.title}, ${this.subtitle}`;
  }
}
