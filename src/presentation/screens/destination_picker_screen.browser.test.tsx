/*
 * Drives the destination picker in a real browser, from the loading of its code to the storing of
 * the chosen place. `openPicker` pushes the screen onto a `PageStack` and hands back the promise
 * of its result, the provider taps it reported and the map builders behind it. A test then acts
 * through accessible roles and reads the outcome from those three, from the repositories or from
 * the data attributes of the recorded map. Searches go to local Photon and Nominatim servers
 * unless a test brings its own provider. The document, the module-level `navigator` and the page
 * code fetched ahead are shared, so `afterEach` has to unmount before the next test renders.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { StrictMode, useEffect, type ReactNode } from 'react';
import '../../core/theme/global.css';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { splitPlaceName } from '../../core/geo/place_name.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import type { PlaceSearchProvider } from '../../domain/repositories/place_search_provider.ts';
import type { RecentDestinationsRepository } from '../../domain/repositories/recent_destinations_repository.ts';
import { SharedPrefsRecentDestinationsRepository } from '../../data/repositories/shared_prefs_recent_destinations_repository.ts';
import { MemoryPreferenceStore } from '../../../test/memory_preference_store.ts';
import { createFakeGoogleMaps } from '../../../test/fake_google_maps.ts';
import { GoogleMap, googleMapsApi } from '../map/google_map.tsx';
import { PermissionStatus } from '../../platform/permissions_port.ts';
import { MapBackend, MapBackends } from '../map/map_backends.ts';
import { RecordingMapBuilder } from '../../../test/recording_map_builder.tsx';
import { FakePermissionsPort } from '../../../test/fake_permissions_port.ts';
import { destinationPrefs, testBackends, tripHarness } from '../../../test/screen_harness.ts';
import { PageStack, useNavigator, type Navigator } from '../widgets/page_stack.tsx';
import { HomeScreen } from './home/home_screen.tsx';
import { DestinationPickerPage } from './destination_picker_page.tsx';
import {
  DestinationPickerScreen,
  lazyPickerPage,
  PICKER_LOAD_FAILED,
  preloadDestinationPicker,
} from './destination_picker_screen.tsx';
import { lazyMapView } from '../map/lazy_map_view.tsx';
import type { DestinationMapArgs } from '../map/destination_map.ts';
import { PickerNotices } from '../controllers/destination_picker_controller.ts';
import {
  GeocoderErrorKind,
  GeocoderException,
} from '../../domain/repositories/place_search_provider.ts';
import type {
  DestinationPickerScreenProps,
  LocationHintSource,
} from './destination_picker_props.ts';
import { systemClock, systemMonotonic, systemTimers } from '../../lib/time.ts';

/**
 * Read while the module loads, so both values have to be provided before this module runs.
 */
const urls = { photon: inject('photonServerUrl'), nominatim: inject('nominatimServerUrl') };

