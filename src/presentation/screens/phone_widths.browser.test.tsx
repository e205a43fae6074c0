/*
 * Lays out the app's screens at three phone widths in a real browser and fails when a text is cut
 * off or a map credit is covered. Most cases go through home(), which mounts the home screen in a
 * page stack with the message bar beside it, then navigate by pressing buttons as a rider would.
 * Searches go over HTTP to local services that can be told to fail. Each measurement must come
 * after settled(), since fonts and size observers can still move the layout. The last group draws
 * the picker over the real map components, because their credits are what it measures.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useEffect, type ReactNode } from 'react';
import '../../core/theme/global.css';
import { FIRST_SCREEN_FONTS } from '../../core/theme/font_loading.ts';
import { PermissionStatus } from '../../platform/permissions_port.ts';
import { FakePermissionsPort } from '../../../test/fake_permissions_port.ts';
import { cutTexts, elementsOver } from '../../../test/layout_checks.ts';
import { createFakeGoogleMaps } from '../../../test/fake_google_maps.ts';
import { deleteTileDatabases, setUpTileProvider } from '../../../test/tile_provider_fixture.ts';
import { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import { FetchHttpTransport } from '../../platform/web/fetch_http_transport.ts';
import { createUrlLauncher } from '../../platform/url_launcher.ts';
import { GoogleMap, googleMapsApi } from '../map/google_map.tsx';
import type { MapPlatform } from '../map/map_platform.ts';
import { ATTRIBUTION_TEXT, OsmMap } from '../map/osm_map.tsx';
import { DestinationPickerPage } from './destination_picker_page.tsx';
import { destinationPrefs, testBackends, tripHarness } from '../../../test/screen_harness.ts';
import { PageStack, useNavigator, type Navigator } from '../widgets/page_stack.tsx';
import { TripMessageBar } from '../widgets/trip_message_bar.tsx';
import { PageRecoveryView } from '../widgets/page_error_boundary.tsx';
import { showBackgroundLocationDisclosure } from '../widgets/background_location_disclosure.tsx';
import { AlarmScreen } from './alarm_screen.tsx';
import { HomeScreen } from './home/home_screen.tsx';
import { preloadDestinationPicker } from './destination_picker_screen.tsx';
import { systemTimers, systemClock, systemMonotonic } from '../../lib/time.ts';

const urls = { photon: inject('photonServerUrl'), nominatim: inject('nominatimServerUrl') };

/** Makes a local search service misbehave for its next matching requests. */
async function fault(base: string, value: object): Promise<void> {
  // The service keeps the fault until a matching request uses it up, so it has to be set before
  // the search is typed.
  const reply = await fetch(`${base}/__control/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
  // Stops the test here when the fault was not accepted; otherwise the search would succeed and
  // the wrong screen would be measured.
  expect(reply.ok).toBe(true);
}
const photonFault = (value: object) => fault(urls.photon, value);
const nominatimFault = (value: object) => fault(urls.nominatim, value);

/** The narrowest phones still sold, the commonest Android width, and a common iPhone's. */
const WIDTHS = [320, 360, 390] as const;

/** A name as long as a rider's real stops get. */
const LONG_NAME = 'Berlin Hauptbahnhof (tief), Europaplatz, Moabit, Berlin';

beforeAll(async () => {
  await preloadDestinationPicker();
  // Loads the faces explicitly, so that no text is measured in a fallback font of another width.
  await Promise.all(FIRST_SCREEN_FONTS.map((font) => document.fonts.load(font)));
});
afterEach(() => cleanup());
afterAll(() => page.viewport(412, 915));

/** Lets the layout settle (fonts, size observers) before it is measured. */
async function settled(): Promise<void> {
  await document.fonts.ready;
  // Two frames are needed: callbacks of the first run before that frame's layout and its size
  // observers, so what an observer changes can be relied on only in the second. Wrapping each in
  // act lets React apply the updates it causes.
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
}

/**
 * Set by Grab on each mount, so it belongs to the latest home() and is undefined before the first.
 * Within this module it hides the browser's global of the same name.
 */
let navigator: Navigator | undefined;
function keep(n: Navigator): void {
  navigator = n;
}
/**
 * Hands the page stack's navigator to code outside React. It has to be rendered inside PageStack,
 * where useNavigator finds it, and adds nothing to the layout.
 */
function Grab({ children }: { children: ReactNode }): ReactNode {
  const n = useNavigator();
  useEffect(() => keep(n), [n]);
  return children;
}

/**
 * Mounts the home screen and returns its harness. The message bar stands outside the page stack,
 * so it stays over whichever page is open and its texts are measured too. With `alternative` set,
 * the picker is given a second map backend.
 */
async function home(options: Parameters<typeof tripHarness>[0] = {}, alternative = false) {
  const h = await tripHarness(options);
  const { backends } = testBackends(urls, alternative);
  render(
    <>
      <PageStack timers={systemTimers}>
        <Grab>
          <HomeScreen
            clock={systemClock}
            elapsed={systemMonotonic}
            timers={systemTimers}
            controller={h.controller}
            permissions={h.permissions}
            backends={backends}
          />
        </Grab>
      </PageStack>
      <TripMessageBar controller={h.controller} timers={systemTimers} />
    </>,
  );
  // Reads the port's permission statuses once the screen is mounted, so the checklist shows what
  // this case set up.
  await h.permissions.refresh();
  return h;
}

/**
 * A fresh port for each call, so no case inherits a permission state changed by another.
 * `serviceOn` is separate from the permissions: false stands for location switched off on the
 * device itself.
 */
const nothingGranted = (serviceOn = true) => {
  const port = new FakePermissionsPort({
    location: PermissionStatus.denied,
    backgroundLocation: PermissionStatus.denied,
    notification: PermissionStatus.denied,
  });
  port.serviceOn = serviceOn;
  return port;
};

describe.each(WIDTHS)('At %i px wide', (width) => {
  beforeAll(() => page.viewport(width, 740));

  // The rows that set testPending give no snoozeUntil, so a test button shown there reads the full
  // delay, "Ringing in 10 s…", which is the longest form of that label and does not change while
  // it is measured.
  it.each<[string, Parameters<typeof tripHarness>[0]]>([
    ['the home screen of a first start, with the whole checklist', { port: nothingGranted() }],
    ['the home screen with location switched off', { port: nothingGranted(false) }],
    [
      'the home screen while tracking, a long name and a test pending',
      {
        state: {
          phase: 'tracking',
          distance: 12_345,
          testPending: true,
          powerMode: 'Battery saver on: updates every 2 min',
        },
        prefs: destinationPrefs(LONG_NAME, 52.525, 13.369, 12),
      },
    ],
    [
      'the home screen before the first fix',
      { state: { phase: 'tracking' }, prefs: destinationPrefs('Ostkreuz') },
    ],
    [
      'the home screen with a test alarm pending',
      { state: { phase: 'none', testPending: true }, prefs: destinationPrefs('Ostkreuz') },
    ],
    [
      'the home screen after a trip',
      { state: { phase: 'finished' }, prefs: destinationPrefs('Ostkreuz') },
    ],
    [
      'the home screen while snoozed',
      { state: { phase: 'snoozed', distance: 950 }, prefs: destinationPrefs('Ostkreuz') },
    ],
  ])('%s shows every text whole', async (_name, options) => {
    await home(options);
    await settled();
    expect(cutTexts()).toEqual([]);
  });

  it.each([false, true])(
    'the picker (two backends: %s) shows every text whole',
    async (alternative) => {
      await home({ prefs: destinationPrefs(LONG_NAME) }, alternative);
      // The button has this name because a destination is stored; without one it reads "Pick
      // destination", as the tests below use it.
      await userEvent.click(screen.getByRole('button', { name: 'Change destination' }));
      await screen.findByRole('textbox', { name: 'Search station, stop or place' });
      await settled();
      expect(cutTexts()).toEqual([]);
    },
  );

  // The `fault` parameter hides the function of that name, so the body goes through the two named
  // helpers. A row with undefined leaves both services working and relies on a query that matches
  // no place.
  it.each([
    ['a failed search', 'Alexanderplatz', { kind: 'reset' }],
    ['a search that finds nothing', 'Qwxzvbnmlkjhgfdsapoiuytrewq', undefined],
  ])('the picker after %s shows every text whole', async (_name, query, fault) => {
    if (fault) {
      // Both services get the fault, so the search meets it whichever one it asks first. One use
      // each keeps it from lasting into later searches.
      await photonFault({ ...fault, times: 1 });
      await nominatimFault({ ...fault, times: 1 });
    }
    await home();
    await userEvent.click(screen.getByRole('button', { name: 'Pick destination' }));
    await userEvent.fill(
      await screen.findByRole('textbox', { name: 'Search station, stop or place' }),
      query,
    );
    // Allows 8 s instead of the usual 1 s, as the search makes real requests and may have to fail
    // before it ends.
    await waitFor(() => expect(screen.queryByText('Searching…')).toBeNull(), { timeout: 8_000 });
    await settled();
    expect(cutTexts()).toEqual([]);
  });

  it('the picker without a destination shows every text whole', async () => {
    await home();
    await userEvent.click(screen.getByRole('button', { name: 'Pick destination' }));
    await screen.findByText('Tap the map to drop a pin');
    await settled();
    expect(cutTexts()).toEqual([]);
  });

  it('the alarm shows every text whole', async () => {
    const h = await tripHarness({
      state: { phase: 'ringing', distance: 850 },
      prefs: destinationPrefs(LONG_NAME),
    });
    render(<AlarmScreen timers={systemTimers} controller={h.controller} />);
    await settled();
    expect(cutTexts()).toEqual([]);
  });

  it('the recovery page of a failed page shows every text whole', async () => {
    render(<PageRecoveryView onRetry={() => undefined} onBack={() => undefined} cover />);
    await settled();
    expect(cutTexts()).toEqual([]);
  });

  it('the location dialog shows every text whole', async () => {
    await home({ port: nothingGranted() });
    // The result is deliberately not awaited: the dialog is measured while it is still open, and
    // nobody answers it here.
    void showBackgroundLocationDisclosure(navigator!);
    await screen.findByRole('dialog');
    await settled();
    expect(cutTexts()).toEqual([]);
  });
});

/** The picker over both kinds of map, each drawing its credits as it does in the app. */
function pickerOverRealMaps(initialProvider: MapProviderKind) {
  const { provider } = setUpTileProvider();
  const fake = createFakeGoogleMaps();
  const platform: MapPlatform = {
    http: new FetchHttpTransport(systemTimers),
    clock: systemClock,
    timers: systemTimers,
    tileHeaders: {},
    urlLauncher: createUrlLauncher(),
  };
  // Replaces the harness's map builders with the app's own map components. OsmMap draws from the
  // fixture's tile provider and GoogleMap gets a fake API through an already resolved promise, so
  // neither depends on an outside map service, yet both render their credits themselves.
  const { backends } = testBackends(urls, true, {
    standard: { build: (args) => <OsmMap {...args} platform={platform} tileProvider={provider} /> },
    alternative: {
      build: (args) => (
        <GoogleMap {...args} loadApi={() => Promise.resolve(googleMapsApi(fake, ''))} />
      ),
    },
  });
  render(
    <PageStack timers={systemTimers}>
      <DestinationPickerPage
        timers={systemTimers}
        backends={backends}
        initialProvider={initialProvider}
        onProviderChanged={() => undefined}
        onClose={() => undefined}
      />
    </PageStack>,
  );
}

/**
 * Finds the elements that must stay visible for each kind of map. Being a Record over
 * MapProviderKind, it fails to compile when a new kind has no entry. The find queries also wait
 * until the map has drawn them.
 */
const credits: Record<MapProviderKind, () => Promise<HTMLElement[]>> = {
  [MapProviderKind.osm]: async () => [await screen.findByText(ATTRIBUTION_TEXT)],
  [MapProviderKind.google]: async () => [
    await screen.findByTestId('google-logo'),
    await screen.findByTestId('google-terms'),
  ],
};

describe.each(WIDTHS)('The map credits at %i px wide', (width) => {
  // A short window: the map is small and the results panel reaches far down it.
  beforeAll(() => page.viewport(width, 600));
  // Tiles stored by one test would otherwise still be there for the next.
  afterEach(deleteTileDatabases);

  it.each([MapProviderKind.osm, MapProviderKind.google])(
    'are never covered on the %s map, by the hint or the results',
    async (kind) => {
      pickerOverRealMaps(kind);
      const marks = await credits[kind]();
      await screen.findByText('Tap the map to drop a pin');
      await settled();
      // First measurement: the hint is showing and there are no results yet. The same elements are
      // measured again after the search, when the results panel has taken up its space.
      for (const mark of marks) expect(elementsOver(mark)).toEqual([]);

      await userEvent.fill(
        screen.getByRole('textbox', { name: 'Search station, stop or place' }),
        'Alexanderplatz',
      );
      // The list appears only when the service has answered, so the panel is at its full size
      // before the second measurement.
      await screen.findByRole('list', { name: 'Places' }, { timeout: 5_000 });
      await settled();
      for (const mark of marks) expect(elementsOver(mark)).toEqual([]);
      expect(cutTexts()).toEqual([]);
    },
  );
});
