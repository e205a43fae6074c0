/*
 * Renders the home screen over a scripted trip and checks the lines that warn of a lost position,
 * a screen not kept on and blocked notifications. Trip states go in through the harness or are
 * pushed by its carrier, permission states come from a fake port, and the lines are read back from
 * the page. One fake clock drives the home screen, the alarm and the message bar, so advancing it
 * can bring on the ride view. The later cases measure real layout at three phone sizes, which is
 * why the theme's styles and fonts are loaded.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import '../../../core/theme/global.css';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import { PermissionStatus } from '../../../platform/permissions_port.ts';
import { loadNeoFonts, nextFrames } from '../../../../test/cdp_input.ts';
import { FakePermissionsPort } from '../../../../test/fake_permissions_port.ts';
import { FakeTime } from '../../../../test/fake_time.ts';
import { cutTexts, elementsOver } from '../../../../test/layout_checks.ts';
import { destinationPrefs, testBackends, tripHarness } from '../../../../test/screen_harness.ts';
import { TripConditionTexts } from '../../controllers/trip_conditions.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import { PageStack } from '../../widgets/page_stack.tsx';
import { TripMessageBar } from '../../widgets/trip_message_bar.tsx';
import { AlarmScreen } from '../alarm_screen.tsx';
import { HomeScreen } from './home_screen.tsx';
import { RIDE_DIM_AFTER_MS } from './ride_dimmer.ts';
import { systemTimers } from '../../../lib/time.ts';

const urls = { photon: inject('photonServerUrl'), nominatim: inject('nominatimServerUrl') };

const { locationLost, screenOnRefused, notificationsOff } = TripConditionTexts;

const SIZES = [
  [320, 568],
  [360, 740],
  [390, 844],
] as const;

/** The page stack with the alarm over it while it rings and the message bar beside them. */
function Root({ controller, time, children }: RootProps) {
  // The result is not used: the call subscribes Root, so that it reads isRinging again after each
  // change. Without it the alarm would not come or go when a test pushes a new phase.
  useListenable(controller);
  return (
    <>
      <PageStack timers={systemTimers} covered={controller.isRinging}>
        {children}
      </PageStack>
      {controller.isRinging && <AlarmScreen controller={controller} timers={time} />}
      <TripMessageBar controller={controller} timers={time} />
    </>
  );
}

interface RootProps {
  controller: TripController;
  time: FakeTime;
  children: ReactNode;
}

/**
 * The default port is made anew on each call, so a permission changed in one test does not reach
 * the next. With dimRide left on, the day view gives way to the ride view once the clock has moved
 * by RIDE_DIM_AFTER_MS.
 */
async function home(
  state: Record<string, unknown>,
  port = FakePermissionsPort.allGranted(),
  dimRide = true,
) {
  const time = new FakeTime();
  const h = await tripHarness({
    prefs: destinationPrefs('Alexanderplatz, Mitte, Berlin, Germany', 52.5219, 13.4132, 5),
    state,
    port,
  });
  const { backends } = testBackends(urls);
  render(
    <Root controller={h.controller} time={time}>
      <HomeScreen
        controller={h.controller}
        permissions={h.permissions}
        backends={backends}
        dimRide={dimRide}
        clock={time}
        elapsed={time}
        timers={time}
      />
    </Root>,
  );
  // Lets effects and updates left over from the first render settle without moving the clock on.
  await act(() => time.advance(0));
  return { ...h, time };
}

/**
 * A healthy trip 8.4 km out with a 5 km radius. A condition is set by adding its field and cleared
 * by pushing a trip without it, since these defaults hold neither error nor screenOnRefused.
 */
const trip = (fields: Record<string, unknown> = {}) => ({
  phase: 'tracking',
  distance: 8_400,
  radius: 5_000,
  lastFixAt: Date.UTC(2026, 0, 15, 8, 0, 0),
  intervalMs: 5_000,
  ...fields,
});

const notificationsBlocked = () =>
  new FakePermissionsPort({
    location: PermissionStatus.granted,
    backgroundLocation: PermissionStatus.granted,
    notification: PermissionStatus.permanentlyDenied,
  });

/** The lines shown in `root`, in order. */
const linesIn = (root: HTMLElement) =>
  within(root)
    .queryAllByRole('listitem')
    .map((li) => li.textContent);
/**
 * The component renders nothing while all is well, so a missing list counts as no lines. The test
 * id belongs to the day view alone; the ride view's list has another.
 */
const dayLines = () => {
  const list = screen.queryByTestId('conditions');
  return list ? linesIn(list) : [];
};
const messageBar = () => document.querySelector('[data-placement]')!;

beforeAll(loadNeoFonts);
afterEach(() => cleanup());
// The viewport outlives a test, so the size used by the last group is undone here.
afterAll(() => page.viewport(412, 915));

