/*
 * Plays two journeys through a loss of network: the ten second test alarm and a trip toward
 * Alexanderplatz. Each starts online, waits until a service worker controls the page, sets its
 * alarm or trip going, and then cuts the network and reloads. After that the page has to come from
 * the worker, and the countdown or trip has to carry on to a ringing alarm. The first journey runs
 * on real time, the second on Playwright's clock with a simulated rider.
 */
import {
  advanceUntil,
  chooseAlexanderplatz,
  expect,
  home,
  openHome,
  reloadAnyway,
  rideInUntilAlarm,
  test,
} from './fixtures.ts';

// These use the service worker, which the other journeys block.
test.use({ serviceWorkers: 'allow' });

test('with no network the app still starts, and a running test alarm still rings', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await openHome(page);
  // Wait until the service worker has the app shell and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` only promises an active worker, which may not control this page yet. The event is
    // awaited only when there is no controller; if control had already been taken, the event would
    // be past and the promise would hang.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  const h = home(page);
  await h.test.click();
  await expect(h.phase).toHaveText('TEST IN 10 S');

  await context.setOffline(true);
  await page.reload();
  await expect(h.title).toBeVisible();
  await expect(h.phase).toHaveText('TEST IN 10 S');
  // Fonts come from the cache too. The screen may be drawn while they are still being read;
  // a face that cannot be fetched fails the load.
  const faces = await page.evaluate(async () =>
    (await document.fonts.load('16px SpaceGrotesk')).map((f) => `${f.family} ${f.status}`),
  );
  expect(faces).toEqual(['SpaceGrotesk loaded']);
  // No fake clock here, so the countdown takes real seconds; 15 s leaves room beyond its ten.
  await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(h.phase).toHaveText('IDLE');

  // A deep link opens offline as well.
  await page.goto('/some/where');
  await expect(h.title).toBeVisible();
  await context.setOffline(false);
});

test('a trip started online keeps going offline, through a reload, and rings', async ({
  page,
  context,
  baseURL,
  rider,
}) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await page.clock.install();
  // 5.4 km is 400 m outside the 5 km radius, so the trip is live but has no reason to ring before
  // the network is cut.
  await rider.at(5_400, 450);
  await openHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  const h = home(page);
  await chooseAlexanderplatz(page);
  await h.preset(5).click();
  await h.start.click();
  await advanceUntil(page, 2_000, () => expect(h.distance).toHaveText('5.4 km', { timeout: 500 }));

  await context.setOffline(true);
  await reloadAnyway(page);
  await expect(h.stop).toBeVisible();
  await expect(h.destination).toContainText('Alexanderplatz');
  await advanceUntil(page, 2_000, () => expect(h.distance).toHaveText('5.4 km', { timeout: 500 }));
  await rideInUntilAlarm(page, rider, 5_200, 200, 450);
  await expect(page.getByRole('alertdialog')).toContainText('Alexanderplatz');
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(h.phase).toHaveText('TRIP DONE');
  await context.setOffline(false);
});
