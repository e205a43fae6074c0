/*
 * Scans the app's main views with axe and then drives a whole trip setup by keyboard alone. The
 * first three tests bring the page into one state after another, wait until something in that
 * state shows, and only then scan, because axe judges the page as it stands at that moment. The
 * last test moves by Tab from control to control, checking each stop's name on the way. All of
 * them run on a fake clock, so the test alarm's countdown passes without real waiting.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { alarm, chooseAlexanderplatz, expect, home, openHome, picker, test } from './fixtures.ts';

/**
 * Turns each violation into a line with the view, rule, impact and selectors, so that comparing
 * with an empty list prints what failed and where.
 */
async function expectNoViolations(page: Page, what: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.map(
    (v) =>
      `${what}: ${v.id} (${v.impact ?? ''}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(found).toEqual([]);
}

/** Tabs (wrapping round) to the control named `name`; every stop on the way must be named. */
async function tabTo(page: Page, name: string | RegExp, maxStops = 40) {
  // A Tab that leaves the page uses up a turn too, so `maxStops` limits key presses, not controls
  // visited.
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press('Tab');
    // This locator is resolved anew at each use: the one returned means whatever has the focus
    // when the caller acts, so act on it before moving the focus.
    const focused = page.locator(':focus');
    // Past the last control the focus leaves the page; the next Tab starts from the top.
    if ((await focused.count()) === 0) continue;
    await expect(focused).toHaveAccessibleName(/\S/);
    const label = await focused.evaluate(
      (el) => el.getAttribute('aria-label') ?? el.textContent ?? '',
    );
    // A string must equal the whole trimmed label, while a pattern sees the label untrimmed.
    if (typeof name === 'string' ? label.trim() === name : name.test(label)) return focused;
  }
  throw new Error(`no focusable control named ${String(name)}`);
}

// The clock is installed before any page loads, so the app's timers are fake from the start.
test.beforeEach(async ({ context, baseURL, page }) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await page.clock.install();
});

test('no axe violations on the home screen, the picker and the alarm screen', async ({
  page,
  context,
  baseURL,
}) => {
  // The checklist is part of the home screen on a first start.
  await context.clearPermissions();
  await openHome(page);
  await expect(home(page).checklist).toBeVisible();
  await expectNoViolations(page, 'home with checklist');

  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await page.reload();
  await expect(home(page).title).toBeVisible();
  await expectNoViolations(page, 'home');

  await home(page).pick.click();
  const p = picker(page);
  await p.search.fill('Alexanderplatz');
  // Without this wait the scan could run before the answers arrive and miss the result rows.
  await expect(p.results.getByRole('button')).not.toHaveCount(0);
  await expectNoViolations(page, 'picker with results');
  await p
    .result(/^Alexanderplatz/)
    .first()
    .click();
  await p.confirm.click();

  await home(page).pick.click();
  await expect(page.getByRole('list', { name: 'Recent' })).toBeVisible();
  await expectNoViolations(page, 'picker with the recent list');
  await p.back.click();

  await home(page).test.click();
  // The countdown is 10 s; 10,500 ms carries the fake clock half a second past it.
  await page.clock.runFor(10_500);
  await expect(alarm(page).screen).toBeVisible();
  await expectNoViolations(page, 'alarm');
});

test('no axe violations on the picker with stops, saved places and recent ones', async ({
  page,
}) => {
  await openHome(page);
  await home(page).pick.click();
  const p = picker(page);
  await p.search.fill('Warschauer Straße');
  await expect(p.results.getByRole('button')).toHaveCount(6);
  await expectNoViolations(page, 'picker with stops');
  await p.results.getByRole('button').first().click();
  await page.getByRole('button', { name: /^Save Berlin Warschauer Straße/ }).click();
  await p.confirm.click();
  // A second destination is confirmed after the first was saved, and the next opening of the
  // picker has to show both lists.
  await chooseAlexanderplatz(page);
  await home(page).pick.click();
  await expect(page.getByRole('list', { name: 'Saved' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Recent' })).toBeVisible();
  await expectNoViolations(page, 'picker with saved and recent places');
});

test('no axe violations on the picker offline, and when its code could not load', async ({
  page,
  context,
  services,
}) => {
  // Offline, with a recent destination: the one notice heads the list that still works.
  await openHome(page);
  await home(page).pick.click();
  const p = picker(page);
  await p.search.fill('Alexanderplatz');
  await p
    .result(/^Alexanderplatz/)
    .first()
    .click();
  await p.confirm.click();
  // Installed only after a destination was confirmed, since that search needed the services.
  const refuse = (route: Route) => route.abort('internetdisconnected');
  for (const base of [services.photon, services.nominatim, services.tiles]) {
    await page.route(`${base}/**`, refuse);
  }
  await home(page).pick.click();
  await expect(p.notice).toBeVisible();
  await expect(page.getByRole('list', { name: 'Recent' })).toBeVisible();
  await expectNoViolations(page, 'picker offline');
  await p.back.click();

  // The page's code that cannot be fetched, in a page that has not had it yet.
  await page.route(/destination_picker_page-[^/]*\.js$/, refuse);
  // The reload drops the picker code already loaded in memory, so opening the picker has to fetch
  // it again and meets the refusal.
  await page.reload();
  await expect(home(page).title).toBeVisible();
  // Goes offline only now, as the reload itself needs the server.
  await context.setOffline(true);
  await home(page).pick.click();
  await expect(p.notice).toHaveText('The map and search could not load.');
  await expectNoViolations(page, 'picker that could not load');
  await context.setOffline(false);
});

test('a whole trip setup and the alarm work from the keyboard, every stop announced', async ({
  page,
}) => {
  await openHome(page);
  const h = home(page);

  // Radius by keyboard: a preset chip, then the slider's arrow keys.
  await (await tabTo(page, '20 km')).press('Enter');
  await expect(page.getByTestId('radius-value')).toHaveText('20');
  const slider = page.getByRole('slider', { name: 'Alert radius in kilometres' });
  await slider.focus();
  // One key press moves the slider one kilometre, from 20 to 21.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('radius-value')).toHaveText('21');
  await expect(slider).toHaveValue('21');

  // The picker, opened, searched and confirmed without a pointer.
  await (await tabTo(page, 'Pick destination')).press('Enter');
  const p = picker(page);
  await expect(p.title).toBeVisible();
  await (await tabTo(page, 'Search station, stop or place')).pressSequentially('Alexanderplatz');
  // `tabTo` does not wait for controls to appear, so the results must be there before it starts.
  await expect(p.results.getByRole('button')).not.toHaveCount(0);
  await (await tabTo(page, /^Alexanderplatz/)).press('Enter');
  await expect(p.selected).toContainText('Alexanderplatz');
  await (await tabTo(page, 'Use this destination')).press('Enter');
  await expect(h.destination).toContainText('Alexanderplatz');

  // The test alarm by keyboard; the alarm takes the focus and its buttons work by keys.
  await (await tabTo(page, 'Test my alarm')).press('Enter');
  await expect(h.phase).toHaveText('TEST IN 10 S');
  await page.clock.runFor(10_500);
  const a = alarm(page);
  await expect(a.screen).toBeVisible();
  await expect(a.screen).toBeFocused();
  await expect(a.screen).toHaveAccessibleName('TEST ALARM');
  await expect(a.screen).toHaveAccessibleDescription(/^Alexanderplatz/);
  // Five presses at most: Dismiss has to be close to where the alarm puts the focus.
  const dismiss = await tabTo(page, 'Dismiss', 5);
  // Earlier buttons were pressed with Enter; this one covers Space.
  await dismiss.press('Space');
  await expect(a.screen).toBeHidden();
  await expect(h.phase).toHaveText('IDLE');
});
