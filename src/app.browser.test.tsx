/*
 * Renders the whole app root in a real browser page over a fake trip host and checks what a rider
 * would see and be able to press. Each test builds its app through `app()`, then drives it from
 * two sides: clicks on the page, and states pushed or calls held and failed on `h.carrier`. Layout
 * is measured with real rectangles, so viewport size matters, and tests that change it put it
 * back. React updates caused outside a click are wrapped in `act`, and results that arrive later
 * are awaited with `waitFor` or `findBy` queries.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import './core/theme/global.css';
import { webAppLifecycle, type VisibilitySource } from './platform/app_lifecycle.ts';
import { webPageLeave, type PageLeave } from './platform/page_leave.ts';
import { TorvaloApp } from './app.tsx';
import { GeoPoint } from './core/geo/geo_point.ts';
import { OUTDATED_TAB_MESSAGE } from './host/tab_coordinator.ts';
import { Notices } from './lib/notices.ts';
import type { LocationHintSource } from './presentation/screens/destination_picker_props.ts';
import { preloadDestinationPicker } from './presentation/screens/destination_picker_screen.tsx';
import { FakePermissionsPort } from '../test/fake_permissions_port.ts';
import { FakeTime } from '../test/fake_time.ts';
import { elementsOver } from '../test/layout_checks.ts';
import { ALARM_TITLE, SOUND_PROMPT, TEST_TITLE } from './presentation/screens/alarm_screen.tsx';
import { RIDE_DIM_AFTER_MS } from './presentation/screens/home/ride_dimmer.ts';
import { destinationPrefs, testBackends, tripHarness } from '../test/screen_harness.ts';
import { systemClock, systemMonotonic, systemTimers } from './lib/time.ts';

/**
 * Read from values the test runner's setup provides, so searches in the picker go to the servers
 * at these addresses.
 */
const urls = { photon: inject('photonServerUrl'), nominatim: inject('nominatimServerUrl') };

/** A document whose visibility the test changes. */
function visibility() {
  // A real EventTarget holds the listeners, so `set` reaches them synchronously, before it
  // returns.
  const target = new EventTarget();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (type: 'visibilitychange', l: () => void) => target.addEventListener(type, l),
    removeEventListener: (type: 'visibilitychange', l: () => void) =>
      target.removeEventListener(type, l),
    // The state is written before the event goes out, because the event carries no state and a
    // listener has to read `visibilityState` itself. The event is sent even when the state does
    // not change, which the foreground test relies on.
    set(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  } satisfies VisibilitySource & { set(state: DocumentVisibilityState): void };
  return doc;
}

/**
 * Builds the trip harness, renders the root over it and returns the harness with the fake document
 * and map, so a test can steer all of them. A `dimRideOn` clock serves as wall clock, monotonic
 * clock and timers at once, which keeps the three in step. Without it the system ones are used and
 * the dim ride view is off.
 */
async function app(
  options: Parameters<typeof tripHarness>[0] & {
    location?: LocationHintSource;
    pageLeave?: PageLeave;
    /** A browser build's dim ride view, on this clock. */
    dimRideOn?: FakeTime;
    notices?: Notices;
  } = {},
) {
  // Awaited before rendering, so the root starts with whatever state the options set up. With
  // `skipInit` the test has to call `controller.init()` itself.
  const h = await tripHarness(options);
  const doc = visibility();
  const { backends, standardMap } = testBackends(urls);
  render(
    <TorvaloApp
      controller={h.controller}
      permissions={h.permissions}
      backends={backends}
      lifecycle={webAppLifecycle(doc)}
      location={options.location}
      pageLeave={options.pageLeave}
      backHold={untouchedHistory}
      dimRide={options.dimRideOn !== undefined}
      clock={options.dimRideOn ?? systemClock}
      elapsed={options.dimRideOn ?? systemMonotonic}
      timers={options.dimRideOn ?? systemTimers}
      notices={options.notices}
    />,
  );
  return { ...h, doc, standardMap };
}

