import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../test/fake_time.ts';
import { GeoPoint } from '../core/geo/geo_point.ts';
import { haversine } from '../core/geo/haversine.ts';
import {
  DEMO_LEAD_M,
  DEMO_SPEED_MPS,
  GeolocationSource,
  LocationError,
  SimulatedRide,
  locationSourceFor,
  offsetPoint,
  type GeolocationLike,
} from './location_source.ts';

const DEST = new GeoPoint(48.137, 11.575);
/**
 * The simulated ride ignores these values; they matter where a test checks the options handed to
 * the browser.
 */
const request = { highAccuracy: true, maximumAgeMs: 0, timeoutMs: 1000 };

describe('SimulatedRide', () => {
  it('starts outside the radius and drives to the stop at bus speed, following the clock', async () => {
    const time = new FakeTime();
    const ride = new SimulatedRide(time, time);
    ride.beginTrip(DEST, 1000, time.now());
    // Measures from the reported position, and checks in passing that the fix is stamped with the
    // wall clock.
    const distance = async () => {
      const f = await ride.requestFix(request);
      expect(f.at).toBe(time.now());
      return haversine(new GeoPoint(f.lat, f.lon), DEST);
    };
    // The ride starts at radius plus lead: 1,000 + 2,000 = 3,000 m from the stop.
    expect(await distance()).toBeCloseTo(1000 + DEMO_LEAD_M, 0);
    await time.advance(100_000);
    // 100 s at 12 m/s is 1,200 m, which leaves 1,800 m.
    expect(await distance()).toBeCloseTo(1000 + DEMO_LEAD_M - 100 * DEMO_SPEED_MPS, 0);
    // By now the bus would have covered 44,400 m, far more than the 3,000 m there were; the
    // distance left is held at 0, so it waits at the stop and does not drive past.
    await time.advance(3_600_000);
    expect(await distance()).toBeCloseTo(0, 3);
  });

  it('continues the same ride from the trip start after a reload', async () => {
    const time = new FakeTime();
    const startedAt = time.now();
    await time.advance(60_000);
    // The ride is created a minute after the trip began, as after a reload. That minute is taken
    // from the wall clock in beginTrip: 60 s at 10 m/s is 600 m of the 2,500.
    const ride = new SimulatedRide(time, time, 10, 500);
    ride.beginTrip(DEST, 2000, startedAt);
    const f = await ride.requestFix(request);
    expect(haversine(new GeoPoint(f.lat, f.lon), DEST)).toBeCloseTo(2500 - 600, 0);
  });

  it('moves with elapsed time, not with the wall clock', async () => {
    const time = new FakeTime();
    const ride = new SimulatedRide(time, time, 10, 500);
    ride.beginTrip(DEST, 2000, time.now());
    await time.advance(30_000);
    // The wall clock goes back an hour after the trip began. Progress since beginTrip is counted
    // on the monotonic clock, so the rider is still 30 s, or 300 m, along; counted on the wall
    // clock, the ride would be thrown back to before its start.
    time.stepWall(-3_600_000);
    const f = await ride.requestFix(request);
    expect(haversine(new GeoPoint(f.lat, f.lon), DEST)).toBeCloseTo(2500 - 300, 0);
  });

  it('answers nothing before a trip begins', async () => {
    await expect(
      new SimulatedRide(new FakeTime(), new FakeTime()).requestFix(request),
    ).rejects.toBeInstanceOf(LocationError);
  });
});

describe('locationSourceFor', () => {
  // The last column is the expected speed and lead, left undefined for the browser source, which
  // has neither. Negative or unreadable numbers fall back to the defaults, while one that is too
  // large is cut to the maximum: 1e9 becomes 1,000 m/s.
  it.each([
    ['', 'geolocation', undefined],
    ['?ride=other', 'geolocation', undefined],
    ['?ride=demo', 'simulated', [DEMO_SPEED_MPS, DEMO_LEAD_M]],
    ['?ride=demo&speed=30&lead=800', 'simulated', [30, 800]],
    ['?ride=demo&speed=-3&lead=abc', 'simulated', [DEMO_SPEED_MPS, DEMO_LEAD_M]],
    ['?ride=demo&speed=1e9', 'simulated', [1000, DEMO_LEAD_M]],
  ])('%s picks the %s source', (search, name, params) => {
    // Passing no geolocation is fine here, since the browser source looks at it only when a
    // position is asked for.
    const source = locationSourceFor(search, new FakeTime(), new FakeTime(), undefined);
    expect(source.name).toBe(name);
    if (params) {
      const ride = source as SimulatedRide;
      expect([ride.speedMps, ride.leadM]).toEqual(params);
    }
  });
});

