import type { Page, Route } from '@playwright/test';
import {
  advanceUntil,
  chooseAlexanderplatz,
  expect,
  home,
  openHome,
  openPicker,
  picker,
  searchAndPick,
  test,
} from './fixtures.ts';

function recent(page: Page) {
  const list = page.getByRole('list', { name: 'Recent' });
  return {
    list,
    rows: list.getByRole('listitem'),
    choose: (name: RegExp) => list.getByRole('button', { name }),
  };
}

test('a recent destination, chosen after a reload without the search services, starts a trip', async ({
  page,
  context,
  baseURL,
  services,
  rider,
}) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await page.clock.install();
  await rider.at(7_500, 450);
  await openHome(page);
  const h = home(page);
  const p = picker(page);
  const r = recent(page);

  // Two destinations used: Alexanderplatz, then Berlin Hauptbahnhof.
  await chooseAlexanderplatz(page);
  await openPicker(page);
  await expect(r.rows).toHaveCount(1);
  await searchAndPick(page, 'Hauptbahnhof Berlin', /^Berlin Hauptbahnhof/);
  await p.confirm.click();
  await expect(h.destination).toContainText('Berlin Hauptbahnhof');

  // After a reload, with Photon and Nominatim out of reach, the list is still there.
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await page.route(`${services.photon}/**`, refuse);
  await page.route(`${services.nominatim}/**`, refuse);
  await page.reload();
  await expect(h.title).toBeVisible();
  await openPicker(page);
  await expect(r.list).toBeVisible();
  await expect(r.rows).toHaveCount(2);
  await expect(r.rows.nth(0)).toContainText('Berlin Hauptbahnhof');
  await expect(r.rows.nth(1)).toContainText('Alexanderplatz');

  // One tap chooses it, as a suggestion: the pin, the name, "Use this destination".
  await r.choose(/^Alexanderplatz/).click();
  await expect(r.list).toBeHidden();
  await expect(p.selected).toContainText('Alexanderplatz');
  await expect(page.getByTestId('neo-pin')).toBeVisible();
  await p.confirm.click();
  await expect(h.destination).toContainText('Alexanderplatz');

  // Used again, it moves to the top rather than showing twice; a row can be taken off.
  await openPicker(page);
  await expect(r.rows).toHaveCount(2);
  await expect(r.rows.nth(0)).toContainText('Alexanderplatz');
  await r.list.getByRole('button', { name: /^Remove Berlin Hauptbahnhof.* from recent$/ }).click();
  await expect(r.rows).toHaveCount(1);
  await p.back.click();

  // The trip goes to the recent destination's own position.
  await h.preset(5).click();
  await h.start.click();
  await expect(h.stop).toBeVisible();
  await advanceUntil(page, 5_000, () => expect(h.distance).toHaveText('7.5 km', { timeout: 500 }));

  // The removal was stored too.
  await page.reload();
  await expect(h.title).toBeVisible();
  await h.stop.click();
  await openPicker(page);
  await expect(r.rows).toHaveCount(1);
  await expect(r.rows.nth(0)).toContainText('Alexanderplatz');
});

test('a starred place shows first under "Saved", in every tab and after a reload, until taken off', async ({
  page,
  context,
}) => {
  await openHome(page);
  const p = picker(page);
  const r = recent(page);
  const saved = (on: Page) => on.getByRole('list', { name: 'Saved' });

  // Two destinations used: Alexanderplatz, then Berlin Hauptbahnhof.
  await chooseAlexanderplatz(page);
  await openPicker(page);
  await searchAndPick(page, 'Hauptbahnhof Berlin', /^Berlin Hauptbahnhof/);
  await p.confirm.click();

  await openPicker(page);
  await r.list.getByRole('button', { name: /^Save Alexanderplatz/ }).click();
  await expect(saved(page).getByRole('listitem')).toHaveCount(1);
  await expect(saved(page)).toContainText('Alexanderplatz');
  await expect(r.rows).toHaveCount(1);
  await expect(r.rows.nth(0)).toContainText('Berlin Hauptbahnhof');

  // Another tab of the app has it too, above its recent list.
  const other = await context.newPage();
  await openHome(other);
  await openPicker(other);
  await expect(saved(other)).toContainText('Alexanderplatz');
  const headings = await other.getByRole('heading', { level: 2 }).allInnerTexts();
  expect(headings.slice(0, 2)).toEqual(['Saved', 'Recent']);

  // Kept over a reload; a new destination used does not push it out.
  await p.back.click();
  await page.reload();
  await openPicker(page);
  await searchAndPick(page, 'Gare du Nord', /^Gare du Nord/);
  await p.confirm.click();
  await openPicker(page);
  await expect(saved(page)).toContainText('Alexanderplatz');
  await expect(r.rows).toHaveCount(2);

  // Taken off in the other tab, it goes here too, back to the recent list where it was used.
  await saved(other)
    .getByRole('button', { name: /^Remove Alexanderplatz.* from saved$/ })
    .click();
  await expect(saved(other)).toBeHidden();
  await p.back.click();
  await openPicker(page);
  await expect(saved(page)).toBeHidden();
  await expect(r.rows).toHaveCount(3);
  await other.close();
});
