/*
 * Mounts the picker in a real browser at three phone sizes and measures what a rider can read,
 * reach and tap. Tests go through openPicker, wait for the element they need and then for settled,
 * and only then read rectangles, because fonts and size observers still move the layout after the
 * first render. The map is a recording one, except in the offline cases, which use the real tile
 * map over failing tiles. The viewport and the fetched page code outlive a single test, while the
 * rendered tree and the tile databases are dropped after each one.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ReactNode } from 'react';
import '../../core/theme/global.css';
import { FIRST_SCREEN_FONTS } from '../../core/theme/font_loading.ts';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import {
  GeocoderErrorKind,
  GeocoderException,
  type PlaceSearchProvider,
} from '../../domain/repositories/place_search_provider.ts';
import { SharedPrefsRecentDestinationsRepository } from '../../data/repositories/shared_prefs_recent_destinations_repository.ts';
import { FetchHttpTransport } from '../../platform/web/fetch_http_transport.ts';
import { createUrlLauncher } from '../../platform/url_launcher.ts';
import { MemoryPreferenceStore } from '../../../test/memory_preference_store.ts';
import { RecordingMapBuilder } from '../../../test/recording_map_builder.tsx';
import { deleteTileDatabases, setUpTileProvider } from '../../../test/tile_provider_fixture.ts';
import { cutTexts, elementsOver, hiddenTexts, tapsTakenFrom } from '../../../test/layout_checks.ts';
import { OFFLINE_MESSAGE, PickerNotices } from '../controllers/destination_picker_controller.ts';
import type { DestinationMapBuilder } from '../map/destination_map.ts';
import { MapBackend, MapBackends } from '../map/map_backends.ts';
import { OFFLINE_TEXT, OsmMap } from '../map/osm_map.tsx';
import { PageStack } from '../widgets/page_stack.tsx';
import {
  DestinationPickerScreen,
  lazyPickerPage,
  PICKER_LOAD_FAILED,
  preloadDestinationPicker,
} from './destination_picker_screen.tsx';
import { moreRecentLabel } from './recent_destinations_panel.tsx';
import type { DestinationPickerScreenProps } from './destination_picker_props.ts';
import { systemTimers, systemClock } from '../../lib/time.ts';

/** The narrowest phone still sold, the commonest Android size and a common iPhone's. */
const SIZES = [
  [320, 568],
  [360, 740],
  [390, 844],
] as const;

/** Five stops as long as riders' real ones get. */
const FIVE = [
  'Alexanderplatz, Berlin',
  'Berlin Hauptbahnhof (tief)',
  'S+U Warschauer Straße',
  'Köln Hauptbahnhof',
  'Zürich Hauptbahnhof',
].map((name, i) => new Destination(name, new GeoPoint(52.5 + i / 100, 13.4)));

/**
 * Differs from every entry in FIVE, so a test that opens on it still stores exactly five recent
 * destinations.
 */
const OSTKREUZ = new Destination('Ostkreuz', new GeoPoint(52.5029, 13.4693));

beforeAll(async () => {
  // With the code already fetched, the screen finds it in its first state and renders the page at
  // once, so no test here measures the loading shell by accident.
  await preloadDestinationPicker();
  // A browser normally fetches a font face only when some text uses it. Loading them up front
  // keeps text widths from changing between tests.
  await Promise.all(FIRST_SCREEN_FONTS.map((font) => document.fonts.load(font)));
});
afterEach(async () => {
  // Unmounts first, so no map is still mounted when its tile databases are deleted.
  cleanup();
  await deleteTileDatabases();
});
// The viewport belongs to the browser page and not to a test, so without this the last phone size
// would stay in force.
afterAll(() => page.viewport(412, 915));

/** Lets the layout settle (fonts, size observers) before it is measured. */
async function settled(): Promise<void> {
  await document.fonts.ready;
  // Frame callbacks run before that frame's layout and size observers, so one frame is not enough:
  // the second callback comes after the observers of the first. Wrapping each wait in act also
  // flushes the React updates they cause.
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
}

async function recentOf(list: readonly Destination[]) {
  const recent = new SharedPrefsRecentDestinationsRepository(new MemoryPreferenceStore());
  // Adds from last to first, so the first entry of `list` is the newest and the rows appear in the
  // order of `list`. Each add is awaited to keep that order; the "more below" test depends on it
  // when it looks up rows by index in FIVE.
  for (const d of [...list].reverse()) await recent.add(d);
  return recent;
}

/** A search in memory: answers nothing, or fails as with no connection. */
function searchThat(offline: boolean): PlaceSearchProvider {
  // A function, so each call gets its own rejection. One rejected promise made up front would be
  // reported as unhandled in tests that never search.
  const fail = () => Promise.reject(new GeocoderException(GeocoderErrorKind.offline, 'offline'));
  return {
    search: () => (offline ? fail() : Promise.resolve([])),
    resolve: () => fail(),
    reverseLookup: () => (offline ? fail() : Promise.resolve(undefined)),
    endSession: () => undefined,
  };
}

