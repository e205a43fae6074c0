/*
 * Checks how the home screen shows the chosen stop: the name large, the rest of the address small
 * beneath it, and a question when nothing is chosen. Stored names go in as preferences, and the
 * resulting paragraphs are compared by text, computed font size and position. The same
 * expectations run on the day card and on the ride view, at three phone sizes, so both have to
 * split a name alike.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../../core/theme/global.css';
import { loadNeoFonts, nextFrames } from '../../../../test/cdp_input.ts';
import { FakeTime } from '../../../../test/fake_time.ts';
import { cutTexts, elementsOver } from '../../../../test/layout_checks.ts';
import { destinationPrefs, testBackends, tripHarness } from '../../../../test/screen_harness.ts';
import { PageStack } from '../../widgets/page_stack.tsx';
import { NO_DESTINATION } from './destination_card.tsx';
import { HomeScreen } from './home_screen.tsx';
import { RIDE_DIM_AFTER_MS } from './ride_dimmer.ts';
import { systemTimers } from '../../../lib/time.ts';

const urls = { photon: inject('photonServerUrl'), nominatim: inject('nominatimServerUrl') };

const SIZES = [
  [320, 568],
  [360, 740],
  [390, 844],
] as const;

/** [stored name, the stop shown large, the rest of the address shown small] */
const NAMES: Array<[string, string, string | undefined]> = [
  ['Alexanderplatz, Mitte, Berlin, Germany', 'Alexanderplatz', 'Mitte, Berlin, Germany'],
  [
    'Berlin Hauptbahnhof (tief), Europaplatz, Moabit, Berlin',
    'Berlin Hauptbahnhof (tief)',
    'Europaplatz, Moabit, Berlin',
  ],
  ['Ostkreuz', 'Ostkreuz', undefined],
  ['Dropped pin (52.52000, 13.40500)', 'Dropped pin (52.52000, 13.40500)', undefined],
];

/**
 * Without a name the preferences stay empty, which is the state with no destination. The clock is
 * returned because the ride view appears only when a test advances it.
 */
async function home(name: string | undefined, trip?: Record<string, unknown>) {
  const time = new FakeTime();
  const h = await tripHarness({
    prefs: name === undefined ? {} : destinationPrefs(name),
    state: trip,
  });
  const { backends } = testBackends(urls);
  render(
    <PageStack timers={systemTimers}>
      <HomeScreen
        controller={h.controller}
        permissions={h.permissions}
        backends={backends}
        dimRide
        clock={time}
        elapsed={time}
        timers={time}
      />
    </PageStack>,
  );
  // Text measured before its font has loaded would have other widths and line breaks, so both the
  // fonts and the frames are awaited.
  await document.fonts.ready;
  await nextFrames();
  return { ...h, time };
}

/** The stop's two lines: each text and its font size. */
function stopLines(stop: HTMLElement) {
  return [...stop.querySelectorAll('p')].map((p) => ({
    text: p.textContent,
    size: parseFloat(getComputedStyle(p).fontSize),
    top: p.getBoundingClientRect().top,
  }));
}

function expectSplit(stop: HTMLElement, name: string, rest: string | undefined) {
  const lines = stopLines(stop);
  // Comparing whole lists also counts the lines: "Ostkreuz" must give one paragraph, without an
  // empty second one.
  expect(lines.map((l) => l.text)).toEqual(rest === undefined ? [name] : [name, rest]);
  const [big, small] = lines;
  expect(big!.size).toBeGreaterThanOrEqual(24);
  if (small) {
    // The rest must be under two thirds of the name's size: with a name at 24 px it has to stay
    // below 16 px.
    expect(small.size).toBeLessThan(big!.size / 1.5);
    expect(small.top).toBeGreaterThan(big!.top);
  }
}

beforeAll(loadNeoFonts);
afterEach(() => cleanup());
afterAll(() => page.viewport(412, 915));

describe('The destination card', () => {
  it('asks where the rider gets off while no destination is set', async () => {
    await home(undefined);
    const card = screen.getByRole('region', { name: 'Destination' });
    expect(within(card).getByText(NO_DESTINATION)).toBeTruthy();
    expect(within(card).queryByTestId('destination-stop')).toBeNull();
  });

  describe.each(SIZES)('at %i × %i px', (width, height) => {
    beforeAll(() => page.viewport(width, height));

    // The dropped pin has a comma between its coordinates, yet is expected back as one line, so
    // splitting at every comma would fail here.
    it.each(NAMES)(
      '%j shows its stop large and the rest small under it, whole',
      async (full, name, rest) => {
        await home(full);
        const card = screen.getByRole('region', { name: 'Destination' });
        expectSplit(within(card).getByTestId('destination-stop'), name, rest);
        expect(cutTexts(card)).toEqual([]);
        // A line can be whole and still lie under something else, so covering is checked apart
        // from cutting.
        for (const line of card.querySelectorAll('p')) expect(elementsOver(line)).toEqual([]);
      },
    );

    it.each(NAMES)('%j in the ride view too', async (full, name, rest) => {
      const time = new FakeTime();
      // This test's own clock only supplies the time of the fix. The screen runs on the one home
      // made, and that is the one to advance.
      const h = await home(full, { phase: 'tracking', distance: 8_400, lastFixAt: time.now() });
      await act(() => h.time.advance(RIDE_DIM_AFTER_MS));
      await nextFrames();
      const view = screen.getByRole('region', { name: 'Ride view' });
      expectSplit(within(view).getByTestId('ride-stop'), name, rest);
      expect(cutTexts(view)).toEqual([]);
    });
  });
});