describe('The lines of what puts the alarm at risk', () => {
  it.each<[string, Record<string, unknown>, FakePermissionsPort | undefined, string[]]>([
    ['all is well', trip(), undefined, []],
    ['the position is lost', trip({ error: 'Location unavailable' }), undefined, [locationLost]],
    ['the screen is not kept on', trip({ screenOnRefused: true }), undefined, [screenOnRefused]],
    ['notifications are blocked', trip(), notificationsBlocked(), [notificationsOff]],
    [
      'all three, the lost position first',
      trip({ error: 'Location unavailable', screenOnRefused: true }),
      notificationsBlocked(),
      [locationLost, screenOnRefused, notificationsOff],
    ],
    ['no trip runs, notifications blocked', {}, notificationsBlocked(), []],
    [
      'snoozed with the screen not kept on',
      trip({ phase: 'snoozed', screenOnRefused: true }),
      undefined,
      [screenOnRefused],
    ],
  ])('while %s', async (_label, state, port, lines) => {
    // An undefined port picks the all-granted default. The clock stays where it is, so the day
    // view is still the one on show.
    await home(state, port);
    expect(dayLines()).toEqual(lines);
  });

  it('stays while its condition holds, long after a message would have gone, and goes with it', async () => {
    // The day view throughout, as a rider touching the screen keeps it.
    const h = await home(trip(), undefined, false);
    act(() => h.carrier.push(trip({ screenOnRefused: true, error: 'Location unavailable' })));
    await waitFor(() => expect(dayLines()).toEqual([locationLost, screenOnRefused]));
    // Said by the lines alone: nothing in the message bar.
    expect(messageBar().textContent).toBe('');
    // The message bar runs on this same clock, so a full minute gives a passing message time to
    // expire while the lines must stay.
    await act(() => h.time.advance(60_000));
    expect(dayLines()).toEqual([locationLost, screenOnRefused]);
    // A fix again: the position is back, the screen still not kept on.
    act(() => h.carrier.push(trip({ screenOnRefused: true })));
    await waitFor(() => expect(dayLines()).toEqual([screenOnRefused]));
    // The trip ends, and with it the wake lock it could not have.
    act(() => h.carrier.push({ phase: 'finished' }));
    // The finished state carries no condition and no running trip, and either is enough to empty
    // the list.
    await waitFor(() => expect(dayLines()).toEqual([]));
  });

  it('follows notifications blocked and allowed again in the site settings', async () => {
    const port = FakePermissionsPort.allGranted();
    await home(trip(), port);
    // The status is set before the change is announced, so that whoever reads the port on the
    // announcement finds the new value.
    port.status.notification = PermissionStatus.permanentlyDenied;
    port.announceChange();
    await waitFor(() => expect(dayLines()).toEqual([notificationsOff]));
    port.status.notification = PermissionStatus.granted;
    port.announceChange();
    await waitFor(() => expect(dayLines()).toEqual([]));
  });

  it('never comes as a message over the ringing alarm, and waits on the home screen under it', async () => {
    // The alarm already rings when the refusal arrives, so the new condition comes up while the
    // home screen is covered.
    const h = await home(trip({ phase: 'ringing', distance: 4_000, soundBlocked: true }));
    await waitFor(() => expect(screen.getByRole('alertdialog')).toBeTruthy());
    act(() =>
      h.carrier.push(
        trip({ phase: 'ringing', distance: 4_000, soundBlocked: true, screenOnRefused: true }),
      ),
    );
    // An absence proves little right after a push; a second on the fake clock gives the bar the
    // chance to show something.
    await act(() => h.time.advance(1_000));
    expect(messageBar().textContent).toBe('');
    expect(messageBar().hasAttribute('data-showing')).toBe(false);
    act(() => h.carrier.push(trip({ phase: 'snoozed', distance: 4_000, screenOnRefused: true })));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The refusal came in under the alarm and is still there once snoozing takes the dialog away,
    // because the line follows the state and not the moment it changed.
    expect(dayLines()).toEqual([screenOnRefused]);
  });

  describe.each(SIZES)('at %i × %i px', (width, height) => {
    beforeAll(() => page.viewport(width, height));

    // All three conditions at once make the tallest list, the hardest case for a small screen.
    const all = () =>
      home(trip({ error: 'Location unavailable', screenOnRefused: true }), notificationsBlocked());

    it('shows every line whole, under nothing, in the day view', async () => {
      await all();
      // Measurements are taken only after frames have passed, when the layout has settled.
      await nextFrames();
      const list = screen.getByTestId('conditions');
      expect(linesIn(list)).toHaveLength(3);
      expect(cutTexts(list)).toEqual([]);
      for (const li of within(list).getAllByRole('listitem')) {
        // Scrolled to, as the rider would.
        li.scrollIntoView({ block: 'center' });
        expect(elementsOver(li)).toEqual([]);
        // Catches a line that runs off the right edge, which scrolling it to the centre vertically
        // would not reveal.
        expect(li.getBoundingClientRect().right).toBeLessThanOrEqual(width);
      }
    });

    it('and in the ride view, above "Stop tracking"', async () => {
      const h = await all();
      // No touch comes in between, so the wait alone brings up the ride view.
      await act(() => h.time.advance(RIDE_DIM_AFTER_MS));
      await nextFrames();
      const view = screen.getByRole('region', { name: 'Ride view' });
      const list = within(view).getByRole('list', { name: 'Alarm at risk' });
      expect(linesIn(list)).toEqual([locationLost, screenOnRefused, notificationsOff]);
      expect(cutTexts(view)).toEqual([]);
      const stop = within(view).getByRole('button', { name: 'Stop tracking' });
      // The list ends above the button and the button ends within the screen height, so together
      // they show that the lines fit as well.
      expect(list.getBoundingClientRect().bottom).toBeLessThanOrEqual(
        stop.getBoundingClientRect().top,
      );
      expect(stop.getBoundingClientRect().bottom).toBeLessThanOrEqual(height);
      // Nothing is scrolled into view here, unlike in the day view: each line has to be uncovered
      // where it stands.
      for (const li of within(list).getAllByRole('listitem')) expect(elementsOver(li)).toEqual([]);
    });
  });
});
