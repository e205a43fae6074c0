import { alarm, expect, home, openHome, test } from './fixtures.ts';

test.beforeEach(async ({ context, baseURL, page }) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await page.clock.install();
});

test('the test alarm rings after 10 s, and dismissing it leaves the app idle', async ({ page }) => {
  await openHome(page);
  const h = home(page);
  await expect(h.test).toHaveAccessibleName('Test my alarm');
  await h.test.click();
  await expect(h.phase).toHaveText('TEST IN 10 S');
  await expect(h.test).toHaveAccessibleName('Ringing in 10 s…');
  await expect(h.test).toBeDisabled();
  // It counts down each second to the host's time.
  await page.clock.runFor(1_000);
  await expect(h.test).toHaveAccessibleName('Ringing in 9 s…');
  await page.clock.runFor(7_000);
  await expect(h.test).toHaveAccessibleName('Ringing in 2 s…');

  const a = alarm(page);
  await page.clock.runFor(1_000);
  await expect(a.screen).toBeHidden();
  await page.clock.runFor(1_500);
  await expect(a.screen).toBeVisible();
  await expect(a.screen).toHaveAccessibleName('TEST ALARM');
  await expect(a.screen.getByRole('heading', { name: 'TEST ALARM' })).toBeVisible();
  await expect(a.screen).toContainText('This is how the alarm will look and sound');
  await expect(a.screen).toContainText('Your destination');
  await expect(a.distance).toHaveCount(0);
  await expect(a.screen).not.toContainText('to go');

  await a.dismiss.click();
  await expect(a.screen).toBeHidden();
  await expect(h.phase).toHaveText('IDLE');
  await expect(h.test).toHaveAccessibleName('Test my alarm');
  await expect(h.test).toBeEnabled();
  await expect(h.start).toBeVisible();
});