describe('GeolocationSource', () => {
  // A number as the answer means failure with that error code, an object means success. The
  // options of each call are collected in `seen`.
  const geolocation = (
    answer: { coords: Partial<GeolocationCoordinates>; timestamp: number } | number,
    seen: PositionOptions[] = [],
  ): GeolocationLike => ({
    getCurrentPosition(success, failure, options) {
      seen.push(options ?? {});
      // The error carries its own code constants because the source compares `code` with the
      // constants on the same object, not with fixed numbers.
      if (typeof answer === 'number') {
        failure?.({
          code: answer,
          message: '',
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
        });
      } else {
        success({ coords: answer.coords, timestamp: answer.timestamp } as GeolocationPosition);
      }
    },
  });

  it('turns a position into a fix and passes the request on', async () => {
    const seen: PositionOptions[] = [];
    const source = new GeolocationSource(
      geolocation({ coords: { latitude: 1, longitude: 2, accuracy: 30 }, timestamp: 99 }, seen),
    );
    await expect(
      source.requestFix({ highAccuracy: false, maximumAgeMs: 500, timeoutMs: 9000 }),
    ).resolves.toEqual({
      lat: 1,
      lon: 2,
      accuracy: 30,
      at: 99,
    });
    expect(seen).toEqual([{ enableHighAccuracy: false, maximumAge: 500, timeout: 9000 }]);
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('maps error code %d to %s', async (code, kind) => {
    // The kind is also the error's message, so comparing the errors tells one kind from another.
    await expect(new GeolocationSource(geolocation(code)).requestFix(request)).rejects.toEqual(
      new LocationError(kind as LocationError['kind']),
    );
  });

  it('follows the position with a watch until it is stopped', () => {
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const cleared: number[] = [];
    let deliver: PositionCallback | undefined;
    let fail: PositionErrorCallback | null | undefined;
    let options: PositionOptions | undefined;
    // The callbacks are kept so the test can decide when a position or an error arrives; 7 is the
    // watch id that stopping must hand back.
    const source = new GeolocationSource({
      getCurrentPosition() {},
      watchPosition(success, failure, o) {
        deliver = success;
        fail = failure;
        options = o;
        return 7;
      },
      clearWatch: (id) => cleared.push(id),
    });
    const stop = source.watch(
      { highAccuracy: true, maximumAgeMs: 0, timeoutMs: 15_000 },
      { fix: (f) => fixes.push(f), error: (e) => errors.push(e) },
    );
    expect(options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 });
    deliver?.({ coords: { latitude: 1, longitude: 2, accuracy: 5 }, timestamp: 42 } as never);
    // An error does not end the watch: nothing is cleared until the returned function is called.
    fail?.({ code: 3, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    expect(fixes).toEqual([{ lat: 1, lon: 2, accuracy: 5, at: 42 }]);
    expect(errors).toEqual([new LocationError('timeout')]);
    stop();
    expect(cleared).toEqual([7]);
  });

  it('says a browser that cannot watch cannot', () => {
    const errors: LocationError[] = [];
    const source = new GeolocationSource({ getCurrentPosition() {} });
    // The error arrives during the call itself. The returned function is called straight away to
    // show that a caller may stop a watch that never started.
    source.watch(request, { fix: () => undefined, error: (e) => errors.push(e) })();
    expect(errors.map((e) => e.kind)).toEqual(['unsupported']);
  });

  it('reports a browser without geolocation', async () => {
    await expect(new GeolocationSource(undefined).requestFix(request)).rejects.toHaveProperty(
      'kind',
      'unsupported',
    );
  });
});

describe('offsetPoint', () => {
  // The bearings cover due north, due east, a diagonal and one just short of the full circle. The
  // precision of 3 demands agreement to within half a millimetre over 12,345 m.
  it.each([0, 90, 225, 359])('puts a point the asked distance away at bearing %d', (bearing) => {
    expect(haversine(offsetPoint(DEST, 12_345, bearing), DEST)).toBeCloseTo(12_345, 3);
  });
});
