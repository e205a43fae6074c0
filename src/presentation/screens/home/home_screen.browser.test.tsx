/*
 * Drives the whole home screen in a real browser, where layout, fonts, focus and pointer input
 * count as they do for a rider. Each test seeds a trip harness with a host state, stored
 * preferences and permissions through `home`, which renders the screen and hands the harness back.
 * The test then acts through accessible names and checks three ends: what the page shows, what the
 * store has saved and which calls reached the carrier. Saves and host calls finish after the input
 * that caused them, so they are waited for. Tests that resize the viewport put it back themselves,
 * since it is shared by the tests that follow.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { CdpPointer, nextFrames } from '../../../../test/cdp_input.ts';
import { page, userEvent } from 'vitest/browser';
import '../../../core/theme/global.css';
import { PermissionStatus } from '../../../platform/permissions_port.ts';
import { FakePermissionsPort } from '../../../../test/fake_permissions_port.ts';
import { destinationPrefs, testBackends, tripHarness } from '../../../../test/screen_harness.ts';
import { phoneTexts, webTexts } from '../../controllers/platform_texts.ts';
import { PageStack } from '../../widgets/page_stack.tsx';
import { TripMessageBar } from '../../widgets/trip_message_bar.tsx';
import { cutTexts, elementsOver } from '../../../../test/layout_checks.ts';
import { radiusScale } from './alert_scales.ts';
import { APPROACH_CAPTION, APPROACH_NAME } from './approach_bar.tsx';
import { clockTime, RINGS_AGAIN_SOON } from './distance_card.tsx';
import { HomeScreen } from './home_screen.tsx';
import { systemClock, systemMonotonic, systemTimers } from '../../../lib/time.ts';

/**
 * Values the test run provides to the browser side; they are read once, when the module loads, and
 * shared by all renders.
 */
const urls = { photon: inject('photonServerUrl'), nominatim: inject('nominatimServerUrl') };

/**
 * The options take their type from `tripHarness`, so a new harness option can be used here without
 * a change.
 */
async function home(options: Parameters<typeof tripHarness>[0] = {}) {
  const h = await tripHarness(options);
  const { backends } = testBackends(urls);
  // The controller's messages show in the bar beside the pages, as in the app.
  render(
    <>
      <PageStack timers={systemTimers}>
        <HomeScreen
          clock={systemClock}
          elapsed={systemMonotonic}
          timers={systemTimers}
          controller={h.controller}
          permissions={h.permissions}
          backends={backends}
        />
      </PageStack>
      <TripMessageBar controller={h.controller} timers={systemTimers} />
    </>,
  );
  // Returned after the render so that a test can look behind the page: `controller` for settings,
  // `store` for what was saved, `carrier` for calls to the host.
  return h;
}

/**
 * Kept as a number, the form the host state takes it in; the expected text wraps it in a `Date`
 * and formats it with `clockTime`, so the case holds in any locale and time zone.
 */
const SNOOZED_UNTIL = Date.UTC(2026, 0, 15, 8, 2, 0);

/**
 * A labelled `section` has the role region. `getByRole` throws when there is no match or more than
 * one, so finding a card already proves that its name is present and unique.
 */
const card = (name: string) => screen.getByRole('region', { name });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

// Unmounts the rendered tree between tests; a screen left behind would make the queries by role
// find two of each card.
afterEach(() => cleanup());

