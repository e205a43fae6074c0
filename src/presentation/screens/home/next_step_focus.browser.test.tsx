/*
 * Runs the home screen in a real browser, with the alarm screen laid over it while the controller
 * rings, and checks which element holds the focus after each of the rider's steps. Every test
 * mounts through one harness helper, then moves the trip on by real clicks, by host states pushed
 * through the harness's carrier, or by both. Focus moves follow notifications and awaited calls,
 * so the checks poll until the expected element has it. Fonts and the destination picker are
 * loaded once before the first test, and each test's tree is unmounted after it.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../../core/theme/global.css';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import { PermissionStatus } from '../../../platform/permissions_port.ts';
import { loadNeoFonts, nextFrames } from '../../../../test/cdp_input.ts';
import { FakePermissionsPort } from '../../../../test/fake_permissions_port.ts';
import { cutTexts, elementsOver } from '../../../../test/layout_checks.ts';
import { destinationPrefs, testBackends, tripHarness } from '../../../../test/screen_harness.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import { PageStack } from '../../widgets/page_stack.tsx';
import { TripMessageBar } from '../../widgets/trip_message_bar.tsx';
import { AlarmScreen } from '../alarm_screen.tsx';
import { preloadDestinationPicker } from '../destination_picker_screen.tsx';
import { HomeScreen } from './home_screen.tsx';
import { systemClock, systemMonotonic, systemTimers } from '../../../lib/time.ts';

const urls = { photon: inject('photonServerUrl'), nominatim: inject('nominatimServerUrl') };

/** The home screen, with the alarm over it while it rings, as the root lays them. */
function Root({ controller, children }: { controller: TripController; children: ReactNode }) {
  // Subscribes to the controller so that isRinging is read again on each notification; without it
  // the alarm would neither appear nor go when a state is pushed.
  useListenable(controller);
  return (
    <>
      <PageStack timers={systemTimers} covered={controller.isRinging}>
        {children}
      </PageStack>
      {controller.isRinging && <AlarmScreen timers={systemTimers} controller={controller} />}
      <TripMessageBar controller={controller} timers={systemTimers} />
    </>
  );
}

/**
 * Mounts the home screen inside Root and hands back the harness, whose carrier the tests push
 * states through and read host calls from. The options set the stored destination, the starting
 * state and the permissions port.
 */
async function home(options: Parameters<typeof tripHarness>[0] = {}) {
  const h = await tripHarness(options);
  const { backends } = testBackends(urls);
  render(
    <Root controller={h.controller}>
      <HomeScreen
        clock={systemClock}
        elapsed={systemMonotonic}
        timers={systemTimers}
        controller={h.controller}
        permissions={h.permissions}
        backends={backends}
      />
    </Root>,
  );
  // Lets frames pass inside act, so effects such as the home screen's controller listener are in
  // place before a test acts.
  await act(() => nextFrames());
  return h;
}

