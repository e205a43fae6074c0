import type { BrowserContext, Page } from '@playwright/test';
import {
  advanceUntil,
  alarm,
  expect,
  home,
  openHome,
  rideInUntilAlarm,
  startFiveKmTrip,
  test,
  type Rider,
} from './fixtures.ts';

// Coarse fixes, as in the trip journey, so 1 km steps pass the host's plausibility check.
const ACCURACY = 450;

test.beforeEach(async ({ context, baseURL, page }) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  // Playwright installs the clock for the whole context, so advancing it through one page moves
  // time in the other tab too.
  await page.clock.install();
});

test('two tabs show one trip; "Stop tracking" in either ends it in both', async ({
  page,
  context,
  rider,
}) => {
  await rider.at(7_500, ACCURACY);
  await openHome(page);
  const other = await context.newPage();
  await openHome(other);

  const first = home(page);
  const second = home(other);
  await startFiveKmTrip(page);
  // Time is advanced through the first tab while the second is read, which shows that the distance
  // reaches the tab that did not start the trip.
  await advanceUntil(page, 5_000, () =>
    expect(second.distance).toHaveText('7.5 km', { timeout: 500 }),
  );
  await expect(second.phase).toHaveText('TRACKING');
  await expect(second.stop).toBeVisible();

  await second.stop.click();
  for (const h of [first, second]) {
    await expect(h.phase).toHaveText('IDLE');
    await expect(h.start).toBeVisible();
  }
  // Nothing is left tracking: riding into the radius rings in neither tab.
  await rider.at(1_000, ACCURACY);
  // A minute with the rider 1 km away, well inside the 5 km radius, would give a trip still
  // running time to ring.
  await page.clock.runFor(60_000);
  await expect(alarm(page).screen).toBeHidden();
  await expect(alarm(other).screen).toBeHidden();
  await expect(first.distance).toHaveText('— —');
});

/** A trip started 5.5 km out in `page`, which runs it, and a second tab that shows it. */
async function tripSeenFromTwoTabs(page: Page, context: BrowserContext, rider: Rider) {
  await rider.at(5_500, ACCURACY);
  await openHome(page);
  const h = home(page);
  await startFiveKmTrip(page);
  await advanceUntil(page, 5_000, () => expect(h.distance).toHaveText('5.5 km', { timeout: 500 }));

  const other = await context.newPage();
  await openHome(other);
  const o = home(other);
  await expect(o.phase).toHaveText('TRACKING');
  return { h, other, o };
}

test('closing the tab that runs the trip leaves it to the other, which rings', async ({
  page,
  context,
  rider,
}) => {
  const { other, o } = await tripSeenFromTwoTabs(page, context, rider);
  await page.close();

  await expect(o.stop).toBeVisible();
  await rideInUntilAlarm(other, rider, 4_800, 200, ACCURACY);
  await expect(alarm(other).screen).toContainText('Alexanderplatz');
  await alarm(other).snooze.click();
  await expect(o.phase).toHaveText('SNOOZED');
});

test('a tab that hangs leaves the trip to another, which rings; woken, it follows that one', async ({
  page,
  context,
  rider,
}) => {
  const { h, other, o } = await tripSeenFromTwoTabs(page, context, rider);
  // Time runs on by itself from here: a page that hangs cannot move its clock.
  await page.clock.resume();

  // The host's page blocks its main thread on a request that does not come back.
  let wake!: () => void;
  const held = new Promise<void>((resolve) => (wake = resolve));
  await page.route('**/stalled', async (route) => {
    await held;
    await route.fulfill({ body: '' });
  });
  const hung = page.evaluate(() => {
    const request = new XMLHttpRequest();
    request.open('GET', '/stalled', false);
    request.send();
  });

  // The rider arrives during the hang: ten seconds without a word from the host, and the other
  // tab runs the trip itself and rings.
  let distance = 4_800;
  await expect(async () => {
    await rider.at(distance, ACCURACY);
    distance -= 200;
    await expect(alarm(other).screen).toContainText('Alexanderplatz', { timeout: 2_000 });
  }).toPass({ timeout: 40_000 });

  wake();
  await hung;
  await expect(alarm(page).screen).toBeVisible();
  await alarm(other).snooze.click();
  for (const tab of [h, o]) await expect(tab.phase).toHaveText('SNOOZED');
  await expect(alarm(page).screen).toBeHidden();
});
