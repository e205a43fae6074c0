/*
 * Checks the trip client from both sides: operations must become single channel calls with the
 * right name and arguments, and host replies and events must come back as typed values or errors.
 * Most cases use a recording TestCarrier, where a reply or failure is set first, the operation
 * runs, and then the recorded calls or the result are compared. Two cases use an InPageCarrier
 * instead, with a handler or event source playing the host, so the same client is exercised end to
 * end. The second suite covers the shared state stream, whose single channel subscription outlives
 * its listeners.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../core/geo/geo_point.ts';
import { Destination } from '../domain/entities/destination.ts';
import { PlatformException } from '../platform/channel.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { TestCarrier } from '../../test/test_carrier.ts';
import { flushMicrotasks } from '../../test/fake_time.ts';
import { NativeTripService } from './native_trip_service.ts';
import { StateMapError, TrackingState, TripPhase } from './trip_state.ts';

/**
 * A new carrier and service for each test keep recorded calls, listen counts and the cached stream
 * from leaking between cases. The app id given here is the prefix of the channel name, which is
 * why calls appear on 'test.app/trip'.
 */
function setup(): { host: TestCarrier; service: NativeTripService } {
  const host = new TestCarrier('test.app');
  return { host, service: new NativeTripService(host, 'test.app') };
}

describe('NativeTripService calls', () => {
  it('sends start with exactly the five entries, in order', async () => {
    const { host, service } = setup();
    await service.start(new Destination('Home', new GeoPoint(52.5, 13.4)), 2000.0);
    expect(host.calls).toEqual([
      {
        channel: 'test.app/trip',
        method: 'start',
        args: { lat: 52.5, lon: 13.4, name: 'Home', radiusM: 2000, simulate: false },
      },
    ]);
    // toEqual ignores key order and treats a key holding undefined as absent, so the key list is
    // compared on its own. It fixes the order and shows that leadSec is left out entirely when no
    // lead is given.
    expect(Object.keys(host.calls[0]?.args ?? {})).toEqual([
      'lat',
      'lon',
      'name',
      'radiusM',
      'simulate',
    ]);
  });

  it('sends start by time with the lead in seconds after the five entries', async () => {
    const { host, service } = setup();
    await service.start(new Destination('Home', new GeoPoint(52.5, 13.4)), 500, 300);
    expect(host.calls[0]?.args).toEqual({
      lat: 52.5,
      lon: 13.4,
      name: 'Home',
      radiusM: 500,
      simulate: false,
      leadSec: 300,
    });
    // The lead is spread in last, so the first five entries keep their places whether or not it is
    // sent.
    expect(Object.keys(host.calls[0]?.args ?? {}).at(-1)).toBe('leadSec');
  });

  // Rows hold the method name, the operation and the expected arguments; undefined stands for a
  // call that carries none.
  it.each([
    ['stop', (s: NativeTripService) => s.stop(), undefined],
    ['snooze', (s: NativeTripService) => s.snooze(), undefined],
    ['dismiss', (s: NativeTripService) => s.dismiss(), undefined],
    ['testAlarm', (s: NativeTripService) => s.testAlarm(), { delaySec: 10 }],
    ['setAlarmVoice', (s: NativeTripService) => s.setAlarmVoice(false), { sayStopName: false }],
    ['setHeadsUp', (s: NativeTripService) => s.setHeadsUp(false), { headsUp: false }],
    ['openBatterySettings', (s: NativeTripService) => s.openBatterySettings(), undefined],
    [
      'openFullScreenIntentSettings',
      (s: NativeTripService) => s.openFullScreenIntentSettings(),
      undefined,
    ],
  ])('%s calls the method of that name', async (method, op, args) => {
    const { host, service } = setup();
    // These operations await the host and drop its reply, so they resolve to undefined. Comparing
    // the whole call list afterwards also shows that one operation makes exactly one call.
    await expect(op(service)).resolves.toBeUndefined();
    expect(host.calls).toEqual([{ channel: 'test.app/trip', method, args }]);
  });

  it('sends delaySec as the whole number 10', async () => {
    const { host, service } = setup();
    await service.testAlarm();
    // isInteger gives false for undefined too, so a missing entry fails here as well as a
    // fractional one.
    expect(Number.isInteger(host.calls[0]?.args?.delaySec)).toBe(true);
  });

  // An absent reply, null or undefined, falls back to a default that differs by question: true for
  // full-screen alerts, false for the battery exemption. An explicit boolean overrides the default
  // in both directions.
  it.each([
    ['canUseFullScreenIntent', undefined, true],
    ['canUseFullScreenIntent', null, true],
    ['canUseFullScreenIntent', false, false],
    ['canUseFullScreenIntent', true, true],
    ['isIgnoringBatteryOptimizations', undefined, false],
    ['isIgnoringBatteryOptimizations', null, false],
    ['isIgnoringBatteryOptimizations', true, true],
    ['isIgnoringBatteryOptimizations', false, false],
  ] as const)('%s replying %j gives %s', async (method, reply, expected) => {
    const { host, service } = setup();
    host.reply(method, reply);
    await expect(service[method]()).resolves.toBe(expected);
  });

  // Replies are not coerced: 1 does not count as true. For getState, a string and an array both
  // fail the map check before any field is read, so the error is a TypeError and not a
  // StateMapError.
  it.each([
    ['canUseFullScreenIntent', 'yes'],
    ['isIgnoringBatteryOptimizations', 1],
    ['getState', 'tracking'],
    ['getState', ['phase', 'tracking']],
  ] as const)('%s replying %j fails with a type error', async (method, reply) => {
    const { host, service } = setup();
    host.reply(method, reply);
    await expect(service[method]()).rejects.toBeInstanceOf(TypeError);
  });

  it.each([[undefined], [null]])('getState replying %j gives the empty state', async (reply) => {
    const { host, service } = setup();
    host.reply('getState', reply);
    const state = await service.getState();
    expect(state).toEqual(TrackingState.empty);
    expect(state.phase).toBeUndefined();
  });

  it('getState reads a state map and rejects a malformed one', async () => {
    const { host, service } = setup();
    host.reply('getState', { phase: 'tracking', distance: 4200 });
    const state = await service.getState();
    expect([state.phase, state.distance]).toEqual([TripPhase.tracking, 4200]);
    // This reply is a map, so it passes the first check and fails only when fromMap reads the
    // distance; hence the different error class.
    host.reply('getState', { phase: 'tracking', distance: 'far' });
    await expect(service.getState()).rejects.toBeInstanceOf(StateMapError);
  });

  it('passes host errors through unchanged', async () => {
    const { host, service } = setup();
    const error = new PlatformException('NO_LOCATION', 'no provider');
    host.fail('start', error);
    // toBe demands the very same error object, so wrapping or copying it on the way would fail.
    await expect(service.start(new Destination('A', new GeoPoint(1, 2)), 1000)).rejects.toBe(error);
    host.missing('getState');
    await expect(service.getState()).rejects.toThrow(/No implementation/);
  });

  it('works over the in-page carrier', async () => {
    const carrier = new InPageCarrier();
    const seen: unknown[] = [];
    carrier.setMethodHandler('x/trip', (method, args) => {
      seen.push([method, args]);
      // The handler answers undefined to testAlarm, which the client ignores, and a state map to
      // getState.
      return method === 'getState' ? { phase: 'snoozed' } : undefined;
    });
    const service = new NativeTripService(carrier, 'x');
    await service.testAlarm();
    expect((await service.getState()).phase).toBe(TripPhase.snoozed);
    expect(seen).toEqual([
      ['testAlarm', { delaySec: 10 }],
      ['getState', undefined],
    ]);
  });
});

