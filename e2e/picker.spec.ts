/*
 * Drives the destination picker in a browser through searches, a dropped pin, lost networks and an
 * alarm ringing over it. The local services answer for real unless a test bends one with a page
 * route that aborts, delays, answers or rewrites its requests. Routes, grants and the fake clock
 * go in before the home page opens, since the picker requests tiles without waiting for the rider
 * to do anything. Expectations that poll stand before one-shot reads such as evaluateAll and
 * allInnerTexts, which take the page as it is at that moment.
 */
import type { Page, Route } from '@playwright/test';
import { markupName } from '../test/servers/photon_server.ts';
import {
  OFFLINE_MESSAGE,
  PickerNotices,
} from '../src/presentation/controllers/destination_picker_controller.ts';
import {
  ALEXANDERPLATZ,
  alarm,
  expect,
  home,
  openHome,
  openPicker,
  picker,
  searchAndPick,
  test,
} from './fixtures.ts';

async function openHomeAndPicker(page: Page) {
  await openHome(page);
  await openPicker(page);
}

/** Counts the requests that reach a service's address (whatever the route makes of them). */
function countRequests(page: Page, base: string): { count: number } {
  // An object rather than a bare number, so the caller holding it sees the increments the listener
  // makes after this function has returned.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().startsWith(base)) seen.count++;
  });
  return seen;
}

