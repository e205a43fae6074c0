import type { Page } from '@playwright/test';
import {
  advanceUntil,
  alarm,
  chooseAlexanderplatz,
  expect,
  home,
  keepDayView,
  test,
} from './fixtures.ts';

/** The demo ride at 20 m/s from 8.5 km out: 425 s to the stop. */
const RIDE = '/?ride=demo&speed=20&lead=8000';
const SPEED_MPS = 20;

test.beforeEach(async ({ context, baseURL, page }) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await page.clock.install();
});

interface Outputs {
  notifications: { title: string; silent: boolean | undefined; tag: string | undefined }[];
  closed: string[];
  vibrations: unknown[];
}

/** Writes down on the page each notification shown and closed, and each vibration sent. */
function recordOutputs() {
  const log: Outputs = { notifications: [], closed: [], vibrations: [] };
  Object.assign(window, { __outputs: log });
  const Shown = window.Notification;
  class Recorded extends Shown {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      log.notifications.push({ title, silent: options?.silent ?? undefined, tag: options?.tag });
    }
    override close(): void {
      log.closed.push(this.title);
      super.close();
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
  const vibrate = navigator.vibrate?.bind(navigator);
  if (vibrate) {
    navigator.vibrate = ((pattern: VibratePattern) => {
      log.vibrations.push(pattern);
      return vibrate(pattern);
    }) as Navigator['vibrate'];
  }
}

function outputs(page: Page): Promise<Outputs> {
  return page.evaluate(() => (window as unknown as { __outputs: Outputs }).__outputs);
}

const HEADS_UP = 'About 2 minutes to Alexanderplatz. Get ready.';

test('a whole trip by time on the demo ride: the time to the stop, the heads-up, then the alarm 2 minutes out', async ({
  page,
}) => {
  await page.addInitScript(recordOutputs);
  await page.goto(RIDE);
  const h = home(page);
  await expect(h.title).toBeVisible();
  // The rider watches the day view for minutes without touching the page.
  await keepDayView(page);
  await chooseAlexanderplatz(page);
  await page.getByRole('button', { name: 'By time' }).click();
  await page.getByRole('button', { name: '2 min', exact: true }).click();
  await expect(page.getByTestId('lead-value')).toHaveText('2');
  await expect(page.getByRole('switch', { name: 'Heads-up 2 min before' })).toBeChecked();
  await h.start.click();
  await expect(h.stop).toBeVisible();
  await expect(page.getByText('Alarm rings 2 min before your stop')).toBeVisible();

  // Once the host has seen enough of the ride, it says how long is left to the stop.
  const status = page.getByTestId('distance-status');
  await advanceUntil(page, 5_000, () =>
    expect(status).toHaveText(/^About [67] min to your stop$/, { timeout: 500 }),
  );

  // About two minutes before the alarm: one short buzz and a quiet notification, no alarm yet.
  const a = alarm(page);
  await advanceUntil(
    page,
    5_000,
    async () => expect((await outputs(page)).notifications).not.toEqual([]),
    60,
  );
  const heard = await outputs(page);
  expect(heard.notifications).toEqual([{ title: HEADS_UP, silent: true, tag: 'torvalo-heads-up' }]);
  expect(heard.vibrations).toEqual([300]);
  await expect(a.screen).toBeHidden();
  const distanceAtHeadsUp = Number.parseFloat((await h.distance.textContent()) ?? '');
  // 2 minutes before the alarm, which rings 2 minutes before the stop: about 4 minutes out.
  expect(distanceAtHeadsUp * 1000).toBeGreaterThan(3 * 60 * SPEED_MPS);
  expect(distanceAtHeadsUp * 1000).toBeLessThan(5 * 60 * SPEED_MPS);

  // The alarm, about 2 minutes before the stop; its notification replaces the heads-up's.
  await advanceUntil(page, 2_000, () => expect(a.screen).toBeVisible({ timeout: 500 }), 120);
  const left = Number.parseFloat((await a.distance.textContent()) ?? '');
  expect(left * 1000).toBeGreaterThan(1.5 * 60 * SPEED_MPS);
  expect(left * 1000).toBeLessThan(2.5 * 60 * SPEED_MPS);
  const rung = await outputs(page);
  expect(rung.closed).toContain(HEADS_UP);
  expect(rung.notifications.filter((n) => n.title === HEADS_UP)).toHaveLength(1);
  expect(rung.notifications.at(-1)?.tag).toBe('torvalo-alarm');

  await a.dismiss.click();
  await expect(a.screen).toBeHidden();
  await expect(h.phase).toHaveText('TRIP DONE');
});

test('with "Heads-up 2 min before" off, the alarm by time comes without one', async ({ page }) => {
  await page.addInitScript(recordOutputs);
  await page.goto(RIDE);
  const h = home(page);
  await expect(h.title).toBeVisible();
  await chooseAlexanderplatz(page);
  await page.getByRole('button', { name: 'By time' }).click();
  await page.getByRole('button', { name: '2 min', exact: true }).click();
  await page.getByText('Heads-up 2 min before').click();
  await expect(page.getByRole('switch', { name: 'Heads-up 2 min before' })).not.toBeChecked();
  await h.start.click();
  const a = alarm(page);
  await advanceUntil(page, 5_000, () => expect(a.screen).toBeVisible({ timeout: 500 }), 120);
  const heard = await outputs(page);
  expect(heard.notifications.map((n) => n.title)).not.toContain(HEADS_UP);
  expect(heard.vibrations).not.toContain(300);
  await a.dismiss.click();
});
