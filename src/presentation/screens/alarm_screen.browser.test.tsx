import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import '../../core/theme/global.css';
import { FakeTime } from '../../../test/fake_time.ts';
import { destinationPrefs, tripHarness } from '../../../test/screen_harness.ts';
import type { Timers } from '../../lib/time.ts';
import { PlatformException } from '../../platform/channel.ts';
import { AlarmScreen, SOUND_PROMPT } from './alarm_screen.tsx';

async function ringing(
  state: Record<string, unknown>,
  prefs: Record<string, string | number> = {},
  timers?: Timers,
) {
  const h = await tripHarness({ state: { phase: 'ringing', ...state }, prefs });
  render(<AlarmScreen controller={h.controller} timers={timers} />);
  return h;
}

const PINK = [255, 111, 165];
const YELLOW = [255, 212, 59];

function rgb(el: Element): number[] {
  const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
  return (m?.[1] ?? '').split(',').map((v) => Number(v.trim()));
}

/** The colour the rider sees: the pulse's layer at its opacity over the screen under it. */
function seen(pulse: Element): number[] {
  const alpha = Number(getComputedStyle(pulse).opacity);
  const under = pulse.parentElement ? rgb(pulse.parentElement) : [0, 0, 0];
  return rgb(pulse)
    .slice(0, 3)
    .map((c, i) => Math.round(alpha * c + (1 - alpha) * (under[i] ?? 0)));
}

afterEach(() => cleanup());

describe('AlarmScreen', () => {
  it.each<[string, Record<string, unknown>, Record<string, string | number>, string, string]>([
    ['test alarm, nothing known', { test: true }, {}, 'Your destination', '\u2026'],
    [
      '850.3 m left',
      { distance: 850.3 },
      destinationPrefs('Alexanderplatz'),
      'Alexanderplatz',
      '850 m',
    ],
    ['1250 m left', { distance: 1250 }, destinationPrefs('Ostkreuz'), 'Ostkreuz', '1.3 km'],
  ])('%s', async (_name, state, prefs, name, distance) => {
    await ringing(state, prefs);
    expect(screen.getByRole('heading', { name: 'WAKE UP!' })).toBeTruthy();
    expect(screen.getByText('You are almost at your stop')).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByTestId('alarm-distance').textContent).toBe(distance);
    expect(screen.getByText('to go')).toBeTruthy();
  });

  it('follows each new distance while it rings', async () => {
    const h = await ringing({ distance: 1250 });
    act(() => h.carrier.push({ phase: 'ringing', distance: 640 }));
    await waitFor(() => expect(screen.getByTestId('alarm-distance').textContent).toBe('640 m'));
  });

  it('cuts a long name after three lines', async () => {
    const long =
      'Hauptbahnhof Nord, Bussteig 14, Europaplatz, Moabit, Mitte, Berlin, Deutschland '.repeat(3);
    await ringing({}, destinationPrefs(long));
    const name = screen.getByText(long.trim(), { exact: false });
    const lineHeight = parseFloat(getComputedStyle(name).lineHeight);
    expect(name.getBoundingClientRect().height).toBeLessThanOrEqual(3 * lineHeight + 0.5);
    expect(name.scrollHeight).toBeGreaterThan(name.clientHeight);
  });

  it.each([
    [0, 'pink', PINK],
    [275, 'pink', PINK],
    [549, 'pink', PINK],
    [550, 'yellow', YELLOW],
    [825, 'yellow', YELLOW],
    [1099, 'yellow', YELLOW],
    [1100, 'pink', PINK],
    [1650, 'yellow', YELLOW],
    [11_000, 'pink', PINK],
  ])('at %i ms the background is %s', async (at, _name, colour) => {
    const time = new FakeTime();
    await ringing({}, {}, time);
    await act(() => time.advance(at));
    expect(seen(screen.getByTestId('alarm-pulse'))).toEqual(colour);
  });

  it('changes colour at once, drawing nothing between the two', async () => {
    const time = new FakeTime();
    await ringing({}, {}, time);
    const pulse = screen.getByTestId('alarm-pulse');
    for (const colour of [PINK, YELLOW, PINK]) {
      expect(seen(pulse)).toEqual(colour);
      expect(pulse.getAnimations()).toEqual([]);
      expect(getComputedStyle(pulse).transitionDuration).toBe('0s');
      await act(() => time.advance(550));
    }
  });

  it('stops flipping once the alarm is gone', async () => {
    const time = new FakeTime();
    await ringing({}, {}, time);
    await act(() => time.advance(1_200));
    cleanup();
    expect(time.pendingCount).toBe(0);
  });

  it('stays yellow when the rider asks for less motion', async () => {
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    try {
      expect(matchMedia('(prefers-reduced-motion: reduce)').matches).toBe(true);
      const time = new FakeTime();
      await ringing({}, {}, time);
      const pulse = screen.getByTestId('alarm-pulse');
      for (const step of [0, 275, 275, 550, 550]) {
        await act(() => time.advance(step));
        expect(seen(pulse)).toEqual(YELLOW);
      }
    } finally {
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });

  it('covers the whole window', async () => {
    await ringing({});
    const r = screen.getByRole('alertdialog').getBoundingClientRect();
    expect([r.left, r.top, r.width, r.height]).toEqual([
      0,
      0,
      window.innerWidth,
      window.innerHeight,
    ]);
  });

  it('keeps both buttons on screen in a window too short for everything', async () => {
    await page.viewport(915, 412);
    try {
      await ringing({ distance: 900 }, destinationPrefs('Ostkreuz'));
      for (const label of ['Dismiss', 'Snooze 2 min']) {
        const r = screen.getByRole('button', { name: label }).getBoundingClientRect();
        expect(r.top).toBeGreaterThanOrEqual(0);
        expect(r.bottom).toBeLessThanOrEqual(window.innerHeight);
      }
    } finally {
      await page.viewport(412, 915);
    }
  });

  it.each([
    ['Dismiss', 'dismiss'],
    ['Snooze 2 min', 'snooze'],
  ])('"%s" goes to the trip host as "%s"', async (label, method) => {
    const h = await ringing({ distance: 900 });
    await userEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(h.carrier.methods).toContain(method));
  });

  it.each(['Dismiss', 'Snooze 2 min'])(
    'a failed "%s" keeps the alarm up and usable',
    async (label) => {
      const h = await ringing({ distance: 900 });
      h.carrier.fail('dismiss', new PlatformException('error', 'host busy'));
      h.carrier.fail('snooze', new PlatformException('error', 'host busy'));
      await userEvent.click(screen.getByRole('button', { name: label }));
      await waitFor(() =>
        expect(h.carrier.methods.filter((m) => m === 'dismiss' || m === 'snooze')).toHaveLength(1),
      );
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(h.controller.isRinging).toBe(true);
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Dismiss' }).disabled).toBe(
        false,
      );
      expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Snooze 2 min' }).disabled).toBe(
        false,
      );
    },
  );
});

