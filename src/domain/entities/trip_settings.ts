import { MapProviderKind } from './map_provider_kind.ts';
import type { Destination } from './destination.ts';

export interface TripSettingsChanges {
  destination?: Destination | null | undefined;
  radiusKm?: number | null | undefined;
  mapProvider?: MapProviderKind | null | undefined;
  sayStopName?: boolean | null | undefined;
  quietStart?: boolean | null | undefined;
  dimRideView?: boolean | null | undefined;
}

/** The user's trip choices. Immutable. */
export class TripSettings {
  constructor(
    readonly destination: Destination | undefined,
    /** The alert radius in kilometres. */
    readonly radiusKm: number,
    readonly mapProvider: MapProviderKind,
    /** The ringing alarm says the destination's name. */
    readonly sayStopName: boolean = true,
    /** The home screen dims during a trip while the rider leaves it alone, where it is offered. */
    readonly dimRideView: boolean = true,
    /** The alarm starts with vibration alone, where the device vibrates, and the tone after it. */
    readonly quietStart: boolean = false,
  ) {
    Object.freeze(this);
  }

  /**
   * No destination, a 10 km radius, the tile map, the stop's name said, the ride view dimmed and
   * the alarm loud from its start: what holds until the stored settings load.
   */
  static readonly defaults: TripSettings = new TripSettings(undefined, 10.0, MapProviderKind.osm);

  /** The same choices: destinations by name and position, whatever their objects. */
  equals(other: TripSettings): boolean {
    const a = this.destination;
    const b = other.destination;
    const sameDestination =
      a === b ||
      (a !== undefined && b !== undefined && a.name === b.name && a.point.equals(b.point));
    return (
      sameDestination &&
      this.radiusKm === other.radiusKm &&
      this.mapProvider === other.mapProvider &&
      this.sayStopName === other.sayStopName &&
      this.dimRideView === other.dimRideView &&
      this.quietStart === other.quietStart
    );
  }

  /**
   * A copy with each given value replaced. A value left out (or null) keeps the current one, so a
   * destination, once set, can never be cleared.
   */
  copyWith(changes: TripSettingsChanges): TripSettings {
    return new TripSettings(
      changes.destination ?? this.destination,
      changes.radiusKm ?? this.radiusKm,
      changes.mapProvider ?? this.mapProvider,
      changes.sayStopName ?? this.sayStopName,
      changes.dimRideView ?? this.dimRideView,
      changes.quietStart ?? this.quietStart,
    );
  }
}