describe('HomeScreen distance card', () => {
  // The columns are name, host state, radius in km, badge, figure, line under it and bar value,
  // with null for no bar. The bar runs from three radii to one: at 2 km with 4 500 m left it is (6
  // 000 - 4 500) / 4 000 = 0.375, at 10 km with 25 000 m left (30 000 - 25 000) / 20 000 = 0.25. 7
  // 000 m gives a negative value and is held at 0; 1 500 m gives 1.125 and is held at 1.
  it.each<
    [string, Record<string, unknown> | undefined, number, string, string, string, number | null]
  >([
    ['idle', undefined, 10, 'IDLE', '— —', 'Start tracking to see live distance.', null],
    [
      'tracking before the first fix',
      { phase: 'tracking' },
      10,
      'LOCATING',
      '— —',
      'Finding your location…',
      null,
    ],
    [
      'R = 2 km, 4500 m left',
      { phase: 'tracking', distance: 4500 },
      2,
      'TRACKING',
      '4.5 km',
      'Alarm rings at 2.0 km from your stop',
      0.375,
    ],
    [
      'R = 2 km, 7000 m left',
      { phase: 'tracking', distance: 7000 },
      2,
      'TRACKING',
      '7.0 km',
      'Alarm rings at 2.0 km from your stop',
      0,
    ],
    [
      'R = 2 km, 1500 m left',
      { phase: 'tracking', distance: 1500 },
      2,
      'TRACKING',
      '1.5 km',
      'Alarm rings at 2.0 km from your stop',
      1,
    ],
    [
      'R = 10 km',
      { phase: 'tracking', distance: 25000 },
      10,
      'TRACKING',
      '25.0 km',
      'Alarm rings at 10.0 km from your stop',
      0.25,
    ],
    [
      'ringing',
      { phase: 'ringing', distance: 800 },
      1,
      'ARRIVING',
      '800 m',
      'Alarm rings at 1.0 km from your stop',
      1,
    ],
    [
      'snoozed, the host not saying until when',
      { phase: 'snoozed', distance: 600 },
      1,
      'SNOOZED',
      '600 m',
      RINGS_AGAIN_SOON,
      1,
    ],
    [
      'snoozed until 8:02',
      { phase: 'snoozed', distance: 600, snoozeUntil: SNOOZED_UNTIL },
      10,
      'SNOOZED',
      '600 m',
      `Alarm rings again at ${clockTime(new Date(SNOOZED_UNTIL))}`,
      1,
    ],
    [
      'finished',
      { phase: 'finished', distance: 300 },
      1,
      'TRIP DONE',
      '— —',
      'Start tracking to see live distance.',
      null,
    ],
    [
      'test pending',
      { phase: 'test_pending' },
      10,
      'TEST IN 10 S',
      '— —',
      'Start tracking to see live distance.',
      null,
    ],
  ])('%s', async (_name, state, radiusKm, chip, distance, line, bar) => {
    await home({ state, prefs: destinationPrefs('Ostkreuz', 52.5, 13.46, radiusKm) });
    const distanceCard = card('Distance left');
    expect(within(distanceCard).getByTestId('phase-chip').textContent).toBe(chip);
    expect(within(distanceCard).getByTestId('distance').textContent).toBe(distance);
    expect(within(distanceCard).getByText(line)).toBeTruthy();
    const progress = within(distanceCard).queryByRole('progressbar');
    // The bar is rendered while a trip is being tracked and has a distance. The finished trip has
    // one, 300 m, yet shows neither figure nor bar.
    if (bar === null) {
      expect(progress).toBeNull();
    } else {
      expect(Number(progress?.getAttribute('aria-valuenow'))).toBeCloseTo(bar, 6);
      const fill = progress!.querySelector<HTMLElement>('[data-value]')!;
      const track = fill.parentElement!;
      // Compares the drawn fill with the announced value, to within half a pixel. `clientWidth`
      // leaves out the track's borders, which the fill does not cover.
      expect(fill.getBoundingClientRect().width).toBeCloseTo(bar * track.clientWidth, 0);
    }
  });

  it.each([
    [320, 568],
    [360, 740],
    [390, 844],
  ])(
    'at %i × %i px the approach bar is named and says under its full end what it fills towards',
    async (width, height) => {
      await page.viewport(width, height);
      try {
        await home({ state: { phase: 'tracking', distance: 25_000 } });
        // Text is measured below, so the fonts must have arrived; a fallback font has other
        // widths.
        await document.fonts.ready;
        const bar = screen.getByRole('progressbar', { name: APPROACH_NAME });
        expect(bar).toHaveAccessibleDescription(APPROACH_CAPTION);
        const caption = within(card('Distance left')).getByText(APPROACH_CAPTION);
        expect(cutTexts(caption.parentElement!)).toEqual([]);
        caption.scrollIntoView({ block: 'center' });
        expect(elementsOver(caption)).toEqual([]);
        const b = bar.getBoundingClientRect();
        const c = caption.getBoundingClientRect();
        // The caption has to start below the bar and share its right edge, the end the fill moves
        // towards.
        expect(c.top).toBeGreaterThanOrEqual(b.bottom);
        expect(c.right).toBeCloseTo(b.right, 0);
      } finally {
        // The viewport outlives the test. Restoring it in `finally` keeps a failed expectation
        // from leaving later tests at a phone's narrow width.
        await page.viewport(412, 915);
      }
    },
  );

  it('shows the power mode while tracking', async () => {
    await home({
      state: { phase: 'tracking', distance: 5000, powerMode: 'Battery saver: updates every 30 s' },
    });
    expect(
      within(card('Distance left')).getByText('Battery saver: updates every 30 s'),
    ).toBeTruthy();
  });

  it('shrinks a distance too wide for the card, never grows it', async () => {
    await home({ state: { phase: 'tracking', distance: 8_888_888 } });
    const text = screen.getByTestId('distance');
    const box = text.parentElement!;
    // `FitText` shrinks with a transform, which `getBoundingClientRect` includes and `scrollWidth`
    // would not. The half pixel allows for `clientWidth` being rounded to a whole number.
    expect(text.getBoundingClientRect().width).toBeLessThanOrEqual(box.clientWidth + 0.5);
  });
});

