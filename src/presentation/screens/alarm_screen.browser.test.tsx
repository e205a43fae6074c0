/*
 * Renders the alarm screen in a real browser and checks its wording, its flashing background, its
 * two buttons and its layout. The trip harness supplies the controller; its carrier pushes new
 * trip states, records the methods called on the host and can make a method fail. Tests that
 * depend on the flash pass their own timers, so colours are read at exact moments. Window size and
 * emulated media belong to the page and outlast a test, so whatever changes them puts them back,
 * the window to 412 by 915. The last group repeats the layout checks at several phone sizes, with
 * fonts loaded and the layout settled before anything is measured.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import '../../core/theme/global.css';
import { loadNeoFonts, nextFrames } from '../../../test/cdp_input.ts';
import { FakeTime } from '../../../test/fake_time.ts';
import { cutTexts, hiddenTexts } from '../../../test/layout_checks.ts';
import { destinationPrefs, tripHarness } from '../../../test/screen_harness.ts';
import type { Timers } from '../../lib/time.ts';
import { PlatformException } from '../../platform/channel.ts';
import { TripMessages } from '../controllers/trip_messages.ts';
import { TripMessageBar } from '../widgets/trip_message_bar.tsx';
import {
  ALARM_LEAD,
  ALARM_TITLE,
  AlarmScreen,
  NO_DESTINATION,
  SOUND_PROMPT,
  TEST_LEAD,
  TEST_TITLE,
  TO_GO,
} from './alarm_screen.tsx';
import { systemTimers } from '../../lib/time.ts';

/**
 * Starts a trip that is already ringing and renders the screen for it. `state` is spread over the
 * phase, so a test names only the fields it cares about. With the default timers the background
 * flips in real time, so a test that reads colours at set moments must pass its own.
 */
async function ringing(
  state: Record<string, unknown>,
  prefs: Record<string, string | number> = {},
  timers: Timers = systemTimers,
) {
  const h = await tripHarness({ state: { phase: 'ringing', ...state }, prefs });
  render(<AlarmScreen controller={h.controller} timers={timers} />);
  return h;
}

const PINK = [255, 111, 165];
const YELLOW = [255, 212, 59];

/**
 * Turns a computed background such as `rgb(255, 111, 165)` into `[255, 111, 165]`. An `rgba` value
 * gives a fourth number, the alpha. A value in another notation gives `[0]`, which equals neither
 * colour.
 */
function rgb(el: Element): number[] {
  const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
  return (m?.[1] ?? '').split(',').map((v) => Number(v.trim()));
}

/** The colour the rider sees: the pulse's layer at its opacity over the screen under it. */
function seen(pulse: Element): number[] {
  // At opacity 1 the result is the layer's own colour, at 0 the parent's. Pink at 0.5 over yellow
  // would give `[255, 162, 112]`, so a half-finished fade equals neither expected colour.
  const alpha = Number(getComputedStyle(pulse).opacity);
  const under = pulse.parentElement ? rgb(pulse.parentElement) : [0, 0, 0];
  // A fourth number, the alpha, is dropped so the result has three parts like `PINK` and `YELLOW`.
  // The layer's own alpha is therefore not counted, only its opacity.
  return rgb(pulse)
    .slice(0, 3)
    .map((c, i) => Math.round(alpha * c + (1 - alpha) * (under[i] ?? 0)));
}

// Unmounts the screen even when a test fails, so the next test's queries do not find two alarms.
afterEach(() => cleanup());