/** Makes the local Photon misbehave for its next matching requests. */
async function photonFault(fault: object): Promise<void> {
  // The fault is held by the server and not by the page, so `cleanup` does not undo it. Callers
  // pass `times: 1` to use it up within their own test: `{ kind: 'delay', ms: 700, path:
  // '/reverse', times: 1 }` slows one reverse lookup and leaves searches alone.
  const reply = await fetch(`${urls.photon}/__control/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  // A refused fault stops the test here. Without this check the search would answer at its usual
  // speed, and the later wait for a slow state would fail without showing why.
  expect(reply.ok).toBe(true);
}

/**
 * Shadows the browser's global `navigator` throughout this module. `Grab` sets it, `openPicker`
 * reads it and `afterEach` clears it.
 */
let navigator: Navigator | undefined;
function keep(n: Navigator): void {
  navigator = n;
}
/**
 * `useNavigator` works only inside a component, so this one carries the navigator out to the test
 * from an effect. Its paragraph doubles as the sign that the page underneath is showing again
 * after the picker has closed.
 */
function Grab(): ReactNode {
  const n = useNavigator();
  useEffect(() => keep(n), [n]);
  return <p>under the picker</p>;
}

/**
 * `result` settles when the page closes, with `undefined` for going back. `providers` is filled
 * while the page is open, one entry for each report, so it can be checked at any moment without
 * closing the picker.
 */
interface Opened {
  result: Promise<Destination | undefined>;
  providers: MapProviderKind[];
  maps: ReturnType<typeof testBackends>;
}

/** Opens the picker as a page over a plain page, as the home screen does. */
function openPicker(
  options: {
    alternative?: boolean;
    initialProvider?: MapProviderKind;
    initialDestination?: Destination;
    location?: LocationHintSource;
    recent?: RecentDestinationsRepository;
    backends?: MapBackends;
    Screen?: (props: DestinationPickerScreenProps) => ReactNode;
  } = {},
): Opened {
  // The default screen shares the code that `beforeAll` has already fetched and so has no loading
  // state left to see. Tests of loading and failure pass the `Screen` of a lazy page of their own.
  const Screen = options.Screen ?? DestinationPickerScreen;
  // Built even when `options.backends` takes their place. The page then never draws these maps,
  // and such a test has to watch its own builder instead of `maps`.
  const maps = testBackends(urls, options.alternative ?? false);
  const providers: MapProviderKind[] = [];
  render(
    <PageStack timers={systemTimers}>
      <Grab />
    </PageStack>,
  );
  // `render` runs inside `act`, which flushes effects before it returns, so `Grab` has already
  // stored the navigator by now.
  const n = navigator!;
  // Assigned inside the `act` callback, which runs synchronously; the `!` tells the type checker
  // that it is set before the return.
  let result!: Promise<Destination | undefined>;
  act(() => {
    result = n.push<Destination>((route) => (
      <Screen
        timers={systemTimers}
        backends={options.backends ?? maps.backends}
        initialProvider={options.initialProvider ?? MapProviderKind.osm}
        onProviderChanged={(kind) => providers.push(kind)}
        initialDestination={options.initialDestination}
        location={options.location}
        recent={options.recent}
        onClose={(d) => route.pop(d)}
      />
    ));
  });
  return { result, providers, maps };
}

/**
 * These helpers are functions and not stored elements, because the picker can be closed, reopened
 * or redrawn within one test. Each call looks up what is in the document at that moment.
 */
const searchField = () =>
  screen.getByRole<HTMLInputElement>('textbox', { name: 'Search station, stop or place' });
/**
 * The button is renamed while a place is being resolved, so the pattern accepts both names. It
 * matches the accessible name in mixed case; the text content is in capitals, which is why tests
 * compare that with `LOADING…` and `USE THIS DESTINATION`.
 */
const confirm = () =>
  screen.getByRole<HTMLButtonElement>('button', { name: /Use this destination|Loading…/ });
const map = (name = 'standard-map') => screen.getByTestId(name);
const selectedName = () => screen.getByTestId('selected-name').textContent;

// The page's code is fetched ahead, as the running app does once it is idle.
beforeAll(() => preloadDestinationPicker());

// Unmounting comes first, so that nothing still mounted outlives its test. Clearing `navigator`
// then makes a test whose `Grab` did not run fail at once, instead of pushing its page onto the
// stack of the test before.
afterEach(() => {
  cleanup();
  navigator = undefined;
});

/** A picker page whose code the test hands out by hand, one fetch at a time. */
function heldPage() {
  // Gains one entry for each call of the loader, so its length is the number of fetches made. An
  // entry stays pending until the test settles it, which holds the page in its loading state for
  // as long as needed.
  const fetches: { settle: (ok: boolean) => void }[] = [];
  const lazy = lazyPickerPage(
    () =>
      new Promise((resolve, reject) => {
        fetches.push({
          settle: (ok) => (ok ? resolve(DestinationPickerPage) : reject(new Error('offline'))),
        });
      }),
  );
  /** Settles the latest fetch. */
  const settle = (ok: boolean) =>
    act(async () => {
      // Settling only queues the promise's continuations. The awaited microtask after it gives
      // them a turn inside `act`, so the resulting render is flushed before the caller looks at
      // the page.
      fetches.at(-1)!.settle(ok);
      await Promise.resolve();
    });
  return { fetches, lazy, settle };
}

describe('The picker page before its code has arrived', () => {
  it('shows the header with a working "Back"; a failed fetch is tried again by the next page', async () => {
    const { fetches, lazy } = heldPage();

    const first = openPicker({ Screen: lazy.Screen });
    expect(screen.getByRole('heading', { name: 'DESTINATION' })).toBeTruthy();
    expect(screen.getByTestId('picker-loading')).toBeTruthy();
    await act(async () => {
      fetches[0]!.settle(false);
      await Promise.resolve();
    });
    expect(screen.getByTestId('picker-unavailable')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(first.result).resolves.toBeUndefined();
    cleanup();

    openPicker({ Screen: lazy.Screen });
    // A failed fetch is not remembered: mounting a new page calls the loader a second time. A
    // successful one is, so the third page below shows its search field at once and the count
    // stays at 2.
    expect(fetches).toHaveLength(2);
    await act(async () => {
      fetches[1]!.settle(true);
      await Promise.resolve();
    });
    expect(searchField().value).toBe('');
    cleanup();

    // Once there, the page opens at once, without fetching again.
    openPicker({ Screen: lazy.Screen });
    expect(searchField()).toBeTruthy();
    expect(fetches).toHaveLength(2);
  });
});

describe('The picker page whose code could not be fetched', () => {
  // Matches both names of the one button, since it reads "Loading…" while a retry is under way.
  // Looking for "Try again" alone would lose it in the middle of the test.
  const retry = () => screen.getByRole('button', { name: /Try again|Loading…/ });

  it('says so, with "Try again", which fetches it again until it comes', async () => {
    const { fetches, lazy, settle } = heldPage();
    openPicker({ Screen: lazy.Screen });
    expect(screen.queryByText(PICKER_LOAD_FAILED)).toBeNull();
    await settle(false);
    expect(screen.getByRole('status').textContent).toBe(PICKER_LOAD_FAILED);
    // The failure moves the focus to the retry button, so a keyboard user can act on it directly.
    expect(document.activeElement).toBe(retry());

    // Still no network: the same words again, and the focus stays on the button.
    // The fetch starts from an effect, after the tap's render.
    await userEvent.click(retry());
    await waitFor(() => expect(fetches).toHaveLength(2));
    expect(retry().textContent).toBe('LOADING…');
    await settle(false);
    expect([retry().textContent, document.activeElement]).toEqual(['TRY AGAIN', retry()]);

    await userEvent.click(retry());
    await waitFor(() => expect(fetches).toHaveLength(3));
    await settle(true);
    expect(screen.queryByText(PICKER_LOAD_FAILED)).toBeNull();
    // The retry button disappears with the failure notice. The focus must be handed on to the
    // search field, or it would drop to the document body.
    await waitFor(() => expect(document.activeElement).toBe(searchField()));
  });

  it('fetches it again by itself when the device is back online', async () => {
    const { fetches, lazy, settle } = heldPage();
    openPicker({ Screen: lazy.Screen });
    // Online before anything failed asks nothing.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(fetches).toHaveLength(1);
    await settle(false);
    act(() => void window.dispatchEvent(new Event('online')));
    // The same event that did nothing during the first, pending fetch now starts the second,
    // because by this time a fetch has failed.
    expect(fetches).toHaveLength(2);
    await settle(true);
    expect(searchField().value).toBe('');
  });
});

describe('The picker whose map code could not be fetched', () => {
  /** A map view that loads lazily, failing its first fetch. */
  function lazyMap() {
    // Counts the loader's calls: the first is rejected and the second delivers the map. A final
    // count of 2 therefore means exactly one retry, with no extra fetch from a redraw.
    let fetches = 0;
    const loaded = new RecordingMapBuilder('late-map');
    const View = lazyMapView<DestinationMapArgs>(() => {
      fetches++;
      // A `TypeError` is what the browser's own `fetch` rejects with when the network fails, so
      // the view meets the same kind of error as in use.
      if (fetches === 1) return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve((args: DestinationMapArgs) => loaded.build(args));
    });
    // `View` is rendered as an element and not called as a function, so React gives it a component
    // of its own in which to keep its loading state.
    const builder = { build: (args: DestinationMapArgs) => <View {...args} /> };
    const backends = new MapBackends([
      new MapBackend(
        MapProviderKind.osm,
        'Standard map',
        builder,
        testBackends(urls).backends.available[0]!.placeSearch,
      ),
    ]);
    return { backends, fetches: () => fetches };
  }

  // Both rows must end in the same state, whether the user asks for the retry or the `online`
  // event does. The action runs only after the notice has appeared, since there is nothing to
  // retry before the failure.
  it.each<[string, () => Promise<void> | void]>([
    ['"Try again"', () => userEvent.click(screen.getByRole('button', { name: 'Try again' }))],
    ['the device back online', () => act(() => void window.dispatchEvent(new Event('online')))],
  ])('says so over the map, and %s makes the map afresh', async (_name, again) => {
    const { backends, fetches } = lazyMap();
    openPicker({ backends });
    const notice = await screen.findByTestId('picker-notice');
    // The title and the explanation are separate elements, and `textContent` joins them without a
    // space, so the expected string has none either.
    expect(within(notice).getByRole('status').textContent).toBe(
      `${PickerNotices.offlineTitle}${PickerNotices.mapMissing}`,
    );
    // No map to tap: no hint to tap it.
    expect(screen.queryByText('Tap the map to drop a pin')).toBeNull();
    await again();
    expect(await screen.findByTestId('late-map')).toBeTruthy();
    expect(fetches()).toBe(2);
    expect(screen.queryByTestId('picker-notice')).toBeNull();
    expect(screen.getByText('Tap the map to drop a pin')).toBeTruthy();
  });
});

describe('The focus in the picker', () => {
  it('starts in the search field, so the rider can type at once', async () => {
    // A destination is already chosen here, so the confirm button is enabled from the start. The
    // focus must go to the search field all the same.
    openPicker({ initialDestination: new Destination('Ostkreuz', new GeoPoint(52.5029, 13.4693)) });
    await waitFor(() => expect(document.activeElement).toBe(searchField()));
  });

  it('moves to "Use this destination" once a place is picked from the list', async () => {
    openPicker();
    // The search is debounced and then answered by a server, so the list below gets up to 5
    // seconds to appear instead of the library's shorter default.
    await userEvent.fill(searchField(), 'Alexanderplatz');
    const list = await screen.findByRole('list', { name: 'Places' }, { timeout: 5000 });
    await userEvent.click(within(list).getAllByRole('button')[0]!);
    // A disabled button cannot hold the focus, so the move can only happen once the picked
    // suggestion has been resolved and the button enabled.
    await waitFor(() => expect(confirm().disabled).toBe(false));
    expect(document.activeElement).toBe(confirm());
  });

  it.each<[string, (recent: RecentDestinationsRepository) => Promise<void>]>([
    [
      'a recent destination',
      async () =>
        userEvent.click(
          within(await screen.findByRole('list', { name: 'Recent' })).getByRole('button', {
            name: 'Ostkreuz',
          }),
        ),
    ],
    ['a pin dropped on the map', () => userEvent.click(map())],
  ])('moves to "Use this destination" once %s is picked', async (_name, pick) => {
    const recent = new SharedPrefsRecentDestinationsRepository(new MemoryPreferenceStore());
    await recent.add(new Destination('Ostkreuz', new GeoPoint(52.5029, 13.4693)));
    openPicker({ recent });
    // The opening focus is set after the first render. Waiting for it keeps it from arriving after
    // the pick and taking the focus back from the confirm button.
    await waitFor(() => expect(document.activeElement).toBe(searchField()));
    await pick(recent);
    await waitFor(() => expect(document.activeElement).toBe(confirm()));
    expect(confirm().disabled).toBe(false);
  });

  it('stays on the tapped place when it cannot be resolved, never dropping to the page', async () => {
    const search = testBackends(urls).backends.available[0]!.placeSearch;
    const backends = new MapBackends([
      new MapBackend(MapProviderKind.osm, 'Standard map', new RecordingMapBuilder('standard-map'), {
        // The search is the real one, so there are rows to tap; only the step from suggestion to
        // destination fails. That separates a failure to resolve from a failure to search.
        search: (q) => search.search(q),
        resolve: () => Promise.reject(new GeocoderException(GeocoderErrorKind.offline, 'gone')),
        reverseLookup: () => Promise.resolve(undefined),
        endSession: () => undefined,
      }),
    ]);
    openPicker({ backends });
    await userEvent.fill(searchField(), 'Alexanderplatz');
    const list = await screen.findByRole('list', { name: 'Places' }, { timeout: 5000 });
    const row = within(list).getAllByRole('button')[0]!;
    await userEvent.click(row);
    await waitFor(() => expect(confirm().textContent).toBe('USE THIS DESTINATION'));
    // Compared with the element tapped earlier, not with a fresh lookup. The row has to stay
    // mounted through the failure, because removing a focused element sends the focus to the body.
    expect(document.activeElement).toBe(row);
  });
});

describe('DestinationPickerScreen', () => {
  it('opens wide without a destination or a known position', async () => {
    const { maps } = openPicker({ location: new FakePermissionsPort() });
    expect(screen.getByRole('heading', { name: 'DESTINATION' })).toBeTruthy();
    expect(searchField().value).toBe('');
    expect(searchField().placeholder).toBe('Search station, stop or place');
    // With a single backend there is nothing to choose between, so the group of map chips is left
    // out.
    expect(screen.queryByRole('group', { name: 'Map' })).toBeNull();
    await waitFor(() => expect(maps.standardMap.created).toHaveLength(1));
    // The wide view used when nothing is known. The zoom tells the cases apart throughout these
    // tests: 4.5 here, 12 for the last known position, 13 for a view created on a destination or
    // pin, and 14 for a place picked from a list.
    expect(maps.standardMap.created[0]).toEqual({
      center: new GeoPoint(20.5937, 78.9629),
      zoom: 4.5,
    });
    expect(screen.getByText('Tap the map to drop a pin')).toBeTruthy();
    expect(screen.getByText('NO DESTINATION YET')).toBeTruthy();
    expect(selectedName()).toBe('Search above or tap the map.');
    expect(confirm().disabled).toBe(true);
  });

  it('opens on the given destination', async () => {
    const point = new GeoPoint(52.5251, 13.3694);
    const { maps } = openPicker({ initialDestination: new Destination('Berlin Hbf', point) });
    expect(screen.getByText('SELECTED')).toBeTruthy();
    expect(selectedName()).toBe('Berlin Hbf');
    expect(map().dataset.pin).toBe(point.toString());
    // One entry that already has the right centre shows that the map is created on the
    // destination, not opened wide and moved there afterwards.
    await waitFor(() => expect(maps.standardMap.created).toEqual([{ center: point, zoom: 13 }]));
    expect(confirm().disabled).toBe(false);
    expect(searchField().value).toBe('');
    expect(screen.queryByText('Tap the map to drop a pin')).toBeNull();
  });

  it.each<[string, PermissionStatus, string, number, boolean]>([
    [
      'granted: the map moves to the last known position',
      PermissionStatus.granted,
      '48.13710, 11.57540',
      12,
      true,
    ],
    [
      'denied: nothing is read, the map stays',
      PermissionStatus.denied,
      '20.59370, 78.96290',
      4.5,
      false,
    ],
  ])('location %s', async (_name, status, center, zoom, read) => {
    // The port holds a position in both rows, so only the permission decides. Granted, the map
    // goes to 48.1371, 11.5754, shown with five decimals as `48.13710, 11.57540`. Denied, it keeps
    // its opening centre and the log must hold no read of the position.
    const port = new FakePermissionsPort({ location: status });
    port.position = new GeoPoint(48.1371, 11.5754);
    openPicker({ location: port });
    await waitFor(() => expect(map().dataset.center).toBe(center));
    expect(Number(map().dataset.zoom)).toBe(zoom);
    expect(port.log.includes('lastKnownPosition')).toBe(read);
  });

  it('a pin dropped first keeps the last known position from moving the map', async () => {
    let answer!: (p: GeoPoint) => void;
    // Keeps the position unanswered until the test calls `answer`, which fixes the order being
    // tested: first the tap, then the late position.
    const held = new Promise<GeoPoint>((resolve) => (answer = resolve));
    const location: LocationHintSource = {
      locationStatus: () => Promise.resolve(PermissionStatus.granted),
      lastKnownPosition: () => held,
    };
    openPicker({ location });
    await userEvent.click(map());
    await act(async () => {
      answer(new GeoPoint(48.1371, 11.5754));
      await held;
    });
    // The centre is still the opening one although the position has arrived, while the pin stands
    // where the recorded map reports its tap, at 52.52, 13.405. A late hint must not pull the map
    // away from the user's choice.
    expect(map().dataset.center).toBe('20.59370, 78.96290');
    expect(map().dataset.pin).toBe('52.52000, 13.40500');
  });

  it('searches, lists the places and takes the one tapped', async () => {
    const { maps } = openPicker();
    await userEvent.fill(searchField(), 'Ale');
    // The panel shows at once, before the debounced search has gone out.
    expect(within(screen.getByTestId('results')).getByText('Searching…')).toBeTruthy();
    await userEvent.fill(searchField(), 'Alexanderplatz');
    const list = await screen.findByRole('list', { name: 'Places' }, { timeout: 5000 });
    const rows = within(list).getAllByRole('button');
    expect(rows.length).toBeGreaterThan(1);
    expect(rows[0]!.textContent).toContain('Alexanderplatz');
    // An ink divider 2 thick between two rows.
    expect(getComputedStyle(rows[1]!.parentElement!).borderTopWidth).toBe('2px');

    // Puts the focus back into the field on purpose, so that the check after the tap shows it
    // really leaving.
    searchField().focus();
    await userEvent.click(rows[0]!);
    expect(document.activeElement).not.toBe(searchField());
    await waitFor(() => expect(screen.getByText('SELECTED')).toBeTruthy());
    // The station leads the places of that name; the one tapped is the one chosen.
    expect(selectedName()).toMatch(/^Berlin Alexanderplatz, /);
    expect(screen.queryByTestId('results')).toBeNull();
    await waitFor(() => expect(map().dataset.center).toBe(map().dataset.pin));
    expect(Number(map().dataset.zoom)).toBe(14);
    // Still a single creation: the existing map was moved to the place. A second entry would mean
    // that picking had remounted the map view.
    expect(maps.standardMap.created).toHaveLength(1);
    expect(confirm().disabled).toBe(false);
  });

  it('says it is still searching when the answer is slow, then lists the places', async () => {
    // The delay leaves room for the whole sequence. "Still searching…" is given 4.5 seconds to
    // appear, less than the 5 seconds the answer is held back, and the list then has another 5
    // seconds to replace it.
    await photonFault({ kind: 'delay', ms: 5_000, path: '/api', times: 1 });
    openPicker();
    await userEvent.fill(searchField(), 'Alexanderplatz');
    // Bound to the element found now, so the later text has to appear in this same panel; one that
    // was removed and drawn again would not be seen.
    const panel = within(screen.getByTestId('results'));
    expect(panel.getByText('Searching…')).toBeTruthy();
    expect(await panel.findByText('Still searching…', undefined, { timeout: 4_500 })).toBeTruthy();
    const list = await screen.findByRole('list', { name: 'Places' }, { timeout: 5_000 });
    expect(within(list).getAllByRole('button')[0]!.textContent).toContain('Alexanderplatz');
    expect(screen.queryByText('Still searching…')).toBeNull();
  });

  it('says so when nothing is found, and the clear button hides the panel', async () => {
    openPicker();
    // The spaces around the text are dropped before it is used: `  Qwxzvbn  ` is quoted in the
    // message as `Qwxzvbn`.
    await userEvent.fill(searchField(), '  Qwxzvbn  ');
    await screen.findByText('No places found for "Qwxzvbn".', undefined, { timeout: 5000 });
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(searchField().value).toBe('');
    expect(screen.queryByTestId('results')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('a tap on the map drops a pin, named by coordinates, then by the reverse lookup', async () => {
    // Holds the reverse lookup back for 700 ms, so that the name made from the coordinates can be
    // read before the looked-up one replaces it.
    await photonFault({ kind: 'delay', ms: 700, path: '/reverse', times: 1 });
    openPicker();
    await userEvent.click(map());
    expect(screen.queryByText('Tap the map to drop a pin')).toBeNull();
    expect(map().dataset.pin).toBe('52.52000, 13.40500');
    expect(selectedName()).toBe('Dropped pin (52.52000, 13.40500)');
    await waitFor(() => expect(selectedName()).not.toMatch(/^Dropped pin/), { timeout: 5000 });
  });

  it('returns the selected destination when confirmed', async () => {
    const { result } = openPicker();
    await userEvent.click(map());
    await userEvent.click(confirm());
    const chosen = await result;
    // Only the point is compared. The name depends on whether the reverse lookup answered before
    // the confirming tap, so it can differ from run to run.
    expect(chosen?.point).toEqual(new GeoPoint(52.52, 13.405));
    expect(screen.queryByRole('heading', { name: 'DESTINATION' })).toBeNull();
  });

  it.each([
    ['the Back button', () => userEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the browser’s back', () => Promise.resolve(window.history.back())],
  ])('%s closes the page without a result', async (_name, back) => {
    const { result } = openPicker();
    await userEvent.click(map());
    await back();
    // A pin has been dropped by now, yet leaving must not hand it over: a selection counts only
    // once it is confirmed. The wait that follows is needed because `history.back()` navigates
    // asynchronously.
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'DESTINATION' })).toBeNull());
    expect(screen.getByText('under the picker')).toBeTruthy();
  });

  it('with two backends: chips, switching the map view, and telling every tap', async () => {
    const { providers, maps } = openPicker({
      alternative: true,
      initialProvider: MapProviderKind.google,
    });
    const chips = within(screen.getByRole('group', { name: 'Map' })).getAllByRole('button');
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['Standard map', 'false'],
      ['Alternative map', 'true'],
    ]);
    expect(map('alternative-map')).toBeTruthy();
    await userEvent.click(map('alternative-map'));
    await userEvent.click(chips[0]!);
    await waitFor(() => expect(screen.queryByTestId('alternative-map')).toBeNull());
    // The new view starts at the pin, at the zoom of a known place.
    expect(maps.standardMap.created).toEqual([{ center: new GeoPoint(52.52, 13.405), zoom: 13 }]);
    await userEvent.click(chips[0]!);
    // The first chip was tapped twice and reported twice, though the second tap changed nothing on
    // the page. The receiver therefore has to accept a repeat of the current provider.
    expect(providers).toEqual([MapProviderKind.osm, MapProviderKind.osm]);
  });
});

describe('DestinationPickerScreen with a search in memory', () => {
  /** Renders the picker alone, over one standard backend answering from `search`. */
  function renderPicker(search: Partial<PlaceSearchProvider>, { strict = false } = {}): void {
    // A provider that finds nothing and resolves to a fixed point. `search` is spread last, so a
    // test overrides just the methods it cares about and the others keep working.
    const provider: PlaceSearchProvider = {
      search: () => Promise.resolve([]),
      resolve: (s) => Promise.resolve(new Destination(s.fullName, new GeoPoint(1, 2))),
      reverseLookup: () => Promise.resolve(undefined),
      endSession: () => undefined,
      ...search,
    };
    const builder = new RecordingMapBuilder('held-map');
    const backends = new MapBackends([
      new MapBackend(MapProviderKind.osm, 'Standard map', builder, provider),
    ]);
    const page = (
      <PageStack timers={systemTimers}>
        <DestinationPickerScreen
          timers={systemTimers}
          backends={backends}
          initialProvider={MapProviderKind.osm}
          onProviderChanged={() => undefined}
          onClose={() => undefined}
        />
      </PageStack>
    );
    // In development, strict mode runs the effects, cleans them up and runs them again on mount.
    // Whatever the picker releases in a cleanup must therefore be usable afterwards, which the
    // search, the choice and the pin in the first test below go on to show.
    render(strict ? <StrictMode>{page}</StrictMode> : page);
  }

  it('keeps working when mounted twice, as in strict mode', async () => {
    renderPicker(
      { search: () => Promise.resolve([new PlaceSuggestion('p1', 'Zoo', 'Berlin')]) },
      { strict: true },
    );
    await userEvent.fill(searchField(), 'Zoo');
    expect(screen.getByText('Searching…')).toBeTruthy();
    await userEvent.click(await screen.findByRole('button', { name: /Zoo/ }, { timeout: 3000 }));
    await waitFor(() => expect(selectedName()).toBe('Zoo, Berlin'));
    await userEvent.click(map('held-map'));
    // The pin replaces the chosen place at once. The reverse lookup here answers `undefined`,
    // which leaves the coordinates as the name.
    expect(selectedName()).toBe('Dropped pin (52.52000, 13.40500)');
  });

  it('shows "Loading…" on the disabled button, then the place', async () => {
    // Set when the picker calls `resolve`, that is, on the tap of the suggestion. Calling it
    // before that tap would throw.
    let finish!: (d: Destination) => void;
    renderPicker({
      search: () => Promise.resolve([new PlaceSuggestion('p1', 'Zoo', 'Berlin')]),
      resolve: () => new Promise<Destination>((resolve) => (finish = resolve)),
    });
    await userEvent.fill(searchField(), 'Zoo');
    await userEvent.click(await screen.findByRole('button', { name: /Zoo/ }, { timeout: 3000 }));
    expect(confirm().textContent).toBe('LOADING…');
    expect(confirm().disabled).toBe(true);
    await act(async () => {
      finish(new Destination('Zoo, Berlin', new GeoPoint(52.508, 13.337)));
      await Promise.resolve();
    });
    expect(confirm().textContent).toBe('USE THIS DESTINATION');
    expect(confirm().disabled).toBe(false);
    expect(selectedName()).toBe('Zoo, Berlin');
  });
});

describe('The recent destinations in the picker', () => {
  const ostkreuz = new Destination('Ostkreuz', new GeoPoint(52.5029, 13.4693));
  const zoo = new Destination('Zoologischer Garten', new GeoPoint(52.5069, 13.3323));
  const hbf = new Destination('Berlin Hauptbahnhof', new GeoPoint(52.5251, 13.3694));

  /** A store holding the three, used in this order: Hauptbahnhof last. */
  async function stored() {
    const store = new MemoryPreferenceStore();
    const recent = new SharedPrefsRecentDestinationsRepository(store);
    // Added one after another, because the order of the calls is the order of use. The list is
    // therefore read back as Hauptbahnhof, Zoologischer Garten, Ostkreuz.
    for (const d of [ostkreuz, zoo, hbf]) await recent.add(d);
    return { store, recent };
  }
  const recentList = () => screen.findByRole('list', { name: 'Recent' });
  // A row holds two buttons, the place and then the cross that removes it. `querySelector` returns
  // the first, so these are the names of the places.
  const rowNames = (list: HTMLElement) =>
    within(list)
      .getAllByRole('listitem')
      .map((li) => li.querySelector('button')!.textContent);

  it('lists them under "Recent" while the field is empty, most recent first', async () => {
    const { recent } = await stored();
    openPicker({ recent, initialDestination: ostkreuz });
    const list = await recentList();
    expect(screen.getByRole('heading', { name: 'Recent' })).toBeTruthy();
    expect(rowNames(list)).toEqual(['Berlin Hauptbahnhof', 'Zoologischer Garten', 'Ostkreuz']);
    expect(
      within(list)
        .getAllByRole('button', { name: /^Remove / })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual([
      'Remove Berlin Hauptbahnhof from recent',
      'Remove Zoologischer Garten from recent',
      'Remove Ostkreuz from recent',
    ]);
    // Two letters already hide the recent list, since it belongs to the empty field. Clearing the
    // field further down brings all three rows back.
    await userEvent.fill(searchField(), 'Al');
    expect(screen.queryByRole('list', { name: 'Recent' })).toBeNull();
    await userEvent.fill(searchField(), 'Alexanderplatz');
    expect(screen.getByTestId('results')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Recent' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(rowNames(await recentList())).toHaveLength(3);
  });

  it('a tap chooses one as a suggestion would be chosen, and using it moves it to the top', async () => {
    const { recent } = await stored();
    const { result, maps } = openPicker({ recent });
    const list = await recentList();
    searchField().focus();
    await userEvent.click(within(list).getByRole('button', { name: 'Zoologischer Garten' }));
    expect(document.activeElement).not.toBe(searchField());
    expect(screen.getByText('SELECTED')).toBeTruthy();
    expect(selectedName()).toBe('Zoologischer Garten');
    expect(screen.queryByRole('list', { name: 'Recent' })).toBeNull();
    expect(screen.queryByText('Tap the map to drop a pin')).toBeNull();
    expect(map().dataset.pin).toBe(zoo.point.toString());
    // The camera follows the new focus from an effect, after the render that set the pin.
    await waitFor(() => expect(map().dataset.center).toBe(zoo.point.toString()));
    expect(Number(map().dataset.zoom)).toBe(14);
    expect(maps.standardMap.created).toHaveLength(1);

    await userEvent.click(confirm());
    expect((await result)?.name).toBe('Zoologischer Garten');
    // Using a listed place moves it and adds no copy: Hauptbahnhof, Zoologischer Garten, Ostkreuz
    // becomes Zoologischer Garten, Hauptbahnhof, Ostkreuz, still three entries.
    expect((await recent.load()).map((d) => d.name)).toEqual([
      'Zoologischer Garten',
      'Berlin Hauptbahnhof',
      'Ostkreuz',
    ]);
  });

  it('the cross beside a row takes it off the list and out of the store', async () => {
    const { recent } = await stored();
    openPicker({ recent });
    const list = await recentList();
    await userEvent.click(
      within(list).getByRole('button', { name: 'Remove Zoologischer Garten from recent' }),
    );
    // The row is gone as soon as the click has been handled, while the stored list is waited for
    // further down, because the write is asynchronous.
    expect(rowNames(list)).toEqual(['Berlin Hauptbahnhof', 'Ostkreuz']);
    // Nothing else changed: no place is chosen.
    expect(selectedName()).toBe('Search above or tap the map.');
    await waitFor(async () =>
      expect((await recent.load()).map((d) => d.name)).toEqual(['Berlin Hauptbahnhof', 'Ostkreuz']),
    );
    await userEvent.click(within(list).getByRole('button', { name: /^Remove Berlin/ }));
    await userEvent.click(within(list).getByRole('button', { name: /^Remove Ostkreuz/ }));
    // Once the last row is removed the whole card goes, so no empty "Recent" heading is left over
    // the map.
    expect(screen.queryByTestId('recent')).toBeNull();
  });

  it('a damaged stored list shows no list, and the next destination used replaces it', async () => {
    // The stored text is not a list the repository can read. It has to count as no list at all,
    // without an error that would keep the picker from opening.
    const store = new MemoryPreferenceStore({ recent_destinations: 'Ostkreuz;Zoo' });
    const recent = new SharedPrefsRecentDestinationsRepository(store);
    const { result } = openPicker({ recent });
    await userEvent.click(map());
    expect(screen.queryByTestId('recent')).toBeNull();
    await userEvent.click(confirm());
    await result;
    cleanup();
    openPicker({ recent });
    // Exactly one row, so nothing of the damaged text survived. Its name is either the coordinates
    // or an address in Berlin, depending on whether the reverse lookup finished before the
    // confirming tap.
    expect(rowNames(await recentList())).toEqual([
      expect.stringMatching(/^(Dropped pin|.*Berlin)/),
    ]);
  });

  // Each row brings its own check on the panel and the map frame. For the second, with a frame
  // starting at 200 and 400 high, the pin's point is at 400 and its tip at 336, so the panel may
  // reach down to 336 at most.
  it.each<[string, Destination | undefined, (panel: DOMRect, frame: DOMRect) => void]>([
    [
      'leaves the foot of the map free for dropping a pin',
      undefined,
      (panel, frame) => expect(frame.bottom - panel.bottom).toBeGreaterThanOrEqual(72),
    ],
    [
      'ends above the pin of the destination the page opened with',
      ostkreuz,
      // The pin's point is at the centre of the map, its graphic 64 high above it.
      (panel, frame) => expect(panel.bottom).toBeLessThanOrEqual(frame.top + frame.height / 2 - 64),
    ],
  ])('with five on a 390 × 740 screen, the list %s', async (_name, initialDestination, check) => {
    const recent = new SharedPrefsRecentDestinationsRepository(new MemoryPreferenceStore());
    // Five places with different names and latitudes, 52.0 to 52.4, so that none can be taken for
    // a repeat of another.
    for (let i = 0; i < 5; i++) {
      await recent.add(new Destination(`Stop ${i}`, new GeoPoint(52 + i / 10, 13.4)));
    }
    await page.viewport(390, 740);
    // The size of the viewport outlives the test, so it is set back in `finally`; a failed check
    // would otherwise leave the small screen to the tests that follow.
    try {
      openPicker({ recent, initialDestination });
      const list = await recentList();
      const panel = screen.getByTestId('recent').getBoundingClientRect();
      expect(panel.height).toBeLessThanOrEqual(300);
      check(panel, screen.getByTestId('map-frame').getBoundingClientRect());
      // What does not fit scrolls, in the card's list area.
      const area = list.parentElement!;
      expect(area.scrollHeight).toBeGreaterThan(area.clientHeight);
    } finally {
      await page.viewport(412, 915);
    }
  });

  it('chooses on the Google map view too: its camera flies to the place', async () => {
    const { recent } = await stored();
    const fake = createFakeGoogleMaps();
    // One promise made ahead and returned on each load, so a redraw of the map view gets the same
    // API object.
    const api = Promise.resolve(googleMapsApi(fake, ''));
    const provider = testBackends(urls).backends.available[0]!.placeSearch;
    const backends = new MapBackends([
      new MapBackend(MapProviderKind.osm, 'Standard map', new RecordingMapBuilder(), provider),
      new MapBackend(
        MapProviderKind.google,
        'Alternative map',
        { build: (args) => <GoogleMap {...args} mapId="" loadApi={() => api} /> },
        provider,
      ),
    ]);
    openPicker({ recent, backends, initialProvider: MapProviderKind.google });
    const list = await recentList();
    // The map has to exist before the tap. Otherwise it might be created on the chosen place, and
    // there would be no camera move to record.
    await waitFor(() => expect(fake.maps).toHaveLength(1));
    await userEvent.click(within(list).getByRole('button', { name: 'Ostkreuz' }));
    expect(selectedName()).toBe('Ostkreuz');
    await waitFor(() =>
      expect(fake.maps[0]!.calls).toEqual([
        ['setZoom', 14],
        ['panTo', { lat: ostkreuz.point.lat, lng: ostkreuz.point.lon }],
      ]),
    );
    // Markers taken off the map stay in the fake's list, so only those still on it are counted:
    // one pin for the one chosen place.
    expect(fake.markers.filter((m) => m.onMap)).toHaveLength(1);
  });
});

describe('Picking from the home screen', () => {
  // Starts from a stored destination, Ostkreuz, and two map backends, with the real controller
  // behind the home screen. The harness is returned so that a test can compare the controller's
  // settings with what reached the store.
  async function home(recent?: RecentDestinationsRepository) {
    const h = await tripHarness({ prefs: destinationPrefs('Ostkreuz', 52.5029, 13.4693) });
    const maps = testBackends(urls, true);
    render(
      <PageStack timers={systemTimers}>
        <HomeScreen
          clock={systemClock}
          elapsed={systemMonotonic}
          timers={systemTimers}
          controller={h.controller}
          permissions={h.permissions}
          backends={maps.backends}
          recent={recent}
        />
      </PageStack>,
    );
    return h;
  }

  it('going back keeps the destination, and a backend picked on the way stays picked', async () => {
    const h = await home();
    await userEvent.click(screen.getByRole('button', { name: 'Change destination' }));
    await userEvent.click(screen.getByRole('button', { name: 'Alternative map' }));
    await userEvent.click(screen.getByTestId('alternative-map'));
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'DESTINATION' })).toBeNull());
    expect(h.controller.settings.destination?.name).toBe('Ostkreuz');
    // The provider is reported at the tap on its chip and not with the result of the page, so it
    // is kept even though going back discards the pin dropped after it.
    expect(h.controller.settings.mapProvider).toBe(MapProviderKind.google);
    await waitFor(() => expect(h.store.toRecord().map_provider).toBe('google'));
  });

  it('a destination used is listed first the next time the picker opens', async () => {
    const recent = new SharedPrefsRecentDestinationsRepository(new MemoryPreferenceStore());
    const h = await home(recent);
    // Looked up anew for each use, because the picker covers the home screen between the two taps.
    const change = () => screen.getByRole('button', { name: 'Change destination' });
    await userEvent.click(change());
    // Nothing used yet: no list, and the one from the settings is not on it.
    expect(screen.queryByTestId('recent')).toBeNull();
    await userEvent.click(screen.getByTestId('standard-map'));
    await userEvent.click(screen.getByRole('button', { name: 'Use this destination' }));
    // The settings change only after the picker has closed and its result has been handled.
    // Opening the picker again before that could show a list without the place just used.
    await waitFor(() => expect(h.controller.settings.destination?.point.lat).toBe(52.52));
    await userEvent.click(change());
    const list = await screen.findByRole('list', { name: 'Recent' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    expect(within(list).getAllByRole('button')[0]!.textContent).toBe(
      h.controller.settings.destination?.name,
    );
  });

  it('a confirmed destination is stored through the controller', async () => {
    const h = await home();
    await userEvent.click(screen.getByRole('button', { name: 'Change destination' }));
    await userEvent.click(screen.getByTestId('standard-map'));
    await userEvent.click(screen.getByRole('button', { name: 'Use this destination' }));
    // Checks the stored record first, so the choice is known to have passed through the controller
    // into the store and not just onto the screen.
    await waitFor(() => expect(h.store.toRecord().dest_lat).toBe(52.52));
    expect(h.controller.settings.destination?.point).toEqual(new GeoPoint(52.52, 13.405));
    // The card shows the place large and the rest of its address under it.
    const { name, rest } = splitPlaceName(h.controller.settings.destination?.name ?? '');
    const card = screen.getByRole('region', { name: 'Destination' }).textContent;
    expect(card).toContain(name);
    expect(card).toContain(rest ?? '');
  });
});
