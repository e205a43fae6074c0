import { webTexts } from '../src/presentation/controllers/platform_texts.ts';
import { TripMessages } from '../src/presentation/controllers/trip_messages.ts';
import {
  ALEXANDERPLATZ,
  expect,
  home,
  openHome,
  setSitePermissions,
  startFiveKmTrip,
  test,
} from './fixtures.ts';

test('a blocked permission says how to allow it, and a grant in the site settings shows at once', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  await page.goto('about:blank');
  await setSitePermissions(context, page, origin, ['geolocation', 'notifications'], 'denied');
  await openHome(page);
  const h = home(page);
  const row = (title: string) => h.checklist.getByRole('listitem').filter({ hasText: title });

  await expect(row('Location access')).toContainText(webTexts.checklist.blockedLocation!);
  await expect(row('Notifications')).toContainText(webTexts.checklist.blockedNotifications!);
  // No prompt can show, so there is no "Allow" that would do nothing.
  await expect(h.checklist.getByRole('button')).toHaveCount(0);

  // The test alarm checks the same permissions and says where to allow them, in browser words.
  await h.test.click();
  await expect(page.getByText(webTexts.messages.locationNeeded!)).toBeVisible();
  await expect(page.getByText(/Settings → Permissions/)).toHaveCount(0);

  // The rider allows both in the site settings; the browser fires its change events and the
  // checklist follows without a reload.
  await context.grantPermissions(['geolocation'], { origin });
  await expect(row('Location access').getByRole('img', { name: 'Done' })).toBeVisible();
  await expect(row('Notifications').getByRole('img', { name: 'To do' })).toBeVisible();
  await context.grantPermissions(['geolocation', 'notifications'], { origin });
  await expect(h.checklist).toBeHidden();

  // And a permission taken back there brings the row back, still without a reload.
  await context.clearPermissions();
  await expect(h.checklist).toBeVisible();
  await expect(row('Location access').getByRole('img', { name: 'To do' })).toBeVisible();
});

test.describe('the screen wake lock during a trip', () => {
  test.beforeEach(async ({ context, baseURL }) => {
    await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
    await context.setGeolocation({
      latitude: ALEXANDERPLATZ.lat - 0.3,
      longitude: ALEXANDERPLATZ.lon - 0.3,
    });
  });

  test('is held while the trip runs and let go when it ends, with nothing said', async ({
    page,
    context,
    baseURL,
  }) => {
    // Granting the two permissions left the wake lock unanswered; a browser grants it itself.
    await page.goto('about:blank');
    await setSitePermissions(
      context,
      page,
      new URL(baseURL!).origin,
      ['screen-wake-lock'],
      'granted',
    );
    // The page's own wake lock, watched: which sentinels it took and whether they are still held.
    await page.addInitScript(() => {
      const taken: WakeLockSentinel[] = [];
      (window as unknown as { __locks: WakeLockSentinel[] }).__locks = taken;
      const request = navigator.wakeLock.request.bind(navigator.wakeLock);
      navigator.wakeLock.request = async (type) => {
        const sentinel = await request(type);
        taken.push(sentinel);
        return sentinel;
      };
    });
    const held = () =>
      page.evaluate(() =>
        (window as unknown as { __locks: WakeLockSentinel[] }).__locks.some((s) => !s.released),
      );
    await openHome(page);
    await startFiveKmTrip(page);
    await expect.poll(held).toBe(true);
    await expect(page.getByText(TripMessages.screenOnRefused)).toHaveCount(0);
    await home(page).stop.click();
    await expect(home(page).start).toBeVisible();
    await expect.poll(held).toBe(false);
  });

  test('refused by the browser: a line says so for as long as the trip runs', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.wakeLock.request = () =>
        Promise.reject(new DOMException('Battery saver is on', 'NotAllowedError'));
    });
    await openHome(page);
    await startFiveKmTrip(page);
    const told = page.getByText(TripMessages.screenOnRefused);
    await expect(told).toHaveCount(1);
    await expect(told).toBeVisible();
    // The rider leaves the page and comes back: the lock is asked for again and refused again,
    // and the one line stays, neither gone nor doubled.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(500);
    await expect(told).toHaveCount(1);
    await expect(home(page).stop).toBeVisible();
    await home(page).stop.click();
    await expect(home(page).start).toBeVisible();
    await expect(told).toHaveCount(0);
  });
});
