/*
 * Checks the snooze countdown in a real browser page, from the text format through the ticking to
 * the layout on narrow screens. A FakeTime stands in for both the clock and the timers, so moving
 * it on shifts the current time and fires due callbacks together, with no real waiting. The trip
 * state comes from a harness, whose carrier can push a later state into the controller.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../../core/theme/global.css';
import { FakeTime } from '../../../../test/fake_time.ts';
import { tripHarness } from '../../../../test/screen_harness.ts';
import { SnoozeCountdown, formatCountdown } from './snooze_countdown.tsx';

// Unmounts after each test, so a lookup by test id cannot find a countdown left by the one before.
afterEach(() => cleanup());

describe('formatCountdown', () => {
  // The pair around 119 seconds pins the rounding up: 119,001 ms is still a started 120th second,
  // while 119,000 ms is exactly 1:59. The negative case holds the figure at zero once the time has
  // passed.
  it.each([
    [120_000, '2:00'],
    [119_001, '2:00'],
    [119_000, '1:59'],
    [65_000, '1:05'],
    [500, '0:01'],
    [0, '0:00'],
    [-3_000, '0:00'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});

describe('SnoozeCountdown', () => {
  it('counts down to the time the host gave, each second, and goes when the alarm rings', async () => {
    const time = new FakeTime();
    const h = await tripHarness({
      state: { phase: 'snoozed', snoozeUntil: time.now() + 120_000, destination: 'Ostkreuz' },
    });
    render(<SnoozeCountdown controller={h.controller} clock={time} timers={time} />);
    const shown = () => screen.getByTestId('snooze-countdown').textContent;
    // The first tick is scheduled with a delay of 0, so advancing by nothing still runs it and
    // queues the next one.
    await act(() => time.advance(0));
    expect(shown()).toBe('2:00');
    expect(screen.getByRole('region', { name: 'Snoozed' }).textContent).toContain('Rings again in');
    await act(() => time.advance(1_000));
    expect(shown()).toBe('1:59');
    // 65 of the 120 seconds are now gone, which leaves 55.
    await act(() => time.advance(64_000));
    expect(shown()).toBe('0:55');
    await act(() => time.advance(55_000));
    expect(shown()).toBe('0:00');
    // Nothing ticks on once it has reached its time.
    expect(time.pendingCount).toBe(0);

    // The new phase is not snoozed, so the component has no end time and renders nothing.
    act(() => h.carrier.push({ phase: 'ringing', destination: 'Ostkreuz' }));
    await waitFor(() => expect(screen.queryByTestId('snooze-countdown')).toBeNull());
  });

  // Each row breaks one half of the condition: the right phase without a time, then a time in the
  // wrong phase. No pending timer shows that the effect returned before scheduling.
  it.each([
    ['snoozed, with no time from the host', { phase: 'snoozed' }],
    ['tracking', { phase: 'tracking', snoozeUntil: Date.UTC(2026, 0, 15, 8, 2) }],
  ])('shows nothing while %s', async (_label, state) => {
    const time = new FakeTime();
    const h = await tripHarness({ state });
    render(<SnoozeCountdown controller={h.controller} clock={time} timers={time} />);
    expect(screen.queryByTestId('snooze-countdown')).toBeNull();
    expect(time.pendingCount).toBe(0);
  });

  it.each([320, 360, 390])(
    'at %i px the line and the time sit side by side, whole',
    async (width) => {
      // The viewport outlives a single test, so the finally block sets a size again even when an
      // expectation fails.
      await page.viewport(width, 640);
      try {
        const time = new FakeTime();
        const h = await tripHarness({
          state: { phase: 'snoozed', snoozeUntil: time.now() + 95_000 },
        });
        render(<SnoozeCountdown controller={h.controller} clock={time} timers={time} />);
        await act(() => time.advance(0));
        const line = screen.getByText('Rings again in').getBoundingClientRect();
        const count = screen.getByTestId('snooze-countdown').getBoundingClientRect();
        const card = screen.getByRole('region', { name: 'Snoozed' }).getBoundingClientRect();
        // The caption must end before the figure starts, and the figure must end inside the card.
        expect(line.right).toBeLessThanOrEqual(count.left);
        expect(count.right).toBeLessThanOrEqual(card.right);
      } finally {
        await page.viewport(412, 915);
      }
    },
  );
});
