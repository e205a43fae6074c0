import type { GeoPoint } from '../src/core/geo/geo_point.ts';
import type { LocationFix } from '../src/host/location_fix.ts';
import {
  LocationError,
  offsetPoint,
  type LocationListener,
  type LocationRequest,
  type LocationSource,
} from '../src/host/location_source.ts';
import type { FakeTime } from './fake_time.ts';

export interface ScriptedAnswer {
  /** Metres east of the destination. */
  distance: number;
  accuracy?: number;
  /** Added to the fix's time stamp: a receiver whose clock is wrong. */
  stampShift?: number;
}

/** A location source whose answers the test sets: a distance from the destination, or an error. */
export class ScriptedSource implements LocationSource {
  readonly name = 'scripted';
  readonly simulated = false;
  requests = 0;
  answer: ScriptedAnswer | LocationError | 'hang' = { distance: 10_000 };
  constructor(
    protected readonly _time: FakeTime,
    private readonly _destination: GeoPoint,
  ) {}
  beginTrip(): void {}
  current(): LocationFix | LocationError | 'hang' {
    const a = this.answer;
    if (a === 'hang' || a instanceof LocationError) return a;
    const p = offsetPoint(this._destination, a.distance, 90);
    return {
      lat: p.lat,
      lon: p.lon,
      accuracy: a.accuracy ?? 10,
      at: this._time.now() + (a.stampShift ?? 0),
    };
  }
  requestFix(): Promise<LocationFix> {
    this.requests++;
    const a = this.current();
    if (a === 'hang') return new Promise(() => undefined);
    if (a instanceof LocationError) return Promise.reject(a);
    return Promise.resolve(a);
  }
}

/** The same answers, also followed by a watch that hands one over each second. */
export class WatchingSource extends ScriptedSource {
  watching = 0;
  watchFixes = 0;
  /** Milliseconds a watch was held, all watches together. */
  watchMs = 0;
  watch(_request: LocationRequest, listener: LocationListener): () => void {
    this.watching++;
    const since = this._time.elapsed();
    let live = true;
    const tick = () => {
      if (!live) return;
      const a = this.current();
      if (a instanceof LocationError) listener.error(a);
      else if (a !== 'hang') {
        this.watchFixes++;
        listener.fix(a);
      }
      this._time.setTimeout(tick, 1_000);
    };
    this._time.setTimeout(tick, 1_000);
    return () => {
      if (!live) return;
      live = false;
      this.watching--;
      this.watchMs += this._time.elapsed() - since;
    };
  }
}