/**
 * The test page's history is the test runner's too: Back is held in the jsdom and end-to-end
 * tests, and here the page counts as never touched, so no entry is added.
 */
const untouchedHistory = {
  history: window.history,
  events: window,
  gestures: new EventTarget(),
  // No test dispatches on `gestures` and the timers above never run a callback, so nothing can
  // later turn the page into a touched one.
  activated: () => false,
  timers: { setTimeout: () => ({ id: 0 }), clearTimeout: () => undefined },
};

/** The alarm, a real one or the test. */
const alarm = () =>
  screen.queryByRole('alertdialog', { name: (name) => [ALARM_TITLE, TEST_TITLE].includes(name) });

// Every test renders into the same document, and a root left mounted would give the next test's
// queries duplicate matches.
afterEach(() => cleanup());

// Start-up fetches the picker's code ahead; these tests render the root without start-up.
beforeAll(() => preloadDestinationPicker());

describe('TorvaloApp', () => {
  it('shows the loading view until the controller is ready, never the home screen before', async () => {
    const h = await app({ skipInit: true });
    // Held before `init` starts, so that its request for the state is caught and start-up stays
    // pending.
    const held = h.carrier.hold('getState');
    const init = h.controller.init();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // An absence proves little at once: the pause gives a home screen shown too early the time to
    // appear.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.queryByRole('heading', { name: 'TORVALO' })).toBeNull();
    // The reply and the end of `init` share one `act`, so the page is up to date when the queries
    // below look without waiting.
    await act(async () => {
      held.resolve(undefined);
      await init;
    });
    expect(screen.getByRole('heading', { name: 'TORVALO' })).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  it('lays a ringing alarm over the loading view too', async () => {
    const h = await app({ skipInit: true });
    // This reply is never released, so the loading view stays up for the whole test.
    h.carrier.hold('getState');
    void h.controller.init();
    // `init` starts listening while its state request is still pending. A push before that would
    // find no listener, and the alarm would never show.
    await waitFor(() => expect(h.carrier.listenerCount).toBeGreaterThan(0));
    act(() => h.carrier.push({ phase: 'ringing', test: true }));
    await waitFor(() => expect(alarm()).not.toBeNull());
    // `hidden: true` also matches elements outside the accessibility tree, so the check holds
    // whether or not the alarm hides what lies under it.
    expect(screen.getByRole('progressbar', { name: 'Loading', hidden: true })).toBeTruthy();
  });

  it('covers the open picker while ringing and gives it back unchanged after "Dismiss"', async () => {
    const h = await app({ prefs: destinationPrefs('Ostkreuz') });
    await userEvent.click(screen.getByRole('button', { name: 'Change destination' }));
    const field = screen.getByRole<HTMLInputElement>('textbox', {
      name: 'Search station, stop or place',
    });
    await userEvent.fill(field, 'Alexanderplatz');
    // The places come from a search over the network, hence the timeout longer than the usual one.
    const list = await screen.findByRole('list', { name: 'Places' }, { timeout: 5000 });
    const rows = within(list).getAllByRole('button').length;

    act(() => h.carrier.push({ phase: 'ringing', distance: 900 }));
    const shown = await waitFor(() => alarm()!);
    const r = shown.getBoundingClientRect();
    // The alarm has to fill the viewport exactly: at 412 by 915 the expected list is 0, 0, 412,
    // 915.
    expect([r.left, r.top, r.width, r.height]).toEqual([0, 0, innerWidth, innerHeight]);
    // Nothing under the alarm takes input.
    expect(field.closest('[inert]')).not.toBeNull();

    await userEvent.click(within(shown).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(alarm()).toBeNull());
    expect(h.carrier.methods).toContain('dismiss');
    // The same DOM node is still in the page, so the picker was kept mounted under the alarm and
    // not built again with its text restored.
    expect(field.isConnected).toBe(true);
    expect(field.value).toBe('Alexanderplatz');
    expect(
      within(screen.getByRole('list', { name: 'Places' })).getAllByRole('button'),
    ).toHaveLength(rows);
    expect(field.closest('[inert]')).toBeNull();
  });

  it('takes the alarm away when the phase goes from ringing to snoozed, and back when it rings', async () => {
    // The ringing state is there from the first render, so the alarm can be checked without
    // waiting.
    const h = await app({ state: { phase: 'ringing', distance: 700 } });
    expect(alarm()).not.toBeNull();
    act(() => h.carrier.push({ phase: 'snoozed', distance: 650 }));
    await waitFor(() => expect(alarm()).toBeNull());
    act(() => h.carrier.push({ phase: 'ringing', distance: 500 }));
    await waitFor(() => expect(alarm()).not.toBeNull());
  });

  it('refreshes once per return to the foreground, not on leaving it', async () => {
    const h = await app();
    const asks = () => h.carrier.callsTo('getState').length;
    // Start-up has already asked for the state, so the test compares with this count and not with
    // zero.
    const before = asks();
    act(() => h.doc.set('hidden'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(asks()).toBe(before);
    // Only the first of the two events is a change from hidden to visible, so together they may
    // add one request, not two.
    act(() => {
      h.doc.set('visible');
      h.doc.set('visible');
    });
    await waitFor(() => expect(asks()).toBe(before + 1));
    // `waitFor` stops at the first match. The second pause leaves room for a surplus request to
    // show up before the count is checked again.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(asks()).toBe(before + 1);
  });
});

describe('TorvaloApp when a page fails', () => {
  const recovery = () => screen.queryByRole('region', { name: 'This screen stopped working' });

  it('a page that crashes under a ringing alarm leaves Dismiss working, then offers "Try again"', async () => {
    // The rider's position reaches the picker while the alarm rings, and the map fails on it.
    const location = FakePermissionsPort.allGranted();
    location.position = new GeoPoint(52.5, 13.4);
    // Holding the position lets the picker open with a working map first; the test decides when
    // the position arrives.
    const position = location.hold('lastKnownPosition');
    const h = await app({ location });
    await userEvent.click(screen.getByRole('button', { name: 'Pick destination' }));
    await screen.findByTestId('standard-map');

    act(() => h.carrier.push({ phase: 'ringing', distance: 900 }));
    const shown = await waitFor(() => alarm()!);
    // Set only once the map is on screen and the alarm rings, so the failure comes with the update
    // that the released position causes.
    h.standardMap.failing = true;
    await act(async () => {
      position.resolve();
      await new Promise((r) => setTimeout(r, 20));
    });
    await waitFor(() => expect(recovery()).not.toBeNull());
    expect(screen.queryByTestId('standard-map')).toBeNull();

    // The alarm is untouched and its buttons work.
    expect(alarm()).toBe(shown);
    expect(within(shown).getByRole('button', { name: 'Snooze 2 min' })).toBeTruthy();
    await userEvent.click(within(shown).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(alarm()).toBeNull());
    expect(h.carrier.methods).toContain('dismiss');

    // Under it, only the failed page was replaced; "Try again" makes it afresh.
    expect(screen.getByRole('heading', { name: 'TORVALO', hidden: true })).toBeTruthy();
    // Cleared before "Try again", since the fresh map would otherwise fail like the last one.
    h.standardMap.failing = false;
    await userEvent.click(within(recovery()!).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('standard-map')).toBeTruthy();
    expect(recovery()).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Search station, stop or place' })).toBeTruthy();
  });

  it('"Back" on a failed page closes it and gives the home screen back', async () => {
    const h = await app({ prefs: destinationPrefs('Ostkreuz') });
    // Set before the picker opens, so here the page fails as it first appears.
    h.standardMap.failing = true;
    await userEvent.click(screen.getByRole('button', { name: 'Change destination' }));
    await waitFor(() => expect(recovery()).not.toBeNull());
    await userEvent.click(within(recovery()!).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(recovery()).toBeNull());
    expect(screen.getByRole('button', { name: 'Change destination' })).toBeTruthy();
    expect(h.controller.settings.destination?.name).toBe('Ostkreuz');
  });
});

describe('TorvaloApp failure messages', () => {
  it.each([
    ['Dismiss', 'dismiss', 'Could not stop the alarm. Please try again.'],
    ['Snooze 2 min', 'snooze', 'Could not snooze the alarm. Please try again.'],
  ])(
    'a failed "%s" keeps the alarm and its buttons, and says so above them',
    async (label, method, text) => {
      const h = await app({ state: { phase: 'ringing', distance: 700 } });
      // Makes the host call behind this button reject until a reply is set for it further down.
      h.carrier.fail(method, new Error('host busy'));
      const shown = alarm()!;
      await userEvent.click(within(shown).getByRole('button', { name: label }));
      const message = await screen.findByText(text);
      // Identity, not mere presence: the alarm was neither closed nor rendered anew by the
      // failure.
      expect(alarm()).toBe(shown);
      // The bar floats at the top while the alarm rings, clear of both buttons.
      const buttons = within(shown).getAllByRole<HTMLButtonElement>('button');
      // The top edge of the highest button. A message that ends above it is clear of all of them.
      const top = Math.min(...buttons.map((b) => b.getBoundingClientRect().top));
      expect(message.getBoundingClientRect().bottom).toBeLessThan(top);
      expect(buttons.every((b) => !b.disabled)).toBe(true);

      // The host answers normally from here on, so the second click shows that the buttons still
      // work. The two expected calls are the failed one and this retry.
      h.carrier.reply(method, undefined);
      await userEvent.click(within(shown).getByRole('button', { name: label }));
      await waitFor(() => expect(h.carrier.callsTo(method)).toHaveLength(2));
    },
  );

  it.each([320, 360, 390])(
    'at %i px a message over a silent alarm covers neither its sound prompt nor its buttons',
    async (width) => {
      // Resized before rendering, so the first layout already has the narrow width.
      await page.viewport(width, 640);
      try {
        const h = await app({ state: { phase: 'ringing', distance: 700, soundBlocked: true } });
        h.carrier.fail('snooze', new Error('host busy'));
        const shown = alarm()!;
        await userEvent.click(within(shown).getByRole('button', { name: 'Snooze 2 min' }));
        const message = await screen.findByText('Could not snooze the alarm. Please try again.');
        const bar = message.getBoundingClientRect();
        const kept = [
          screen.getByTestId('sound-prompt'),
          ...within(shown).getAllByRole('button'),
        ].map((e) => e.getBoundingClientRect());
        // Only vertical positions are compared: the bar must end at or above an element's top, or
        // start at or below its bottom. Touching edges pass.
        for (const k of kept) expect(bar.bottom <= k.top || bar.top >= k.bottom).toBe(true);
      } finally {
        // The viewport outlives the test, so it is put back even when a check fails; later tests
        // would otherwise be laid out at this width.
        await page.viewport(412, 915);
      }
    },
  );

  it('a failed "Stop tracking" keeps the trip on screen and says so', async () => {
    const h = await app({
      prefs: destinationPrefs('Ostkreuz'),
      state: { phase: 'tracking', distance: 12000 },
    });
    // The stop call fails, so the trip has to stay as it was: still tracking, with its 12000 m
    // shown as "12.0 km".
    h.carrier.fail('stop', new Error('host busy'));
    await userEvent.click(screen.getByRole('button', { name: 'Stop tracking' }));
    expect(await screen.findByText('Could not stop tracking. Please try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Stop tracking' })).toBeTruthy();
    expect(screen.getByTestId('phase-chip').textContent).toBe('TRACKING');
    expect(screen.getByTestId('distance').textContent).toBe('12.0 km');
  });
});

/** Whether the page would ask before it unloads now: the browser asks when "beforeunload" is cancelled. */
function asksBeforeUnload(): boolean {
  // It must be cancelable, or `preventDefault` would have no effect and the answer would be false
  // in every state. Dispatch is synchronous, so the listeners have run when the flag is read, and
  // a synthetic event opens no browser dialog.
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('TorvaloApp leaving the page', () => {
  it.each([
    ['a trip tracks', { phase: 'tracking', distance: 9000 }, true],
    ['the alarm rings', { phase: 'ringing', distance: 900 }, true],
    ['a test alarm rings', { phase: 'ringing', test: true }, true],
    ['the alarm is snoozed', { phase: 'snoozed' }, true],
    ['the trip is done', { phase: 'finished' }, false],
    ['nothing runs', undefined, false],
  ])('while %s the page asks before it unloads: %s', async (_label, state, asks) => {
    // `webPageLeave` is passed explicitly, because without a `pageLeave` the app does not ask at
    // all, as the next test shows.
    await app({ prefs: destinationPrefs('Ostkreuz'), state, pageLeave: webPageLeave() });
    expect(asksBeforeUnload()).toBe(asks);
  });

  it('stops asking once the trip ends, and never asks where the host outlives the page', async () => {
    const h = await app({
      prefs: destinationPrefs('Ostkreuz'),
      state: { phase: 'tracking', distance: 9000 },
      pageLeave: webPageLeave(),
    });
    expect(asksBeforeUnload()).toBe(true);
    // A pushed state without a phase means no trip is running, so the start button comes back.
    act(() => h.carrier.push({}));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Start tracking' })).toBeTruthy(),
    );
    expect(asksBeforeUnload()).toBe(false);
    // Unmounts the first app by hand, so that only the second one can answer the next event.
    cleanup();

    // The phone build: its native host rings without the page.
    await app({ prefs: destinationPrefs('Ostkreuz'), state: { phase: 'ringing' } });
    expect(asksBeforeUnload()).toBe(false);
  });
});

describe('TorvaloApp message bar', () => {
  // Strict comparisons, so rectangles that merely share an edge do not overlap: one ending at 600
  // and one starting at 600 count as apart.
  function overlaps(a: DOMRect, b: DOMRect): boolean {
    return a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;
  }

  it.each([320, 360, 390])(
    'at %i px never covers "Start tracking", wherever the page is scrolled',
    async (width) => {
      await page.viewport(width, 640);
      try {
        const h = await app({ prefs: destinationPrefs('Ostkreuz') });
        const start = screen.getByRole('button', { name: 'Start tracking' });
        // Brings the button to the bottom edge, the place the bar takes when nothing is in its
        // way.
        start.scrollIntoView({ block: 'end' });
        await act(() => h.controller.testAlarm());
        const message = await screen.findByText('Test alarm in 10 seconds. Lock your phone now.');
        // Measures the whole bar around the text, as its padding could cover the button even where
        // the words do not.
        const bar = message.closest<HTMLElement>('[class*="bar"]')!;
        // The bar may move only after it has appeared and been laid out, so the rectangles are
        // read afresh on each try.
        await waitFor(() =>
          expect(overlaps(bar.getBoundingClientRect(), start.getBoundingClientRect())).toBe(false),
        );
        // Scrolled back up, the button is off the bottom edge: the bar goes back there.
        start.scrollIntoView({ block: 'start' });
        await waitFor(() =>
          expect(overlaps(bar.getBoundingClientRect(), start.getBoundingClientRect())).toBe(false),
        );
        expect(message.closest('[role="status"]')).not.toBeNull();
        expect(message.closest('[role="alertdialog"]')).toBeNull();
      } finally {
        await page.viewport(412, 915);
      }
    },
  );

  it("says at once what the trip host's tabs tell the rider, from before it appeared too", async () => {
    const notices = new Notices();
    // Said before anything is rendered, so the message has to be kept until the app is there to
    // show it. The second one, below, is said while the app is mounted.
    notices.say(OUTDATED_TAB_MESSAGE);
    await app({ prefs: destinationPrefs('Ostkreuz'), notices });
    const message = await screen.findByText(OUTDATED_TAB_MESSAGE);
    // These messages are announced as alerts, while the test alarm's note above is a plain status.
    expect(message.closest('[role="alert"]')).not.toBeNull();
    const later = 'Another text for the rider.';
    act(() => notices.say(later));
    expect((await screen.findByText(later)).closest('[role="alert"]')).not.toBeNull();
  });

  it('never covers "Use this destination" in the picker', async () => {
    await page.viewport(360, 640);
    try {
      const h = await app({ prefs: destinationPrefs('Ostkreuz') });
      await userEvent.click(screen.getByRole('button', { name: 'Change destination' }));
      // The wait matters: the button must be on screen before the message comes, or there would be
      // nothing for the bar to avoid.
      const confirm = await screen.findByRole('button', { name: 'Use this destination' });
      await act(() => h.controller.testAlarm());
      const message = await screen.findByText('Test alarm in 10 seconds. Lock your phone now.');
      const bar = message.closest<HTMLElement>('[class*="bar"]')!;
      await waitFor(() =>
        expect(overlaps(bar.getBoundingClientRect(), confirm.getBoundingClientRect())).toBe(false),
      );
    } finally {
      await page.viewport(412, 915);
    }
  });
});

describe('TorvaloApp ride view', () => {
  const rideView = () => screen.queryByRole('region', { name: 'Ride view' });
  // The last fix is stamped with the fake clock, so its age is counted on the same time the test
  // advances. `fields` is spread last and can override any default, such as the phase.
  const trip = (time: FakeTime, fields: Record<string, unknown> = {}) => ({
    phase: 'tracking',
    distance: 8_400,
    lastFixAt: time.now(),
    ...fields,
  });

  it('never dims the ringing alarm or its muted prompt; snoozed, waits the whole 20 s again', async () => {
    const time = new FakeTime();
    const h = await app({
      prefs: destinationPrefs('Ostkreuz'),
      state: trip(time, { phase: 'ringing', soundBlocked: true }),
      dimRideOn: time,
    });
    // Three full waits pass while the alarm rings, so a timer that ignored the phase would have
    // dimmed the page by now.
    await act(() => time.advance(RIDE_DIM_AFTER_MS * 3));
    expect(rideView()).toBeNull();
    expect(alarm()).not.toBeNull();
    expect(screen.getByText(SOUND_PROMPT)).toBeTruthy();

    act(() => h.carrier.push(trip(time, { phase: 'snoozed' })));
    await waitFor(() => expect(alarm()).toBeNull());
    // Checks the limit from both sides: one millisecond short of the full wait the view is absent,
    // and the last millisecond brings it. Time spent ringing therefore does not count towards the
    // wait.
    await act(() => time.advance(RIDE_DIM_AFTER_MS - 1));
    expect(rideView()).toBeNull();
    await act(() => time.advance(1));
    expect(rideView()).not.toBeNull();
  });

  it('gives way to the alarm when it rings in the dim view', async () => {
    const time = new FakeTime();
    const h = await app({
      prefs: destinationPrefs('Ostkreuz'),
      state: trip(time),
      dimRideOn: time,
    });
    await act(() => time.advance(RIDE_DIM_AFTER_MS));
    expect(rideView()).not.toBeNull();
    // Pushed while the dim view is already up, so the alarm has to replace it and not just prevent
    // it.
    act(() => h.carrier.push(trip(time, { phase: 'ringing', distance: 900 })));
    await waitFor(() => expect(alarm()).not.toBeNull());
    expect(rideView()).toBeNull();
    // An empty list means that nothing was found lying over the button, so no remainder of the dim
    // view blocks a press on it.
    expect(elementsOver(screen.getByRole('button', { name: 'Dismiss' }))).toEqual([]);
  });
});
