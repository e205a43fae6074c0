import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';

/**
 * End-to-end tests against the production build, served as `npm start` serves it, with the
 * service addresses pointing at local test servers (e2e/global_setup.ts). Phone viewport, the
 * system Chromium, geolocation emulated per test.
 */
export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results/e2e',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    locale: 'en-GB',
    timezoneId: 'Europe/Berlin',
    // Tests that need the service worker (offline start) allow it in their own context; the
    // others block it so that per-page network rules see every request.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
  },
});
