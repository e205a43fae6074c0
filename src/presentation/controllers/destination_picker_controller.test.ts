/*
 * Drives the destination picker's controller without a page: texts, picks, pins, backend switches
 * and failure reports go in, and its public state and notifications are checked. Most cases pair a
 * FakeTime, which moves the debounce and the slow-search timer, with a ScriptedSearch whose
 * answers are settled by hand, so late, stale and failed answers fall in an exact order. The usual
 * sequence is to type, advance the clock, settle, flush microtasks and assert. Two groups use real
 * search clients over HTTP against local servers, and there they poll, since the fake clock does
 * not move real connections.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import {
  GeocoderErrorKind,
  GeocoderException,
  type PlaceSearchProvider,
} from '../../domain/repositories/place_search_provider.ts';
import { FakeTime, flushMicrotasks } from '../../../test/fake_time.ts';
import {
  MemoryPreferenceStore,
  ScriptedPreferenceChanges,
} from '../../../test/memory_preference_store.ts';
import type { Fault, FixtureServer } from '../../../test/servers/fixture_server.ts';
import { GooglePlacesServer, TEST_API_KEY } from '../../../test/servers/google_places_server.ts';
import { startNominatimServer } from '../../../test/servers/nominatim_server.ts';
import { startPhotonServer } from '../../../test/servers/photon_server.ts';
import { SharedPrefsRecentDestinationsRepository } from '../../data/repositories/shared_prefs_recent_destinations_repository.ts';
import { DeferredPlaceSearch } from '../../data/search/deferred_place_search.ts';
import { FallbackPlaceSearch } from '../../data/search/fallback_place_search.ts';
import { NominatimPlaceSearch } from '../../data/search/nominatim_place_search.ts';
import { PhotonPlaceSearch } from '../../data/search/photon_place_search.ts';
import { NodeHttpTransport } from '../../platform/node/node_http_transport.ts';
import { GooglePlacesSearch, PlacesHttpException } from '../../data/search/google_places_search.ts';
import type { DestinationMapBuilder } from '../map/destination_map.ts';
import type { MapBackend } from '../map/map_backends.ts';
import {
  BUSY_MESSAGE,
  DestinationPickerController,
  OFFLINE_MESSAGE,
  PickerNotices,
  SLOW_SEARCH_MS,
  UNAVAILABLE_MESSAGE,
} from './destination_picker_controller.ts';
import { systemTimers, systemClock } from '../../lib/time.ts';

/**
 * A promise settled from outside. Its executor runs synchronously while the field is initialised,
 * so both functions are set by the time the constructor returns, which the `!` marks rely on.
 * `promise` has to stay below them: fields are initialised in order, and where a bare declaration
 * defines its field as undefined, a later one would wipe what the executor stored.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** A place search whose every answer the test hands out by hand. */
class ScriptedSearch implements PlaceSearchProvider {
  /**
   * Calls are kept in the order they came, each with its own answer, so a test can settle the
   * second before the first, or leave one open for good. searches[1] is the second search sent,
   * whatever became of searches[0].
   */
  readonly searches: { query: string; answer: Deferred<PlaceSuggestion[]> }[] = [];
  readonly resolves: { suggestion: PlaceSuggestion; answer: Deferred<Destination> }[] = [];
  readonly lookups: { point: GeoPoint; answer: Deferred<string | undefined> }[] = [];
  endSessions = 0;

  search(query: string): Promise<PlaceSuggestion[]> {
    const answer = new Deferred<PlaceSuggestion[]>();
    this.searches.push({ query, answer });
    return answer.promise;
  }
  resolve(suggestion: PlaceSuggestion): Promise<Destination> {
    const answer = new Deferred<Destination>();
    this.resolves.push({ suggestion, answer });
    return answer.promise;
  }
  reverseLookup(point: GeoPoint): Promise<string | undefined> {
    const answer = new Deferred<string | undefined>();
    this.lookups.push({ point, answer });
    return answer.promise;
  }
  /**
   * Only counted. The tests read the number to see that a successful pick or a backend switch
   * ended the session once, and that a failed pick left it open.
   */
  endSession(): void {
    this.endSessions++;
  }
  get queries(): string[] {
    return this.searches.map((s) => s.query);
  }
}

const noMap: DestinationMapBuilder = { build: () => null };
/**
 * Makes a new object on each call, so two backends of one kind still differ by identity and by
 * place search. The case that switches to the kind already in use depends on this.
 */
const backendOf = (kind: MapProviderKind, placeSearch: PlaceSearchProvider): MapBackend => ({
  kind,
  label: kind,
  mapBuilder: noMap,
  placeSearch,
});

/**
 * Both suggestions carry a point, so the cases can build the resolved Destination from them. The
 * controller still asks the search to resolve them when they are picked.
 */
const alex = new PlaceSuggestion(
  'N1',
  'Alexanderplatz',
  'Mitte, Berlin',
  new GeoPoint(52.5219, 13.4132),
);
const hbf = new PlaceSuggestion('N2', 'Hauptbahnhof', 'Berlin', new GeoPoint(52.525, 13.3694));

/**
 * Reduces the state to one word by precedence: loading comes before results, and results before an
 * error. Loading with two old results gives 'stale list'; no loading, no results and no error
 * gives 'hidden'. The controller has a `panel` of its own with other values, which the notice
 * cases at the end read instead.
 */
function panel(c: DestinationPickerController): string {
  if (c.loading) return c.results.length === 0 ? 'searching' : 'stale list';
  if (c.results.length > 0) return 'list';
  return c.error === undefined ? 'hidden' : 'message';
}