describe('NativeTripService.states', () => {
  it('is made once and listens to the channel once', () => {
    const { host, service } = setup();
    const states = service.states;
    // The getter builds the stream on first use and keeps it; a new stream per read would
    // subscribe to the channel again.
    expect(service.states).toBe(states);
    const a = states.listen({});
    const b = service.states.listen({});
    expect(host.listenCount).toBe(1);
    a.cancel();
    b.cancel();
    // Both listeners are gone by now, yet a third does not cause a second listen: the channel
    // subscription was kept, as the cancel count of 0 confirms.
    states.listen({});
    expect(host.listenCount).toBe(1);
    expect(host.cancelCount).toBe(0);
  });

  it('skips non-maps, turns a rejected map into an error and keeps going', () => {
    const { host, service } = setup();
    const log: unknown[] = [];
    const other: unknown[] = [];
    service.states.listen({
      onData: (s) => log.push(s.phase ?? 'idle'),
      // Only a StateMapError is logged as 'error'; anything else is logged as itself and would
      // break the comparison below.
      onError: (e) => log.push(e instanceof StateMapError ? 'error' : e),
    });
    service.states.listen({ onData: (s) => other.push(s.phase ?? 'idle') });
    // The first five events are not maps and vanish without a trace. The map with a text log is
    // rejected as a whole, so its 'ringing' phase is not delivered, and the empty map is valid and
    // gives a state without a phase.
    for (const event of [
      'tracking',
      42,
      ['phase'],
      null,
      undefined,
      { phase: 'tracking' },
      { phase: 'ringing', log: 'bad' },
      { phase: 'ringing' },
      {},
    ]) {
      host.push(event);
    }
    expect(log).toEqual(['tracking', 'error', 'ringing', 'idle']);
    // This listener has no onError, so it sees the same states without the error, and the rejected
    // map ends neither subscription.
    expect(other).toEqual(['tracking', 'ringing', 'idle']);
  });

  it('passes the host error events on', () => {
    const { host, service } = setup();
    const errors: unknown[] = [];
    service.states.listen({ onError: (e) => errors.push(e) });
    const error = new PlatformException('STREAM', 'broken');
    host.pushError(error);
    expect(errors).toEqual([error]);
  });

  it('delivers host events in order over the in-page carrier', async () => {
    const carrier = new InPageCarrier();
    let sink: { success(e: unknown): void } | undefined;
    let listens = 0;
    carrier.setEventSource('x/trip_state', {
      onListen: (s) => {
        listens++;
        // The sink exists only once the channel is listened to. Were it never set, the optional
        // calls below would do nothing and the phase comparison would fail.
        sink = s;
      },
      onCancel: () => undefined,
    });
    const service = new NativeTripService(carrier, 'x');
    const phases: unknown[] = [];
    service.states.listen({ onData: (s) => phases.push(s.phase) });
    service.states.listen({});
    sink?.success({ phase: 'tracking' });
    sink?.success('noise');
    sink?.success({ phase: 'finished' });
    // Lets pending microtasks run first, so the check does not depend on events arriving
    // synchronously.
    await flushMicrotasks();
    expect(phases).toEqual([TripPhase.tracking, TripPhase.finished]);
    expect(listens).toBe(1);
  });
});
