import { webTexts } from '../src/presentation/controllers/platform_texts.ts';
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
  // A browser page asks for what it can use: location and notifications, nothing a phone alone has.
  await expect(h.checklist.getByRole('listitem')).toHaveCount(2);
  await expect(h.checklist).toContainText(webTexts.checklist.intro);
  for (const title of ['Location access', 'Notifications']) {
    await expect(row(title).getByRole('img', { name: 'To do' })).toBeVisible();
    await expect(row(title).getByRole('button', { name: 'Allow' })).toBeVisible();
  }

  // The rider allows location: the browser announces the change and the row is done at once,
  // without a tap. (Playwright's grant refuses the permissions it does not name, so
  // notifications now read as blocked, with a word on how to allow them.)
  await context.grantPermissions(['geolocation'], { origin: baseURL });
  await context.setGeolocation({ latitude: ALEXANDERPLATZ.lat, longitude: ALEXANDERPLATZ.lon });
  await expect(row('Location access').getByRole('img', { name: 'Done' })).toBeVisible();
  await expect(row('Location access').getByRole('button')).toHaveCount(0);
  await expect(row('Notifications').getByRole('img', { name: 'To do' })).toBeVisible();

  // Then notifications: with everything in order the checklist goes away.
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await expect(h.checklist).toBeHidden();
  await expect(h.start).toBeVisible();
});
