/*
 * Checks what the distance card says about its figure: the time left to the alarm while the
 * position is fresh, its age once past a minute, and a warning with a dimmed figure once it is
 * overdue. Most tests mount the card alone on a fake clock, push trip states through the harness's
 * carrier and advance the time. The last group mounts the whole home screen on the system clock,
 * measures the line at three widths and takes pictures.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../../core/theme/global.css';
import { loadNeoFonts, nextFrames } from '../../../../test/cdp_input.ts';
import { FakeTime } from '../../../../test/fake_time.ts';
import { cutTexts, elementsOver } from '../../../../test/layout_checks.ts';
import { destinationPrefs, testBackends, tripHarness } from '../../../../test/screen_harness.ts';
import { PageStack } from '../../widgets/page_stack.tsx';
import { DistanceCard } from './distance_card.tsx';
import { HomeScreen } from './home_screen.tsx';
import { systemClock, systemMonotonic, systemTimers } from '../../../lib/time.ts';

const urls = { photon: inject('photonServerUrl'), nominatim: inject('nominatimServerUrl') };
const S = 1_000;
const MIN = 60 * S;

beforeAll(loadNeoFonts);
afterEach(() => cleanup());

/** The distance card alone over a scripted host, on a clock the test moves. */
async function distanceCard(state: Record<string, unknown>) {
  // The tests take their fix times from another FakeTime, so the expected ages hold only because
  // both clocks start at the same instant.
  const time = new FakeTime();
  const h = await tripHarness({ state, prefs: destinationPrefs('Ostkreuz', 52.5, 13.46, 2) });
  render(<DistanceCard controller={h.controller} clock={time} timers={time} />);
  const status = () => screen.queryByTestId('distance-status');
  // Timers that fire on the way update the card, so the advance runs inside act and is awaited
  // before anything is read.
  const advance = (ms: number) => act(() => time.advance(ms));
  return { ...h, time, status, advance };
}

describe('DistanceCard status line', () => {
  it('says how old the position is once it is overdue, and keeps counting', async () => {
    const time = new FakeTime();
    const c = await distanceCard({
      phase: 'tracking',
      distance: 7_400,
      lastFixAt: time.now(),
      intervalMs: 2_000,
    });
    expect(c.status()).toBeNull();
    // The interval and the slack make 32 s; the line looks again every 15 s.
    await c.advance(30 * S);
    expect(c.status()).toBeNull();
    // The position is now 45 s old, past the 32 s limit. It was already late at 32 s, but the line
    // changes only at its next look.
    await c.advance(15 * S);
    expect(c.status()?.textContent).toBe('Last position less than a minute ago');
    // The age is now 3 min 45 s and reads 3, so minutes are cut off and not rounded.
    await c.advance(3 * MIN);
    expect(c.status()?.textContent).toBe('Last position 3 min ago');
    expect(c.status()?.dataset.kind).toBe('stale');
    // The last distance stays, said to be old.
    expect(screen.getByTestId('distance').textContent).toBe('7.4 km');
    // A new fix makes it current again.
    act(() => c.carrier.push({ phase: 'tracking', distance: 7_000, lastFixAt: c.time.now() }));
    // The pushed state has no speed, so no estimate takes the place of the age and the line goes
    // away.
    expect(c.status()).toBeNull();
    expect(screen.getByTestId('distance').textContent).toBe('7.0 km');
  });

  it('says how old the position is as soon as the host reports a location error', async () => {
    const time = new FakeTime();
    const c = await distanceCard({
      phase: 'tracking',
      distance: 7_400,
      lastFixAt: time.now() - 10 * S,
      intervalMs: 20_000,
      speed: 15,
    });
    // The radius is 2 km, leaving 5.4 km at 15 m/s: 360 s, or 350 s once the 10 s since the fix
    // are taken off, both shown as 6 min.
    expect(c.status()?.textContent).toBe('About 6 min to the alarm');
    // Ten seconds is well within 2 s plus the slack, so the error alone turns the line from an
    // estimate into an age.
    act(() =>
      c.carrier.push({
        phase: 'tracking',
        distance: 7_400,
        lastFixAt: time.now() - 10 * S,
        intervalMs: 2_000,
        speed: 15,
        error: 'Location unavailable',
      }),
    );
    expect(c.status()?.textContent).toBe('Last position less than a minute ago');
  });

  it('counts the time to the alarm down between fixes', async () => {
    const time = new FakeTime();
    const c = await distanceCard({
      phase: 'tracking',
      distance: 11_000,
      lastFixAt: time.now(),
      intervalMs: 100_000,
      speed: 25,
    });
    // 9 km beyond the radius at 25 m/s: 6 min.
    expect(c.status()?.textContent).toBe('About 6 min to the alarm');
    expect(c.status()?.dataset.kind).toBe('estimate');
    await c.advance(45 * S);
    // 45 s later 315 s are left, which is 5.25 min and rounds to 5.
    expect(c.status()?.textContent).toBe('About 5 min to the alarm');
    // Older than a minute, the distance no longer gives a time to the alarm: it says its age.
    await c.advance(30 * S);
    // The fix is 75 s old but, with an interval of 100 s, not overdue. So there is neither an
    // estimate nor a warning, and the age stands beside the distance instead.
    expect(c.status()).toBeNull();
    expect(screen.getByTestId('distance-age').textContent).toBe('1 min ago');
  });

  it.each<[string, Record<string, unknown>]>([
    ['from a host that sends no speed', { phase: 'tracking', distance: 7_400 }],
    ['while standing', { phase: 'tracking', distance: 7_400, speed: 0.4 }],
    ['while the alarm rings', { phase: 'ringing', distance: 1_900, speed: 15 }],
    ['while snoozed', { phase: 'snoozed', distance: 1_500, speed: 15 }],
    ['before the first fix', { phase: 'tracking', speed: 15 }],
    ['after the trip', { phase: 'finished', distance: 300, speed: 15 }],
  ])('shows no estimate %s', async (_label, state) => {
    // For the standing row, 5.4 km beyond the radius at 0.4 m/s would come to 225 minutes; no line
    // at all is expected instead.
    const c = await distanceCard(state);
    expect(c.status()).toBeNull();
  });

  it('holds a timer only while the line can show', async () => {
    const c = await distanceCard({ phase: 'tracking', distance: 7_400, speed: 15 });
    // The card is the only user of this clock, so the count is the card's own timer for its next
    // look. An empty state has to cancel it, or the card would go on waking up with nothing to
    // say.
    expect(c.time.pendingCount).toBe(1);
    act(() => c.carrier.push({}));
    expect(c.status()).toBeNull();
    expect(c.time.pendingCount).toBe(0);
  });
});

