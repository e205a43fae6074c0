import type { Page } from '@playwright/test';
import {
  alarm,
  expect,
  home,
  openHome,
  rideInUntilAlarm,
  startFiveKmTrip,
  test,
} from './fixtures.ts';

/**
 * Headless Chromium has no voices, so the page gets a speech engine that writes down what it
 * is asked to say, on the page's (fake) clock: a line starts at once and ends 2 s later.
 */
function recordingSpeech() {
  // The function is sent to the page as source text, so everything it uses has to be declared
  // inside it.
  interface Line {
    text: string;
    onstart?: (() => void) | null;
    onend?: (() => void) | null;
    onerror?: ((event: { error: string }) => void) | null;
  }
  const log: { said: string[]; cancels: number } = { said: [], cancels: 0 };
  const voices = [{ name: 'Recorder', lang: 'en-GB', default: true, localService: true }];
  let current: Line | undefined;
  class Utterance {
    voice: unknown = null;
    lang = '';
    volume = 1;
    rate = 1;
    onstart: Line['onstart'] = null;
    onend: Line['onend'] = null;
    onerror: Line['onerror'] = null;
    constructor(readonly text: string) {}
  }
  const synthesis = {
    getVoices: () => voices,
    speak(line: Line) {
      if (line.text === '') return;
      log.said.push(line.text);
      current = line;
      line.onstart?.();
      setTimeout(() => {
        // Cancelling does not clear this timer, so a line that was cut off or replaced must not
        // report a normal end here.
        if (current !== line) return;
        current = undefined;
        line.onend?.();
      }, 2_000);
    },
    cancel() {
      log.cancels++;
      const line = current;
      // Cleared before the error handler runs, so a line that the handler starts is not wiped out.
      current = undefined;
      line?.onerror?.({ error: 'interrupted' });
    },
  };
  Object.assign(window, { __speech: log });
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: Utterance,
    configurable: true,
  });
}

/**
 * Returns a copy of the log as it stands; call it again to see later lines.
 */
const speech = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __speech: { said: string[]; cancels: number } }).__speech,
  );

const sayStopName = (page: Page) => page.getByRole('switch', { name: 'Say the stop name' });

test.beforeEach(async ({ context, baseURL, page }) => {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: baseURL });
  await page.addInitScript(recordingSpeech);
  await page.clock.install();
});

test('a ringing trip says the stop 3 s in and every 20 s; snooze and dismiss silence it at once', async ({
  page,
  rider,
}) => {
  await rider.at(6_000, 450);
  await openHome(page);
  const h = home(page);
  await expect(sayStopName(page)).toBeChecked();
  await startFiveKmTrip(page);
  await rideInUntilAlarm(page, rider, 4_800, 200, 450);
  const a = alarm(page);
  await expect(a.screen).toBeVisible();

  await page.clock.runFor(3_000);
  const line = 'Wake up. Your stop, Alexanderplatz, is near.';
  expect((await speech(page)).said).toEqual([line]);
  await page.clock.runFor(20_000);
  expect((await speech(page)).said).toEqual([line, line]);

  // The second line began about 500 ms ago and lasts 2 s, so the snooze cuts it off midway.
  await page.clock.runFor(500);
  const { cancels } = await speech(page);
  await a.snooze.click();
  await expect(a.screen).toBeHidden();
  expect((await speech(page)).cancels).toBeGreaterThan(cancels);
  await page.clock.runFor(60_000);
  expect((await speech(page)).said).toHaveLength(2);

  // Exactly one new line means the alarm has been ringing again for at least 3 s but less than 23
  // s.
  await page.clock.runFor(60_000 + 3_000);
  await expect(a.screen).toBeVisible();
  expect((await speech(page)).said).toHaveLength(3);
  await a.dismiss.click();
  await expect(h.phase).toHaveText('TRIP DONE');
  await page.clock.runFor(60_000);
  expect((await speech(page)).said).toHaveLength(3);
});

test('"Say the stop name" off is kept over a reload and the test alarm rings without the voice; on again, the test says it is a test', async ({
  page,
}) => {
  await openHome(page);
  await page.getByText('Say the stop name').click();
  await expect(sayStopName(page)).not.toBeChecked();
  await page.reload();
  await expect(home(page).title).toBeVisible();
  await expect(sayStopName(page)).not.toBeChecked();

  const h = home(page);
  const a = alarm(page);
  await h.test.click();
  await page.clock.runFor(10_500);
  await expect(a.screen).toBeVisible();
  // With the voice on, 30 s of ringing would hold lines at 3 s and 23 s.
  await page.clock.runFor(30_000);
  expect((await speech(page)).said).toEqual([]);
  await a.dismiss.click();
  await expect(a.screen).toBeHidden();

  await page.getByText('Say the stop name').click();
  await expect(sayStopName(page)).toBeChecked();
  await h.test.click();
  await page.clock.runFor(10_500 + 3_000);
  await expect(a.screen).toBeVisible();
  expect((await speech(page)).said).toEqual(['This is a test alarm. Wake up. Your stop is near.']);
});
