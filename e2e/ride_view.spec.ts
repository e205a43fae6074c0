/*
 * Drives trips on the page's fake clock to check when the dim ride view comes up, what wakes it
 * and what keeps it away. Each test puts the rider 7.5 km out before the page opens, starts a
 * trip, then runs the clock to or past the 20 s without a touch after which the view appears.
 * Installing the clock before any page loads puts the app's timers under the test's control from
 * the start.
 */
import {
  advanceUntil,
  alarm,
  dimSwitch,
  expect,
  home,
  keepDayView,
  openHome,
  rideInUntilAlarm,
  startFiveKmTrip,
  test,
} from './fixtures.ts';

const ACCURACY = 450;

test.beforeEach(async ({ context, baseURL, page }) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await page.clock.install();
});

const rideView = (page: import('@playwright/test').Page) =>
  page.getByRole('region', { name: 'Ride view' });

test('a trip left alone dims; a touch only wakes it, pressing nothing under it; the alarm is never dimmed', async ({
  page,
  rider,
}) => {
  await rider.at(7_500, ACCURACY);
  await openHome(page);
  await expect(dimSwitch(page)).toBeChecked();
  const h = home(page);
  await startFiveKmTrip(page);
  await advanceUntil(page, 2_000, () => expect(h.distance).toHaveText('7.5 km', { timeout: 500 }));

  // Where the day view's "Dim the screen during a trip" lies, in the middle of the window.
  const row = page.getByText('Dim the screen during a trip');
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Measured after the scroll and before the view dims, since the later tap needs window
  // coordinates and the row must not move in between.
  const under = await row.boundingBox();
  if (!under) throw new Error('the switch is not on screen');
  const view = rideView(page);
  await page.clock.runFor(20_000);
  await expect(view).toBeVisible();
  await expect(view.getByTestId('ride-distance')).toHaveText('7.5 km');
  await expect(view.getByTestId('ride-phase')).toHaveText('TRACKING');
  await expect(view).toContainText('Alexanderplatz');
  await expect(h.title).toBeHidden();

  // The finger lands on the switch's row of the day view: it only wakes the view.
  await page.touchscreen.tap(under.x + under.width / 2, under.y + under.height / 2);
  // The tap went to bare coordinates because a locator's tap would wait for the covered row to
  // receive it. The switch still being checked below shows that the touch did not reach it.
  await expect(view).toBeHidden();
  await expect(h.title).toBeVisible();
  await expect(dimSwitch(page)).toBeChecked();
  // Still on, it dims again after another 20 s alone.
  await page.clock.runFor(20_000);
  await expect(view).toBeVisible();
  await expect(view.getByTestId('ride-phase')).toHaveText('TRACKING');

  // A key wakes it too.
  await page.keyboard.press('Shift');
  await expect(view).toBeHidden();

  // The alarm covers everything, and stays bright for as long as it rings.
  await rideInUntilAlarm(page, rider, 4_800, 200, ACCURACY);
  const a = alarm(page);
  await expect(a.screen).toBeVisible();
  // Three times the 20 s that dims an untouched trip.
  await page.clock.runFor(60_000);
  await expect(a.screen).toBeVisible();
  await expect(view).toBeHidden();
  await a.dismiss.click();
  await expect(h.phase).toHaveText('TRIP DONE');
  await page.clock.runFor(60_000);
  await expect(view).toBeHidden();
});

test('"Stop tracking" in the dim view stops the trip at the first tap', async ({ page, rider }) => {
  await rider.at(7_500, ACCURACY);
  await openHome(page);
  const h = home(page);
  await startFiveKmTrip(page);
  await page.clock.runFor(20_000);
  const view = rideView(page);
  await expect(view).toBeVisible();
  // Unlike the touch in the first test, which only wakes the view, this one must act at once.
  await view.getByRole('button', { name: 'Stop tracking' }).tap();
  await expect(view).toBeHidden();
  await expect(h.start).toBeVisible();
  await expect(h.phase).not.toHaveText('TRACKING');
});

test('"Dim the screen during a trip" off is kept over a reload, and the trip stays bright', async ({
  page,
  rider,
}) => {
  await rider.at(7_500, ACCURACY);
  await openHome(page);
  await keepDayView(page);
  await page.reload();
  await expect(home(page).title).toBeVisible();
  await expect(dimSwitch(page)).not.toBeChecked();
  await startFiveKmTrip(page);
  await page.clock.runFor(60_000);
  await expect(rideView(page)).toBeHidden();
  // The trip is still running, so the view is not hidden merely because tracking ended.
  await expect(home(page).stop).toBeVisible();
});
