/*
 * Checks in one visit what installing rests on: an activated service worker, a manifest with its
 * icons, and the policy in the page's meta tag. The policy is first read as text against the
 * addresses of the running services, then tried out with a script it must refuse. The page fixture
 * fails a test on console messages about the policy, except those that name the probe's address.
 */
import { POLICY_PROBE_URL, expect, openHome, test } from './fixtures.ts';

// Installing needs the service worker, which the other journeys block.
test.use({ serviceWorkers: 'allow' });

test('the app installs: manifest, icons and a content security policy of its own services', async ({
  page,
  request,
  services,
}) => {
  await openHome(page);
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const active = registration.active;
    // `ready` can resolve while the worker is still 'activating', so the next state change is
    // awaited before its state is read.
    if (active && active.state !== 'activated') {
      await new Promise((resolve) => active.addEventListener('statechange', resolve));
    }
    return { active: registration.active?.state, scope: registration.scope };
  });
  expect(worker).toEqual({ active: 'activated', scope: `${new URL(page.url()).origin}/` });
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href ?? '')).json()) as {
    name: string;
    description: string;
    short_name: string;
    display: string;
    orientation: string;
    background_color: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Torvalo',
    short_name: 'Torvalo',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#fff6dc',
    start_url: '/',
  });
  // Search results show the page's own description, the same words as the installed app's.
  const description = await page.locator('meta[name="description"]').getAttribute('content');
  expect(description).toMatch(/^Wakes you shortly before your stop/);
  expect(manifest.description).toBe(description);
  for (const [sizes, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]) {
    // Size and purpose are matched together because 512x512 is expected twice, as 'any' and as
    // 'maskable'.
    const icon = manifest.icons.find((i) => i.sizes === sizes && i.purpose === purpose);
    expect(icon, `${sizes} ${purpose} icon`).toBeDefined();
    const answer = await request.get(icon?.src ?? '');
    expect(answer.headers()['content-type']).toBe('image/png');
  }

  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  // The semicolon right after 'self' shows that script-src lists no further source.
  expect(policy).toContain("script-src 'self';");
  for (const base of [services.photon, services.nominatim, services.tiles]) {
    expect(policy).toContain(new URL(base).origin);
  }
  expect(policy).not.toMatch(/openstreetmap|komoot|google/);

  // A script from anywhere else is refused.
  const blocked = await page.evaluate(async (probe) => {
    const script = document.createElement('script');
    script.src = probe;
    // Listening starts before the script is appended, so the event can't be missed; with no
    // violation the timer answers false after 2 s.
    const refused = new Promise<boolean>((resolve) => {
      document.addEventListener('securitypolicyviolation', () => resolve(true), { once: true });
      setTimeout(() => resolve(false), 2_000);
    });
    document.head.append(script);
    return refused;
  }, POLICY_PROBE_URL);
  expect(blocked).toBe(true);
});