describe('DistanceCard with an old distance', () => {
  /** Far out, at the battery saver's pace of one position every 4 minutes. */
  const farOut = (time: FakeTime) => ({
    phase: 'tracking',
    distance: 20_000,
    radius: 2_000,
    lastFixAt: time.now(),
    intervalMs: 240_000,
    speed: 12,
    powerMode: 'Battery saver, every 4 min',
  });
  const figure = () => screen.getByTestId('distance');
  const age = () => screen.queryByTestId('distance-age');
  // The mark may sit on the figure itself or on an element around it; closest finds both.
  const dimmed = () => figure().closest('[data-overdue]') !== null;

  it('carries its age past a minute, with no time to the alarm, and is dimmed once overdue', async () => {
    const time = new FakeTime();
    const c = await distanceCard(farOut(time));
    // 18 km beyond the 2 km radius at 12 m/s take 1,500 s, which is 25 min.
    expect(c.status()?.textContent).toBe('About 25 min to the alarm');
    expect(age()).toBeNull();
    // The advances bring the fix to 60, 75, 195, 270 and 285 s old. All are multiples of the 15 s
    // between looks, so each expectation falls right on a look; other steps could read a line not
    // yet brought up to date.
    await c.advance(60 * S);
    // At exactly 60 s the age is still left out: it starts past the minute, not on it.
    expect(age()).toBeNull();
    await c.advance(15 * S);
    // "20.0 km · 1 min ago"
    expect(figure().textContent).toBe('20.0 km');
    expect(age()?.textContent).toBe('1 min ago');
    // The dot between distance and age is drawn by the stylesheet, so it is missing from
    // textContent and has to be read from the computed style.
    expect(getComputedStyle(age()!, '::before').content).toContain('·');
    expect(c.status()).toBeNull();
    expect(dimmed()).toBe(false);
    await c.advance(2 * MIN);
    expect(age()?.textContent).toBe('3 min ago');
    expect(c.status()).toBeNull();
    expect(dimmed()).toBe(false);
    // At 4 min 30 s, the pace and its slack, it still counts as on time.
    await c.advance(75 * S);
    expect(dimmed()).toBe(false);
    // The next look, past them: overdue.
    await c.advance(15 * S);
    expect(c.status()?.textContent).toBe('Last position 4 min ago');
    expect(c.status()?.dataset.kind).toBe('stale');
    expect(dimmed()).toBe(true);
    expect(Number(getComputedStyle(figure()).opacity)).toBeLessThan(1);
    // A new fix is current again: bright, no age.
    act(() => c.carrier.push(farOut(c.time)));
    // The push is built from the card's own clock. The test's first clock has not moved, and a fix
    // timed by it would already be 285 s old.
    expect(dimmed()).toBe(false);
    expect(age()).toBeNull();
    expect(c.status()?.textContent).toBe('About 25 min to the alarm');
  });

  it.each([
    [320, 568],
    [360, 740],
    [390, 844],
  ])('at %i × %i px shows the distance, its age and its line whole', async (width, height) => {
    await page.viewport(width, height);
    try {
      const time = new FakeTime();
      // The ages lie on both sides of the 4.5 min limit, and the distances vary the width of the
      // figure.
      for (const [distance, ageMs] of [
        [20_000, 3 * MIN],
        [123_456, 5 * MIN],
        [850, 70 * MIN],
      ] as const) {
        const c = await distanceCard({
          ...farOut(time),
          distance,
          lastFixAt: time.now() - ageMs,
        });
        await document.fonts.ready;
        await nextFrames();
        const card = screen.getByRole('region', { name: 'Distance left' });
        expect(age()).not.toBeNull();
        expect(cutTexts(card)).toEqual([]);
        for (const el of [figure(), age()!]) {
          expect(elementsOver(el)).toEqual([]);
          expect(el.getBoundingClientRect().right).toBeLessThanOrEqual(width);
        }
        // Only the 3 min case is within the 4 min pace and its slack, and being past a minute it
        // has no estimate either. The other two must show the overdue line.
        expect(c.status() === null).toBe(ageMs <= 4.5 * MIN);
        // The afterEach hook runs only once the whole loop is over. Without this the next round
        // would find two cards with the same name.
        cleanup();
      }
    } finally {
      await page.viewport(412, 915);
    }
  });
});