describe('AlarmScreen', () => {
  // Each row gives the trip state, the stored destination, and the exact stop and distance texts.
  // An unknown distance shows an ellipsis, 850.3 m loses its fraction, and 1250 m is shown in
  // kilometres to one decimal, rounded up to 1.3.
  it.each<[string, Record<string, unknown>, Record<string, string | number>, string, string]>([
    ['nothing known yet', {}, {}, NO_DESTINATION, '\u2026'],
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
    expect(screen.getByRole('heading', { name: ALARM_TITLE })).toBeTruthy();
    expect(screen.getByText(ALARM_LEAD)).toBeTruthy();
    expect(screen.getByTestId('alarm-stop').textContent).toBe(name);
    expect(screen.getByTestId('alarm-distance').textContent).toBe(distance);
    expect(screen.getByText(TO_GO)).toBeTruthy();
  });

  // The second row has a real distance of 4200 m, so the missing distance is due to the test flag
  // and not to a lack of data.
  it.each<[string, Record<string, unknown>, Record<string, string | number>, string]>([
    ['without a destination', { test: true }, {}, NO_DESTINATION],
    [
      'during a trip, with its distance known',
      { test: true, distance: 4200 },
      destinationPrefs('Alexanderplatz, Mitte, Berlin, Germany'),
      'Alexanderplatz',
    ],
  ])(
    'a test alarm %s says it is a test and shows no distance',
    async (_name, state, prefs, stop) => {
      await ringing(state, prefs);
      const dialog = screen.getByRole('alertdialog', { name: TEST_TITLE });
      expect(screen.getByRole('heading').textContent).toBe(TEST_TITLE);
      expect(screen.getByText(TEST_LEAD)).toBeTruthy();
      expect(screen.queryByText(ALARM_TITLE)).toBeNull();
      expect(screen.queryByText(ALARM_LEAD)).toBeNull();
      expect(screen.getByTestId('alarm-stop').textContent).toBe(stop);
      expect(screen.queryByTestId('alarm-distance')).toBeNull();
      expect(screen.queryByText(TO_GO)).toBeNull();
      // Searches the whole dialog, not just the distance element: the pattern matches the ellipsis
      // as well as texts like `850 m` or `4.2 km`, wherever they might turn up.
      expect(dialog.textContent).not.toMatch(/\u2026|\d+(\.\d)? k?m/);
    },
  );

  // The name is what stands before the first comma. A dropped pin is the exception: its comma lies
  // between the coordinates in brackets, so the text stays whole and there is no second part.
  it.each<[string, string, string | undefined]>([
    ['Alexanderplatz, Mitte, Berlin, Germany', 'Alexanderplatz', 'Mitte, Berlin, Germany'],
    ['Ostkreuz', 'Ostkreuz', undefined],
    ['Dropped pin (52.52000, 13.40500)', 'Dropped pin (52.52000, 13.40500)', undefined],
  ])(
    'shows %j as its name large with the rest of the address small under it',
    async (full, name, rest) => {
      await loadNeoFonts();
      await ringing({ distance: 850 }, destinationPrefs(full));
      await act(nextFrames);
      const stop = screen.getByTestId('alarm-stop');
      const distance = screen.getByTestId('alarm-distance');
      expect(stop.textContent).toBe(name);
      const size = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
      // The stop is the card's largest text, at least as large as the distance.
      expect(size(stop)).toBeGreaterThanOrEqual(size(distance));
      expect(size(stop)).toBeGreaterThanOrEqual(24);
      const under = screen.queryByTestId('alarm-stop-rest');
      // For a stop without a second part the element must be missing altogether: `under` is then
      // null, and `undefined` is compared with `undefined`. An empty element would fail.
      expect(under?.textContent).toBe(rest);
      if (under) {
        expect(size(under)).toBeLessThan(size(stop) / 2);
        // The rest has to start below the name. Half a pixel is allowed for fractional layout
        // positions.
        expect(under.getBoundingClientRect().top).toBeGreaterThanOrEqual(
          stop.getBoundingClientRect().bottom - 0.5,
        );
      }
    },
  );

  // The last column lists texts that must occur in the accessible description in this order. The
  // silent alarm puts the request for a tap first, before the stop.
  it.each<[string, Record<string, unknown>, Record<string, string | number>, string[]]>([
    [
      'a real alarm',
      { distance: 850 },
      destinationPrefs('Alexanderplatz, Mitte, Berlin, Germany'),
      ['Alexanderplatz', 'Mitte, Berlin, Germany', '850 m', TO_GO],
    ],
    ['a real alarm without a destination', { distance: 1250 }, {}, [NO_DESTINATION, '1.3 km']],
    [
      'a test alarm',
      { test: true, distance: 850 },
      destinationPrefs('Ostkreuz, Berlin'),
      ['Ostkreuz', 'Berlin'],
    ],
    [
      'a silent alarm',
      { distance: 850, soundBlocked: true },
      destinationPrefs('Ostkreuz'),
      [SOUND_PROMPT, 'Ostkreuz', '850 m'],
    ],
  ])('%s describes itself by the stop and the distance', async (_name, state, prefs, parts) => {
    await ringing(state, prefs);
    const dialog = screen.getByRole('alertdialog');
    const ids = dialog.getAttribute('aria-describedby')?.split(' ') ?? [];
    expect(ids.length).toBeGreaterThan(0);
    // Joins the texts in the order the ids are listed, which is the order a screen reader gets
    // them. An id that points to no element adds an empty text, so the part it should have
    // supplied is found missing below.
    const description = ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    // Each search starts where the last match ended. Once `Ostkreuz` is found at 0, `from` is 8
    // and `Berlin` must come after it. A missing part gives -1, which is below `from` and fails.
    let from = 0;
    for (const part of parts) {
      const at = description.indexOf(part, from);
      expect(at, `"${part}" in "${description}"`).toBeGreaterThanOrEqual(from);
      from = at + part.length;
    }
    // The test alarm's row does carry a distance of 850, so this shows that the distance is held
    // back from the description too.
    if (state.test === true) expect(description).not.toContain('850 m');
  });

  it('follows each new distance while it rings', async () => {
    const h = await ringing({ distance: 1250 });
    act(() => h.carrier.push({ phase: 'ringing', distance: 640 }));
    await waitFor(() => expect(screen.getByTestId('alarm-distance').textContent).toBe('640 m'));
  });

  // The repeated text makes each part far longer than its lines can hold; one row overfills the
  // name, the other the address below it.
  it.each<[string, string, string]>([
    [
      'name',
      'Hauptbahnhof Nord Bussteig vierzehn Europaplatz Moabit Mitte '.repeat(4),
      'alarm-stop',
    ],
    [
      'rest of the address',
      'Hauptbahnhof Nord, ' +
        'Bussteig 14, Europaplatz, Moabit, Mitte, Berlin, Deutschland, '.repeat(3),
      'alarm-stop-rest',
    ],
  ])('cuts a long %s after its lines', async (_part, full, testId) => {
    await ringing({}, destinationPrefs(full));
    await act(nextFrames);
    const el = screen.getByTestId(testId);
    const lines = Number(getComputedStyle(el).webkitLineClamp);
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    // Also catches a lost clamp: `none` turns into NaN, and NaN is not at least 1.
    expect(lines).toBeGreaterThanOrEqual(1);
    expect(el.getBoundingClientRect().height).toBeLessThanOrEqual(lines * lineHeight + 0.5);
    // The text must really be taller than its box. Otherwise the height check above would pass for
    // a text that fitted anyway and the clamp would go untested.
    expect(el.scrollHeight).toBeGreaterThan(el.clientHeight);
  });

  // The colour changes every 550 ms, starting with pink: an even number of whole 550 ms steps is
  // pink, an odd number yellow. 1650 is three steps, so yellow; 11,000 is twenty, so pink. 549 and
  // 550, like 1099 and 1100, stand on either side of a change.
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
    // A single advance may span many flips, twenty in the last row, so a flip that came late and
    // delayed the following ones would show here.
    await act(() => time.advance(at));
    expect(seen(screen.getByTestId('alarm-pulse'))).toEqual(colour);
  });

  it('changes colour at once, drawing nothing between the two', async () => {
    const time = new FakeTime();
    await ringing({}, {}, time);
    const pulse = screen.getByTestId('alarm-pulse');
    for (const colour of [PINK, YELLOW, PINK]) {
      expect(seen(pulse)).toEqual(colour);
      // The colour alone could be read just before a fade starts or after it ends, so running
      // animations and the transition time are checked as well.
      expect(pulse.getAnimations()).toEqual([]);
      expect(getComputedStyle(pulse).transitionDuration).toBe('0s');
      await act(() => time.advance(550));
    }
  });

  it("flips in its timer's own task, with no render, and keeps its colour through one", async () => {
    // Hand-made timers: callbacks are only collected, and the test runs them one at a time. The id
    // is the queue's length after the push, and clearing does nothing, so a cleared callback would
    // stay in the queue.
    const due: (() => void)[] = [];
    const timers: Timers = {
      setTimeout: (callback) => ({ id: due.push(callback) }),
      clearTimeout: () => undefined,
    };
    const h = await ringing({ distance: 4_900 }, {}, timers);
    const pulse = screen.getByTestId('alarm-pulse');
    expect(seen(pulse)).toEqual(PINK);
    // Called outside `act`, with the colour read straight afterwards. A flip that went through
    // React state would not have been drawn yet, so the callback has to change the element itself.
    due.shift()?.();
    expect(seen(pulse)).toEqual(YELLOW);
    // The new distance makes the screen render again while it is yellow. A render that wrote the
    // starting colour back would turn it pink.
    act(() => h.carrier.push({ phase: 'ringing', distance: 4_800 }));
    await waitFor(() => expect(screen.getByTestId('alarm-distance').textContent).toBe('4.8 km'));
    expect(seen(pulse)).toEqual(YELLOW);
    // This callback exists only if the first flip set the next timer. With an empty queue nothing
    // would run and the colour would stay yellow.
    due.shift()?.();
    expect(seen(pulse)).toEqual(PINK);
  });

  it('stops flipping once the alarm is gone', async () => {
    const time = new FakeTime();
    await ringing({}, {}, time);
    // Past the flips at 550 and 1,100 ms, so the timer that unmounting has to clear is one set by
    // a flip, not the one set on mounting.
    await act(() => time.advance(1_200));
    cleanup();
    expect(time.pendingCount).toBe(0);
  });

  it('stays yellow when the rider asks for less motion', async () => {
    // Set before the screen is rendered, so the preference already holds at its first drawing.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    try {
      // Makes sure the emulation took hold, so a failure below speaks of the screen and not of the
      // browser's setup.
      expect(matchMedia('(prefers-reduced-motion: reduce)').matches).toBe(true);
      const time = new FakeTime();
      await ringing({}, {}, time);
      const pulse = screen.getByTestId('alarm-pulse');
      // The steps add up to 0, 275, 550, 1,100 and 1,650 ms. With normal motion the colours there
      // would be pink, pink, yellow, pink and yellow, so a screen that still flashed would fail at
      // the first step.
      for (const step of [0, 275, 275, 550, 550]) {
        await act(() => time.advance(step));
        expect(seen(pulse)).toEqual(YELLOW);
      }
    } finally {
      // Clears the emulated preference even after a failed check; left on, it would keep later
      // tests' alarms from flashing.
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
    // A phone on its side: the height of 412 px is what makes room scarce.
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
    // The label is what the rider reads, the method what the host receives. The call is waited
    // for, since the click need not have reached the carrier when `click` returns.
    const h = await ringing({ distance: 900 });
    await userEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(h.carrier.methods).toContain(method));
  });

  it.each(['Dismiss', 'Snooze 2 min'])(
    'a failed "%s" keeps the alarm up and usable',
    async (label) => {
      const h = await ringing({ distance: 900 });
      // Both methods are made to fail although only one button is clicked, so the same body serves
      // both rows.
      h.carrier.fail('dismiss', new PlatformException('error', 'host busy'));
      h.carrier.fail('snooze', new PlatformException('error', 'host busy'));
      await userEvent.click(screen.getByRole('button', { name: label }));
      // Exactly one call counts: a failed command must not be sent again by itself. Other methods
      // the carrier recorded are filtered out.
      await waitFor(() =>
        expect(h.carrier.methods.filter((m) => m === 'dismiss' || m === 'snooze')).toHaveLength(1),
      );
      // Gives the rejection real time to travel back through the controller. Checked at once, the
      // alarm would still be up merely because the failure had not been handled yet.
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
    // A function, because the attribute is read again after the sound state has changed.
    const described = () => dialog.getAttribute('aria-describedby')?.split(' ');
    expect(described()?.[0]).toBe('alarm-sound-prompt');
    expect(document.getElementById('alarm-sound-prompt')?.textContent).toContain(SOUND_PROMPT);
    // Large and unmissable: bigger than anything but the title, across the screen, light on ink.
    expect(parseFloat(getComputedStyle(prompt).fontSize)).toBeGreaterThanOrEqual(28);
    const box = screen.getByTestId('sound-prompt');
    // The box must take up more than 85 percent of the window's width, which at 412 px is more
    // than 350.2 px.
    expect(box.getBoundingClientRect().width).toBeGreaterThan(window.innerWidth * 0.85);
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(17, 17, 17)');
    // The wake-up call and the stop are still there.
    expect(screen.getByTestId('alarm-distance').textContent).toBe('900 m');

    // The pushed state leaves out `soundBlocked`, and the missing flag counts as sound that plays.
    // The prompt must then go from the description as well as from the screen, while the stop
    // stays in both.
    act(() => h.carrier.push({ phase: 'ringing', distance: 880 }));
    await waitFor(() => expect(screen.queryByText(SOUND_PROMPT)).toBeNull());
    expect(described()).not.toContain('alarm-sound-prompt');
    expect(described()).toContain('alarm-stop');
  });

  it('says nothing of the sound when the host does not hold it back', async () => {
    await ringing({ distance: 900 });
    expect(screen.queryByText(SOUND_PROMPT)).toBeNull();
    expect(screen.queryByTestId('sound-prompt')).toBeNull();
  });

  it('"Dismiss" still dismisses with one tap while the prompt shows', async () => {
    const h = await ringing({ distance: 900, soundBlocked: true });
    // The first tap has to reach the button; it must not be used up by the prompt's own request
    // for a tap.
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
        // A word too wide for its box would make the scroll width larger than the client width,
        // even where nothing looks cut.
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

/** The narrowest phone still sold, the commonest Android size and a common iPhone's. */
const PHONES = [
  [320, 568],
  [360, 740],
  [390, 844],
] as const;

/** Stops as long as riders' real ones get, the longest part before the first comma. */
const LONG_STOP = 'S+U Alexanderplatz Bhf/Dircksenstraße, Mitte, Berlin, Deutschland';
/**
 * Here the bracket closes before the first comma, so the name is `Berlin Hauptbahnhof (tief)`,
 * unlike a dropped pin, whose comma is inside the brackets.
 */
const BRACKETED_STOP = 'Berlin Hauptbahnhof (tief), Europaplatz, Moabit, Berlin, Deutschland';

/** Lets the layout settle (fonts, size observers) before it is measured. */
async function settled(): Promise<void> {
  // Fonts come first because they change the size of the text. The first wait lets size observers
  // answer to that, the second lets the layout they cause be drawn.
  await document.fonts.ready;
  await act(nextFrames);
  await act(nextFrames);
}

/** Whole but for the address's second line, which a short window may leave out. */
function cutButTheRest(root: Element): string[] {
  // The filter goes by the wording of the messages from `cutTexts`. If that wording changes there,
  // the permitted cut is reported as a fault here.
  return cutTexts(root).filter((t) => !t.includes('(alarm-stop-rest) runs past its line clamp'));
}

const size = (el: Element) => parseFloat(getComputedStyle(el).fontSize);

describe.each(PHONES)('The alarm at %i by %i px', (width, height) => {
  // The window is sized once for the whole group, before the first render, so each alarm is laid
  // out at its final size from the start.
  beforeAll(async () => {
    await page.viewport(width, height);
    await loadNeoFonts();
  });
  afterAll(() => page.viewport(412, 915));

  // The rows combine what competes for room: long names, long addresses, distances with more
  // digits and the sound prompt. Test alarms show no distance, which leaves their texts more
  // space.
  it.each<[string, Record<string, unknown>, Record<string, string | number>]>([
    ['a real alarm', { distance: 850 }, destinationPrefs('Alexanderplatz, Mitte, Berlin, Germany')],
    ['a real alarm at a long stop', { distance: 12_345 }, destinationPrefs(LONG_STOP)],
    ['a real alarm at a bracketed stop', { distance: 99_950 }, destinationPrefs(BRACKETED_STOP)],
    ['a real alarm without a destination', {}, {}],
    ['a test alarm', { test: true }, {}],
    ['a test alarm at a long stop', { test: true, distance: 3000 }, destinationPrefs(LONG_STOP)],
    ['a silent alarm', { distance: 850, soundBlocked: true }, destinationPrefs(BRACKETED_STOP)],
    ['a silent test alarm', { test: true, soundBlocked: true }, destinationPrefs(LONG_STOP)],
  ])('%s shows all of itself, the buttons covering none of it', async (_name, state, prefs) => {
    await ringing(state, prefs);
    await settled();
    const dialog = screen.getByRole('alertdialog');
    // Comparing with an empty list, not a count, makes a failure print the texts concerned.
    expect(hiddenTexts(dialog)).toEqual([]);
    expect(cutButTheRest(dialog)).toEqual([]);
    // Nothing to scroll to: it is all on screen.
    const content = screen.getByTestId('alarm-content');
    expect(content.scrollHeight).toBeLessThanOrEqual(content.clientHeight);
    // The headline on one line, the stop at least as large as the distance.
    const title = screen.getByRole('heading');
    // One line measures about one line height and two measure two, so 1.5 tells them apart and
    // leaves room for rounding.
    expect(title.getBoundingClientRect().height).toBeLessThan(
      1.5 * parseFloat(getComputedStyle(title).lineHeight),
    );
    const distance = screen.queryByTestId('alarm-distance');
    // A test alarm has no distance element, so there is nothing to compare the stop with.
    if (distance)
      expect(size(screen.getByTestId('alarm-stop'))).toBeGreaterThanOrEqual(size(distance));
  });

  it('gives up the headline size before the address, and keeps the stop large', async () => {
    await ringing({ distance: 850, soundBlocked: true }, destinationPrefs(BRACKETED_STOP));
    await settled();
    const rest = screen.getByTestId('alarm-stop-rest');
    const restCut = rest.scrollHeight > rest.clientHeight + 0.5;
    // Which gives way depends on the room available. An address that fits puts no demand on the
    // headline; one that is cut is accepted only if the headline has already shrunk to 36 px or
    // less.
    if (restCut) expect(size(screen.getByRole('heading'))).toBeLessThanOrEqual(36);
    // The address keeps its first line in any case.
    expect(rest.getBoundingClientRect().height).toBeGreaterThanOrEqual(
      parseFloat(getComputedStyle(rest).lineHeight) - 0.5,
    );
    const stop = size(screen.getByTestId('alarm-stop'));
    expect(stop).toBeGreaterThanOrEqual(size(screen.getByTestId('alarm-distance')));
    expect(stop).toBeGreaterThan(size(rest));
  });

  it.each<[string, Record<string, unknown>]>([
    ['a real alarm', { distance: 850 }],
    ['a silent alarm', { distance: 850, soundBlocked: true }],
    ['a test alarm', { test: true }],
  ])('a message over %s covers none of it', async (_name, state) => {
    const time = new FakeTime();
    // `ringing` renders the alarm alone. Here the message bar needs the same controller, so that
    // the failed snooze reaches it, and the same fake time, so that the test decides when the
    // message goes.
    const h = await tripHarness({
      state: { phase: 'ringing', ...state },
      prefs: destinationPrefs(BRACKETED_STOP),
    });
    render(
      <>
        <AlarmScreen controller={h.controller} timers={time} />
        <TripMessageBar controller={h.controller} timers={time} />
      </>,
    );
    h.carrier.fail('snooze', new PlatformException('error', 'host busy'));
    await userEvent.click(screen.getByRole('button', { name: 'Snooze 2 min' }));
    const message = await screen.findByText(TripMessages.snoozeFailed);
    // The message takes room from the alarm, so the layout is measured only after the alarm has
    // adapted to it.
    await settled();
    const dialog = screen.getByRole('alertdialog');
    expect(hiddenTexts(dialog)).toEqual([]);
    expect(cutButTheRest(dialog)).toEqual([]);
    expect(cutTexts(message)).toEqual([]);
    for (const label of ['Dismiss', 'Snooze 2 min']) {
      expect(within(dialog).getByRole('button', { name: label })).toBeTruthy();
    }

    // Once the message has gone, the alarm takes its room back.
    const room = () => getComputedStyle(screen.getByTestId('alarm-content').parentElement!);
    // The space kept free above the content reaches below the message's lower edge, so the alarm
    // moves down and does not lie under it.
    expect(parseFloat(room().paddingTop)).toBeGreaterThan(message.getBoundingClientRect().bottom);
    // The headline's size while the message takes up room, kept to show below that it is no
    // smaller once that room is free again.
    const titleSize = size(screen.getByRole('heading'));
    // Four seconds of fake time are enough for the message to expire; the space above the content
    // then has to return to its usual 20 px.
    await act(() => time.advance(4_000));
    await waitFor(() => expect(screen.queryByText(TripMessages.snoozeFailed)).toBeNull());
    await settled();
    expect(room().paddingTop).toBe('20px');
    expect(size(screen.getByRole('heading'))).toBeGreaterThanOrEqual(titleSize);
    expect(hiddenTexts(dialog)).toEqual([]);
  });
});
