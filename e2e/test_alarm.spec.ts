/*
 * Checks the test alarm from button to dismissal, and the order in which vibration and tone start
 * with "Quiet start" on or off the phone. The page's fake clock is advanced in exact steps to just
 * before and just after each moment that matters. For sound and vibration, a recorder is put into
 * the page before it loads and wraps the browser's own calls; the tests then read its log back and
 * compare it with the clock steps taken so far.
 */
import type { Page } from '@playwright/test';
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
  // 8 s have now passed in all, so 2 s are left.
  await page.clock.runFor(7_000);
  await expect(h.test).toHaveAccessibleName('Ringing in 2 s…');

  const a = alarm(page);
  // This stops at 9 s, before the alarm is due; the next 1.5 s carry the clock to 10.5 s, just
  // past it.
  await page.clock.runFor(1_000);
  await expect(a.screen).toBeHidden();
  await page.clock.runFor(1_500);
  await expect(a.screen).toBeVisible();
  await expect(a.screen).toHaveAccessibleName('TEST ALARM');
  await expect(a.screen.getByRole('heading', { name: 'TEST ALARM' })).toBeVisible();
  await expect(a.screen).toContainText('This is how the alarm will look and sound');
  await expect(a.screen).toContainText('Your destination');
  // A count of zero is stricter than hidden: a test has no trip to measure, so the distance must
  // not be in the page at all.
  await expect(a.distance).toHaveCount(0);
  await expect(a.screen).not.toContainText('to go');

  await a.dismiss.click();
  await expect(a.screen).toBeHidden();
  await expect(h.phase).toHaveText('IDLE');
  await expect(h.test).toHaveAccessibleName('Test my alarm');
  await expect(h.test).toBeEnabled();
  await expect(h.start).toBeVisible();
});

/**
 * Writes down on the page, by the page's clock, each pattern sent to navigator.vibrate and each
 * start of the alarm tone (the one looped sound the app plays).
 */
function recordAlarmOutputs() {
  // The function runs inside the page, sent there as source text, so it can use nothing from this
  // module. Each load runs it again and starts an empty log.
  const log: { vibrations: unknown[]; tones: number[] } = { vibrations: [], tones: [] };
  Object.assign(window, { __alarm: log });
  // Bound because the browser's vibrate fails when called without navigator as its `this`. Where
  // the browser has no vibrate, nothing is wrapped and the list stays empty.
  const vibrate = navigator.vibrate?.bind(navigator);
  if (vibrate) {
    navigator.vibrate = ((pattern: VibratePattern) => {
      log.vibrations.push(pattern);
      return vibrate(pattern);
    }) as Navigator['vibrate'];
  }
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with each node as `this`
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    if (this.loop) log.tones.push(Date.now());
    return start.apply(this, args);
  };
}

function alarmOutputs(page: Page) {
  // The result is a copy of the log as it stands now, so a test must call this again to see later
  // entries.
  return page.evaluate(
    () => (window as unknown as { __alarm: { vibrations: unknown[]; tones: number[] } }).__alarm,
  );
}

const quietSwitch = (page: Page) => page.getByRole('switch', { name: 'Quiet start' });

test('with "Quiet start" on, the test alarm buzzes for 15 s before its tone; the choice is kept', async ({
  page,
}) => {
  // Must come before the page is opened, as an init script only takes effect on later loads.
  await page.addInitScript(recordAlarmOutputs);
  await openHome(page);
  const h = home(page);
  await expect(quietSwitch(page)).not.toBeChecked();
  await page.getByText('Quiet start').click();
  await expect(quietSwitch(page)).toBeChecked();
  await page.reload();
  await expect(quietSwitch(page)).toBeChecked();

  await h.test.click();
  await page.clock.runFor(10_500);
  const a = alarm(page);
  await expect(a.screen).toBeVisible();
  let outputs = await alarmOutputs(page);
  // Three buzzes of 800 ms with 400 ms between them, then a 1200 ms pause: 4.4 s in all.
  expect(outputs.vibrations[0]).toEqual([800, 400, 800, 400, 800, 1200]);
  expect(outputs.tones).toEqual([]);
  // The clock is now at 24.5 s, about 14.5 s after the alarm began, so the tone must still be
  // silent. One more second passes the 15 s mark at 25 s.
  await page.clock.runFor(14_000);
  expect((await alarmOutputs(page)).tones).toEqual([]);
  await page.clock.runFor(1_000);
  outputs = await alarmOutputs(page);
  expect(outputs.tones).toHaveLength(1);
  await a.dismiss.click();
  await expect(a.screen).toBeHidden();
});

test.describe('on a desktop, which has no vibrator', () => {
  test.use({ isMobile: false, hasTouch: false });

  test('the test alarm with "Quiet start" on sounds at once', async ({ page }) => {
    await page.addInitScript(recordAlarmOutputs);
    await openHome(page);
    await page.getByText('Quiet start').click();
    await expect(quietSwitch(page)).toBeChecked();
    await home(page).test.click();
    await page.clock.runFor(10_500);
    await expect(alarm(page).screen).toBeVisible();
    const outputs = await alarmOutputs(page);
    // Only half a second after the alarm is due the tone has already started, so the 15 s of
    // buzzing is skipped here.
    expect(outputs.tones).toHaveLength(1);
    expect(outputs.vibrations).toEqual([]);
    await alarm(page).dismiss.click();
  });
});
