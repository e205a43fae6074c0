import {
  test as base,
  expect,
  type BrowserContext,
  type Dialog,
  type Page,
} from '@playwright/test';
import { GeoPoint } from '../src/core/geo/geo_point.ts';
import { formatDistance } from '../src/core/geo/haversine.ts';
import { offsetPoint } from '../src/host/location_source.ts';
import { e2eSetting } from './env.ts';

/** Alexanderplatz as the recorded Photon answer places it. */
export const ALEXANDERPLATZ = new GeoPoint(52.5219184, 13.4132147);

/**
 * The emulated device position, moved by distance from a destination along one bearing, as a
 * rider on a line towards the stop.
 */
export class Rider {
  constructor(
    private readonly _context: BrowserContext,
    readonly destination: GeoPoint = ALEXANDERPLATZ,
    /** From the south-west, as trains come in from Schöneweide. */
    readonly bearing = 225,
  ) {}

  /** Puts the device `distanceM` from the destination, with `accuracy` metres of uncertainty. */
  async at(distanceM: number, accuracy = 30): Promise<GeoPoint> {
    const p = offsetPoint(this.destination, distanceM, this.bearing);
    await this._context.setGeolocation({ latitude: p.lat, longitude: p.lon, accuracy });
    return p;
  }
}

/** An address outside the policy, which tests may try on purpose to see it refused. */
export const POLICY_PROBE_URL = 'http://127.0.0.1:9/probe.js';

export interface Services {
  app: string;
  photon: string;
  nominatim: string;
  tiles: string;
}

/**
 * Sets permissions of `origin` in the context of `page`, as the rider would in the browser's
 * site settings, including ones Playwright's own grant does not name.
 */
export async function setSitePermissions(
  context: BrowserContext,
  page: Page,
  origin: string,
  names: string[],
  setting: 'granted' | 'denied',
): Promise<void> {
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  const browser = await context.browser()!.newBrowserCDPSession();
  for (const name of names) {
    await browser.send('Browser.setPermission', {
      permission: { name },
      setting,
      origin,
      browserContextId: targetInfo.browserContextId,
    });
  }
  // Left open: the browser drops the overrides a session made when it is detached.
}

export const test = base.extend<{ services: Services; rider: Rider }>({
  baseURL: async ({}, provide) => provide(e2eSetting('appUrl')),
  // Chrome lets a page on screen keep the screen on without asking; Playwright's grant refuses
  // every permission it does not name, the screen wake lock among them. Each grant here gives it
  // back, as the phone's browser would have it.
  context: async ({ context, baseURL }, provide) => {
    const grant = context.grantPermissions.bind(context);
    context.grantPermissions = async (permissions, options) => {
      await grant(permissions, options);
      // The browser's side is reached through a page of the context; one opened for it closes.
      const open = context.pages()[0];
      const page = open ?? (await context.newPage());
      await setSitePermissions(
        context,
        page,
        new URL(options?.origin ?? baseURL!).origin,
        ['screen-wake-lock'],
        'granted',
      );
      if (!open) await page.close();
    };
    await provide(context);
  },
  // Every journey also proves that the page threw nothing and that the content security
  // policy blocked nothing the app needs.
  page: async ({ page }, provide) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      const text = message.text();
      if (/Content Security Policy/i.test(text) && !text.includes(POLICY_PROBE_URL)) {
        problems.push(text);
      }
    });
    await provide(page);
    expect(problems).toEqual([]);
  },
  services: async ({}, provide) =>
    provide({
      app: e2eSetting('appUrl'),
      photon: e2eSetting('photonUrl'),
      nominatim: e2eSetting('nominatimUrl'),
      tiles: e2eSetting('tileBaseUrl'),
    }),
  rider: async ({ context }, provide) => provide(new Rider(context)),
});

export { expect };

/** The home screen's main regions and controls. */
export function home(page: Page) {
  return {
    title: page.getByRole('heading', { name: 'TORVALO' }),
    phase: page.getByTestId('phase-chip'),
    distance: page.getByTestId('distance'),
    approach: page.getByRole('progressbar', { name: 'Approach' }),
    destination: page.getByRole('region', { name: 'Destination' }),
    pick: page.getByRole('button', { name: /^(Pick|Change) destination$/ }),
    start: page.getByRole('button', { name: 'Start tracking' }),
    stop: page.getByRole('button', { name: 'Stop tracking' }),
    test: page.getByRole('button', { name: /^(Test my alarm|Ringing in \d+ s…)$/ }),
    checklist: page.getByRole('region', { name: 'Setup for a reliable alarm' }),
    preset: (km: number) => page.getByRole('button', { name: `${km} km`, exact: true }),
  };
}

/** The destination picker page. */
export function picker(page: Page) {
  return {
    title: page.getByRole('heading', { name: 'DESTINATION' }),
    search: page.getByRole('textbox', { name: 'Search station, stop or place' }),
    results: page.getByRole('list', { name: 'Places' }),
    result: (name: string | RegExp) =>
      page.getByRole('list', { name: 'Places' }).getByRole('button', { name }),
    status: page.getByTestId('results').getByRole('status'),
    /** What the picker says over the map when the network or its own code lets it down. */
    notice: page.getByTestId('picker-notice').getByRole('status'),
    selected: page.getByTestId('selected-name'),
    confirm: page.getByRole('button', { name: 'Use this destination' }),
    back: page.getByRole('button', { name: 'Back' }),
    map: page.getByTestId('map-frame'),
  };
}