describe('AlarmScreen while the browser holds the sound back', () => {
  it('asks for a tap in large type, says why, and lets go once the sound plays', async () => {
    const h = await ringing({ distance: 900, soundBlocked: true }, destinationPrefs('Ostkreuz'));
    const dialog = screen.getByRole('alertdialog', { name: 'WAKE UP!' });
    const prompt = screen.getByText(SOUND_PROMPT);
    expect(dialog.getAttribute('aria-describedby')).toBe('alarm-sound-prompt');
    expect(document.getElementById('alarm-sound-prompt')?.textContent).toContain(SOUND_PROMPT);
    // Large and unmissable: bigger than anything but the title, across the screen, light on ink.
    expect(parseFloat(getComputedStyle(prompt).fontSize)).toBeGreaterThanOrEqual(28);
    const box = screen.getByTestId('sound-prompt');
    expect(box.getBoundingClientRect().width).toBeGreaterThan(window.innerWidth * 0.85);
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(17, 17, 17)');
    // The wake-up call and the stop are still there.
    expect(screen.getByTestId('alarm-distance').textContent).toBe('900 m');

    act(() => h.carrier.push({ phase: 'ringing', distance: 880 }));
    await waitFor(() => expect(screen.queryByText(SOUND_PROMPT)).toBeNull());
    expect(dialog.hasAttribute('aria-describedby')).toBe(false);
  });

  it('says nothing of the sound when the host does not hold it back', async () => {
    await ringing({ distance: 900 });
    expect(screen.queryByText(SOUND_PROMPT)).toBeNull();
    expect(screen.queryByTestId('sound-prompt')).toBeNull();
  });

  it('"Dismiss" still dismisses with one tap while the prompt shows', async () => {
    const h = await ringing({ distance: 900, soundBlocked: true });
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(h.carrier.methods).toContain('dismiss'));
  });

  it.each([
    [320, 568],
    [360, 640],
    [390, 844],
    [915, 412],
  ])(
    'at %i by %i px the prompt is whole and both buttons stay on screen',
    async (width, height) => {
      await page.viewport(width, height);
      try {
        await ringing({ distance: 900, soundBlocked: true }, destinationPrefs('Ostkreuz'));
        const prompt = screen.getByText(SOUND_PROMPT);
        expect(prompt.scrollWidth).toBeLessThanOrEqual(prompt.clientWidth);
        const r = screen.getByTestId('sound-prompt').getBoundingClientRect();
        expect(r.left).toBeGreaterThanOrEqual(0);
        expect(r.right).toBeLessThanOrEqual(width);
        for (const label of ['Dismiss', 'Snooze 2 min']) {
          const b = screen.getByRole('button', { name: label }).getBoundingClientRect();
          expect(b.top).toBeGreaterThanOrEqual(0);
          expect(b.bottom).toBeLessThanOrEqual(height);
        }
      } finally {
        await page.viewport(412, 915);
      }
    },
  );
});
