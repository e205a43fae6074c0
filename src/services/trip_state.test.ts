/*
 * Pins down how an untyped state map from the host becomes a TrackingState. Tables of inputs
 * separate three outcomes: a value is read, a value is quietly taken as none or false, or the
 * whole map is rejected with a StateMapError. The last table covers isStateMap, the check the trip
 * service makes before it calls fromMap.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { StateMapError, TrackingState, TripPhase, isStateMap } from './trip_state.ts';

/**
 * Flattens a state for comparison, turning its two dates into milliseconds so that expectations
 * can be plain numbers. An absent date stays undefined.
 */
function fields(state: TrackingState): Record<string, unknown> {
  return {
    ...state,
    lastFixAt: state.lastFixAt?.getTime(),
    snoozeUntil: state.snoozeUntil?.getTime(),
  };
}

const EMPTY = {
  phase: undefined,
  distance: undefined,
  radius: undefined,
  destination: undefined,
  error: undefined,
  lastFixAt: undefined,
  accuracy: undefined,
  source: undefined,
  test: false,
  testPending: false,
  powerMode: undefined,
  intervalMs: undefined,
  screenOnRefused: false,
  speed: undefined,
  etaSec: undefined,
  snoozeUntil: undefined,
  soundBlocked: false,
};

describe('TrackingState', () => {
  it('has an empty state with every field none and the flags false', () => {
    expect(fields(TrackingState.empty)).toEqual(EMPTY);
    expect(fields(TrackingState.fromMap({}))).toEqual(EMPTY);
    // The empty state is one shared object, which getState hands to callers, so a write by one of
    // them would otherwise show up for the others.
    expect(Object.isFrozen(TrackingState.empty)).toBe(true);
  });

  it('reads a full state map', () => {
    // Some keys, such as fixCount, log and unknownKey, have no field in the expected result. An
    // unknown key is ignored, whereas fixCount and log are still checked for their type, as the
    // rejection table shows.
    const state = TrackingState.fromMap({
      phase: 'ringing',
      distance: 812.5,
      radius: 2000,
      destination: 'Alexanderplatz',
      error: 'no fix',
      lastFixAt: 1_768_464_000_000,
      accuracy: 12,
      source: 'gps',
      test: true,
      powerMode: 'Battery saver on',
      intervalMs: 5000,
      screenOnRefused: true,
      speed: 12.5,
      etaSec: 312.4,
      fixCount: 7,
      snoozeUntil: 1_768_464_120_000,
      soundBlocked: true,
      simulated: false,
      serviceRunning: true,
      geofence: 'x',
      log: ['started', 3, null, { a: 1 }],
      unknownKey: { any: 'thing' },
    });
    expect(fields(state)).toEqual({
      phase: TripPhase.ringing,
      distance: 812.5,
      radius: 2000,
      destination: 'Alexanderplatz',
      error: 'no fix',
      lastFixAt: 1_768_464_000_000,
      accuracy: 12,
      source: 'gps',
      test: true,
      testPending: false,
      powerMode: 'Battery saver on',
      intervalMs: 5000,
      screenOnRefused: true,
      speed: 12.5,
      etaSec: 312.4,
      snoozeUntil: 1_768_464_120_000,
      soundBlocked: true,
    });
  });

  // Phase names match exactly, case included. Text that names no phase gives none instead of an
  // error, so an unfamiliar phase does not cost the rest of the map. 'test_pending' is the
  // exception: it sets a flag and leaves the phase undefined.
  it.each([
    ['tracking', TripPhase.tracking, false],
    ['ringing', TripPhase.ringing, false],
    ['snoozed', TripPhase.snoozed, false],
    ['finished', TripPhase.finished, false],
    ['test_pending', undefined, true],
    ['TRACKING', undefined, false],
    ['Ringing', undefined, false],
    ['idle', undefined, false],
    ['', undefined, false],
    [null, undefined, false],
  ])('phase %j gives %s with testPending %s', (phase, expected, pending) => {
    const state = TrackingState.fromMap({ phase });
    expect(state.phase).toBe(expected);
    expect(state.testPending).toBe(pending);
  });

  // Only the boolean true switches a flag on. Unlike text and number fields, a wrong type such as
  // 1 or 'true' reads as false and does not reject the map.
  it.each([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('"test" %j gives %s, and "soundBlocked" %j gives %s', (value, expected) => {
    expect(TrackingState.fromMap({ test: value }).test).toBe(expected);
    expect(TrackingState.fromMap({ soundBlocked: value }).soundBlocked).toBe(expected);
  });

  // Times and intervals lose their fraction towards zero, not downwards: -1500.7 gives -1500 and
  // -7.5 gives -7. A speed or remaining time that is negative, infinite or NaN becomes none, while
  // 0 is a real value and is kept.
  it.each([
    // [key, value, field, expected]
    ['distance', 1500, 'distance', 1500],
    ['lastFixAt', 1_700_000_000_123.9, 'lastFixAt', 1_700_000_000_123],
    ['lastFixAt', -1500.7, 'lastFixAt', -1500],
    ['lastFixAt', -0.5, 'lastFixAt', 0],
    ['snoozeUntil', 1_700_000_120_000.7, 'snoozeUntil', 1_700_000_120_000],
    ['intervalMs', 2999.99, 'intervalMs', 2999],
    ['intervalMs', -7.5, 'intervalMs', -7],
    ['speed', 0, 'speed', 0],
    ['speed', Number.POSITIVE_INFINITY, 'speed', undefined],
    ['speed', Number.NaN, 'speed', undefined],
    ['speed', -3, 'speed', undefined],
    ['etaSec', 0, 'etaSec', 0],
    ['etaSec', 95.5, 'etaSec', 95.5],
    ['etaSec', Number.POSITIVE_INFINITY, 'etaSec', undefined],
    ['etaSec', Number.NaN, 'etaSec', undefined],
    ['etaSec', -1, 'etaSec', undefined],
    ['distance', null, 'distance', undefined],
    ['error', null, 'error', undefined],
  ] as const)('%s %j becomes %s %j', (key, value, field, expected) => {
    // toBe tells 0 from -0, so the -0.5 row also requires that truncation leaves no negative zero
    // behind.
    expect(fields(TrackingState.fromMap({ [key]: value }))[field]).toBe(expected);
  });

  it('gives the fix time as a Date', () => {
    const state = TrackingState.fromMap({ lastFixAt: 1_700_000_000_123.9 });
    expect(state.lastFixAt).toBeInstanceOf(Date);
    expect(state.lastFixAt?.toISOString()).toBe('2023-11-14T22:13:20.123Z');
  });

  // Values are not converted, so '1500' is refused as a distance. Numbers that must become whole
  // have to be finite, and a time must fit a Date, whose limit is 8.64e15 milliseconds either side
  // of 1970; 9e15 lies beyond it.
  it.each([
    ['phase', 1],
    ['destination', 5],
    ['error', true],
    ['source', ['gps']],
    ['powerMode', { on: true }],
    ['distance', '1500'],
    ['radius', true],
    ['accuracy', [1]],
    ['lastFixAt', '2024-01-01'],
    ['intervalMs', false],
    ['fixCount', 'three'],
    ['speed', '12'],
    ['etaSec', '300'],
    ['etaSec', true],
    ['lastFixAt', Number.POSITIVE_INFINITY],
    ['lastFixAt', Number.NaN],
    ['lastFixAt', 9e15],
    ['snoozeUntil', '12:04'],
    ['snoozeUntil', Number.NaN],
    ['snoozeUntil', 9e15],
    ['intervalMs', Number.NEGATIVE_INFINITY],
    ['fixCount', Number.NaN],
    ['log', 'a line'],
    ['log', { 0: 'a' }],
  ])('rejects %s %j', (key, value) => {
    expect(() => TrackingState.fromMap({ [key]: value })).toThrow(StateMapError);
  });

  // The looser side of the checks: distance may be infinite, log entries may be of any type,
  // fixCount may have a fraction, and simulated is not checked at all. The phase sent alongside
  // shows that the map was still read.
  it.each([
    ['distance', Number.POSITIVE_INFINITY],
    ['log', [1, 2.5, true]],
    ['fixCount', 3.7],
    ['simulated', 'yes'],
  ])('accepts %s %j and keeps the rest unchanged', (key, value) => {
    const state = TrackingState.fromMap({ phase: 'tracking', [key]: value });
    expect(state.phase).toBe(TripPhase.tracking);
  });

  it('reads a Map as well as a plain object', () => {
    const state = TrackingState.fromMap(new Map<unknown, unknown>([['phase', 'snoozed']]));
    expect(state.phase).toBe(TripPhase.snoozed);
  });

  // Objects made in a new context have their own Object and Array constructors, so instanceof or a
  // comparison with this realm's prototypes would misjudge them. The object without a prototype
  // must pass too, while a Date, though an object, is no map.
  it.each([
    [{}, true],
    [Object.create(null), true],
    [new Map(), true],
    [runInNewContext('({ phase: "tracking" })'), true],
    [runInNewContext('[1]'), false],
    [[], false],
    [null, false],
    ['phase', false],
    [42, false],
    [new Date(), false],
  ])('isStateMap(%j) is %s', (value, expected) => {
    expect(isStateMap(value)).toBe(expected);
  });
});
