import type { Page } from '@playwright/test';
import { alarm, expect, home, openHome, test } from './fixtures.ts';

/** Makes the next request for the trip host's code fail as a dropped connection would. */
async function dropNextHostLoad(page: Page): Promise<{ requests: number }> {
  const seen = { requests: 0 };
  let dropped = false;
  await page.route(/\/assets\/page_trip_host-[^/]*\.js$/, async (route) => {
    seen.requests++;
    if (dropped) return route.continue();
    dropped = true;
    return route.abort('connectionreset');
  });
  return seen;
}

test.beforeEach(async ({ context, baseURL, page }) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await page.clock.install();
});

test('a trip host whose code fails to load once is loaded again, and its test alarm rings', async ({
  page,
}) => {
  const first = await dropNextHostLoad(page);
  await openHome(page);
  const h = home(page);
  await page.clock.runFor(1_500);
  await h.test.click();
  await expect(h.phase).toHaveText('TEST IN 10 S');
  expect(first.requests).toBe(2);

  // A reload whose first load fails picks the waiting test up again by itself.
  await page.unrouteAll();
  const second = await dropNextHostLoad(page);
  await page.reload();
  await expect(h.title).toBeVisible();
  await page.clock.runFor(1_500);
  await expect(h.phase).toHaveText('TEST IN 10 S');
  expect(second.requests).toBe(2);
  await page.clock.runFor(10_000);
  await expect(alarm(page).screen).toBeVisible();
  await alarm(page).dismiss.click();
  await expect(h.phase).toHaveText('IDLE');
});
