import { AlertMode } from './alert_mode.ts';
import { MapProviderKind } from './map_provider_kind.ts';
import type { Destination } from './destination.ts';

export interface TripSettingsChanges {
  destination?: Destination | null | undefined;
  radiusKm?: number | null | undefined;
  mapProvider?: MapProviderKind | null | undefined;
  sayStopName?: boolean | null | undefined;
  quietStart?: boolean | null | undefined;
  dimRideView?: boolean | null | undefined;
  alertMode?: AlertMode | null | undefined;
  leadMin?: number | null | undefined;
  headsUp?: boolean | null | undefined;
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
    /** Whether the alarm rings within `radiusKm` of the stop or `leadMin` minutes before it. */
    readonly alertMode: AlertMode = AlertMode.distance,
    /** How many minutes before the stop the alarm rings by time. */
    readonly leadMin: number = 5,
    /** A short buzz and a notification about 2 minutes before the alarm. */
    readonly headsUp: boolean = true,
  ) {
    Object.freeze(this);
  }

  /**
   * No destination, an alarm 10 km from the stop (5 minutes before it by time), the tile map,
   * the stop's name said, the ride view dimmed, the alarm loud from its start and a heads-up
   * before it: what holds until the stored settings load.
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
      this.quietStart === other.quietStart &&
      this.alertMode === other.alertMode &&
      this.leadMin === other.leadMin &&
      this.headsUp === other.headsUp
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
      changes.alertMode ?? this.alertMode,
      changes.leadMin ?? this.leadMin,
      changes.headsUp ?? this.headsUp,
    );
  }
}