/**
 * Looks the button up afresh on each call and throws unless exactly one matches, so a re-rendered
 * element is never compared with a stale one.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const region = (name: string) => screen.getByRole('region', { name });
const focused = () => document.activeElement;

beforeAll(async () => {
  await loadNeoFonts();
  await preloadDestinationPicker();
});
afterEach(() => cleanup());
// The narrow-phone table leaves the viewport at its last size, so this sets it to 412 × 915 when
// the file is done.
afterAll(() => page.viewport(412, 915));

describe('The focus after each step on the home screen', () => {
  it('after picking a result is on "Start tracking"', async () => {
    await home();
    await userEvent.click(button('Pick destination'));
    const field = await screen.findByRole('textbox', { name: 'Search station, stop or place' });
    await userEvent.fill(field, 'Alexanderplatz');
    // The list waits on an answer from the search server, hence more time than the library's
    // default of one second.
    const list = await screen.findByRole('list', { name: 'Places' }, { timeout: 5000 });
    await userEvent.click(within(list).getAllByRole('button')[0]!);
    await userEvent.click(await screen.findByRole('button', { name: 'Use this destination' }));
    await waitFor(() => expect(focused()).toBe(button('Start tracking')));
    // A disabled button cannot take the focus, so the destination must already count as set when
    // the focus is sent here.
    expect(button('Start tracking').disabled).toBe(false);
    // It stays there once the picker's own clean-up has run.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(focused()).toBe(button('Start tracking'));
  });

  // Closing without a result makes pickDestination return before it calls focusNext, so the home
  // screen's own step logic plays no part in this return.
  it('after leaving the picker without a result is back on the button that opened it', async () => {
    await home({ prefs: destinationPrefs('Ostkreuz') });
    await userEvent.click(button('Change destination'));
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(focused()).toBe(button('Change destination')));
  });

  // Each row gives a label, the state pushed while ringing and the expected element. The target is
  // a function because its element may not exist when the table is built; the two minutes of
  // snooze also count from then, not from the row's own start.
  it.each<[string, Record<string, unknown>, () => Element]>([
    [
      'a snooze: the countdown',
      { phase: 'snoozed', snoozeUntil: Date.now() + 120_000 },
      () => region('Snoozed'),
    ],
    [
      'a snooze the host gives no end for: the distance card',
      { phase: 'snoozed' },
      () => region('Distance left'),
    ],
    ['a dismiss: the finished trip', { phase: 'finished' }, () => region('Distance left')],
    [
      'a dismissed test during a trip: the trip',
      { phase: 'tracking', distance: 9_000 },
      () => region('Distance left'),
    ],
    ['a dismissed test with no trip: "Start tracking"', {}, () => button('Start tracking')],
  ])('after the alarm goes with %s', async (_label, next, target) => {
    // Starting in the ringing phase lets the push below be the change from ringing to not ringing
    // that the home screen's listener looks for.
    const h = await home({
      prefs: destinationPrefs('Ostkreuz'),
      state: { phase: 'ringing', distance: 800 },
    });
    await waitFor(() => expect(screen.getByRole('alertdialog')).toBeTruthy());
    act(() => h.carrier.push(next));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // target() throws while its region is not yet rendered, and waitFor treats that as one more
    // reason to retry.
    await waitFor(() => expect(focused()).toBe(target()));
  });

  it('after a dismissed test with no destination is on "Pick destination"', async () => {
    // No stored destination is given, so nextStepAfterAlarm gets false as its second argument and
    // the next step is picking one.
    const h = await home({ state: { phase: 'ringing', test: true } });
    await userEvent.click(button('Dismiss'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await waitFor(() => expect(focused()).toBe(button('Pick destination')));
    expect(h.carrier.methods).toContain('dismiss');
  });

  it('after "Snooze 2 min" pressed on the alarm is on the countdown', async () => {
    const h = await home({
      prefs: destinationPrefs('Ostkreuz'),
      state: { phase: 'ringing', distance: 800 },
    });
    // The reply is set before the click, so the snooze call finds it; the snoozed state itself
    // arrives only with the push that follows.
    h.carrier.reply('snooze', undefined);
    await userEvent.click(button('Snooze 2 min'));
    act(() =>
      h.carrier.push({ phase: 'snoozed', distance: 800, snoozeUntil: Date.now() + 120_000 }),
    );
    await waitFor(() => expect(focused()).toBe(region('Snoozed')));
  });

  it('after a refused "Start tracking" is back on it', async () => {
    const port = new FakePermissionsPort({
      location: PermissionStatus.denied,
      notification: PermissionStatus.granted,
    });
    const h = await home({ prefs: destinationPrefs('Ostkreuz'), port });
    await userEvent.click(button('Start tracking'));
    // The click may itself leave the focus on the button, so waiting for the permission request
    // first shows that the start got under way before the focus is checked.
    await waitFor(() => expect(port.log).toContain('requestLocation'));
    await waitFor(() => expect(focused()).toBe(button('Start tracking')));
    // The refusal comes before the host is asked to start, so startTrip ends with no trip running
    // and sends the focus back.
    expect(h.carrier.callsTo('start')).toHaveLength(0);
  });
});

describe('"Start tracking" on a narrow phone', () => {
  // In this table h is the viewport height, so the harness goes by the name trip.
  it.each([
    [320, 568],
    [360, 740],
    [390, 844],
  ])('at %i × %i px brings the distance card into view and puts the focus on it', async (w, h) => {
    await page.viewport(w, h);
    const trip = await home({ prefs: destinationPrefs('Alexanderplatz, Mitte, Berlin, Germany') });
    const start = button('Start tracking');
    // Puts the button at the bottom edge of the view, which can push the distance card above it
    // out of sight, so the focus move has to scroll it back.
    start.scrollIntoView({ block: 'end' });
    await userEvent.click(start);
    await waitFor(() => expect(trip.carrier.callsTo('start')).toHaveLength(1));
    // The focus goes to the distance card when the controller notifies that it is tracking and not
    // ringing, so the state is pushed only after the host has had the start call.
    act(() => trip.carrier.push({ phase: 'tracking', distance: 20_000, radius: 10_000 }));
    const distance = region('Distance left');
    await waitFor(() => expect(focused()).toBe(distance));
    // Gives scrolling and layout a few frames to settle before anything is measured.
    await act(() => nextFrames());
    // All of it in view and whole, under nothing (the message bar's tip included).
    expect(elementsOver(distance)).toEqual([]);
    expect(cutTexts(distance)).toEqual([]);
    const r = distance.getBoundingClientRect();
    // With the check below, this needs the whole card inside the viewport: at 320 × 568 its top is
    // at 0 or lower down and its bottom at 568 or higher up.
    expect(r.top).toBeGreaterThanOrEqual(0);
    expect(r.bottom).toBeLessThanOrEqual(h);
  });
});