describe('HomeScreen by time', () => {
  // Preferences under the keys the store uses, with the alarm set to ring by time. The radius from
  // `destinationPrefs` stays in place beside them.
  const byTime = (minutes: number) => ({
    ...destinationPrefs('Ostkreuz'),
    alert_mode: 'time',
    lead_min: minutes,
  });

  it('switches the card to minutes before the stop, and saves each choice', async () => {
    // 0.3 differs from the radius of 10 that `destinationPrefs` gives by default, so the last
    // check can tell a kept radius from a reset one.
    const h = await home({ prefs: destinationPrefs('Ostkreuz', 52.5, 13.46, 0.3) });
    expect(screen.getByTestId('radius-value').textContent).toBe('0.3');
    const modes = within(card('Alert radius')).getByRole('group', { name: 'Alert by' });
    expect(within(modes).getByRole('button', { name: 'By distance' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await userEvent.click(within(modes).getByRole('button', { name: 'By time' }));
    const region = card('Alert time');
    expect(within(region).getByText('ALERT ME')).toBeTruthy();
    expect(within(region).getByText('MIN BEFORE')).toBeTruthy();
    // No lead time was stored, so 5 is the default the card falls back to.
    expect(screen.getByTestId('lead-value').textContent).toBe('5');
    const presets = within(region).getByRole('group', { name: 'Presets' });
    expect(
      within(presets)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['2 min', '5 min', '10 min']);
    // The page changes at once but the save follows later, so the store is polled rather than read
    // directly.
    await waitFor(() => expect(h.store.toRecord().alert_mode).toBe('time'));

    await userEvent.click(within(presets).getByRole('button', { name: '10 min' }));
    expect(screen.getByTestId('lead-value').textContent).toBe('10');
    await waitFor(() => expect(h.store.toRecord().lead_min).toBe(10));
    // Focusing the slider and pressing a key goes the way of a keyboard user; one arrow press is
    // one minute, from 10 to 11, a value without a preset.
    within(region).getByRole('slider', { name: 'Minutes before the stop' }).focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByTestId('lead-value').textContent).toBe('11');
    await waitFor(() => expect(h.store.toRecord().lead_min).toBe(11));
    // The radius is kept for when the rider goes back to it.
    await userEvent.click(within(card('Alert time')).getByRole('button', { name: 'By distance' }));
    expect(screen.getByTestId('radius-value').textContent).toBe('0.3');
  });

  it('starts with the 500 m it rings within at the latest, and the lead in seconds', async () => {
    const h = await home({ prefs: byTime(10) });
    await userEvent.click(button('Start tracking'));
    await waitFor(() => expect(h.carrier.callsTo('start')).toHaveLength(1));
    // 10 minutes become 600 seconds. `toMatchObject` leaves the other arguments of the call open.
    expect(h.carrier.callsTo('start')[0]?.args).toMatchObject({ radiusM: 500, leadSec: 600 });
  });

  it('while tracking: neither the mode nor the minutes change', async () => {
    const h = await home({ state: { phase: 'tracking', distance: 9000 }, prefs: byTime(5) });
    const region = card('Alert time');
    // Both the mode switch and the presets are made of buttons, so an empty list shows that both
    // are gone. The slider stays on the page, which is why a key press on it is tried next.
    expect(within(region).queryAllByRole('button')).toHaveLength(0);
    within(region).getByRole('slider').focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(h.controller.settings.leadMin).toBe(5);
  });

  // With a lead of 600 s the bar runs from 1 800 s down to 600 s: 1 800 s gives 0 and 1 500 s
  // gives 300 / 1 200 = 0.25. Without an estimate it falls back to distance, between 1 500 m and
  // 500 m: (1 500 - 1 000) / 1 000 = 0.5.
  it.each<[string, Record<string, unknown>, string, number]>([
    [
      'an estimate of 30 minutes',
      { phase: 'tracking', distance: 9000, radius: 500, etaSec: 1800 },
      'About 30 min to your stop',
      0,
    ],
    [
      'an estimate within two leads',
      { phase: 'tracking', distance: 6000, radius: 500, etaSec: 1500 },
      'About 25 min to your stop',
      0.25,
    ],
    [
      'no estimate yet, near the 500 m',
      { phase: 'tracking', distance: 1000, radius: 500 },
      '',
      0.5,
    ],
  ])(
    'with %s: what it waits for, the time to the stop and the bar',
    async (_l, state, line, bar) => {
      // The screen runs on the system clock here, so the fix must be stamped with the present
      // time: a fixed one would be overdue and replace the estimate by the age of the position.
      await home({ state: { ...state, lastFixAt: Date.now() }, prefs: byTime(10) });
      const distanceCard = card('Distance left');
      expect(within(distanceCard).getByText('Alarm rings 10 min before your stop')).toBeTruthy();
      const status = within(distanceCard).queryByTestId('distance-status');
      // Without a status the element is not rendered at all; the fallback turns that into the
      // empty string of the table.
      expect(status?.textContent ?? '').toBe(line);
      const progress = within(distanceCard).getByRole('progressbar');
      expect(Number(progress.getAttribute('aria-valuenow'))).toBeCloseTo(bar, 6);
    },
  );
});

describe('HomeScreen controls', () => {
  it('without a destination: the question, "Pick destination" and no start', async () => {
    await home();
    expect(within(card('Destination')).getByText('Where are you getting off?')).toBeTruthy();
    expect(button('Pick destination').disabled).toBe(false);
    expect(button('Start tracking').disabled).toBe(true);
  });

  it('while tracking: no destination change, no presets, the slider leaves the radius', async () => {
    const h = await home({
      state: { phase: 'tracking', distance: 9000 },
      prefs: destinationPrefs('Ostkreuz'),
    });
    expect(button('Change destination').disabled).toBe(true);
    const radius = card('Alert radius');
    // The preset values remain as plain text during a trip, so the check for no buttons is paired
    // with one that "20 km" can still be read.
    expect(within(radius).queryAllByRole('button')).toHaveLength(0);
    expect(within(radius).getByText('20 km')).toBeTruthy();
    const stop = button('Stop tracking');
    expect(stop.disabled).toBe(false);
    // The colour is read from the face inside the button, as computed by the browser, so the real
    // style sheets take part.
    expect(getComputedStyle(stop.querySelector('[data-face]')!).backgroundColor).toBe(
      'rgb(255, 75, 62)',
    );

    // Counted before the keys are pressed, so that the wait below is satisfied by a new write and
    // not by an earlier one.
    const writes = h.store.writes.length;
    within(radius).getByRole('slider').focus();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(h.controller.settings.radiusKm).toBe(10);
    expect(screen.getByTestId('radius-value').textContent).toBe('10');
    // Letting go still saves the (unchanged) settings.
    await waitFor(() => expect(h.store.writes.length).toBeGreaterThan(writes));
    expect(h.store.toRecord().radius_km).toBe(10);
  });

  it('while "Start tracking" waits on the notification prompt: the trip cannot change or start twice', async () => {
    // Location is already granted, which leaves the notification prompt as the step that "Start
    // tracking" stops at.
    const port = new FakePermissionsPort({
      location: PermissionStatus.granted,
      backgroundLocation: PermissionStatus.granted,
    });
    port.outcomes.notification = PermissionStatus.granted;
    // Holds the request open until `prompt.resolve()`, so the state between the tap and the
    // rider's answer can be looked at for as long as needed.
    const prompt = port.hold('requestNotifications');
    const h = await home({ prefs: destinationPrefs('Ostkreuz'), port });
    await userEvent.click(button('Start tracking'));
    // The checks below are about the waiting state, so the request must have been made before they
    // run.
    await waitFor(() => expect(port.log).toContain('requestNotifications'));

    expect(button('Change destination').disabled).toBe(true);
    expect(within(card('Alert radius')).queryAllByRole('button')).toHaveLength(0);
    // No busy look: the button keeps its words, it just cannot be pressed again.
    expect(button('Start tracking').disabled).toBe(true);
    within(card('Alert radius')).getByRole('slider').focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(h.controller.settings.radiusKm).toBe(10);

    // The answer sets off React updates outside any user event, hence `act`.
    act(() => prompt.resolve());
    // Exactly one start: the attempts made while the prompt was open must not have queued another.
    // The radius is still 10 km, sent as 10 000 m.
    await waitFor(() => expect(h.carrier.callsTo('start')).toHaveLength(1));
    expect(h.carrier.callsTo('start')[0]?.args).toMatchObject({ name: 'Ostkreuz', radiusM: 10000 });
    expect(button('Stop tracking').disabled).toBe(false);
  });

  // The figure has one decimal for the small values (2 reads "2.0") and none for 10 and above. A
  // preset is selected on an exact match, so 12 selects nothing, nor do 30 and 0.5, which have no
  // chip.
  it.each<[number, string, string | null]>([
    [10, '10', '10 km'],
    [12, '12', null],
    [30, '30', null],
    [2, '2.0', '2 km'],
    [0.5, '0.5', null],
  ])('radius %s km: the figure %s, "KM" and the selected preset', async (km, figure, selected) => {
    await home({ prefs: destinationPrefs('Ostkreuz', 52.5, 13.46, km) });
    expect(screen.getByTestId('radius-value').textContent).toBe(figure);
    expect(within(card('Alert radius')).getByText('KM')).toBeTruthy();
    const presets = within(card('Alert radius')).getByRole('group', { name: 'Presets' });
    const pressed = within(presets)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);
    // Comparing the whole list also fails if a second chip is pressed beside the right one.
    expect(pressed).toEqual(selected === null ? [] : [selected]);
  });

  it('a preset chip sets and saves the radius', async () => {
    const h = await home({ prefs: destinationPrefs('Ostkreuz') });
    await userEvent.click(screen.getByRole('button', { name: '20 km' }));
    expect(screen.getByTestId('radius-value').textContent).toBe('20');
    await waitFor(() => expect(h.store.toRecord().radius_km).toBe(20));
  });

  it('slider steps change the radius by whole kilometres and save it', async () => {
    const h = await home({ prefs: destinationPrefs('Ostkreuz') });
    within(card('Alert radius')).getByRole('slider').focus();
    // From 10 the keys go to 11, 12 and back to 11, so both directions are covered and the end
    // differs from the start.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowLeft}');
    expect(h.controller.settings.radiusKm).toBe(11);
    expect(screen.getByTestId('radius-value').textContent).toBe('11');
    await waitFor(() => expect(h.store.toRecord().radius_km).toBe(11));
  });

  it('a drag moves the figure but saves only when the finger lifts', async () => {
    const h = await home({ prefs: destinationPrefs('Ostkreuz') });
    await nextFrames();
    const box = within(card('Alert radius'))
      .getByRole('group', { name: 'Alert radius in kilometres' })
      .getBoundingClientRect();
    // Turns a radius into a screen position: the scale begins 14 px inside the box on either side,
    // and `radiusScale.fractionOf` gives the share of the width between. Using the slider's own
    // scale keeps the test right if the scale is not linear.
    const xOf = (km: number) => box.x + 14 + (box.width - 28) * radiusScale.fractionOf(km);
    const y = box.y + 24;
    const pointer = new CdpPointer('touch');
    try {
      const writes = h.store.writes.length;
      await pointer.down(xOf(10), y);
      await pointer.moveTo({ x: xOf(10), y }, { x: xOf(30), y }, 10);
      await waitFor(() => expect(screen.getByTestId('radius-value').textContent).toBe('30'));
      // Read while the finger is still down and the figure already shows 30: a write at this point
      // would mean that the drag saves on its way.
      expect(h.store.writes.length).toBe(writes);
      await pointer.up(xOf(30), y);
      await waitFor(() => expect(h.store.toRecord().radius_km).toBe(30));
    } finally {
      // Runs as well when an expectation fails halfway through the drag, before `up` was reached.
      await pointer.dispose();
    }
  });

  it('a pending test: the button says so and cannot be pressed', async () => {
    await home({ state: { phase: 'test_pending' } });
    expect(button('Ringing in 10 s…').disabled).toBe(true);
  });

  it('"Test my alarm" asks the host and shows the message', async () => {
    const h = await home();
    await userEvent.click(button('Test my alarm'));
    await waitFor(() => expect(h.carrier.methods).toContain('testAlarm'));
    // The text appears in the message bar, which is rendered beside the page stack, so it is
    // looked for on the whole page and not in the card.
    expect(await screen.findByText('Test alarm in 10 seconds. Lock your phone now.')).toBeTruthy();
  });

  // Nothing stored counts as on. Starting once from on and once from off shows that a tap flips
  // the value instead of setting a fixed one.
  it.each([
    ['nothing stored', {}, true],
    ['a stored "no"', { say_stop_name: false }, false],
  ])(
    '"Say the stop name" shows %s, and a tap keeps the change and tells the host',
    async (_l, prefs, on) => {
      const h = await home({ prefs: { ...destinationPrefs('Ostkreuz'), ...prefs } });
      const toggle = within(card('Test alarm')).getByRole<HTMLInputElement>('switch', {
        name: 'Say the stop name',
      });
      expect(toggle.checked).toBe(on);
      // Emptied in place, so calls made while the screen started do not count in the comparison
      // below, which expects a single call.
      h.carrier.calls.length = 0;
      // Taps the words rather than the switch, so the label has to be tied to its control.
      await userEvent.click(screen.getByText('Say the stop name'));
      await waitFor(() => expect(h.store.toRecord().say_stop_name).toBe(!on));
      expect(toggle.checked).toBe(!on);
      expect(h.carrier.callsTo('setAlarmVoice').map((c) => c.args)).toEqual([{ sayStopName: !on }]);
    },
  );

  // Unlike the destination and the radius, this setting is not locked during a trip; the space bar
  // covers the keyboard way of changing it.
  it('"Say the stop name" can be changed while a trip runs', async () => {
    const h = await home({ prefs: destinationPrefs('Ostkreuz'), state: { phase: 'tracking' } });
    const toggle = screen.getByRole<HTMLInputElement>('switch', { name: 'Say the stop name' });
    expect(toggle.disabled).toBe(false);
    toggle.focus();
    await userEvent.keyboard(' ');
    await waitFor(() => expect(h.store.toRecord().say_stop_name).toBe(false));
  });

  it('a newer message replaces the older one at once', async () => {
    const h = await home({ prefs: destinationPrefs('Ostkreuz') });
    act(() => h.controller.noteBackHeld());
    // The first message must be on the page before the second is sent, or its absence at the end
    // would prove nothing.
    await screen.findByText('Tracking stops if you leave this page. Press Back again to leave.');
    // The bar lies over the lower buttons, so the second message is started directly.
    await act(() => h.controller.testAlarm());
    await screen.findByText('Test alarm in 10 seconds. Lock your phone now.');
    expect(
      screen.queryByText('Tracking stops if you leave this page. Press Back again to leave.'),
    ).toBeNull();
  });
});

describe('HomeScreen layout', () => {
  // Distance in px from the bottom of one box to the top of the next; it turns negative when they
  // overlap.
  function gapBetween(upper: Element, lower: Element): number {
    return lower.getBoundingClientRect().top - upper.getBoundingClientRect().bottom;
  }

  it('with everything in order: no checklist, the button one gap of 20 under the radius card', async () => {
    await home();
    expect(screen.queryByText('SETUP FOR A RELIABLE ALARM')).toBeNull();
    // The region lies inside the card, so its parent is measured to get the outer edge that the
    // gap starts from.
    const radius = card('Alert radius').parentElement!;
    expect(gapBetween(radius, button('Start tracking'))).toBeCloseTo(20, 0);
    expect(gapBetween(button('Start tracking'), card('Test alarm').parentElement!)).toBeCloseTo(
      16,
      0,
    );
  });

  it('with something missing: the checklist between radius and button, 20 either side', async () => {
    // Location alone is granted; what remains open is enough to bring up the checklist.
    await home({ port: new FakePermissionsPort({ location: PermissionStatus.granted }) });
    const checklist = screen.getByRole('region', {
      name: 'Setup for a reliable alarm',
    }).parentElement!;
    expect(gapBetween(card('Alert radius').parentElement!, checklist)).toBeCloseTo(20, 0);
    expect(gapBetween(checklist, button('Start tracking'))).toBeCloseTo(20, 0);
  });
});

describe('HomeScreen in a browser', () => {
  /** A browser that has not been asked yet: location and notifications still to allow. */
  const unasked = () =>
    new FakePermissionsPort({
      location: PermissionStatus.denied,
      notification: PermissionStatus.denied,
    });

  it('says what holds in a browser, with no phone-only rows and no phone advice', async () => {
    await home({ port: unasked(), texts: webTexts });
    expect(screen.getByText(webTexts.checklist.intro)).toBeTruthy();
    expect(within(card('Test alarm')).getByText(webTexts.testAdvice)).toBeTruthy();
    // The absence of the phone texts is checked one by one, because a mixed-up row would not
    // disturb the browser texts found above.
    for (const phoneOnly of [
      phoneTexts.checklist.intro,
      phoneTexts.testAdvice,
      'Battery: set to Unrestricted',
      'Full-screen alarm',
      'Location: "Allow all the time"',
    ]) {
      expect(screen.queryByText(phoneOnly)).toBeNull();
    }
  });

  it.each([320, 360, 390])('at %i px every setup and test text fits its box', async (width) => {
    await page.viewport(width, 800);
    try {
      // Every web row at once: location off, location and notifications blocked.
      const port = new FakePermissionsPort({
        location: PermissionStatus.permanentlyDenied,
        notification: PermissionStatus.permanentlyDenied,
      });
      // Turns the location service itself off, a separate matter from the permission, which adds
      // one more row to the checklist.
      port.serviceOn = false;
      await home({ port, texts: webTexts });
      expect(screen.getByText(webTexts.checklist.locationOff)).toBeTruthy();
      const checklist = screen.getByRole('region', { name: 'Setup for a reliable alarm' });
      const test = card('Test alarm');
      const texts = [
        ...checklist.querySelectorAll('h2, p, li span'),
        ...test.querySelectorAll('p'),
      ];
      // Guards the loop below: if the selectors matched nothing, it would pass without having
      // checked a single text.
      expect(texts.length).toBeGreaterThan(4);
      for (const el of texts) {
        // Text wider than its box has a `scrollWidth` above its `clientWidth`. Inline elements
        // report a `clientWidth` of 0; for them the value is compared with itself, so they pass.
        // The second argument names the text in a failure.
        expect(el.scrollWidth, el.textContent ?? '').toBeLessThanOrEqual(
          el.clientWidth || el.scrollWidth,
        );
      }
      for (const region of [checklist, test]) {
        const r = region.getBoundingClientRect();
        // Text can fit its box while the box itself runs off the page, so both cards are also held
        // against the edges of the viewport.
        expect(r.left).toBeGreaterThanOrEqual(0);
        expect(r.right).toBeLessThanOrEqual(width);
      }
      // Every row's button stays whole beside its texts.
      for (const b of checklist.querySelectorAll('button')) {
        expect(b.getBoundingClientRect().right).toBeLessThanOrEqual(
          checklist.getBoundingClientRect().right,
        );
        // The button may lie within the card and still cut its own label, which the check of its
        // edge would miss.
        expect(b.scrollWidth).toBeLessThanOrEqual(b.clientWidth);
      }
    } finally {
      await page.viewport(412, 915);
    }
  });
});