/**
 * `props` is spread after the defaults, so a test can replace any of them. `offline` makes only
 * the search fail; failing tiles are set up separately in openOffline. `Screen` lets a test mount
 * a page with its own loader.
 */
function openPicker(
  map: DestinationMapBuilder,
  props: Partial<DestinationPickerScreenProps> & { offline?: boolean } = {},
  Screen: (p: DestinationPickerScreenProps) => ReactNode = DestinationPickerScreen,
): void {
  const backends = new MapBackends([
    new MapBackend(MapProviderKind.osm, 'Standard map', map, searchThat(props.offline ?? false)),
  ]);
  render(
    <PageStack timers={systemTimers}>
      <Screen
        timers={systemTimers}
        backends={backends}
        initialProvider={MapProviderKind.osm}
        onProviderChanged={() => undefined}
        onClose={() => undefined}
        {...props}
      />
    </PageStack>,
  );
}

/** The recent rows whose name the list shows whole, and the label saying how many are below. */
function recentRows() {
  const list = screen.getByRole('list', { name: 'Recent' });
  // The rows scroll in the card's list area, which holds the saved places' list too.
  const area = list.parentElement!;
  const box = area.getBoundingClientRect();
  const names = [...list.querySelectorAll('[data-recent-name]')];
  const rects = names.map((n) => n.getBoundingClientRect());
  // Half a pixel of tolerance absorbs fractional layout. With an area from 100 to 250, a name from
  // 230 to 250.4 is whole and one from 240 to 258 is below. A name cut off at the top counts as
  // neither, so the two add up to all rows only while the list is not scrolled.
  const whole = rects.filter((r) => r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5);
  const below = rects.filter((r) => r.bottom > box.bottom + 0.5);
  // Null when there is no such button, which is what moreFor gives for zero rows below.
  const more = within(screen.getByTestId('recent')).queryByRole('button', { name: /more below/ });
  return {
    list,
    area,
    all: names.length,
    whole: whole.length,
    below: below.length,
    more: more?.textContent ?? null,
  };
}

/** What the count beside the label says for `below` rows out of view. */
const moreFor = (below: number) => (below === 0 ? null : moreRecentLabel(below));

/** The card of the panel over the map: the recent list's, or the notice's own. */
const panelCard = () =>
  (screen.queryByTestId('recent') ?? screen.getByTestId('notice')).firstElementChild!;

