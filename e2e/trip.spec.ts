import type { Page } from '@playwright/test';
import { formatDistance } from '../src/core/geo/haversine.ts';
import {
  advanceUntil,
  alarm,
  rideInUntilAlarm,
  expect,
  home,
  keepDayView,
  openHome,
  reloadAnyway,
  startFiveKmTrip,
  test,
  type Rider,
} from './fixtures.ts';

// Fixes claim 450 m accuracy (still good enough for a 5 km radius), so the 1 km steps below
// pass the host's plausibility check although the fake clock runs far ahead of the real one.
const ACCURACY = 450;

test.beforeEach(async ({ context, baseURL, page }) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await page.clock.install();
});

async function approach(page: Page): Promise<number> {
  return Number(await home(page).approach.getAttribute('aria-valuenow'));
}

/** Moves the rider and advances time until the home screen shows `shown`. */
async function rideTo(page: Page, rider: Rider, metres: number, shown: string) {
  await rider.at(metres, ACCURACY);
  await advanceUntil(page, 5_000, () =>
    expect(home(page).distance).toHaveText(shown, { timeout: 500 }),
  );
}

test('a whole trip: search, 5 km, start, approach, alarm, snooze, ring again, dismiss', async ({
  page,
  rider,
}) => {
  await rider.at(7_500, ACCURACY);
  await openHome(page);
  const h = home(page);
  await expect(h.checklist).toBeHidden();
  // The rider watches the approach on the day view for minutes without touching the page.
  await keepDayView(page);
  await startFiveKmTrip(page);

  // Far out: the distance and the approach bar follow every fix.
  await advanceUntil(page, 5_000, () => expect(h.distance).toHaveText('7.5 km', { timeout: 500 }));
  await expect(h.phase).toHaveText('TRACKING');
  await expect(page.getByText('Alarm rings at 5.0 km from your stop')).toBeVisible();
  expect(await approach(page)).toBeCloseTo(0.75, 3);
  await rideTo(page, rider, 6_500, '6.5 km');
  expect(await approach(page)).toBeCloseTo(0.85, 3);
  await rideTo(page, rider, 5_500, '5.5 km');
  expect(await approach(page)).toBeCloseTo(0.95, 3);
  await expect(alarm(page).screen).toBeHidden();

  // Inside the radius a single fix is not trusted; a few in a row ring.
  const rangAt = await rideInUntilAlarm(page, rider, 4_800, 200, ACCURACY);
  expect(rangAt).toBeLessThan(5_000);
  expect(await approach(page)).toBe(1);
  const a = alarm(page);
  await expect(a.screen).toBeVisible();
  await expect(a.screen.getByRole('heading', { name: 'WAKE UP!' })).toBeVisible();
  await expect(a.screen).toContainText('Alexanderplatz');
  await expect(a.distance).toHaveText(formatDistance(rangAt));
  // A screen reader hears the stop and how far it is after the title.
  await expect(a.screen).toHaveAccessibleDescription(
    new RegExp(`^Alexanderplatz\\b.* ${formatDistance(rangAt).replace('.', '\\.')} to go$`),
  );
  // It covers the whole window, and nothing of the page under it takes a tap.
  const box = await a.screen.boundingBox();
  const viewport = page.viewportSize();
  expect(box).toEqual({ x: 0, y: 0, width: viewport?.width, height: viewport?.height });
  const covered = await page.evaluate(() => {
    const dialog = document.querySelector('[role="alertdialog"]');
    const points = [
      [10, 10],
      [innerWidth / 2, innerHeight / 2],
      [innerWidth - 10, innerHeight - 10],
    ];
    return points.every(([x = 0, y = 0]) => dialog?.contains(document.elementFromPoint(x, y)));
  });
  expect(covered).toBe(true);

  // Snooze: the alarm goes, and comes back two minutes later.
  await a.snooze.click();
  await expect(a.screen).toBeHidden();
  await expect(h.phase).toHaveText('SNOOZED');
  await page.clock.runFor(110_000);
  await expect(a.screen).toBeHidden();
  await advanceUntil(page, 5_000, () => expect(a.screen).toBeVisible({ timeout: 500 }));

  // Dismiss ends the trip.
  await a.dismiss.click();
  await expect(a.screen).toBeHidden();
  await expect(h.phase).toHaveText('TRIP DONE');
  await expect(h.distance).toHaveText('— —');
  await expect(page.getByText('Start tracking to see live distance.')).toBeVisible();
  await expect(h.start).toBeEnabled();
});

test('a reload in the middle of a trip keeps the trip, and it still rings', async ({
  page,
  rider,
}) => {
  await rider.at(5_500, ACCURACY);
  await openHome(page);
  const h = home(page);
  await startFiveKmTrip(page);
  await advanceUntil(page, 5_000, () => expect(h.distance).toHaveText('5.5 km', { timeout: 500 }));

  expect(await reloadAnyway(page)).toBe(true);
  await expect(h.title).toBeVisible();
  await expect(h.stop).toBeVisible();
  await expect(h.destination).toContainText('Alexanderplatz');
  await expect(page.getByTestId('radius-value')).toHaveText('5.0');
  await advanceUntil(page, 5_000, () => expect(h.distance).toHaveText('5.5 km', { timeout: 500 }));
  await expect(h.phase).toHaveText('TRACKING');

  await rideInUntilAlarm(page, rider, 4_800, 200, ACCURACY);
  await expect(alarm(page).screen).toContainText('Alexanderplatz');
  await alarm(page).dismiss.click();
  await expect(h.phase).toHaveText('TRIP DONE');
});
