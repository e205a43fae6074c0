import type { Dialog, Page } from '@playwright/test';
import {
  advanceUntil,
  alarm,
  expect,
  home,
  openHome,
  reloadAnyway,
  rideInUntilAlarm,
  startFiveKmTrip,
  test,
  type Rider,
} from './fixtures.ts';

const ACCURACY = 450;
const SOUND_PROMPT = 'Tap anywhere to turn the sound on';
const LEAVING_ENDS_TRIP = 'Tracking stops if you leave this page. Press Back again to leave.';
const LEAVING_ENDS_ALARM = 'The alarm stops if you leave this page. Press Back again to leave.';

test.beforeEach(async ({ context, baseURL, page }) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await page.clock.install();
  // What the browser answers each vibration and whether a notification is up, for the test.
  await page.addInitScript(() => {
    const w = window as unknown as { vibrations: boolean[]; notices: string[] };
    w.vibrations = [];
    w.notices = [];
    const vibrate = navigator.vibrate.bind(navigator) as (pattern: VibratePattern) => boolean;
    Object.defineProperty(navigator, 'vibrate', {
      value: (pattern: VibratePattern) => {
        const allowed = vibrate(pattern);
        if (pattern !== 0) w.vibrations.push(allowed);
        return allowed;
      },
    });
    const Original = window.Notification;
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.notices.push(title);
      }
    }
    window.Notification = Recorded;
  });
});

const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: boolean[] }).vibrations);
const notices = (page: Page) =>
  page.evaluate(() => (window as unknown as { notices: string[] }).notices);

/** A 5 km trip to Alexanderplatz, tracking 5.5 km out. */
async function trackingTrip(page: Page, rider: Rider) {
  await rider.at(5_500, ACCURACY);
  await openHome(page);
  await startFiveKmTrip(page);
  await advanceUntil(page, 5_000, () =>
    expect(home(page).distance).toHaveText('5.5 km', { timeout: 500 }),
  );
}

/** The same trip ridden in until the alarm rings, from a page the rider has touched. */
async function ringingTrip(page: Page, rider: Rider) {
  await trackingTrip(page, rider);
  await rideInUntilAlarm(page, rider, 4_800, 200, ACCURACY);
  await expect(alarm(page).screen).toBeVisible();
}

test('a reload while the alarm rings brings it back asking for a tap, and the first tap anywhere sounds it', async ({
  page,
  rider,
}) => {
  await ringingTrip(page, rider);
  // Rung from a tap-started trip: the sound plays at once, with no prompt.
  const a = alarm(page);
  await expect(page.getByText(SOUND_PROMPT)).toBeHidden();

  // The browser asks first, and the rider reloads anyway.
  expect(await reloadAnyway(page)).toBe(true);
  await expect(a.screen).toBeVisible();
  await expect(a.screen).toContainText('Alexanderplatz');
  const prompt = a.screen.getByText(SOUND_PROMPT);
  await expect(prompt).toBeVisible();
  // Audio and vibration wait for a touch; the notification is up all the same.
  expect(await vibrations(page)).toEqual([false]);
  expect(await notices(page)).toEqual(['Wake up: your stop is near']);
  await expect(a.dismiss).toBeEnabled();

  // A tap on nothing in particular: the heading.
  await a.screen.getByRole('heading', { name: 'WAKE UP!' }).click();
  await expect(prompt).toBeHidden();
  expect(await vibrations(page)).toEqual([false, true]);
  await expect(a.screen).toBeVisible();
  expect(await notices(page)).toEqual(['Wake up: your stop is near']);

  await a.dismiss.click();
  await expect(a.screen).toBeHidden();
  await expect(home(page).phase).toHaveText('TRIP DONE');
});

test('a tap on "Dismiss" while the prompt shows dismisses at once', async ({ page, rider }) => {
  await ringingTrip(page, rider);
  await reloadAnyway(page);
  const a = alarm(page);
  await expect(a.screen.getByText(SOUND_PROMPT)).toBeVisible();
  await a.dismiss.click();
  await expect(a.screen).toBeHidden();
  await expect(home(page).phase).toHaveText('TRIP DONE');
});

test('Back during a trip stays and says that leaving stops tracking; a second Back leaves, asked first', async ({
  page,
  rider,
}) => {
  await trackingTrip(page, rider);
  const h = home(page);

  await page.goBack();
  await expect(page.getByRole('alert')).toHaveText(LEAVING_ENDS_TRIP);
  await expect(h.stop).toBeVisible();
  await expect(h.phase).toHaveText('TRACKING');
  // The bar keeps clear of "Stop tracking".
  const bar = await page.getByText(LEAVING_ENDS_TRIP).boundingBox();
  const stop = await h.stop.boundingBox();
  expect(bar && stop && (bar.y + bar.height <= stop.y || stop.y + stop.height <= bar.y)).toBe(true);

  // The second Back leaves the page, after the browser's own prompt.
  const asked = new Promise<Dialog>((resolve) => page.once('dialog', resolve));
  const left = page.goBack();
  const dialog = await asked;
  expect(dialog.type()).toBe('beforeunload');
  await dialog.accept();
  await left;
  expect(page.url()).toBe('about:blank');
});

test('Back on the ringing alarm keeps it ringing and says that leaving stops it', async ({
  page,
  rider,
}) => {
  await ringingTrip(page, rider);
  const a = alarm(page);
  await page.goBack();
  await expect(page.getByRole('alert')).toHaveText(LEAVING_ENDS_ALARM);
  await expect(a.screen).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
  // It floats clear of both buttons, which still work.
  const bar = await page.getByText(LEAVING_ENDS_ALARM).boundingBox();
  const dismiss = await a.dismiss.boundingBox();
  expect(bar && dismiss && bar.y + bar.height <= dismiss.y).toBe(true);
  await a.dismiss.click();
  await expect(a.screen).toBeHidden();
  // The trip is over: Back leaves at once, and nothing asks.
  let asked = false;
  page.on('dialog', (d) => {
    asked = true;
    void d.dismiss();
  });
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  expect(asked).toBe(false);
});
