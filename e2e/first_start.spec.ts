import { ALEXANDERPLATZ, expect, home, test } from './fixtures.ts';

test('first start shows the loading view, then the home screen and its checklist; granting turns rows done', async ({
  page,
  context,
  baseURL,
}) => {
  // Record, from the first byte on, which of the two views appears when.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __views: string[] }).__views = seen;
    const note = (name: string) => {
      if (seen.at(-1) !== name) seen.push(name);
    };
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"][aria-label="Loading"]')) note('loading');
      if (document.querySelector('main h1')?.textContent === 'TORVALO') note('home');
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  const h = home(page);
  await expect(h.title).toBeVisible();
  const views = await page.evaluate(() => (window as unknown as { __views: string[] }).__views);
  expect(views).toEqual(['loading', 'home']);

  await expect(h.phase).toHaveText('IDLE');
  await expect(h.destination).toContainText('Where are you getting off?');
  await expect(h.start).toBeDisabled();
  await expect(h.checklist).toBeVisible();
  const row = (title: string) => h.checklist.getByRole('listitem').filter({ hasText: title });
  await expect(h.checklist.getByRole('listitem')).toHaveCount(5);
  for (const title of ['Location access', 'Location: "Allow all the time"', 'Notifications']) {
    await expect(row(title).getByRole('img', { name: 'To do' })).toBeVisible();
    await expect(row(title).getByRole('button', { name: 'Allow' })).toBeVisible();
  }

  // The rider allows location in the browser's prompt.
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await context.setGeolocation({ latitude: ALEXANDERPLATZ.lat, longitude: ALEXANDERPLATZ.lon });
  await row('Location access').getByRole('button', { name: 'Allow' }).click();
  await expect(row('Location access').getByRole('img', { name: 'Done' })).toBeVisible();
  await expect(row('Location access').getByRole('button')).toHaveCount(0);
  await expect(row('Notifications').getByRole('img', { name: 'To do' })).toBeVisible();

  // Then notifications: with everything in order the checklist goes away.
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await row('Notifications').getByRole('button', { name: 'Allow' }).click();
  await expect(h.checklist).toBeHidden();
  await expect(h.start).toBeVisible();
});
