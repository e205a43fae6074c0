import { OUTDATED_TAB_MESSAGE } from '../src/host/tab_coordinator.ts';
import { expect, test } from './fixtures.ts';

test('before any code runs, the page draws its loading view and loads the first faces', async ({
  page,
}) => {
  // The code of the first screen never comes: what is on screen is the page's own.
  await page.route('**/assets/index-*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // A still arc at first: its animations wait a second, so a quick start draws no frames for it.
  const waits = await page.evaluate(() =>
    document.getAnimations().map((animation) => animation.effect?.getTiming().delay),
  );
  expect(waits.length).toBeGreaterThan(0);
  expect(waits.every((delay) => delay === 1000)).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.unicodeRange.startsWith('U+0-FF'))
          .map((face) => `${face.family} ${face.status}`)
          .sort(),
      ),
    )
    .toEqual(['ArchivoBlack loaded', 'SpaceGrotesk loaded']);
});

test('the first screen and the trip host are compiled as their code streams in, the later pages as they open', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const entry = await page.locator('script[type="module"]').getAttribute('src');
  const code = await (await request.get(entry ?? '')).text();
  expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
  const picker = (code.match(/assets\/destination_picker_page-[\w-]+\.js/) ?? [])[0];
  expect(picker).toBeDefined();
  expect(
    (await (await request.get(`/${picker}`)).text()).includes('allFunctionsCalledOnLoad'),
  ).toBe(false);
  // The trip host is a chunk of its own, which the page fetches beside the first screen's.
  const host = await page
    .locator('link[rel="modulepreload"][href*="/page_trip_host-"]')
    .getAttribute('href');
  expect(host).toMatch(/^\/assets\/page_trip_host-[\w-]+\.js$/);
  const hostCode = await (await request.get(host ?? '')).text();
  expect(hostCode.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
  expect(hostCode).toContain(OUTDATED_TAB_MESSAGE);
  expect(code).not.toContain(OUTDATED_TAB_MESSAGE);
});

test('the page asks for its stylesheet and first faces ahead of its code', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const asked: Array<[string, string]> = [];
  cdp.on('Network.requestWillBeSent', (event) =>
    asked.push([new URL(event.request.url).pathname, event.request.initialPriority]),
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Start tracking' })).toBeVisible();
  const priorities = (path: RegExp) => asked.filter(([p]) => path.test(p)).map(([, v]) => v);
  expect(priorities(/^\/assets\/index-[\w-]+\.css$/)).toEqual(['VeryHigh']);
  expect(priorities(/-latin-[\w-]+\.woff2$/)).toEqual(['High', 'High']);
  // The loading view is drawn without the code, and the first screen waits for its faces anyway.
  expect(priorities(/^\/assets\/index-[\w-]+\.js$/)).toEqual(['Low']);
  // A saved alarm's host is made as soon as the entry has run: its code comes along.
  expect(priorities(/^\/assets\/page_trip_host-[\w-]+\.js$/)).toEqual(['High']);
});
