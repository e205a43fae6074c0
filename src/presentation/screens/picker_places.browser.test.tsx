/*
 * Mounts the whole destination picker in a real browser and checks, by roles, accessible names and
 * row text, how search results, saved places and recent destinations are listed. The saved and
 * recent tests seed two repositories over one in-memory store, act on the page as a rider would,
 * then look at both the page and the store. Storage and search answer asynchronously, so a test
 * waits for a list to appear before it reads the rows. The last group repeats one crowded picker
 * at narrow widths and looks for text that is cut off.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../core/theme/global.css';
import { FIRST_SCREEN_FONTS } from '../../core/theme/font_loading.ts';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import { PlaceKind } from '../../domain/entities/place_kind.ts';
import { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import { MAX_SAVED_PLACES } from '../../domain/entities/saved_places.ts';
import type { PlaceSearchProvider } from '../../domain/repositories/place_search_provider.ts';
import { SharedPrefsRecentDestinationsRepository } from '../../data/repositories/shared_prefs_recent_destinations_repository.ts';
import {
  SAVED_PLACES_KEY,
  SharedPrefsSavedPlacesRepository,
} from '../../data/repositories/shared_prefs_saved_places_repository.ts';
import {
  MemoryPreferenceStore,
  ScriptedPreferenceChanges,
} from '../../../test/memory_preference_store.ts';
import { cutTexts } from '../../../test/layout_checks.ts';
import { RecordingMapBuilder } from '../../../test/recording_map_builder.tsx';
import { testBackends } from '../../../test/screen_harness.ts';
import { MapBackend, MapBackends } from '../map/map_backends.ts';
import { DestinationPickerPage } from './destination_picker_page.tsx';
import type { DestinationPickerScreenProps } from './destination_picker_props.ts';
import { removeSavedLabel, SAVED_LABEL } from './recent_destinations_panel.tsx';
import { savedFullLabel, savePlaceLabel } from './save_star.tsx';
import { PLACE_KINDS } from './suggestion_row.tsx';
import { systemTimers } from '../../lib/time.ts';

/**
 * The test run provides these addresses from outside the browser; a page cannot start servers
 * itself. They feed the default backends that `open` builds.
 */
const urls = { photon: inject('photonServerUrl'), nominatim: inject('nominatimServerUrl') };

/**
 * `i` moves the point north by hundredths of a degree, so `at('Gym', 3)` lies at 52.53, 13.4.
 * Places that share a list need their own name or point, because the panel keys its rows by both.
 */
const at = (name: string, i = 0) => new Destination(name, new GeoPoint(52.5 + i / 100, 13.4));
const HOME = at('Home, Friedrichshain', 1);
const WORK = at('Work, Alexanderplatz', 2);
const GYM = at('Gym', 3);

// Text has other widths in a fallback font, so the fonts must be in before anything is laid out
// and measured.
beforeAll(() => Promise.all(FIRST_SCREEN_FONTS.map((font) => document.fonts.load(font))));
// The `screen` queries search the whole document; a picker left mounted would give the next test
// two matches for one name.
afterEach(() => cleanup());

/** The stores of one device: the recent list (given most recent first) and the saved places. */
async function stores(recentList: readonly Destination[], savedList: readonly Destination[] = []) {
  // Both repositories share one store and one source of changes, so a test can read the raw record
  // or fire a change for a key.
  const store = new MemoryPreferenceStore();
  const changes = new ScriptedPreferenceChanges();
  const recent = new SharedPrefsRecentDestinationsRepository(store, changes);
  const saved = new SharedPrefsSavedPlacesRepository(store, changes);
  // Each add goes to the front of the recent list, so the oldest must go in first: for HOME, WORK,
  // GYM the adds run GYM, WORK, HOME. The copy is needed because `reverse` works in place.
  for (const d of [...recentList].reverse()) await recent.add(d);
  // Saved places keep the order in which they were added, so this list goes in as given.
  for (const d of savedList) await saved.add(d);
  return { store, changes, recent, saved };
}

/**
 * `props` is spread last, so a test can replace any default, the backends included.
 */
function open(props: Partial<DestinationPickerScreenProps> = {}) {
  render(
    <DestinationPickerPage
      timers={systemTimers}
      backends={testBackends(urls).backends}
      initialProvider={MapProviderKind.osm}
      onProviderChanged={() => undefined}
      onClose={() => undefined}
      {...props}
    />,
  );
}

const search = (text: string) =>
  userEvent.fill(screen.getByRole('textbox', { name: 'Search station, stop or place' }), text);
/**
 * Retries until the list is there and rejects if it never comes. It cannot prove a list absent;
 * the tests use `queryByRole` for that.
 */
