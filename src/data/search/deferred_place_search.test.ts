/*
 * Exercises a place search that fetches its real implementation on first use and then forwards
 * calls to it. A recording search stands at the far end and a counting loader in between, so the
 * tests can tell how often loading ran and which calls arrived. They cover the idle state, calls
 * that share one load, and loads that fail and are tried again by a later call.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import {
  GeocoderErrorKind,
  GeocoderException,
  type PlaceSearchProvider,
} from '../../domain/repositories/place_search_provider.ts';
import { DeferredPlaceSearch, SEARCH_LOAD_FAILED } from './deferred_place_search.ts';

const alex = new PlaceSuggestion('N1', 'Alexanderplatz', 'Berlin', new GeoPoint(52.5219, 13.4132));
const pin = new GeoPoint(52.52, 13.405);

/** A real-shaped search that records what it is asked. */
class RecordingSearch implements PlaceSearchProvider {
  /**
   * One log for all four methods, so the order between different kinds of call can be checked too.
   */
  readonly calls: string[] = [];
  search(query: string): Promise<PlaceSuggestion[]> {
    this.calls.push(`search ${query}`);
    return Promise.resolve([alex]);
  }
  resolve(suggestion: PlaceSuggestion): Promise<Destination> {
    this.calls.push(`resolve ${suggestion.id}`);
    // The `!` relies on the suggestion carrying a point, as `alex` does.
    return Promise.resolve(new Destination(suggestion.fullName, suggestion.point!));
  }
  reverseLookup(point: GeoPoint): Promise<string | undefined> {
    this.calls.push(`reverse ${point.toString()}`);
    return Promise.resolve('Mitte');
  }
  endSession(): void {
    this.calls.push('end');
  }
}

/** A loader that fails the first `failures` times in the given way, then gives `target`. */
function flakyLoader(target: PlaceSearchProvider, failures: number, fail: () => Promise<never>) {
  // The counter sits on the function itself, so a test passes one object as the loader and reads
  // `calls` from it afterwards.
  const loader = Object.assign(
    () => {
      loader.calls++;
      // The count goes up before the comparison: with `failures` at 1, call 1 fails and call 2
      // gives the target; with 0, the first call already succeeds.
      return loader.calls <= failures ? fail() : Promise.resolve(target);
    },
    { calls: 0 },
  );
  return loader;
}

describe('DeferredPlaceSearch', () => {
  it('loads nothing until first used, and ending a session before that is a no-op', () => {
    const target = new RecordingSearch();
    const loader = flakyLoader(target, 0, () => Promise.reject(new Error('unused')));
    const deferred = new DeferredPlaceSearch(loader);

    deferred.endSession();

    expect([loader.calls, deferred.target, target.calls]).toEqual([0, undefined, []]);
  });

  it.each<[string, (s: PlaceSearchProvider) => Promise<unknown>, unknown, string]>([
    ['search', (s) => s.search('alex'), [alex], 'search alex'],
    ['resolve', (s) => s.resolve(alex), new Destination(alex.fullName, alex.point!), 'resolve N1'],
    ['reverseLookup', (s) => s.reverseLookup(pin), 'Mitte', 'reverse 52.52000, 13.40500'],
  ])('%s loads the real search once and hands the call to it', async (_name, call, out, log) => {
    const target = new RecordingSearch();
    const loader = flakyLoader(target, 0, () => Promise.reject(new Error('unused')));
    const deferred = new DeferredPlaceSearch(loader);

    // Both calls start before the loader has answered and must share its one promise. The third
    // call, made after loading, must reuse the target, which gives three log entries for a single
    // load.
    const answers = await Promise.all([call(deferred), call(deferred)]);
    await call(deferred);
    deferred.endSession();

    expect(answers).toEqual([out, out]);
    expect(loader.calls).toBe(1);
    expect(deferred.target).toBe(target);
    expect(target.calls).toEqual([log, log, log, 'end']);
  });

  // The last case throws synchronously inside the loader, so the deferred search has to turn that
  // into a rejected promise as well.
  it.each<[string, () => Promise<never>]>([
    ['rejects', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))],
    ['rejects with a non-error', () => Promise.reject(new Event('error') as unknown as Error)],
    [
      'throws before giving a promise',
      () => {
        throw new Error('chunk missing');
      },
    ],
  ])(
    'a load that %s fails the waiting calls as a search failure and is retried',
    async (_n, fail) => {
      const target = new RecordingSearch();
      const loader = flakyLoader(target, 1, fail);
      const deferred = new DeferredPlaceSearch(loader);

      // `allSettled` collects both outcomes, where `Promise.all` would reject with the first and
      // hide the second.
      const failed = await Promise.allSettled([
        deferred.search('alex'),
        deferred.reverseLookup(pin),
      ]);
      // Ending a session after a failed load must not start another one: the loader count below is
      // still 1.
      deferred.endSession();

      for (const outcome of failed) {
        expect(outcome.status).toBe('rejected');
        const reason = (outcome as PromiseRejectedResult).reason as unknown;
        expect(reason).toBeInstanceOf(GeocoderException);
        expect((reason as GeocoderException).kind).toBe(GeocoderErrorKind.server);
        expect((reason as GeocoderException).detail).toContain(SEARCH_LOAD_FAILED);
      }
      expect([loader.calls, deferred.target]).toEqual([1, undefined]);

      await expect(deferred.search('alex')).resolves.toEqual([alex]);
      // The second load comes from the new search. The log holds that search alone, so neither the
      // failed calls nor the earlier `endSession` are replayed once the target arrives.
      expect([loader.calls, deferred.target, target.calls]).toEqual([2, target, ['search alex']]);
    },
  );
});