/** The full-screen alarm. */
export function alarm(page: Page) {
  const screen = page.getByRole('alertdialog');
  return {
    screen,
    distance: screen.getByTestId('alarm-distance'),
    dismiss: screen.getByRole('button', { name: 'Dismiss' }),
    snooze: screen.getByRole('button', { name: 'Snooze 2 min' }),
  };
}

/**
 * Reloads the page while a trip runs: the page asks first (the browser's leave-page prompt, once
 * the page has been touched), and the rider says yes. Returns whether it asked. Nothing looks at
 * the reloaded page until its network has settled, by when its trip host is up: Chromium counts
 * each of the test's looks at a page as a touch, and one before the host has made its audio
 * would let a ringing alarm sound without the rider's tap.
 */
export async function reloadAnyway(page: Page): Promise<boolean> {
  let asked = false;
  const answer = (dialog: Dialog): void => {
    asked = dialog.type() === 'beforeunload';
    void (asked ? dialog.accept() : dialog.dismiss());
  };
  page.on('dialog', answer);
  try {
    await page.reload({ waitUntil: 'networkidle' });
  } finally {
    page.off('dialog', answer);
  }
  return asked;
}

/** Opens the app and waits for the home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(home(page).title).toBeVisible();
}

/** From the home screen, opens the destination picker. */
export async function openPicker(page: Page): Promise<void> {
  await home(page).pick.click();
  await expect(picker(page).title).toBeVisible();
}

/** Searches the picker for `query` and picks the result named `name`. */
export async function searchAndPick(page: Page, query: string, name: string | RegExp) {
  const p = picker(page);
  await p.search.fill(query);
  await p.result(name).first().click();
  await expect(p.confirm).toBeEnabled();
}

/** From the home screen: picks Alexanderplatz through the search and confirms it. */
export async function chooseAlexanderplatz(page: Page): Promise<void> {
  await home(page).pick.click();
  await expect(picker(page).title).toBeVisible();
  await searchAndPick(page, 'Alexanderplatz', /^Alexanderplatz/);
  await expect(picker(page).selected).toContainText('Alexanderplatz');
  await picker(page).confirm.click();
  await expect(home(page).destination).toContainText('Alexanderplatz');
}

/** The home screen's "Dim the screen during a trip" switch. */
export function dimSwitch(page: Page) {
  return page.getByRole('switch', { name: 'Dim the screen during a trip' });
}

/**
 * From the home screen: turns "Dim the screen during a trip" off, for journeys that read the
 * day view while the clock runs on with nobody touching the page. The choice is kept, so it
 * holds over a reload too.
 */
export async function keepDayView(page: Page): Promise<void> {
  await page.getByText('Dim the screen during a trip').click();
  await expect(dimSwitch(page)).not.toBeChecked();
}

/** From the home screen: a trip to Alexanderplatz with the 5 km preset, started and tracking. */
export async function startFiveKmTrip(page: Page): Promise<void> {
  const h = home(page);
  await chooseAlexanderplatz(page);
  await h.preset(5).click();
  await expect(page.getByTestId('radius-value')).toHaveText('5.0');
  await expect(h.preset(5)).toHaveAttribute('aria-pressed', 'true');
  await h.start.click();
  await expect(h.stop).toBeVisible();
}

/**
 * Runs `check` (an assertion with a short timeout) until it passes, advancing the page's fake
 * clock by `stepMs` after each miss: the host's location requests and deadlines are timers.
 */
export async function advanceUntil(
  page: Page,
  stepMs: number,
  check: () => Promise<void>,
  maxSteps = 20,
): Promise<void> {
  for (let step = 0; ; step++) {
    try {
      await check();
      return;
    } catch (error) {
      if (step >= maxSteps) throw error;
      await page.clock.runFor(stepMs);
    }
  }
}

/**
 * Moves the rider in from `fromM` in steps of `stepM`, each fix shown on the home screen (or on
 * its dim ride view, when that is what the rider sees), until the alarm rings; returns the
 * distance at which it rang.
 */
export async function rideInUntilAlarm(
  page: Page,
  rider: Rider,
  fromM: number,
  stepM: number,
  accuracy: number,
): Promise<number> {
  const ringing = alarm(page).screen;
  // The day view under the dim ride view is not kept current: only the one in sight is read.
  const shown = home(page).distance.or(page.getByTestId('ride-distance')).filter({ visible: true });
  for (let d = fromM; d > 0; d -= stepM) {
    await rider.at(d, accuracy);
    await advanceUntil(page, 2_000, async () => {
      if (await ringing.isVisible()) return;
      await expect(shown).toHaveText(formatDistance(d), { timeout: 500 });
    });
    if (await ringing.isVisible()) return d;
  }
  throw new Error('the alarm never rang on the way in');
}