const list = (name: string) => screen.findByRole('list', { name });
/**
 * Reads only the marked name of each row, in page order, for saved and recent rows alike.
 */
const names = (ul: HTMLElement) =>
  [...ul.querySelectorAll('[data-recent-name]')].map((n) => n.textContent);

describe("A search's places", () => {
  it('lists the stops first, each with its transit glyph and its kind, called by its name first', async () => {
    open();
    await search('Warschauer Straße');
    const rows = within(await list('Places')).getAllByRole('button');
    const seen = rows.map((row) => [
      row.querySelector('[data-glyph]')?.getAttribute('data-glyph'),
      row.textContent,
    ]);
    // `textContent` runs the parts together: title, then kind, then a space and the subtitle. The
    // last two rows have no kind, so their subtitle follows the title directly and they show the
    // pin.
    expect(seen).toEqual([
      ['train', 'Berlin Warschauer StraßeStation Friedrichshain, Berlin, Germany'],
      ['train', 'Warschauer StraßeStation Friedrichshain, Berlin, Germany'],
      ['tram', 'S+U Warschauer StraßeTram stop Friedrichshain, Berlin, Germany'],
      ['directionsBus', 'S+U Warschauer Str.Bus stop Friedrichshain, Berlin, Germany'],
      ['locationOn', 'Warschauer StraßeFriedrichshain, Berlin, Germany'],
      ['locationOn', 'Warschauer StraßeFrankfurt (Oder), Brandenburg, Germany'],
    ]);
    // What a screen reader calls each row begins with the name.
    expect(rows[2]).toHaveAccessibleName(/^S\+U Warschauer Straße\s*Tram stop/);
  });

  // The cases come from the table itself, so a kind added to `PLACE_KINDS` is tested without an
  // edit here. `Object.entries` types the keys as plain strings, hence the cast to `PlaceKind`
  // below.
  it.each(Object.entries(PLACE_KINDS).map(([kind, { label, glyph }]) => [kind, label, glyph]))(
    'shows a %s as "%s" with the %s glyph',
    async (kind, label, glyph) => {
      // The second suggestion leaves out the kind, which makes it an ordinary place to compare the
      // stop with.
      const found = [
        new PlaceSuggestion('a', 'Ostkreuz', 'Berlin', new GeoPoint(52.5, 13.4), kind as PlaceKind),
        new PlaceSuggestion('b', 'Ostkreuzstraße', 'Berlin', new GeoPoint(52.5, 13.4)),
      ];
      // Gives the same two suggestions whatever is typed. `s.point!` holds because both carry a
      // point.
      const placeSearch: PlaceSearchProvider = {
        search: () => Promise.resolve(found),
        resolve: (s) => Promise.resolve(new Destination(s.fullName, s.point!)),
        reverseLookup: () => Promise.resolve(undefined),
        endSession: () => undefined,
      };
      // The one backend must be of the kind `open` passes as `initialProvider`.
      const backends = new MapBackends([
        new MapBackend(MapProviderKind.osm, 'Standard map', new RecordingMapBuilder(), placeSearch),
      ]);
      open({ backends });
      await search('Ostkreuz');
      const [stop, street] = within(await list('Places')).getAllByRole('button');
      expect(stop!.querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe(glyph);
      expect(within(stop!).getByText(label)).toBeTruthy();
      expect(street!.querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe('locationOn');
      // The exact match also proves that no kind label slipped in between title and subtitle.
      expect(street!.textContent).toBe('OstkreuzstraßeBerlin');
    },
  );
});

describe('Saved places in the picker', () => {
  it('a star on a recent row saves it: it shows first, under "Saved", and is kept', async () => {
    const s = await stores([HOME, WORK, GYM]);
    open({ recent: s.recent, saved: s.saved });
    expect(names(await list('Recent'))).toEqual([HOME.name, WORK.name, GYM.name]);
    expect(screen.queryByRole('list', { name: SAVED_LABEL })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: savePlaceLabel(WORK) }));
    const saved = await list(SAVED_LABEL);
    expect(names(saved)).toEqual([WORK.name]);
    // Listed once: under "Saved", above the recent ones.
    expect(names(await list('Recent'))).toEqual([HOME.name, GYM.name]);
    // `indexOf` gives -1 for a missing heading, which would also count as less. The saved list
    // found above is named by its heading, so that heading is known to exist.
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(headings.indexOf(SAVED_LABEL)).toBeLessThan(headings.indexOf('Recent'));
    // The write may finish after the page has changed. Until the key exists `JSON.parse` throws,
    // and `waitFor` tries again.
    await waitFor(() =>
      expect(JSON.parse(s.store.toRecord()[SAVED_PLACES_KEY] as string)).toEqual([WORK.toJson()]),
    );
  });

  it('lists the saved places in the order saved, each with "Remove … from saved"', async () => {
    const s = await stores([GYM], [WORK, HOME]);
    open({ recent: s.recent, saved: s.saved });
    expect(names(await list(SAVED_LABEL))).toEqual([WORK.name, HOME.name]);
    await userEvent.click(screen.getByRole('button', { name: removeSavedLabel(WORK) }));
    expect(names(await list(SAVED_LABEL))).toEqual([HOME.name]);
    await waitFor(async () => expect(await s.saved.load()).toHaveLength(1));
    // A saved place is chosen with one tap, as a recent one is.
    await userEvent.click(within(await list(SAVED_LABEL)).getByRole('button', { name: HOME.name }));
    expect(screen.getByTestId('selected-name').textContent).toBe(HOME.name);
  });

  it('with ten saved, a star cannot save another and says why', async () => {
    // Latitudes start at 52.6, clear of GYM at 52.53, so none of these is the place whose star is
    // tested.
    const ten = Array.from({ length: MAX_SAVED_PLACES }, (_, i) => at(`Stop ${i}`, 10 + i));
    const s = await stores([GYM], ten);
    open({ recent: s.recent, saved: s.saved });
    await list(SAVED_LABEL);
    // GYM is not saved and the list is full, so the star is disabled and its name gives the
    // reason.
    const star = screen.getByRole<HTMLButtonElement>('button', { name: savedFullLabel(GYM) });
    expect(star.disabled).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: removeSavedLabel(ten[4]!) }));
    // Removing one place changes the star's name back, so it is looked up afresh under the
    // ordinary label.
    const free = await screen.findByRole<HTMLButtonElement>('button', {
      name: savePlaceLabel(GYM),
    });
    expect(free.disabled).toBe(false);
  });

  it('the star beside the chosen destination saves it, and pressed again takes it off', async () => {
    const s = await stores([]);
    open({ recent: s.recent, saved: s.saved, initialDestination: GYM });
    // The name stays "Save Gym" in both states and only `aria-pressed` changes, so this one
    // element serves for the whole test.
    const star = screen.getByRole('button', { name: savePlaceLabel(GYM) });
    expect(star.getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(star);
    expect(star.getAttribute('aria-pressed')).toBe('true');
    await waitFor(async () => expect((await s.saved.load()).map((d) => d.name)).toEqual(['Gym']));
    await userEvent.click(star);
    expect(star.getAttribute('aria-pressed')).toBe('false');
    await waitFor(async () => expect(await s.saved.load()).toEqual([]));
  });

  it('shows at once what another tab saved or removed', async () => {
    const s = await stores([HOME, WORK]);
    open({ recent: s.recent, saved: s.saved });
    await list('Recent');
    // The other tab writes the same store, and this one hears of it.
    const other = new SharedPrefsSavedPlacesRepository(s.store);
    await other.add(HOME);
    // Writing to the store does not tell the page anything; the change has to be fired by hand.
    // `act` lets React finish the updates it sets off before the next line looks.
    act(() => s.changes.fire(SAVED_PLACES_KEY));
    expect(names(await list(SAVED_LABEL))).toEqual([HOME.name]);
    expect(names(await list('Recent'))).toEqual([WORK.name]);
    await other.remove(HOME);
    act(() => s.changes.fire(SAVED_PLACES_KEY));
    // Polls, since the list has to go away and `findByRole` can only wait for something to appear.
    await waitFor(() => expect(screen.queryByRole('list', { name: SAVED_LABEL })).toBeNull());
  });
});

describe.each([320, 360, 390])('Saved and recent places at %i px', (width) => {
  beforeAll(() => page.viewport(width, 740));
  // Puts the size back so that a narrow viewport does not carry over to whatever runs next.
  afterAll(() => page.viewport(412, 915));

  it('read whole, their stars and crosses beside them', async () => {
    // A recent row has both a star and a cross beside its name, while a saved row has only the
    // cross, so the long name goes in the recent list, where room is tightest.
    const s = await stores(
      [at('S+U Warschauer Straße, Friedrichshain, Berlin', 5), GYM],
      [WORK, HOME],
    );
    open({ recent: s.recent, saved: s.saved, initialDestination: HOME });
    await list(SAVED_LABEL);
    await document.fonts.ready;
    // The title fits itself to the width from a resize observer, after the page has laid out.
    await waitFor(() => expect(cutTexts()).toEqual([]));
  });
});