describe('DistanceCard status line at phone widths', () => {
  // The home screen below runs on the system clock, so these fixes are timed from the real now,
  // taken when the tests are collected.
  const now = Date.now();
  // The rows cover the different lengths of the line: 400 m at 15 m/s is about 27 s, while 68 km
  // at 13 m/s is about 87 min and needs hours.
  it.each<[string, Record<string, unknown>]>([
    ['stale', { distance: 7_400, lastFixAt: now - 3 * MIN - 5 * S, intervalMs: 2_000 }],
    ['stale-under-a-minute', { distance: 7_400, lastFixAt: now, error: 'Location unavailable' }],
    ['estimate', { distance: 7_400, lastFixAt: now, intervalMs: 20_000, speed: 15 }],
    ['estimate-under-a-minute', { distance: 2_400, lastFixAt: now, speed: 15 }],
    ['estimate-hours', { distance: 70_000, lastFixAt: now, speed: 13, intervalMs: 300_000 }],
  ])('fits the %s line whole at 320, 360 and 390 px', async (name, state) => {
    const h = await tripHarness({
      state: { phase: 'tracking', powerMode: 'Balanced, every 45 s', ...state },
      prefs: destinationPrefs('Ostkreuz', 52.5, 13.46, 2),
    });
    const { backends } = testBackends(urls);
    render(
      <PageStack timers={systemTimers}>
        <HomeScreen
          clock={systemClock}
          elapsed={systemMonotonic}
          timers={systemTimers}
          controller={h.controller}
          permissions={h.permissions}
          backends={backends}
        />
      </PageStack>,
    );
    // The runner scales its frame to its window: shown at its real size for the pictures.
    const frame = window.frameElement as HTMLElement | null;
    // Outside a frame there is no holder, and the optional calls below then do nothing.
    const holder = frame?.parentElement;
    const transform = holder?.style.transform ?? '';
    try {
      for (const width of [320, 360, 390]) {
        await page.viewport(width, 915);
        // Set again for every width, after the viewport call, so that a scale applied on resizing
        // does not stay for the picture.
        holder?.style.setProperty('transform', 'none');
        await nextFrames();
        const card = screen.getByRole('region', { name: 'Distance left' });
        const line = within(card).getByTestId('distance-status');
        const text = line.lastElementChild as HTMLElement;
        const box = card.getBoundingClientRect();
        const r = line.getBoundingClientRect();
        expect(r.left).toBeGreaterThanOrEqual(box.left);
        // Half a pixel is allowed for fractional layout positions.
        expect(r.right).toBeLessThanOrEqual(box.right + 0.5);
        // Content wider or taller than its own box would be cut off or spill out, even with the
        // line itself inside the card.
        expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth);
        expect(text.scrollHeight).toBeLessThanOrEqual(text.clientHeight);
        expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
        // The row name and width make up the file name, as in distance_card_estimate_320.png, so
        // row names must stay unique and fit for a path.
        await page
          .elementLocator(card.parentElement ?? card)
          .screenshot({ path: `__screenshots__/distance_card_${name}_${width}.png` });
      }
    } finally {
      // The holder belongs to the runner and outlives the test, so its transform is put back even
      // when an expectation fails.
      holder?.style.setProperty('transform', transform);
      await page.viewport(412, 915);
    }
  });
});
