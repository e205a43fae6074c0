/*
 * Tests the distance card's status line in a real browser, first its wording and then its fit. The
 * wording tests render the card alone, push host states through the harness and move a fake clock.
 * The width tests render the whole home screen on the real clock, because they measure layout and
 * take pictures at several phone widths.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../../core/theme/global.css';
import { loadNeoFonts, nextFrames } from '../../../../test/cdp_input.ts';
import { FakeTime } from '../../../../test/fake_time.ts';
import { destinationPrefs, testBackends, tripHarness } from '../../../../test/screen_harness.ts';
import { PageStack } from '../../widgets/page_stack.tsx';
import { DistanceCard } from './distance_card.tsx';
import { HomeScreen } from './home_screen.tsx';

const urls = { photon: inject('photonServerUrl'), nominatim: inject('nominatimServerUrl') };
/**
 * Milliseconds, the unit of the clock and of the fix times.
 */
const S = 1_000;
const MIN = 60 * S;

beforeAll(loadNeoFonts);
// Unmounts the card, so the next test's queries on the shared document cannot find an old one.
afterEach(() => cleanup());

/** The distance card alone over a scripted host, on a clock the test moves. */
async function distanceCard(state: Record<string, unknown>) {
  // One object serves as clock and timers, so a single advance both ages the position and fires
  // the card's timer.
  const time = new FakeTime();
  const h = await tripHarness({ state, prefs: destinationPrefs('Ostkreuz', 52.5, 13.46, 2) });
  render(<DistanceCard controller={h.controller} clock={time} timers={time} />);
  const status = () => screen.queryByTestId('distance-status');
  const advance = (ms: number) => act(() => time.advance(ms));
  return { ...h, time, status, advance };
}

describe('DistanceCard status line', () => {
  it('says how old the position is once it is overdue, and keeps counting', async () => {
    // Never advanced: it only supplies the starting instant for the state, as the card runs on the
    // clock made in `distanceCard`.
    const time = new FakeTime();
    const c = await distanceCard({
      phase: 'tracking',
      distance: 7_400,
      lastFixAt: time.now(),
      intervalMs: 2_000,
    });
    expect(c.status()).toBeNull();
    // Two intervals and the slack make 34 s; the line looks again every 15 s.
    await c.advance(30 * S);
    expect(c.status()).toBeNull();
    // Now 45 s old, past the 34 s limit, and the 15 s look has come round.
    await c.advance(15 * S);
    expect(c.status()?.textContent).toBe('Last position less than a minute ago');
    // 45 s and 3 min make 3 min 45 s, shown in whole minutes, rounded down.
    await c.advance(3 * MIN);
    expect(c.status()?.textContent).toBe('Last position 3 min ago');
    expect(c.status()?.dataset.kind).toBe('stale');
    // The last distance stays, said to be old.
    expect(screen.getByTestId('distance').textContent).toBe('7.4 km');
    // A new fix makes it current again.
    act(() => c.carrier.push({ phase: 'tracking', distance: 7_000, lastFixAt: c.time.now() }));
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
    // 7,400 m less the 2,000 m radius leaves 5,400 m; at 15 m/s that is 360 s, less the 10 s since
    // the fix.
    expect(c.status()?.textContent).toBe('About 6 min to the alarm');
    // The fix is 10 s old, well inside the 34 s limit for this interval, so it is the error alone
    // that turns the line stale.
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
    // The long interval keeps the position current: two intervals and the slack make 230 s, so the
    // 2 min advance below still shows an estimate.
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
    await c.advance(2 * MIN);
    expect(c.status()?.textContent).toBe('About 4 min to the alarm');
  });

  it.each<[string, Record<string, unknown>]>([
    ['from a host that sends no speed', { phase: 'tracking', distance: 7_400 }],
    ['while standing', { phase: 'tracking', distance: 7_400, speed: 0.4 }],
    ['while the alarm rings', { phase: 'ringing', distance: 1_900, speed: 15 }],
    ['while snoozed', { phase: 'snoozed', distance: 1_500, speed: 15 }],
    ['before the first fix', { phase: 'tracking', speed: 15 }],
    ['after the trip', { phase: 'finished', distance: 300, speed: 15 }],
  ])('shows no estimate %s', async (_label, state) => {
    // None of these states carries a fix time or an error, so the line must be missing altogether,
    // not replaced by the stale wording.
    const c = await distanceCard(state);
    expect(c.status()).toBeNull();
  });

  it('holds a timer only while the line can show', async () => {
    const c = await distanceCard({ phase: 'tracking', distance: 7_400, speed: 15 });
    expect(c.time.pendingCount).toBe(1);
    // An empty state leaves the line nothing to show, and the pending timer must go with it.
    act(() => c.carrier.push({}));
    expect(c.status()).toBeNull();
    expect(c.time.pendingCount).toBe(0);
  });
});

describe('DistanceCard status line at phone widths', () => {
  // The home screen gets no fake clock here, so fix times are set against the real one. The spare
  // 5 s in the stale case keeps its age clear of the 3 min boundary.
  const now = Date.now();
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
      <PageStack>
        <HomeScreen controller={h.controller} permissions={h.permissions} backends={backends} />
      </PageStack>,
    );
    // The runner scales its frame to its window: shown at its real size for the pictures.
    const frame = window.frameElement as HTMLElement | null;
    const holder = frame?.parentElement;
    // Kept so that the `finally` block can put the runner's scaling back even when a width fails.
    const transform = holder?.style.transform ?? '';
    try {
      for (const width of [320, 360, 390]) {
        await page.viewport(width, 915);
        holder?.style.setProperty('transform', 'none');
        // Lets the new width reach the layout before anything is measured.
        await nextFrames();
        const card = screen.getByRole('region', { name: 'Distance left' });
        const line = within(card).getByTestId('distance-status');
        const text = line.lastElementChild as HTMLElement;
        const box = card.getBoundingClientRect();
        const r = line.getBoundingClientRect();
        expect(r.left).toBeGreaterThanOrEqual(box.left);
        // Half a pixel of tolerance absorbs fractional layout widths.
        expect(r.right).toBeLessThanOrEqual(box.right + 0.5);
        // Content larger than its box would mean cut-off text, which the outer bounds above cannot
        // reveal.
        expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth);
        expect(text.scrollHeight).toBeLessThanOrEqual(text.clientHeight);
        // The page as a whole must not scroll sideways either.
        expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
        await page
          .elementLocator(card.parentElement ?? card)
          .screenshot({ path: `__screenshots__/distance_card_${name}_${width}.png` });
      }
    } finally {
      holder?.style.setProperty('transform', transform);
      await page.viewport(412, 915);
    }
  });
});
