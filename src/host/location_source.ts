import { GeoPoint } from '../core/geo/geo_point.ts';
import { EARTH_RADIUS_M } from '../core/geo/haversine.ts';
import type { Clock, MonotonicClock } from '../lib/time.ts';
import { isDemoRide } from './demo_ride.ts';
import type { LocationFix } from './location_fix.ts';

export interface LocationRequest {
  readonly highAccuracy: boolean;
  readonly maximumAgeMs: number;
  readonly timeoutMs: number;
}

export type LocationErrorKind = 'permissionDenied' | 'unavailable' | 'timeout' | 'unsupported';

export class LocationError extends Error {
  constructor(readonly kind: LocationErrorKind) {
    super(kind);
    this.name = 'LocationError';
  }
}

/** Receives the positions of a watch as they come. */
export interface LocationListener {
  fix(fix: LocationFix): void;
  error(error: LocationError): void;
}

/**
 * Where the host gets positions: one request at a time, answered with a fix or a LocationError,
 * or, where the source can, a watch that delivers every new position until it is stopped.
 */
export interface LocationSource {
  /** Reported to the application under "source". */
  readonly name: string;
  readonly simulated: boolean;
  /** Called when a trip begins (or is restored) towards `destination`. */
  beginTrip(destination: GeoPoint, radiusM: number, startedAt: number): void;
  requestFix(request: LocationRequest): Promise<LocationFix>;
  /** Follows the position until the returned function is called. */
  watch?(request: LocationRequest, listener: LocationListener): () => void;
}

/** The parts of the Geolocation API the source uses. */
export type GeolocationLike = Pick<Geolocation, 'getCurrentPosition'> &
  Partial<Pick<Geolocation, 'watchPosition' | 'clearWatch'>>;

function toFix(position: GeolocationPosition): LocationFix {
  return {
    lat: position.coords.latitude,
    lon: position.coords.longitude,
    accuracy: position.coords.accuracy,
    at: position.timestamp,
  };
}

function toError(error: GeolocationPositionError): LocationError {
  return new LocationError(
    error.code === error.PERMISSION_DENIED
      ? 'permissionDenied'
      : error.code === error.TIMEOUT
        ? 'timeout'
        : 'unavailable',
  );
}

function toOptions(request: LocationRequest): PositionOptions {
  return {
    enableHighAccuracy: request.highAccuracy,
    maximumAge: request.maximumAgeMs,
    timeout: request.timeoutMs,
  };
}

/** Positions from the browser's Geolocation API. */
export class GeolocationSource implements LocationSource {
  readonly name = 'geolocation';
  readonly simulated = false;

  constructor(private readonly _geolocation: GeolocationLike | undefined) {}

  beginTrip(): void {}

  requestFix(request: LocationRequest): Promise<LocationFix> {
    const geolocation = this._geolocation;
    if (!geolocation) return Promise.reject(new LocationError('unsupported'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(toFix(position)),
        (error) => reject(toError(error)),
        toOptions(request),
      );
    });
  }

  watch(request: LocationRequest, listener: LocationListener): () => void {
    const geolocation = this._geolocation;
    if (!geolocation?.watchPosition || !geolocation.clearWatch) {
      listener.error(new LocationError('unsupported'));
      return () => undefined;
    }
    const id = geolocation.watchPosition(
      (position) => listener.fix(toFix(position)),
      (error) => listener.error(toError(error)),
      toOptions(request),
    );
    return () => geolocation.clearWatch?.(id);
  }
}

/** A bus in town traffic, about 43 km/h. */
export const DEMO_SPEED_MPS = 12;
/** How far outside the radius the demo ride starts. */
export const DEMO_LEAD_M = 2_000;

/** The point `distanceM` from `origin` towards `bearingDeg` (0 = north), on a sphere. */
export function offsetPoint(origin: GeoPoint, distanceM: number, bearingDeg: number): GeoPoint {
  const rad = Math.PI / 180;
  const d = distanceM / EARTH_RADIUS_M;
  const b = bearingDeg * rad;
  const lat1 = origin.lat * rad;
  const lon1 = origin.lon * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lon2 =
    lon1 +
    Math.atan2(
      Math.sin(b) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  return new GeoPoint(lat2 / rad, lon2 / rad);
}

/**
 * A ride for trying the app on a desk: starts `leadM` outside the radius, south-west of the
 * destination, and drives straight at it with `speedMps`, stopping there. A restored trip picks
 * the ride up where the wall clock says it is since the trip's start, so a reload continues the
 * same ride; from then on it moves with elapsed time, so a clock change does not move the rider.
 */
export class SimulatedRide implements LocationSource {
  readonly name = 'simulated';
  readonly simulated = true;
  private _trip:
    { destination: GeoPoint; startM: number; travelledMs: number; since: number } | undefined;

  constructor(
    private readonly _clock: Clock,
    private readonly _monotonic: MonotonicClock,
    readonly speedMps = DEMO_SPEED_MPS,
    readonly leadM = DEMO_LEAD_M,
  ) {}

  beginTrip(destination: GeoPoint, radiusM: number, startedAt: number): void {
    this._trip = {
      destination,
      startM: radiusM + this.leadM,
      travelledMs: Math.max(0, this._clock.now() - startedAt),
      since: this._monotonic.elapsed(),
    };
  }

  requestFix(_request: LocationRequest): Promise<LocationFix> {
    const trip = this._trip;
    if (!trip) return Promise.reject(new LocationError('unavailable'));
    const now = this._clock.now();
    const ms = trip.travelledMs + this._monotonic.elapsed() - trip.since;
    const travelled = (this.speedMps * ms) / 1000;
    const left = Math.max(0, trip.startM - travelled);
    const p = offsetPoint(trip.destination, left, 225);
    return Promise.resolve({ lat: p.lat, lon: p.lon, accuracy: 8, at: now });
  }
}

/**
 * The source for this page: `?ride=demo` selects the simulated ride (`&speed=` in m/s and
 * `&lead=` in metres adjust it), anything else the browser's geolocation.
 */
export function locationSourceFor(
  search: string,
  clock: Clock,
  monotonic: MonotonicClock,
  geolocation: GeolocationLike | undefined,
): LocationSource {
  if (!isDemoRide(search)) return new GeolocationSource(geolocation);
  const params = new URLSearchParams(search);
  const number = (key: string, fallback: number, max: number): number => {
    const value = Number(params.get(key) ?? '');
    return params.has(key) && Number.isFinite(value) && value > 0 ? Math.min(value, max) : fallback;
  };
  return new SimulatedRide(
    clock,
    monotonic,
    number('speed', DEMO_SPEED_MPS, 1_000),
    number('lead', DEMO_LEAD_M, 100_000),
  );
}
