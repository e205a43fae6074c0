/*
 * Checks what a page can tell from storage alone, before any host runs: each case seeds a
 * `MemoryStorage` with one record, builds the saves over it and compares their answers with that
 * record.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../test/fake_host_ports.ts';
import { pageTripSaves } from './page_trip_saves.ts';
import { TRIP_STORE_KEY, TripStore } from './trip_store.ts';

const TRIP = {
  lat: 52.5,
  lon: 13.4,
  name: 'Ostkreuz',
  radiusM: 1000,
  phase: 'tracking',
  startedAt: 1,
};

/**
 * A string goes in untouched, so a case can seed text that does not parse; anything else is stored
 * as JSON.
 */
function saved(record: unknown): MemoryStorage {
  const storage = new MemoryStorage();
  storage.setItem(TRIP_STORE_KEY, typeof record === 'string' ? record : JSON.stringify(record));
  return storage;
}

describe('pageTripSaves', () => {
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
      const host = pageTripSaves(false, storage);
      expect(host.hasSavedWork()).toBe(work);
      // A bare `undefined` means that only a host can answer, while `{ value: undefined }` is
      // itself the answer: there is no trip.
      expect(host.answerWithoutHost('getState')).toEqual(work ? undefined : { value: undefined });
    },
  );

  // The finished trip is where this parts from `hasSavedWork`, which asks only whether a trip is
  // there and not for its phase.
  it.each([
    ['nothing saved', new MemoryStorage(), false],
    ['a trip under way', saved({ v: 1, trip: TRIP }), true],
    ['a trip that is over', saved({ v: 1, trip: { ...TRIP, phase: 'finished' } }), false],
    ['a pending test alarm', saved({ v: 1, test: { phase: 'pending', dueAt: 5 } }), true],
  ])('with %s, says whether a trip runs: %s', (_, storage, runs) => {
    expect(pageTripSaves(false, storage).tripRuns()).toBe(runs);
  });

  it('keeps a simulated ride apart from a real trip', () => {
    const storage = saved({ v: 1, trip: TRIP });
    expect(pageTripSaves(true, storage).hasSavedWork()).toBe(false);
    new TripStore(storage, `${TRIP_STORE_KEY}.demo`).save({ trip: { ...TRIP, phase: 'tracking' } });
    expect(pageTripSaves(true, storage).hasSavedWork()).toBe(true);
  });
});
