import { expect, home, keepDayView, openHome, startFiveKmTrip, test } from './fixtures.ts';

test.beforeEach(async ({ context, baseURL, page }) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await page.clock.install();
});

test('the distance card gives a time to the alarm while closing in, and the age of a lost position', async ({
  page,
  rider,
  context,
}) => {
  await rider.at(8_000, 20);
  await openHome(page);
  // The card is read over minutes in which nobody touches the page.
  await keepDayView(page);
  await startFiveKmTrip(page);
  const status = page.getByTestId('distance-status');

  // At 20 m/s from 8 km out: the alarm at 5 km is a few minutes away once the track is known.
  let d = 8_000;
  for (let s = 0; s < 240 && !(await status.isVisible()); s += 2) {
    d -= 40;
    await rider.at(d, 20);
    await page.clock.runFor(2_000);
  }
  await expect(status).toHaveText(/^(About \d min|Less than a minute) to the alarm$/);
  await expect(home(page).phase).toHaveText('TRACKING');

  // The position is lost: the card says how old the last one is, and keeps counting.
  await context.setGeolocation(null);
  await page.clock.runFor(60_000);
  await expect(status).toHaveText(/^Last position (less than a minute|1 min) ago$/);
  await page.clock.runFor(3 * 60_000);
  await expect(status).toHaveText(/^Last position [34] min ago$/);
});