describe('DestinationPickerController', () => {
  let time: FakeTime;
  let search: ScriptedSearch;
  let c: DestinationPickerController;
  let notifications: number;

  beforeEach(() => {
    time = new FakeTime();
    search = new ScriptedSearch();
    c = new DestinationPickerController(backendOf(MapProviderKind.osm, search), undefined, {
      timers: time,
    });
    notifications = 0;
    // Added after construction, so the count starts at 0 and holds only what the case itself sets
    // off.
    c.addListener(() => notifications++);
  });

  /** Types each text at the given time offset (ms from now), then lets `after` ms pass. */
  async function type(steps: [number, string][], after: number): Promise<void> {
    // Offsets count from the start, so each step advances by the difference: texts at 0, 300 and
    // 700 ms advance the clock by 0, 300 and 400. `after` counts from the last text, not from the
    // start.
    let at = 0;
    for (const [when, text] of steps) {
      await time.advance(when - at);
      at = when;
      c.onQueryChanged(text);
    }
    await time.advance(after);
  }

  // Each text restarts the 450 ms wait. With texts at 0, 300 and 700 ms no gap reaches 450, so one
  // search goes out at 1,150 ms; with texts at 0 and 460 ms the first goes out at 450 and the
  // second at 910. The emoji takes two UTF-16 code units, so with the letter after it the length
  // is 3 and the search is sent.
  it.each<[string, [number, string][], number, string[]]>([
    [
      'two letters send nothing',
      [
        [0, 'B'],
        [100, 'Be'],
      ],
      5_000,
      [],
    ],
    [
      'a third letter searches 450 ms later',
      [
        [0, 'Be'],
        [100, 'Ber'],
      ],
      450,
      ['Ber'],
    ],
    ['not a millisecond sooner', [[0, 'Ber']], 449, []],
    [
      'letters within 450 ms send one search, for the last text',
      [
        [0, 'Ber'],
        [300, 'Berl'],
        [700, 'Berli'],
      ],
      450,
      ['Berli'],
    ],
    [
      'a pause between letters searches each',
      [
        [0, 'Ber'],
        [460, 'Berl'],
      ],
      450,
      ['Ber', 'Berl'],
    ],
    ['blanks around the text are trimmed', [[0, '  Berlin  ']], 450, ['Berlin']],
    ['blanks do not count towards the length', [[0, '  Be   ']], 5_000, []],
    [
      'shortening below 3 cancels the pending search',
      [
        [0, 'Ber'],
        [200, 'Be'],
      ],
      5_000,
      [],
    ],
    ['length counts UTF-16 code units', [[0, '😀a']], 450, ['😀a']],
  ])('%s', async (_name, steps, after, expected) => {
    await type(steps, after);
    expect(search.queries).toEqual(expected);
  });

  it('walks the panel through searching, list, stale list, message and hidden', async () => {
    expect([panel(c), c.showResults]).toEqual(['hidden', false]);
    c.onQueryChanged('Alex');
    // Loading is already on at the keystroke, 450 ms before a request goes out, so the panel opens
    // while the person is still typing.
    expect([panel(c), c.showResults, c.query]).toEqual(['searching', true, 'Alex']);
    await time.advance(450);
    search.searches[0]!.answer.resolve([alex, hbf]);
    await flushMicrotasks();
    expect([panel(c), c.results]).toEqual(['list', [alex, hbf]]);

    // The two old results stay up while the new text waits for its answer. The trailing blank is
    // dropped before the search, so the message for the empty answer quotes "Alexx" without it.
    c.onQueryChanged('Alexx ');
    expect([panel(c), c.results.length, c.error]).toEqual(['stale list', 2, undefined]);
    await time.advance(450);
    search.searches[1]!.answer.resolve([]);
    await flushMicrotasks();
    expect([panel(c), c.error, c.showResults]).toEqual([
      'message',
      'No places found for "Alexx".',
      true,
    ]);

    // Two letters are below the minimum, so the message goes and the panel closes within the call,
    // without the clock moving. `query` still follows the field.
    c.onQueryChanged('Al');
    expect([panel(c), c.error, c.showResults, c.query]).toEqual(['hidden', undefined, false, 'Al']);
  });

  // Only the offline and rate-limited kinds have a message of their own here. The other rows, down
  // to a thrown string, end in the same unavailable text, so details such as "HTTP 500" or "boom"
  // do not reach the panel.
  it.each<[string, unknown, string]>([
    ['offline', GeocoderException.offline, OFFLINE_MESSAGE],
    ['rate limited', GeocoderException.rateLimited, BUSY_MESSAGE],
    [
      'a server status',
      new GeocoderException(GeocoderErrorKind.server, 'HTTP 500'),
      UNAVAILABLE_MESSAGE,
    ],
    [
      'a client error',
      new PlacesHttpException('Places autocomplete HTTP 403: {}', 'x'),
      UNAVAILABLE_MESSAGE,
    ],
    ['a shape error', new TypeError('suggestions is not a list'), UNAVAILABLE_MESSAGE],
    ['a thrown non-error', 'boom', UNAVAILABLE_MESSAGE],
  ])(
    'a search failing with %s shows its message in place of the list',
    async (_n, failure, message) => {
      c.onQueryChanged('Alex');
      await time.advance(450);
      search.searches[0]!.answer.resolve([alex]);
      c.onQueryChanged('Alexa');
      await time.advance(450);
      search.searches[1]!.answer.reject(failure);
      await flushMicrotasks();
      expect([panel(c), c.error, c.results]).toEqual(['message', message, []]);
    },
  );

  it('drops a search that returns after the field was cleared', async () => {
    c.onQueryChanged('Alex');
    await time.advance(450);
    c.onQueryChanged('');
    // Taken after the field was cleared, since clearing may notify by itself. An equal count at
    // the end shows that the late answer was dropped silently, not applied and then undone.
    const before = notifications;
    search.searches[0]!.answer.resolve([alex]);
    await flushMicrotasks();
    expect([panel(c), notifications]).toEqual(['hidden', before]);
  });

  // Both rows settle the first search while the second is still out. A stale success must not put
  // its list up, and a stale failure must neither show a message nor end the loading state, which
  // now belongs to the newer search.
  it.each([
    ['success', (d: Deferred<PlaceSuggestion[]>) => d.resolve([hbf])],
    ['failure', (d: Deferred<PlaceSuggestion[]>) => d.reject(GeocoderException.offline)],
  ])('drops a stale %s and keeps the newer search pending', async (_n, settle) => {
    c.onQueryChanged('Alex');
    await time.advance(450);
    c.onQueryChanged('Alexa');
    await time.advance(450);
    const before = notifications;
    settle(search.searches[0]!.answer);
    await flushMicrotasks();
    expect([panel(c), c.error, notifications]).toEqual(['searching', undefined, before]);
    search.searches[1]!.answer.resolve([alex]);
    await flushMicrotasks();
    expect([panel(c), c.results]).toEqual(['list', [alex]]);
  });

  it('says a search is slow once it has gone unanswered for 3 s after it was sent', async () => {
    c.onQueryChanged('Alex');
    // The debounce does not count: the 3 s start when the request goes out.
    await time.advance(450 + SLOW_SEARCH_MS - 1);
    expect([panel(c), c.searchSlow]).toEqual(['searching', false]);
    const before = notifications;
    // The flag turns at exactly this millisecond and brings one notification of its own. No
    // keystroke or answer happens at this moment, so without it a listener would not learn of the
    // change.
    await time.advance(1);
    expect([panel(c), c.searchSlow, notifications]).toEqual(['searching', true, before + 1]);

    // The answer ends it, whatever it is.
    search.searches[0]!.answer.reject(GeocoderException.offline);
    await flushMicrotasks();
    expect([panel(c), c.searchSlow]).toEqual(['message', false]);
    // Nothing may stay scheduled once the search is answered. A slow timer left running would
    // raise the flag later for a search that is over.
    expect(time.pendingCount).toBe(0);
  });

  // Each row abandons the search while its request is still out. The flag has to fall within the
  // call itself, as it is read again before the clock moves.
  it.each<[string, (c: DestinationPickerController) => void]>([
    ['a new text starts over', (c) => c.onQueryChanged('Alexa')],
    ['a cleared field', (c) => c.onQueryChanged('')],
    [
      'another backend',
      (c) => c.setBackend(backendOf(MapProviderKind.google, new ScriptedSearch())),
    ],
    ['closing the page', (c) => c.dispose()],
  ])('a slow search stops being slow on %s', async (_n, act) => {
    c.onQueryChanged('Alex');
    await time.advance(450 + SLOW_SEARCH_MS);
    expect(c.searchSlow).toBe(true);
    act(c);
    expect(c.searchSlow).toBe(false);
    // The abandoned search answering late changes nothing either.
    search.searches[0]!.answer.resolve([alex]);
    // For the new text this stops 450 ms short of that search's own slow mark, because its request
    // goes out only after the debounce. A flag seen here could therefore only come from the
    // abandoned search.
    await time.advance(SLOW_SEARCH_MS);
    expect(c.searchSlow).toBe(false);
  });

  it('says nothing of an answered search, nor of one overtaken before 3 s', async () => {
    c.onQueryChanged('Alex');
    await time.advance(450);
    search.searches[0]!.answer.resolve([alex]);
    await flushMicrotasks();
    expect(time.pendingCount).toBe(0);

    // Overtaken by a newer text: the 3 s begin again with the newer search.
    c.onQueryChanged('Alexa');
    // "Alexa" has been out for 2,000 ms when the next text comes, so its own mark would be due
    // 1,000 ms later. If its timer survived, searchSlow would already be true at the check one
    // millisecond before the mark of "Alexan".
    await time.advance(450 + 2_000);
    c.onQueryChanged('Alexan');
    await time.advance(450 + SLOW_SEARCH_MS - 1);
    expect(c.searchSlow).toBe(false);
    await time.advance(1);
    expect([c.searchSlow, search.queries]).toEqual([true, ['Alex', 'Alexa', 'Alexan']]);
  });

  // `toBe` checks identity: the controller keeps the given destination and uses that destination's
  // own point as the pin. Without a starting destination there is no focus at all, so no camera
  // position is asked for.
  it('starts from a given destination', () => {
    const home = new Destination('Home', new GeoPoint(52.5, 13.4));
    const picker = new DestinationPickerController(backendOf(MapProviderKind.osm, search), home, {
      timers: new FakeTime(),
    });
    expect(picker.selected).toBe(home);
    expect(picker.pin).toBe(home.point);
    expect([picker.focus?.point, picker.focus?.zoom]).toEqual([home.point, 14]);
    expect(
      new DestinationPickerController(backendOf(MapProviderKind.osm, search), undefined, {
        timers: new FakeTime(),
      }).focus,
    ).toBeUndefined();
  });

  it('selects a resolved suggestion, moves the map there and ends the session', async () => {
    c.onQueryChanged('Alex');
    await time.advance(450);
    search.searches[0]!.answer.resolve([alex, hbf]);
    await flushMicrotasks();
    const seen: boolean[] = [];
    // Records `resolving` at each notification. The expected [true, false] means exactly two: one
    // when the lookup starts and one when it ends. Selection, pin, focus and the closed list
    // therefore share the second one, and a listener is not told of them piecemeal.
    c.addListener(() => seen.push(c.resolving));

    const done = c.selectSuggestion(alex);
    // Set before the first await, so a page can show the pick as under way in the same turn as the
    // tap.
    expect(c.resolving).toBe(true);
    const dest = new Destination(alex.fullName, alex.point!);
    search.resolves[0]!.answer.resolve(dest);
    await done;

    expect(seen).toEqual([true, false]);
    expect([c.selected, c.pin, c.focus?.point, c.focus?.zoom]).toEqual([
      dest,
      dest.point,
      dest.point,
      14,
    ]);
    expect([panel(c), search.endSessions]).toEqual(['hidden', 1]);

    // Choosing the same place again is a new camera request.
    const firstFocus = c.focus;
    const again = c.selectSuggestion(alex);
    search.resolves[1]!.answer.resolve(dest);
    await again;
    // The same destination comes back both times, so its coordinates cannot tell the two requests
    // apart. Only a new focus object does, which is why identity is checked.
    expect(c.focus).not.toBe(firstFocus);
  });

  it('drops a search still running when a suggestion was chosen', async () => {
    c.onQueryChanged('Alex');
    await time.advance(450);
    // The search has already been sent, so it cannot be taken back; the pick has to make its
    // answer stale. Otherwise the list would open again over the place just chosen.
    const picking = c.selectSuggestion(alex);
    search.resolves[0]!.answer.resolve(new Destination('A', alex.point!));
    await picking;
    search.searches[0]!.answer.resolve([alex, hbf]);
    await flushMicrotasks();
    expect([c.results, panel(c)]).toEqual([[], 'hidden']);
  });

  it('still runs a search waiting for its debounce when a suggestion was chosen', async () => {
    c.onQueryChanged('Haupt');
    // The pick comes before the 450 ms are over, so nothing has been sent yet. Unlike a request
    // already out, the waiting text survives the pick: loading stays on and its results are shown.
    const picking = c.selectSuggestion(alex);
    search.resolves[0]!.answer.resolve(new Destination('A', alex.point!));
    await picking;
    expect(panel(c)).toBe('searching');
    await time.advance(450);
    search.searches[0]!.answer.resolve([hbf]);
    await flushMicrotasks();
    expect([c.results, panel(c)]).toEqual([[hbf], 'list']);
  });

  it('shows a failed resolution and keeps everything else', async () => {
    const home = new Destination('Home', new GeoPoint(52.5, 13.4));
    const picker = new DestinationPickerController(
      backendOf(MapProviderKind.google, search),
      home,
      { timers: time },
    );
    picker.onQueryChanged('Alex');
    await time.advance(450);
    search.searches[0]!.answer.resolve([alex]);
    await flushMicrotasks();
    const focus = picker.focus;

    const done = picker.selectSuggestion(alex);
    search.resolves[0]!.answer.reject(new PlacesHttpException('Place details HTTP 500: x', 'u'));
    // The promise fulfils although the lookup failed. The failure is told through `error`, so a
    // caller that does not await or catch gets no unhandled rejection.
    await expect(done).resolves.toBeUndefined();

    expect([picker.error, picker.results, picker.selected, picker.pin, picker.focus]).toEqual([
      UNAVAILABLE_MESSAGE,
      [alex],
      home,
      home.point,
      focus,
    ]);
    // `resolving` must fall on failure too, or the page would stay busy. The session is not ended:
    // the old list is still up, and another suggestion can be picked from it.
    expect([picker.resolving, search.endSessions]).toEqual([false, 0]);
  });

  it('names a dropped pin by its coordinates, then by the reverse lookup', async () => {
    const focus = c.focus;
    const pinning = c.dropPin(new GeoPoint(52.52, 13.405));
    // The name is there before the lookup answers, so a pin is selected at once. Coordinates are
    // written with five decimals: 52.52 becomes 52.52000 and 13.405 becomes 13.40500.
    expect(c.selected?.name).toBe('Dropped pin (52.52000, 13.40500)');
    expect(c.pin?.equals(new GeoPoint(52.52, 13.405))).toBe(true);
    search.lookups[0]!.answer.resolve('Alexanderplatz 1, Berlin');
    await pinning;
    // The lookup replaces the name and leaves the point where it was dropped. `focus` is unchanged
    // as well: unlike picking a suggestion, dropping a pin does not ask the map to move.
    expect([c.selected?.name, c.selected?.point, c.focus]).toEqual([
      'Alexanderplatz 1, Berlin',
      c.pin,
      focus,
    ]);
  });

  it('ignores the answer for an older pin', async () => {
    const first = c.dropPin(new GeoPoint(52.52, 13.405));
    const second = c.dropPin(new GeoPoint(48.1, 11.5));
    // Two lookups are out, and the first answers after the second pin was dropped. "Berlin"
    // belongs to the point at 52.52, so it must not name the pin at 48.1; only the second lookup
    // may rename it.
    search.lookups[0]!.answer.resolve('Berlin');
    await first;
    expect(c.selected?.name).toBe('Dropped pin (48.10000, 11.50000)');
    search.lookups[1]!.answer.resolve('München');
    await second;
    expect([c.selected?.name, c.selected?.point.lat]).toEqual(['München', 48.1]);
  });

  it('keeps a place chosen from the list over the late name of an earlier pin', async () => {
    const pinning = c.dropPin(new GeoPoint(52.52, 13.405));
    c.onQueryChanged('Hauptbahnhof');
    await time.advance(450);
    search.searches[0]!.answer.resolve([hbf]);
    await flushMicrotasks();
    const dest = new Destination(hbf.fullName, hbf.point!);
    const picking = c.selectSuggestion(hbf);
    search.resolves[0]!.answer.resolve(dest);
    await picking;

    // The order matters: pin, completed pick, then the pin's late name. Comparing a lookup only
    // with later pins would not be enough, since no second pin was dropped here; a pick has to
    // outdate it as well.
    search.lookups[0]!.answer.resolve('Alexanderplatz 1, Berlin');
    await pinning;
    expect([c.selected, c.pin]).toEqual([dest, hbf.point]);
  });

  // No name, an empty name and a failure are treated alike: the coordinate name stays, no error is
  // shown and listeners are not told, as nothing changed. The promise returned by dropPin fulfils
  // in each case.
  it.each<[string, (d: Deferred<string | undefined>) => void]>([
    ['nothing', (d) => d.resolve(undefined)],
    ['an empty name', (d) => d.resolve('')],
    ['a failure', (d) => d.reject(GeocoderException.offline)],
  ])('keeps the coordinate name when the lookup gives %s', async (_n, settle) => {
    const pinning = c.dropPin(new GeoPoint(52.52, 13.405));
    const before = notifications;
    settle(search.lookups[0]!.answer);
    await expect(pinning).resolves.toBeUndefined();
    expect([c.selected?.name, c.error, notifications]).toEqual([
      'Dropped pin (52.52000, 13.40500)',
      undefined,
      before,
    ]);
  });

  it('lets a pending search finish after a pin was dropped', async () => {
    c.onQueryChanged('Alex');
    // Not awaited, because this case leaves the reverse lookup unanswered and the promise would
    // stay open. The pin falls within the debounce and must not cancel it: the list still comes,
    // next to the selected pin.
    void c.dropPin(new GeoPoint(1, 2));
    expect(c.loading).toBe(true);
    await time.advance(450);
    search.searches[0]!.answer.resolve([alex]);
    await flushMicrotasks();
    expect([panel(c), c.selected?.name]).toEqual(['list', 'Dropped pin (1.00000, 2.00000)']);
  });

  it('does nothing when switched to the backend it already has', () => {
    c.onQueryChanged('Alex');
    const before = notifications;
    // The backend passed in is a new object with another place search but the same kind, so the
    // kind alone decides. The session stays open, the waiting search goes on, and no listener is
    // told.
    c.setBackend(backendOf(MapProviderKind.osm, new ScriptedSearch()));
    expect([notifications, search.endSessions, c.loading]).toEqual([before, 0, true]);
  });

  it('switching the backend ends the old session and searches the text again with the new one', async () => {
    const home = new Destination('Home', new GeoPoint(52.5, 13.4));
    const picker = new DestinationPickerController(
      backendOf(MapProviderKind.google, search),
      home,
      { timers: time },
    );
    picker.onQueryChanged(' Alex ');
    await time.advance(450);
    search.searches[0]!.answer.resolve([alex]);
    await flushMicrotasks();
    // This leaves one result on show and a second search in flight at the moment of the switch, so
    // both old results and an old answer still to come have to be dealt with.
    picker.onQueryChanged(' Alexa ');
    await time.advance(450);

    const other = new ScriptedSearch();
    const focus = picker.focus;
    // Unlike a change of text, a switch empties the list at once instead of keeping it as stale:
    // those suggestions came from the other service. Selection, pin and focus do not depend on the
    // search and stay.
    picker.setBackend(backendOf(MapProviderKind.osm, other));
    expect([search.endSessions, picker.backend.placeSearch, picker.results, picker.error]).toEqual([
      1,
      other,
      [],
      undefined,
    ]);
    expect([picker.selected, picker.pin, picker.focus]).toEqual([home, home.point, focus]);
    expect(panel(picker)).toBe('searching');

    // The old service answers after the switch and is ignored. The new one gets the trimmed text
    // after a full debounce counted from the switch: nothing at 449 ms, "Alexa" at 450.
    search.searches[1]!.answer.resolve([hbf]);
    await time.advance(449);
    expect([other.queries, picker.results]).toEqual([[], []]);
    await time.advance(1);
    expect(other.queries).toEqual(['Alexa']);
  });

  it('switching the backend with a short text hides the panel', async () => {
    c.onQueryChanged('Alex');
    await time.advance(450);
    search.searches[0]!.answer.resolve([alex]);
    await flushMicrotasks();
    c.onQueryChanged('Al');
    // "Al" is too short to search again, so the new backend is asked nothing and the panel stays
    // closed. The old session is ended all the same, whatever the length of the text.
    c.setBackend(backendOf(MapProviderKind.google, new ScriptedSearch()));
    await time.advance(5_000);
    expect([panel(c), search.endSessions]).toEqual(['hidden', 1]);
  });

  it('changes nothing and calls no one after dispose', async () => {
    c.onQueryChanged('Alex');
    await time.advance(450);
    // Sets up one operation of each sort before closing: "Alex" has been sent, "Alexa" waits for
    // its debounce, and a suggestion lookup and a pin lookup are open.
    c.onQueryChanged('Alexa');
    const picking = c.selectSuggestion(alex);
    const pinning = c.dropPin(new GeoPoint(1, 2));
    // The version is part of the snapshot, so a change that left the other fields equal would
    // still show.
    const snapshot = () => [
      c.results,
      c.loading,
      c.resolving,
      c.error,
      c.selected,
      c.pin,
      c.focus,
      c.getVersion(),
    ];
    const before = snapshot();
    const heard = notifications;

    c.dispose();
    // Timers and listeners are gone as soon as dispose() returns. The answers settled below then
    // arrive with nobody to tell, and must not alter the state either.
    expect([time.pendingCount, c.hasListeners]).toEqual([0, false]);
    search.searches[0]!.answer.resolve([alex]);
    search.resolves[0]!.answer.resolve(new Destination('A', alex.point!));
    search.lookups[0]!.answer.resolve('Somewhere');
    await Promise.all([picking, pinning]);
    await time.advance(5_000);
    c.onQueryChanged('Berlin');
    c.setBackend(backendOf(MapProviderKind.google, new ScriptedSearch()));
    await c.dropPin(new GeoPoint(3, 4));
    await c.selectSuggestion(hbf);
    await time.advance(5_000);

    expect(snapshot()).toEqual(before);
    // Only "Alex" was ever sent: neither the waiting "Alexa" nor the later "Berlin" went out. One
    // resolve means that the pick made after closing did not reach the search.
    expect([notifications, search.queries, search.endSessions, search.resolves.length]).toEqual([
      heard,
      ['Alex'],
      0,
      1,
    ]);
    // A listener added after closing is not kept, so a page that subscribes late is not held by a
    // dead controller.
    c.addListener(() => notifications++);
    expect(c.hasListeners).toBe(false);
  });
});