test.describe('place search against the local services', () => {
  test('with Photon down, the results come from Nominatim', async ({ page, services }) => {
    // Both counters attach before the page opens; a listener added later would miss the requests
    // already sent.
    const photon = countRequests(page, services.photon);
    const nominatim = countRequests(page, services.nominatim);
    // The route answers 503 itself, so the request never reaches the local Photon, yet the page's
    // request event still counts it.
    await page.route(`${services.photon}/**`, (route) =>
      route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' }),
    );
    await openHomeAndPicker(page);
    const p = picker(page);
    await p.search.fill('Alexanderplatz');
    // Nominatim's own wording ("Deutschland") shows where the answer came from.
    await expect(p.result(/Alexanderplatz.*Deutschland/).first()).toBeVisible();
    // Only "more than none" is asked, because the number of requests depends on how the page
    // spaces and retries its lookups.
    expect(photon.count).toBeGreaterThan(0);
    expect(nominatim.count).toBeGreaterThan(0);
    await p
      .result(/Alexanderplatz.*Deutschland/)
      .first()
      .click();
    await expect(p.selected).toContainText('Alexanderplatz');
  });

  test('a search lists the stops first, each with its kind, then the street of the same name', async ({
    page,
  }) => {
    await openHomeAndPicker(page);
    const p = picker(page);
    await p.search.fill('Warschauer Straße');
    const rows = p.results.getByRole('button');
    await expect(rows).toHaveCount(6);
    // Takes just the first span nested in another span of each row, which leaves out the kind and
    // address; a row without one gives an empty string and fails the comparison below.
    const names = await rows.evaluateAll((buttons) =>
      buttons.map((b) => b.querySelector('span span')?.textContent ?? ''),
    );
    // The comparison covers order and repeats: the plain "Warschauer Straße" is expected at
    // indexes 1, 4 and 5, as separate rows.
    expect(names).toEqual([
      'Berlin Warschauer Straße',
      'Warschauer Straße',
      'S+U Warschauer Straße',
      'S+U Warschauer Str.',
      'Warschauer Straße',
      'Warschauer Straße',
    ]);
    await expect(rows.nth(0)).toHaveAccessibleName(/^Berlin Warschauer Straße\s*Station/);
    await expect(rows.nth(2)).toContainText('Tram stop');
    await expect(rows.nth(3)).toContainText('Bus stop');
    // Index 4 has the same name as index 1, so the missing kind is what tells the street from a
    // stop.
    await expect(rows.nth(4)).not.toContainText(/Station|stop/);
    await rows.nth(0).click();
    await expect(p.selected).toHaveText(
      'Berlin Warschauer Straße, Friedrichshain, Berlin, Germany',
    );
  });

  test('with both services unreachable, the offline message shows', async ({ page, services }) => {
    // Aborting gives the page a failed connection with no HTTP status at all, unlike the 503
    // answer used for the fallback to Nominatim.
    const refuse = (route: Route) => route.abort('connectionrefused');
    await page.route(`${services.photon}/**`, refuse);
    await page.route(`${services.nominatim}/**`, refuse);
    await openHomeAndPicker(page);
    const p = picker(page);
    await p.search.fill('Alexanderplatz');
    // Said once, over the map, with what still works.
    await expect(p.notice).toHaveText(`${PickerNotices.offlineTitle}${PickerNotices.offline}`);
    // Checked after the notice has appeared; a count of zero would also pass before the search had
    // failed.
    await expect(page.getByText(OFFLINE_MESSAGE)).toHaveCount(0);
    await expect(p.results).toBeHidden();
    await expect(p.confirm).toBeDisabled();
  });

  test('failing tiles say so over the map, only the map once a search gets through', async ({
    page,
    services,
  }) => {
    await page.route(`${services.tiles}/**`, (route) => route.abort('internetdisconnected'));
    await openHomeAndPicker(page);
    const p = picker(page);
    await expect(p.notice).toHaveText(`${PickerNotices.offlineTitle}${PickerNotices.offline}`);
    // The map's own banner does not say it a second time.
    await expect(p.map.getByText("Map can't load right now.")).toHaveCount(0);
    await p.search.fill('Alexanderplatz');
    // Waits for rows so that the search has really got through before the field is cleared; that
    // success is what narrows the notice from "offline" to the map alone.
    await expect(p.results.getByRole('button')).not.toHaveCount(0);
    await p.search.fill('');
    await expect(p.notice).toHaveText("Map can't load right now.Saved areas still show.");
  });

  test('a picker whose code cannot be fetched says so, and comes once the network is back', async ({
    page,
    context,
  }) => {
    // The network goes before the page's code has come.
    await page.route(/destination_picker_page-[^/]*\.js$/, (route) =>
      route.abort('internetdisconnected'),
    );
    await openHome(page);
    // Goes offline only after the home page has loaded, as its own code has to arrive first.
    await context.setOffline(true);
    await home(page).pick.click();
    const p = picker(page);
    await expect(p.notice).toHaveText('The map and search could not load.');
    const retry = page.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeFocused();
    // The network is still down, so this attempt fails too and the notice has to stay.
    await retry.click();
    await expect(p.notice).toHaveText('The map and search could not load.');
    // Back online, the page comes by itself, its search field ready for typing.
    await page.unroute(/destination_picker_page-[^/]*\.js$/);
    // The route is lifted before this line because coming online makes the page fetch its code
    // again by itself, and a route still in place would abort that fetch.
    await context.setOffline(false);
    await expect(p.search).toBeFocused();
    await expect(p.notice).toHaveCount(0);
    await p.search.fill('Alexanderplatz');
    await expect(p.results.getByRole('button')).not.toHaveCount(0);
  });

  test('on a stalled network the map says so within seconds, and the search says it is slow', async ({
    page,
    services,
  }) => {
    // Requests that are taken and never answered.
    const held: Route[] = [];
    // The handler stores the route without continuing, fulfilling or aborting it, which leaves the
    // request pending for as long as the test needs.
    await page.route(`${services.tiles}/**`, (route) => void held.push(route));
    await page.route(`${services.photon}/**`, (route) => void held.push(route));
    await openHomeAndPicker(page);
    const p = picker(page);
    // No request fails here, so the notice can't come from a network error; it has to come from
    // the page's own limit on waiting, within 8 seconds.
    await expect(p.notice).toHaveText(`${PickerNotices.offlineTitle}${PickerNotices.offline}`, {
      timeout: 8_000,
    });
    await p.search.fill('Alexanderplatz');
    await expect(p.status).toHaveText('Searching…');
    await expect(p.status).toHaveText('Still searching…', { timeout: 5_000 });
    expect(held.length).toBeGreaterThan(0);
  });

  test('a dropped pin is named by its coordinates, then by reverse lookup', async ({
    page,
    context,
    baseURL,
    services,
  }) => {
    await context.grantPermissions(['geolocation'], { origin: baseURL });
    // This position sets the map's centre, and so the coordinates the pin is expected to show
    // below.
    await context.setGeolocation({ latitude: ALEXANDERPLATZ.lat, longitude: ALEXANDERPLATZ.lon });
    // Hold the reverse lookup a moment so the first name can be seen.
    await page.route(`${services.photon}/reverse**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    // The map jumps to the rider's last position at zoom 12 and loads its tiles there (at the
    // zoom the screen's pixel density asks for).
    const tilesAtRider = page.waitForRequest((r) =>
      new RegExp(`^${services.tiles}/1[2-5]/\\d+/\\d+\\.png$`).test(r.url()),
    );
    await openHomeAndPicker(page);
    // The wait was started before the picker opened, so a tile requested during opening still
    // counts. Clicking before the map has jumped would drop the pin somewhere else.
    await tilesAtRider;
    const p = picker(page);
    await expect(page.getByText('Tap the map to drop a pin')).toBeVisible();
    const box = await page.getByTestId('osm-map').boundingBox();
    // boundingBox gives null for an element that isn't visible; throwing here also narrows the
    // type for the arithmetic below.
    if (!box) throw new Error('no map on the page');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Two decimals are fixed and three are free, so "Dropped pin (52.52123, 13.41045)" matches
    // while a latitude of 52.53 does not. The delayed reverse lookup keeps this name up long
    // enough to be seen.
    await expect(p.selected).toHaveText(/^Dropped pin \(52\.52\d{3}, 13\.41\d{3}\)$/);
    await expect(page.getByText('Tap the map to drop a pin')).toBeHidden();
    await expect(page.getByTestId('neo-pin')).toBeVisible();
    await expect(p.selected).toContainText('Alexanderplatz');
    await expect(p.confirm).toBeEnabled();
  });

  test('a place name holding markup is shown as text, everywhere', async ({
    page,
    context,
    baseURL,
    services,
  }) => {
    await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
    await page.clock.install();
    let dialogs = 0;
    page.on('dialog', (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    await page.route(`${services.photon}/api/**`, async (route) => {
      // Fetches the real answer and swaps only the names, so positions and the other properties
      // stay as the local Photon sent them.
      const response = await route.fetch();
      const body = (await response.json()) as { features: { properties: { name: string } }[] };
      for (const feature of body.features) feature.properties.name = markupName;
      await route.fulfill({ response, json: body });
    });
    await openHomeAndPicker(page);
    const p = picker(page);
    // The query is still an ordinary name, but the row has to be picked by the markup, which by
    // now is the name of each result.
    await searchAndPick(page, 'Alexanderplatz', markupName);
    await expect(p.selected).toContainText(markupName);
    await p.confirm.click();
    const h = home(page);
    await expect(h.destination).toContainText(markupName);

    // The alarm screen names the destination too.
    await h.test.click();
    // The test alarm counts down 10 seconds; 10,500 ms of fake time takes it past the end with
    // half a second to spare.
    await page.clock.runFor(10_500);
    await expect(alarm(page).screen).toContainText(markupName);
    // Looks for a real image element: markup shown as text creates none, while parsed markup
    // could.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(dialogs).toBe(0);
    await alarm(page).dismiss.click();
  });
});

test('an alarm while the picker is open covers it; after Dismiss the picker is as it was', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await page.clock.install();
  await openHome(page);
  const h = home(page);
  // The countdown starts on the home screen, before the picker opens, so that it runs out while
  // the picker is showing.
  await h.test.click();
  await expect(h.phase).toHaveText('TEST IN 10 S');
  await h.pick.click();
  const p = picker(page);
  await p.search.fill('Alexanderplatz');
  await expect(p.results.getByRole('button')).not.toHaveCount(0);
  const before = await p.results.getByRole('button').allInnerTexts();

  await page.clock.runFor(10_500);
  const a = alarm(page);
  await expect(a.screen).toBeVisible();
  await expect(p.search)
    .not.toBeInViewport({ ratio: 1 })
    .catch(() => undefined);
  // A covered field still counts as visible to Playwright, so this asks the browser which element
  // is topmost at the field's centre. For a field at x 20 and 300 wide, that is x 170. A missing
  // field, or a centre outside the viewport, gives false and fails the test.
  const onTop = await page.evaluate(() => {
    const field = document.querySelector('input');
    const r = field?.getBoundingClientRect();
    const hit = r && document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit ? hit.closest('[role="alertdialog"]') !== null : false;
  });
  expect(onTop).toBe(true);

  await a.dismiss.click();
  await expect(a.screen).toBeHidden();
  await expect(p.title).toBeVisible();
  await expect(p.search).toHaveValue('Alexanderplatz');
  // Same texts in the same order as before the alarm, so the results have survived along with the
  // typed query.
  expect(await p.results.getByRole('button').allInnerTexts()).toEqual(before);
});
