/*
 * Runs the test-alarm card in a real browser, from its label rounding to its countdown and two of
 * its switches. The countdown takes a FakeTime as both clock and timers, so seconds pass only when
 * the test advances them, while the switch tests use the system clock. A harness supplies the
 * controller together with the fake host carrier and the preference store behind it. State is
 * pushed in through the carrier, and a tap is followed out again to the store and to the call the
 * host receives.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../../core/theme/global.css';
import { loadNeoFonts, nextFrames } from '../../../../test/cdp_input.ts';
import { FakeTime } from '../../../../test/fake_time.ts';
import { cutTexts } from '../../../../test/layout_checks.ts';
import { tripHarness } from '../../../../test/screen_harness.ts';
import { HEADS_UP_SWITCH, TestAlarmCard, ringingIn } from './test_alarm_card.tsx';
import { systemClock, systemTimers } from '../../../lib/time.ts';

afterEach(() => cleanup());

describe('ringingIn', () => {
  // Part seconds round up: 9,001 ms is 9.001 s and reads 10, while exactly 9,000 reads 9. Zero and
  // overdue values are held at 1.
  it.each<[number | undefined, string]>([
    [10_000, 'Ringing in 10 s…'],
    [9_001, 'Ringing in 10 s…'],
    [9_000, 'Ringing in 9 s…'],
    [400, 'Ringing in 1 s…'],
    [0, 'Ringing in 1 s…'],
    [-2_000, 'Ringing in 1 s…'],
    [undefined, 'Ringing in 10 s…'],
  ])('%s ms left reads %s', (ms, text) => {
    expect(ringingIn(ms)).toBe(text);
  });
});

/** The narrowest phone still sold, the commonest Android size and a common iPhone's. */
describe.each([
  [320, 568],
  [360, 740],
  [390, 844],
])('The test button at %i by %i px', (width, height) => {
  beforeAll(async () => {
    await page.viewport(width, height);
    // Text widths depend on the font, so the fonts must be in before cutTexts measures.
    await loadNeoFonts();
  });
  afterAll(() => page.viewport(412, 915));

  it('counts the pending test down each second to when the host rings it', async () => {
    const time = new FakeTime();
    // The rider asked a little before this page heard of it: the host's time counts.
    const h = await tripHarness({
      state: { phase: 'test_pending', snoozeUntil: time.now() + 9_400 },
    });
    render(<TestAlarmCard controller={h.controller} clock={time} timers={time} />);
    const button = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Ringing in/ });
    expect(button().getAttribute('aria-label')).toBe('Ringing in 10 s…');
    expect(button().disabled).toBe(true);
    for (const seconds of [9, 8, 7, 6, 5, 4, 3, 2, 1]) {
      // The first step is 400 ms because 9,400 ms are left at the start: that brings it to 9,000,
      // where the label turns from 10 to 9. From there each full second turns it once, down to 1
      // with 1,000 ms left.
      await act(() => time.advance(seconds === 9 ? 400 : 1_000));
      expect(button().getAttribute('aria-label')).toBe(`Ringing in ${seconds} s…`);
      expect(button().textContent).toBe(`RINGING IN ${seconds} S…`);
    }
    await act(nextFrames);
    expect(cutTexts()).toEqual([]);

    // One timer is still waiting here. Ringing ends the pending test, which takes the deadline
    // away, so the countdown's effect must clear that timer; a count above zero would mean it
    // leaked.
    act(() => h.carrier.push({ phase: 'ringing', test: true }));
    expect(screen.getByRole('button', { name: 'Test my alarm' })).toBeTruthy();
    expect(time.pendingCount).toBe(0);
  });
});

describe('"Quiet start"', () => {
  it.each([
    ['nothing stored: off', {}, false],
    ['a stored "yes"', { quiet_start: true }, true],
  ])(
    'shows %s beside "Say the stop name"; a tap keeps the change and tells the host',
    async (_l, prefs, on) => {
      const h = await tripHarness({ prefs });
      render(<TestAlarmCard clock={systemClock} timers={systemTimers} controller={h.controller} />);
      const switches = screen.getAllByRole<HTMLInputElement>('switch');
      expect(switches.map((s) => s.closest('label')?.textContent)).toEqual([
        'Say the stop name',
        'Quiet start',
        HEADS_UP_SWITCH,
      ]);
      // The index relies on the order of the switches asserted just above.
      const toggle = switches[1]!;
      expect(toggle.checked).toBe(on);
      // Drops calls made during set-up, so the exact match below sees only what the tap sent.
      h.carrier.calls.length = 0;
      await userEvent.click(screen.getByText('Quiet start'));
      await waitFor(() => expect(h.store.toRecord().quiet_start).toBe(!on));
      expect(toggle.checked).toBe(!on);
      expect(h.carrier.callsTo('setQuietStart').map((c) => c.args)).toEqual([{ quietStart: !on }]);
    },
  );
});

describe('"Heads-up 2 min before"', () => {
  it.each([
    ['nothing stored: on', {}, true],
    ['a stored "no"', { heads_up: false }, false],
  ])('shows %s; a tap keeps the change and tells the host', async (_l, prefs, on) => {
    const h = await tripHarness({ prefs });
    render(<TestAlarmCard clock={systemClock} timers={systemTimers} controller={h.controller} />);
    const toggle = screen.getByRole<HTMLInputElement>('switch', { name: HEADS_UP_SWITCH });
    expect(toggle.checked).toBe(on);
    h.carrier.calls.length = 0;
    await userEvent.click(screen.getByText(HEADS_UP_SWITCH));
    // The tap's handler does not wait for the store, so the new value is polled for.
    await waitFor(() => expect(h.store.toRecord().heads_up).toBe(!on));
    expect(toggle.checked).toBe(!on);
    expect(h.carrier.callsTo('setHeadsUp').map((c) => c.args)).toEqual([{ headsUp: !on }]);
  });
});