describe.each(SIZES)('The picker at %i × %i', (width, height) => {
  // Runs before any page of this size is mounted, so the layout is never measured after a resize.
  beforeAll(() => page.viewport(width, height));

  describe.each([
    ['without a destination', undefined],
    ['opened on a destination', OSTKREUZ],
  ])('with five recent destinations, %s', (_name, initialDestination) => {
    it('shows three whole rows, or says how many more are below, and reads whole', async () => {
      const builder = new RecordingMapBuilder('standard-map');
      openPicker(builder, { recent: await recentOf(FIVE), initialDestination });
      await screen.findByRole('list', { name: 'Recent' });
      await settled();
      const { all, whole, below, more } = recentRows();
      expect(all).toBe(5);
      // At least one row is there to tap, and what is not shown whole is counted.
      expect(whole).toBeGreaterThanOrEqual(initialDestination === undefined ? 2 : 1);
      // Also shows that the list opens at its top, since a row scrolled out above would be missing
      // from the sum.
      expect(whole + below).toBe(all);
      expect(more).toBe(moreFor(below));
      expect(whole >= 3 || more !== null).toBe(true);
      expect(cutTexts()).toEqual([]);
      // Nothing lies over the label, its count or the rows.
      const panel = screen.getByTestId('recent');
      for (const part of [within(panel).getByRole('heading'), recentRows().area]) {
        expect(elementsOver(part)).toEqual([]);
      }
    });

    it('takes no tap from the map outside its own card, and a tap just below it drops a pin', async () => {
      const builder = new RecordingMapBuilder('standard-map');
      openPicker(builder, { recent: await recentOf(FIVE), initialDestination });
      await screen.findByRole('list', { name: 'Recent' });
      await settled();
      const map = screen.getByTestId('standard-map');
      // Only the card itself is exempt, not the element around it, so a transparent wrapper that
      // caught taps would be reported.
      expect(tapsTakenFrom(map, [panelCard()])).toEqual([]);
      const card = panelCard().getBoundingClientRect();
      const m = map.getBoundingClientRect();
      builder.tapPoint = new GeoPoint(48.1, 11.5);
      // The position counts from the map's own corner, hence the subtraction: with the map's top
      // at 60 and the card's bottom at 300, y is 248, eight pixels below the card.
      await userEvent.click(map, { position: { x: 12, y: card.bottom - m.top + 8 } });
      expect(map.dataset.pin).toBe(builder.tapPoint.toString());
    });
  });

  it('"… more below" brings the next rows up, and counts again', async () => {
    openPicker(new RecordingMapBuilder('standard-map'), { recent: await recentOf(FIVE) });
    await screen.findByRole('list', { name: 'Recent' });
    await settled();
    // Taken before the click, because the button's label and the expected row both come from it.
    // With two rows whole at first, the row to come up is FIVE[2], "S+U Warschauer Straße".
    const before = recentRows();
    if (before.more === null) return; // all five fit: nothing to bring up
    await userEvent.click(screen.getByRole('button', { name: before.more }));
    await settled();
    const after = recentRows();
    const firstWhole = [...after.list.querySelectorAll('[data-recent-name]')].find(
      (n) => n.getBoundingClientRect().top >= after.area.getBoundingClientRect().top - 0.5,
    );
    // The first row that was not shown whole is at the top now, and holds the focus.
    expect(firstWhole?.textContent).toBe(FIVE[before.whole]!.name);
    expect(document.activeElement?.textContent).toBe(FIVE[before.whole]!.name);
    // Asks only for fewer rows below, as how many move up depends on the screen's height.
    expect(after.below).toBeLessThan(before.below);
    expect(after.more).toBe(moreFor(after.below));
  });

  describe.each([
    ['with recent destinations', FIVE, PickerNotices.offlineWithRecent],
    ['with none', [] as Destination[], PickerNotices.offline],
  ])('offline, %s', (_name, stored, detail) => {
    /** The real tile map over tiles that fail, and a search that finds no connection. */
    async function openOffline() {
      const { space, provider } = setUpTileProvider();
      // Awaited before the page is mounted, so even the first tile request fails.
      await space.configure({ failMode: 'status' });
      const platform = {
        http: new FetchHttpTransport(systemTimers),
        clock: systemClock,
        timers: systemTimers,
        tileHeaders: {},
        urlLauncher: createUrlLauncher(),
      };
      openPicker(
        { build: (args) => <OsmMap {...args} platform={platform} tileProvider={provider} /> },
        { recent: await recentOf(stored), offline: true },
      );
    }

    it('says so once, whole and uncovered, with what still works', async () => {
      await openOffline();
      // Timers are real here and the notice appears only after the failures, so the wait is longer
      // than the library's default of one second.
      const notice = await screen.findByTestId('picker-notice', {}, { timeout: 8_000 });
      await settled();
      // The text content joins title and detail with nothing between them, and the exact match
      // rules out any further text in the status.
      expect(within(notice).getByRole('status').textContent).toBe(
        `${PickerNotices.offlineTitle}${detail}`,
      );
      // The map's own banner does not say it a second time under the notice.
      expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
      expect(screen.getAllByTestId('picker-notice')).toHaveLength(1);
      expect(hiddenTexts(notice)).toEqual([]);
      expect(cutTexts()).toEqual([]);
      // With nothing stored there is no recent list, and recentRows would throw.
      if (stored.length > 0) {
        const { whole, below, more } = recentRows();
        expect(whole).toBeGreaterThanOrEqual(1);
        expect(more).toBe(moreFor(below));
      }
      expect(tapsTakenFrom(screen.getByTestId('osm-map'), [panelCard()])).toEqual([]);
    });

    it('a search that finds no connection changes nothing: the one notice stays', async () => {
      await openOffline();
      await screen.findByTestId('picker-notice', {}, { timeout: 8_000 });
      await userEvent.fill(
        screen.getByRole('textbox', { name: 'Search station, stop or place' }),
        'Alexanderplatz',
      );
      // The notice was on screen before anything was typed, so finding it alone would not show
      // that a search had begun.
      expect(await screen.findByText('Searching…')).toBeTruthy();
      const notice = await screen.findByTestId('picker-notice', {}, { timeout: 3_000 });
      await settled();
      expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
      expect(screen.getAllByTestId('picker-notice')).toHaveLength(1);
      expect(within(notice).getByRole('status').textContent).toContain(detail);
      expect(hiddenTexts(notice)).toEqual([]);
      expect(cutTexts()).toEqual([]);
      // The destinations that still work stay listed, whatever the field holds.
      if (stored.length > 0) expect(recentRows().whole).toBeGreaterThanOrEqual(1);
    });
  });

  it('the page whose code could not be fetched says so, whole, with "Try again" focused', async () => {
    // Needs its own lazy page, because the shared one was loaded before the tests. The loader
    // rejects on every call, so the shell stays.
    const lazy = lazyPickerPage(() => Promise.reject(new TypeError('Failed to fetch')));
    openPicker(new RecordingMapBuilder(), {}, lazy.Screen);
    const retry = await screen.findByRole('button', { name: 'Try again' });
    await settled();
    expect(screen.getByRole('status').textContent).toBe(PICKER_LOAD_FAILED);
    // The shell moves the focus in an effect when the first failure arrives, so this holds without
    // any click.
    expect(document.activeElement).toBe(retry);
    expect(hiddenTexts(screen.getByTestId('picker-notice'))).toEqual([]);
    expect(elementsOver(retry)).toEqual([]);
    expect(cutTexts()).toEqual([]);
  });
});