describe('DestinationPickerController with Google Places', () => {
  let server: GooglePlacesServer;
  beforeAll(async () => {
    server = await GooglePlacesServer.start();
  });
  afterAll(async () => {
    await server.close();
  });
  // One server serves the whole group, so faults and recorded requests have to go before each
  // case. The last one asserts that no request was made at all.
  beforeEach(() => server.reset());

  // Two sorts of time run here: the controller's debounce is on the fake clock, while the
  // transport gets the system timers, because its connections answer in real time.
  function picker(time: FakeTime) {
    const places = new GooglePlacesSearch({
      apiKey: TEST_API_KEY,
      baseUrl: server.baseUrl,
      http: new NodeHttpTransport(systemTimers),
    });
    const backend = backendOf(MapProviderKind.google, places);
    return new DestinationPickerController(backend, undefined, { timers: time });
  }

  // Advancing the fake clock sends the request, but the answer comes over a real connection, so
  // the end is found by polling. This works because loading is on from the keystroke. A text under
  // three letters would pass straight through with nothing sent.
  async function searchFor(c: DestinationPickerController, time: FakeTime, text: string) {
    c.onQueryChanged(text);
    await time.advance(450);
    await expect.poll(() => c.loading).toBe(false);
  }

  it('finds, picks and renews the session for the next search', async () => {
    const time = new FakeTime();
    const c = picker(time);
    await searchFor(c, time, 'Alexanderplatz');
    expect(c.results.map((s) => s.title)).toEqual(['Berlin Alexanderplatz', 'Alexanderplatz']);

    await c.selectSuggestion(c.results[1]!);
    expect(c.selected?.name).toBe('Alexanderplatz, Berlin, Germany');
    expect(c.selected?.point.equals(new GeoPoint(52.5219184, 13.4132147))).toBe(true);
    expect(c.focus?.zoom).toBe(14);

    await searchFor(c, time, 'Alexa');
    // The first token belongs to the search before the pick, the second to the one after it. Had
    // the pick not ended the session, both requests would carry the same one.
    const tokens = server
      .requestsTo('autocomplete')
      .map((r) => (JSON.parse(r.body) as { sessionToken: string }).sessionToken);
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  // A dropped connection also gives the unavailable message with this search, whereas the standard
  // map's search reports offline when both its services drop the connection. `as const` keeps the
  // literal types, so each row can be assigned as a fault.
  it.each([
    ['a 403 answer', { kind: 'status' as const, status: 403 as const }],
    ['a dropped connection', { kind: 'reset' as const }],
    ['a malformed answer', { kind: 'body' as const, text: 'not json' }],
  ])('shows the unavailable message for %s', async (_n, fault) => {
    const time = new FakeTime();
    const c = picker(time);
    server.faults.autocomplete = fault;
    await searchFor(c, time, 'Alexanderplatz');
    expect([c.error, c.results]).toEqual([UNAVAILABLE_MESSAGE, []]);
  });

  it('shows the no-places message for an answer without suggestions', async () => {
    const time = new FakeTime();
    const c = picker(time);
    await searchFor(c, time, 'Xyzzy');
    expect(c.error).toBe('No places found for "Xyzzy".');
  });

  it('keeps the coordinate name of a dropped pin', async () => {
    const c = picker(new FakeTime());
    await c.dropPin(new GeoPoint(52.52, 13.405));
    expect(c.selected?.name).toBe('Dropped pin (52.52000, 13.40500)');
    // No request was made, so this search has no name to offer and the coordinate name is final.
    // That is why awaiting dropPin is enough here, without polling.
    expect(server.requests).toEqual([]);
  });
});

describe('DestinationPickerController with the standard map', () => {
  let photon: FixtureServer;
  let nominatim: FixtureServer;
  beforeAll(async () => {
    [photon, nominatim] = await Promise.all([startPhotonServer(), startNominatimServer()]);
  });
  afterAll(async () => {
    await Promise.all([photon.close(), nominatim.close()]);
  });
  beforeEach(() => {
    photon.setFault(undefined);
    nominatim.setFault(undefined);
    // Setting the length to 0 empties the array in place. The server goes on recording into the
    // same array, and counts such as the "1" expected below start from nothing.
    photon.requests.length = 0;
    nominatim.requests.length = 0;
  });

  // Only the controller runs on fake time in this group. The search clients get a real transport,
  // clock and timers, as their servers answer over real connections.
  const realNet = () => ({
    http: new NodeHttpTransport(systemTimers),
    clock: systemClock,
    timers: systemTimers,
  });

  // Fresh clients each time, so no cache or blocking carries over between cases.
  function picker(time: FakeTime) {
    // The order of the arguments matters: Photon is asked first, and Nominatim only when Photon
    // fails. When Photon has places to offer, Nominatim sees no request.
    const search = new FallbackPlaceSearch(
      new PhotonPlaceSearch({ baseUrl: photon.url, ...realNet() }),
      new NominatimPlaceSearch({ baseUrl: nominatim.url, ...realNet() }),
    );
    return new DestinationPickerController(backendOf(MapProviderKind.osm, search), undefined, {
      timers: time,
    });
  }

  // Each row gives Photon's fault, then Nominatim's. Offline is reported only when neither could
  // be reached: a dropped Photon connection followed by an undecodable Nominatim answer is
  // "unavailable", since something did answer. With Photon unreachable and Nominatim at 429, the
  // busy message is shown rather than the offline one.
  it.each<[string, Fault | undefined, Fault | undefined, string]>([
    ['both services unreachable', { kind: 'reset' }, { kind: 'reset' }, OFFLINE_MESSAGE],
    [
      'Photon failing and Nominatim busy',
      { kind: 'reset' },
      { kind: 'status', status: 429, retryAfter: '5' },
      BUSY_MESSAGE,
    ],
    [
      'Photon busy and Nominatim answering 503',
      { kind: 'status', status: 429 },
      { kind: 'status', status: 503 },
      BUSY_MESSAGE,
    ],
    [
      'both answering 500',
      { kind: 'status', status: 500 },
      { kind: 'status', status: 500 },
      UNAVAILABLE_MESSAGE,
    ],
    [
      'Nominatim sending invalid UTF-8 after Photon failed',
      { kind: 'reset' },
      { kind: 'invalidUtf8' },
      UNAVAILABLE_MESSAGE,
    ],
  ])('shows the right message with %s', async (_n, photonFault, nominatimFault, message) => {
    photon.setFault(photonFault);
    nominatim.setFault(nominatimFault);
    const time = new FakeTime();
    const c = picker(time);
    c.onQueryChanged('Alexanderplatz');
    await time.advance(450);
    await expect.poll(() => c.loading).toBe(false);
    // One request to each service: the second is tried after the first fails, and neither is asked
    // twice for one text.
    expect([c.error, c.results, photon.requests.length, nominatim.requests.length]).toEqual([
      message,
      [],
      1,
      1,
    ]);
  });

  it("lists Photon's places and names a dropped pin by reverse lookup", async () => {
    const time = new FakeTime();
    const c = picker(time);
    c.onQueryChanged('Alexanderplatz Berlin');
    await time.advance(450);
    await expect.poll(() => c.loading).toBe(false);
    expect(c.results.length).toBeGreaterThan(0);
    expect(c.results.every((s) => s.point !== undefined)).toBe(true);
    expect(nominatim.requests).toEqual([]);

    const first = c.results[0]!;
    // These suggestions already carry their point, so picking one needs nothing from the server.
    // The count is taken just before the pick to show that it stays the same.
    const requestsBefore = photon.requests.length;
    await c.selectSuggestion(first);
    expect([c.selected?.name, c.pin, c.focus?.point, c.results]).toEqual([
      first.fullName,
      first.point,
      first.point,
      [],
    ]);
    expect(photon.requests.length).toBe(requestsBefore);

    await c.dropPin(first.point!);
    // The name comes from the server's data, so the case checks only that it is neither the
    // coordinate name nor empty. An empty name would have been passed over in favour of the
    // coordinates.
    expect(c.selected?.name).not.toMatch(/^Dropped pin \(/);
    expect(c.selected?.name).not.toBe('');
  });
});

describe('DestinationPickerController with a search whose code loads on first use', () => {
  it('shows its unavailable message when the code fails to load, then searches', async () => {
    const time = new FakeTime();
    const target = new ScriptedSearch();
    let loads = 0;
    // The first load is rejected and the second hands over the real target. A failed load must
    // therefore not be remembered: if it were, `loads` would stay at 1 and each later search would
    // fail the same way.
    const placeSearch = new DeferredPlaceSearch(() =>
      ++loads === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(target),
    );
    const c = new DestinationPickerController(
      backendOf(MapProviderKind.osm, placeSearch),
      undefined,
      {
        timers: time,
      },
    );

    c.onQueryChanged('alex');
    await time.advance(1000);
    // Kept now and compared at the end, because the next text replaces loading, results and error.
    const first = [c.loading, c.results, c.error];

    c.onQueryChanged('alexa');
    await time.advance(450);
    // The optional access lets the case run on when no second load took place. The assertions
    // below then show what was missing, instead of an error on this line.
    target.searches[0]?.answer.resolve([alex]);
    await flushMicrotasks();

    expect(first).toEqual([false, [], UNAVAILABLE_MESSAGE]);
    expect([c.loading, c.results, c.error]).toEqual([false, [alex], undefined]);
    // The target saw only "alexa". The text typed while the code could not be loaded is not sent
    // again by itself.
    expect([loads, target.queries]).toEqual([2, ['alexa']]);
    c.dispose();
  });
});

describe('DestinationPickerController with recent destinations', () => {
  const ostkreuz = new Destination('Ostkreuz', new GeoPoint(52.5029, 13.4693));
  const zoo = new Destination('Zoologischer Garten', new GeoPoint(52.5069, 13.3323));
  const alexDest = new Destination('Alexanderplatz', new GeoPoint(52.5219, 13.4132));
  let store: MemoryPreferenceStore;
  let recent: SharedPrefsRecentDestinationsRepository;
  let search: ScriptedSearch;

  beforeEach(async () => {
    store = new MemoryPreferenceStore();
    search = new ScriptedSearch();
    // One for the run, as start-up makes it: each page opened reads after the writes before.
    recent = new SharedPrefsRecentDestinationsRepository(store);
    // Added one after the other, oldest first, since each new entry goes to the top. The stored
    // list therefore reads Ostkreuz, Zoologischer Garten, Alexanderplatz.
    for (const d of [alexDest, zoo, ostkreuz]) await recent.add(d);
  });

  /** A picker as the page opens it; the stored list is in once the store has answered. */
  async function open(initial?: Destination) {
    const time = new FakeTime();
    const c = new DestinationPickerController(backendOf(MapProviderKind.osm, search), initial, {
      timers: time,
      recent,
    });
    await flushMicrotasks();
    return { c, time };
  }
  const names = (list: readonly Destination[]) => list.map((d) => d.name);

  it('lists the stored destinations, most recent first, while the field is empty', async () => {
    const { c } = await open(ostkreuz);
    expect(names(c.recent)).toEqual(['Ostkreuz', 'Zoologischer Garten', 'Alexanderplatz']);
    expect(c.showRecent).toBe(true);
    // One letter leaves both lists closed: the recent list needs an empty field, and the results
    // need at least three letters.
    c.onQueryChanged('A');
    expect([c.showRecent, c.showResults]).toEqual([false, false]);
    c.onQueryChanged('Alex');
    expect([c.showRecent, c.showResults]).toEqual([false, true]);
    c.onQueryChanged('');
    expect(c.showRecent).toBe(true);
  });

  it('a recent destination is chosen as a resolved suggestion is, without a lookup', async () => {
    const { c } = await open();
    c.chooseRecent(c.recent[1]!);
    expect([c.selected?.name, c.pin, c.focus?.point, c.focus?.zoom]).toEqual([
      'Zoologischer Garten',
      zoo.point,
      zoo.point,
      14,
    ]);
    // The field is still empty, so it is the pick itself that hides the recent list. A stored
    // destination already has its point, so the search is not asked to resolve it.
    expect([c.showRecent, c.showResults, search.resolves.length]).toEqual([false, false, 0]);
    // The same place again is a new camera request.
    const first = c.focus;
    c.chooseRecent(c.recent[1]!);
    expect(c.focus).not.toBe(first);
    // Editing the field brings the list back once it is empty again.
    c.onQueryChanged('Z');
    c.onQueryChanged('');
    expect(c.showRecent).toBe(true);
  });

  it('a recent destination chosen after a pin keeps the pin’s late name from replacing it', async () => {
    const { c } = await open();
    c.onQueryChanged('');
    const pinning = c.dropPin(new GeoPoint(52.4, 13.2));
    expect(c.showRecent).toBe(false);
    c.onQueryChanged('');
    // This pick finishes within the call, while the pin's lookup is still out. It must outdate
    // that lookup all the same, or "Wannsee" would replace the name of the chosen place.
    c.chooseRecent(c.recent[0]!);
    search.lookups[0]!.answer.resolve('Wannsee');
    await pinning;
    expect(c.selected?.name).toBe('Ostkreuz');
  });

  it('"Use this destination" puts the destination at the top, a place used again only once', async () => {
    const first = await open();
    const pinning = first.c.dropPin(new GeoPoint(52.52, 13.405));
    search.lookups[0]!.answer.resolve(undefined);
    await pinning;
    // Confirming returns the destination at once and stores it in the background. The write is not
    // awaited here: the shared repository reads after earlier writes, so the next page opened
    // already has the entry.
    expect(first.c.confirm()?.name).toBe('Dropped pin (52.52000, 13.40500)');
    first.c.dispose();

    // Alexanderplatz again, found a few metres off by another search.
    const second = await open();
    expect(names(second.c.recent)).toEqual([
      'Dropped pin (52.52000, 13.40500)',
      'Ostkreuz',
      'Zoologischer Garten',
      'Alexanderplatz',
    ]);
    second.c.onQueryChanged('Alex');
    await second.time.advance(450);
    search.searches[0]!.answer.resolve([alex]);
    const picking = second.c.selectSuggestion(alex);
    // The stored point is 52.5219, 13.4132, so this one lies about 3 m north and 1 m east of it.
    // With the same name that counts as the same place: the entry moves from fourth to first, and
    // the list stays at four.
    search.resolves[0]!.answer.resolve(
      new Destination('Alexanderplatz', new GeoPoint(52.52193, 13.41322)),
    );
    await picking;
    second.c.confirm();
    second.c.dispose();

    const third = await open();
    expect(names(third.c.recent)).toEqual([
      'Alexanderplatz',
      'Dropped pin (52.52000, 13.40500)',
      'Ostkreuz',
      'Zoologischer Garten',
    ]);
  });

  it('removes an entry from the list at once and from the store', async () => {
    const { c } = await open();
    const seen: string[][] = [];
    c.addListener(() => seen.push(names(c.recent)));
    // Both removals happen before the store has answered either. The second reads its entry from
    // the already shortened list, so index 0 is Ostkreuz and only Alexanderplatz is left.
    c.removeRecent(c.recent[1]!);
    c.removeRecent(c.recent[0]!);
    expect(names(c.recent)).toEqual(['Alexanderplatz']);
    await flushMicrotasks();
    // The store's answer to the first removal is not shown over the second.
    expect(seen).toEqual([['Ostkreuz', 'Alexanderplatz'], ['Alexanderplatz'], ['Alexanderplatz']]);
    expect(names((await open()).c.recent)).toEqual(['Alexanderplatz']);
  });

  it('a removal the store refuses stays off this page and shows again on the next', async () => {
    // The three destinations were stored before this, so only the write made by the removal fails.
    store.failWrite('recent_destinations', new Error('QuotaExceededError'));
    const { c } = await open();
    c.removeRecent(c.recent[0]!);
    await flushMicrotasks();
    // The refused write neither brings the entry back nor throws into the test. From here the page
    // and the store differ, until another page reads the stored list.
    expect(names(c.recent)).toEqual(['Zoologischer Garten', 'Alexanderplatz']);
    expect(names((await open()).c.recent)).toEqual([
      'Ostkreuz',
      'Zoologischer Garten',
      'Alexanderplatz',
    ]);
  });

  it('with a damaged stored list shows none, and the next use overwrites it', async () => {
    // A JSON text cut off in the middle, written past the repository. Reading it must give an
    // empty list and not an error, as otherwise the picker could not open.
    await store.setString('recent_destinations', '{"name":"Ost');
    const { c } = await open();
    expect([c.recent, c.showRecent]).toEqual([[], false]);
    c.chooseRecent(zoo);
    c.confirm();
    await flushMicrotasks();
    // The damaged text is replaced as a whole. Only the new destination is there, and nothing of
    // the three stored earlier is recovered.
    expect(names((await open()).c.recent)).toEqual(['Zoologischer Garten']);
  });

  it('a list that arrives after the page closed changes nothing', async () => {
    const c = new DestinationPickerController(backendOf(MapProviderKind.osm, search), undefined, {
      timers: new FakeTime(),
      recent,
    });
    // Closed in the same turn it was created, so the store's answer to the first read can only
    // come afterwards.
    c.dispose();
    await flushMicrotasks();
    expect(c.recent).toEqual([]);
    c.removeRecent(ostkreuz);
    c.chooseRecent(ostkreuz);
    // Choosing did nothing on the closed controller, so there is nothing to confirm. The three
    // entries found below show that the removal did not reach the store either.
    expect([c.selected, c.confirm()]).toEqual([undefined, undefined]);
    expect(names((await open()).c.recent)).toHaveLength(3);
  });

  it('an open picker shows what another tab did to the list, and stops listening when closed', async () => {
    const changes = new ScriptedPreferenceChanges();
    // This repository listens to the scripted changes, while `recent` from the setup does not.
    // Both use one store, so a write through `recent` stays unseen here until a change is fired.
    const here = new SharedPrefsRecentDestinationsRepository(store, changes);
    const c = new DestinationPickerController(backendOf(MapProviderKind.osm, search), undefined, {
      timers: new FakeTime(),
      recent: here,
    });
    await flushMicrotasks();
    let notified = 0;
    c.addListener(() => notified++);
    // The other tab's picker, over the same store.
    await recent.remove(zoo);
    await recent.add(new Destination('Hauptbahnhof', new GeoPoint(52.525, 13.369)));
    // The stored list already differs at this point, but a change to another key must not make the
    // picker read it or notify.
    changes.fire('dest_name');
    await flushMicrotasks();
    expect(notified).toBe(0);
    // One change is fired for two writes. The whole list is read afresh, so both the removal and
    // the addition appear, with a single notification.
    changes.fire('recent_destinations');
    await flushMicrotasks();
    expect(names(c.recent)).toEqual(['Hauptbahnhof', 'Ostkreuz', 'Alexanderplatz']);
    expect(notified).toBe(1);
    c.dispose();
    expect(changes.listenerCount).toBe(0);
  });
});

describe('DestinationPickerController when the network or the map fails', () => {
  const ostkreuz = new Destination('Ostkreuz', new GeoPoint(52.5029, 13.4693));
  const offline = () => new GeocoderException(GeocoderErrorKind.offline, 'no network');
  const busy = () => new GeocoderException(GeocoderErrorKind.rateLimited, '429');

  /** A picker, with one recent destination stored when `withRecent`. */
  async function open(withRecent: boolean) {
    const time = new FakeTime();
    const search = new ScriptedSearch();
    const recent = new SharedPrefsRecentDestinationsRepository(new MemoryPreferenceStore());
    if (withRecent) await recent.add(ostkreuz);
    const c = new DestinationPickerController(backendOf(MapProviderKind.osm, search), undefined, {
      timers: time,
      recent,
    });
    await flushMicrotasks();
    /** Types a text, lets the search go out and gives it `answer`. */
    const searchFor = async (text: string, answer: PlaceSuggestion[] | Error) => {
      c.onQueryChanged(text);
      await time.advance(450);
      // The newest search, because the helper may run several times in one case and the earlier
      // ones stay recorded.
      const pending = search.searches.at(-1)!.answer;
      if (answer instanceof Error) pending.reject(answer);
      else pending.resolve(answer);
      await flushMicrotasks();
    };
    return { c, time, search, searchFor };
  }
  type Picker = Awaited<ReturnType<typeof open>>;

  // After the steps come the title, the detail and whether the map can be retried. What the last
  // search showed decides the title: a map failure before any search counts as offline, but once a
  // service has answered, even with "busy", only the map is blamed. The detail mentions the recent
  // list only when there is one, and a retry is offered only when the map's code is missing, not
  // for failing tiles.
  it.each<[string, boolean, (p: Picker) => Promise<void> | void, string, string, boolean]>([
    [
      'tiles that fail before any search: offline, with the recent list',
      true,
      ({ c }) => c.reportTilesFailing(),
      PickerNotices.offlineTitle,
      PickerNotices.offlineWithRecent,
      false,
    ],
    [
      'a search that finds no connection, nothing recent',
      false,
      ({ searchFor }) => searchFor('Alexanderplatz', offline()),
      PickerNotices.offlineTitle,
      PickerNotices.offline,
      false,
    ],
    [
      'tiles that fail after a search got through: only the map',
      true,
      async ({ c, searchFor }) => {
        await searchFor('Alexanderplatz', [alex]);
        // Emptying the field closes the result list, which would otherwise hold the panel. The
        // answer received before still counts as proof of a connection.
        c.onQueryChanged('');
        c.reportTilesFailing();
      },
      PickerNotices.tilesTitle,
      PickerNotices.tiles,
      false,
    ],
    [
      'a busy service is a service that answered',
      false,
      async ({ c, searchFor }) => {
        await searchFor('Alexanderplatz', busy());
        c.onQueryChanged('');
        c.reportTilesFailing();
      },
      PickerNotices.tilesTitle,
      PickerNotices.tiles,
      false,
    ],
    [
      'the map’s code that cannot be fetched, before any search',
      true,
      ({ c }) => c.reportMapUnavailable(),
      PickerNotices.offlineTitle,
      PickerNotices.mapMissingWithRecent,
      true,
    ],
    [
      'the map’s code that cannot be fetched, nothing recent',
      false,
      ({ c }) => c.reportMapUnavailable(),
      PickerNotices.offlineTitle,
      PickerNotices.mapMissing,
      true,
    ],
    [
      'the map’s code that cannot be fetched, while search gets through',
      false,
      async ({ c, searchFor }) => {
        await searchFor('Alexanderplatz', [alex]);
        c.onQueryChanged('');
        c.reportMapUnavailable();
      },
      PickerNotices.mapUnavailableTitle,
      PickerNotices.searchWorks,
      true,
    ],
  ])('%s', async (_name, withRecent, happen, title, detail, retryMap) => {
    const picker = await open(withRecent);
    expect(picker.c.notice).toBeUndefined();
    await happen(picker);
    expect(picker.c.notice).toEqual({ title, detail, retryMap });
    expect(picker.c.panel).toBe('notice');
  });

  it('offline, the notice stands in for the search’s message and keeps the recent list up', async () => {
    const { c, searchFor } = await open(true);
    expect(c.panel).toBe('recent');
    await searchFor('Alexanderplatz', offline());
    // The error is still set although the panel shows the notice, so code that reads `error` alone
    // would say the same thing twice.
    expect(c.error).toBe(OFFLINE_MESSAGE);
    // One place says it: the notice, over the destinations that still work.
    expect([c.panel, c.showRecent, c.notice?.detail]).toEqual([
      'notice',
      true,
      PickerNotices.offlineWithRecent,
    ]);
    // A new search shows its searching state over the notice, and its answer clears it.
    c.onQueryChanged('Alexanderplatz B');
    expect([c.panel, c.showRecent]).toEqual(['results', false]);
  });

  it('a place picked takes the recent list away, and the notice no longer offers it', async () => {
    const { c } = await open(true);
    c.reportTilesFailing();
    // The pick hides the recent list, so the detail falls back from the text that mentions it to
    // the plain offline one. The notice itself stays, as the tiles are still failing.
    c.chooseRecent(c.recent[0]!);
    expect([c.panel, c.showRecent, c.notice?.detail]).toEqual([
      'notice',
      false,
      PickerNotices.offline,
    ]);
  });

  it('a search answered after the network returns ends the offline notice', async () => {
    const { c, searchFor } = await open(false);
    await searchFor('Alexanderplatz', offline());
    // The same text is typed again. An unchanged text must still start a new search, since the
    // earlier one failed.
    await searchFor('Alexanderplatz', [alex]);
    expect([c.notice, c.panel]).toEqual([undefined, 'results']);
  });

  it('the network back: the search that found no connection goes out again', async () => {
    const { c, time, search, searchFor } = await open(false);
    await searchFor('Alexanderplatz', offline());
    c.networkReturned();
    expect(c.panel).toBe('results');
    // The repeated search goes through the usual debounce, so the query appears twice only after
    // another 450 ms.
    await time.advance(450);
    expect(search.queries).toEqual(['Alexanderplatz', 'Alexanderplatz']);
    // With nothing that failed, it changes nothing.
    const quiet = await open(false);
    let told = 0;
    quiet.c.addListener(() => told++);
    quiet.c.networkReturned();
    await quiet.time.advance(450);
    expect([told, quiet.search.queries, quiet.c.mapAttempt]).toEqual([0, [], 0]);
  });

  it.each<[string, (c: DestinationPickerController) => void]>([
    ['"Try again"', (c) => c.retryMap()],
    ['the network back', (c) => c.networkReturned()],
  ])('%s makes the map afresh once its code failed, and only then', async (_name, retry) => {
    const { c } = await open(false);
    // The map has not failed yet, so neither call may count an attempt: a new map would replace a
    // working one.
    retry(c);
    expect(c.mapAttempt).toBe(0);
    c.reportMapUnavailable();
    expect([c.mapUnavailable, c.notice?.retryMap]).toEqual([true, true]);
    retry(c);
    // The failure and its notice are cleared as soon as the attempt starts, not when it succeeds.
    // If the code fails again, it has to be reported again.
    expect([c.mapUnavailable, c.mapAttempt, c.notice]).toEqual([false, 1, undefined]);
  });

  it('the other backend’s map is a new view: what the last one reported is gone', () => {
    const time = new FakeTime();
    const c = new DestinationPickerController(
      backendOf(MapProviderKind.osm, new ScriptedSearch()),
      undefined,
      { timers: time },
    );
    c.reportTilesFailing();
    c.reportMapUnavailable();
    // Both reports concern the map that is being replaced. Keeping them would show a failure for a
    // map that has not been tried yet.
    c.setBackend(backendOf(MapProviderKind.google, new ScriptedSearch()));
    expect([c.notice, c.mapUnavailable]).toEqual([undefined, false]);
  });

  it('counts the places picked, not the names the map gives a pin later nor a failed pick', async () => {
    const { c, search, searchFor } = await open(true);
    c.chooseRecent(c.recent[0]!);
    const pinning = c.dropPin(new GeoPoint(52.4, 13.2));
    // A pin counts when it is dropped, before its name is known: the recent destination makes 1
    // and the pin 2. The name arriving afterwards changes the selection but leaves the count at 2.
    expect(c.picks).toBe(2);
    search.lookups[0]!.answer.resolve('Wannsee');
    await pinning;
    expect([c.selected?.name, c.picks]).toEqual(['Wannsee', 2]);
    await searchFor('Alexanderplatz', [alex]);
    const failing = c.selectSuggestion(alex);
    search.resolves[0]!.answer.reject(offline());
    await failing;
    // The rejected lookup does not count. The list is still there, so the same suggestion can be
    // picked again, and its success brings the count to 3.
    expect(c.picks).toBe(2);
    const picking = c.selectSuggestion(alex);
    search.resolves[1]!.answer.resolve(new Destination('Alexanderplatz', alex.point!));
    await picking;
    expect(c.picks).toBe(3);
  });

  it('reports after the page closed change nothing', async () => {
    const { c } = await open(true);
    c.dispose();
    c.reportTilesFailing();
    c.reportMapUnavailable();
    // On an open controller this call, after the missing map was reported, would raise the attempt
    // count to 1. Here it stays 0, as the report before it was not recorded and closing stops the
    // retry too.
    c.networkReturned();
    expect([c.notice, c.mapUnavailable, c.mapAttempt]).toEqual([undefined, false, 0]);
  });
});
