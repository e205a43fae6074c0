import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../test/fake_host_ports.ts';
import { AppConfig } from '../core/app_config.ts';
import { tripChannelName } from '../platform/channel.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { SharedStorage } from '../../test/fake_tabs.ts';
import { BrowserTripHost } from './browser_trip_host.ts';
import { pageTripHost } from './page_trip_host.ts';
import { SavedTripFollower } from './saved_trip_follower.ts';
import { TRIP_STORE_KEY, TripStore } from './trip_store.ts';

const TRIP = {
  lat: 52.5,
  lon: 13.4,
  name: 'Ostkreuz',
  radiusM: 1000,
  phase: 'tracking',
  startedAt: 1,
};

function saved(record: unknown): MemoryStorage {
  const storage = new MemoryStorage();
  storage.setItem(TRIP_STORE_KEY, typeof record === 'string' ? record : JSON.stringify(record));
  return storage;
}

describe('pageTripHost', () => {
  it.each([
    ['nothing saved', new MemoryStorage(), false],
    ['only the voice choice', saved({ v: 1, sayStopName: false }), false],
    ['damaged text', saved('{"v":1,"trip":'), false],
    ['a trip', saved({ v: 1, trip: TRIP }), true],
    [
      'a pending test alarm',
      saved({ v: 1, test: { phase: 'pending', dueAt: 5, lengthMs: 10 } }),
      true,
    ],
  ])(
    'with %s: saved work %s, and the state only a host can give when there is',
    (_, storage, work) => {
      const host = pageTripHost(false, storage);
      expect(host.hasSavedWork()).toBe(work);
      expect(host.answerWithoutHost('getState')).toEqual(work ? undefined : { value: undefined });
    },
  );

  it.each([
    ['nothing saved', new MemoryStorage(), false],
    ['a trip under way', saved({ v: 1, trip: TRIP }), true],
    ['a trip that is over', saved({ v: 1, trip: { ...TRIP, phase: 'finished' } }), false],
    ['a pending test alarm', saved({ v: 1, test: { phase: 'pending', dueAt: 5 } }), true],
  ])('with %s, says whether a trip runs: %s', (_, storage, runs) => {
    expect(pageTripHost(false, storage).tripRuns()).toBe(runs);
  });

  it('makes a host that follows the other tabs through storage for a page that cannot share', () => {
    const { storage, watch } = new SharedStorage().tab();
    const following = pageTripHost(false, storage, watch).makeAlone(new InPageCarrier());
    const unwatched = pageTripHost(false, storage, undefined).makeAlone(new InPageCarrier());
    expect(following).toBeInstanceOf(SavedTripFollower);
    expect(unwatched).toBeInstanceOf(BrowserTripHost);
    following.dispose();
    unwatched.dispose();
  });

  it('answers without running exactly as the running host does', async () => {
    const storage = new MemoryStorage();
    const host = pageTripHost(false, storage);
    const carrier = new InPageCarrier();
    const running = host.make(carrier);
    const channel = carrier.methodChannel(tripChannelName(AppConfig.appId));
    try {
      for (const method of [
        'getState',
        'canUseFullScreenIntent',
        'isIgnoringBatteryOptimizations',
      ]) {
        const known = host.answerWithoutHost(method);
        expect(known, method).toBeDefined();
        await expect(channel.invokeMethod(method), method).resolves.toEqual(known?.value);
      }
      // What changes or depends on the host's work is always left to it.
      for (const method of ['start', 'stop', 'snooze', 'dismiss', 'testAlarm', 'setAlarmVoice']) {
        expect(host.answerWithoutHost(method), method).toBeUndefined();
      }
    } finally {
      running.dispose();
    }
  });

  it('keeps a simulated ride apart from a real trip', () => {
    const storage = saved({ v: 1, trip: TRIP });
    expect(pageTripHost(true, storage).hasSavedWork()).toBe(false);
    new TripStore(storage, `${TRIP_STORE_KEY}.demo`).save({ trip: { ...TRIP, phase: 'tracking' } });
    expect(pageTripHost(true, storage).hasSavedWork()).toBe(true);
  });
});
