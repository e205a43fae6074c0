/*
 * Runs the whole home screen in a real browser and checks the dim view that covers it during a
 * ride: when it comes and goes, what it shows, and how it looks. A test starts from a host state
 * map, moves a fake clock past the idle wait, then pushes new states through the carrier or sends
 * real input. The fake clock drives the home screen, while the page stack and the message bar run
 * on system timers, so results that arrive on their own are awaited with waitFor. Pixel, contrast
 * and layout checks need the real fonts, loaded once before the tests.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../../../core/theme/global.css';
import { CdpPointer, centreOf, loadNeoFonts, nextFrames } from '../../../../test/cdp_input.ts';
import { FakeTime } from '../../../../test/fake_time.ts';
import { cutTexts, elementsOver } from '../../../../test/layout_checks.ts';
import { destinationPrefs, testBackends, tripHarness } from '../../../../test/screen_harness.ts';
import { TripConditionTexts } from '../../controllers/trip_conditions.ts';
import { TripMessages } from '../../controllers/trip_messages.ts';
import { PageStack } from '../../widgets/page_stack.tsx';
import { TripMessageBar } from '../../widgets/trip_message_bar.tsx';
import { HomeScreen } from './home_screen.tsx';
import { RIDE_DIM_AFTER_MS } from './ride_dimmer.ts';
import { RIDE_VIEW_HINT } from './ride_view.tsx';
import { systemTimers } from '../../../lib/time.ts';

/**
 * The addresses come from the test run's setup through Vitest's inject, as the servers are started
 * outside the browser.
 */
const urls = { photon: inject('photonServerUrl'), nominatim: inject('nominatimServerUrl') };

const MIN = 60_000;
const DIM_SWITCH = 'Dim the screen during a trip';
const LONG_NAME = 'Berlin Hauptbahnhof (tief), Europaplatz, Moabit, Berlin';

type Options = Parameters<typeof tripHarness>[0] & {
  /** The host's state map, its times given as milliseconds before the start. */
  trip?: Record<string, unknown>;
  /** Where the page keeps the screen on (a browser); true unless given. */
  dimRide?: boolean;
};

/** A trip 8.4 km out at 12 m/s with a 5 km radius: the home screen shows a time to the alarm. */
function tripState(time: FakeTime, fields: Record<string, unknown> = {}) {
  // The given fields are spread last, so they replace the defaults. By default 3,400 m remain to
  // the edge of the radius, which at 12 m/s takes about 283 s, a little under 5 minutes.
  return {
    phase: 'tracking',
    distance: 8_400,
    radius: 5_000,
    speed: 12,
    lastFixAt: time.now(),
    intervalMs: 5_000,
    destination: 'Alexanderplatz',
    ...fields,
  };
}

/** The home screen as a browser build shows it, beside the message bar, on a fake clock. */
async function home(options: Options = {}) {
  const time = new FakeTime();
  // The options come last, so a test that gives prefs replaces the whole default set and has to
  // name its destination again. An empty trip map is still a given one: it means no trip, not the
  // default trip.
  const h = await tripHarness({
    prefs: destinationPrefs('Alexanderplatz', 52.5219, 13.4132, 5),
    state: options.trip ?? tripState(time),
    ...options,
  });
  const { backends } = testBackends(urls);
  render(
    <>
      <PageStack timers={systemTimers}>
        <HomeScreen
          controller={h.controller}
          permissions={h.permissions}
          backends={backends}
          dimRide={options.dimRide ?? true}
          clock={time}
          elapsed={time}
          timers={time}
        />
      </PageStack>
      <TripMessageBar controller={h.controller} timers={systemTimers} />
    </>,
  );
  // Lets work begun by the first render settle inside act, without using up any of the idle wait.
  await act(() => time.advance(0));
  return { ...h, time };
}

/**
 * Gives null when the view is absent, for tests of its absence; ride() below throws instead, so a
 * lookup inside the view fails at once if it has gone.
 */
const rideView = () => screen.queryByRole('region', { name: 'Ride view' });
const ride = () => within(screen.getByRole('region', { name: 'Ride view' }));

/** Moves the fake clock on, letting the views follow. */
async function wait(time: FakeTime, ms: number): Promise<void> {
  // The clock moves inside act so that React has applied the state changes of fired timers before
  // the next check.
  await act(() => time.advance(ms));
}

/** Moves the clock to the moment the view dims, checking it had not dimmed a moment before. */
async function untilDimmed(time: FakeTime): Promise<void> {
  // Stops at 19,999 ms and then adds the last one. A caller must have just started the wait or
  // given the last input, or the first check fails.
  await wait(time, RIDE_DIM_AFTER_MS - 1);
  expect(rideView()).toBeNull();
  await wait(time, 1);
  expect(rideView()).not.toBeNull();
}

/** A tap of a finger or the mouse at a point, through the browser's own input. */
async function tap(kind: 'touch' | 'mouse', at: { x: number; y: number }): Promise<void> {
  const pointer = new CdpPointer(kind);
  try {
    // Real browser input passes through hit testing and the browser's own click handling, which
    // events dispatched from script would skip.
    await pointer.down(at.x, at.y);
    await pointer.up(at.x, at.y);
    await nextFrames();
  } finally {
    // Runs even when a step fails, so a pointer does not outlive its tap.
    await pointer.dispose();
  }
}

type Rgb = readonly [number, number, number];

function parseColor(css: string): { rgb: Rgb; alpha: number } {
  // Reads the numbers of a computed colour such as "rgb(142, 138, 132)". That form has no fourth
  // number, so alpha falls back to 1; a transparent background computes to "rgba(0, 0, 0, 0)" and
  // gets alpha 0.
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  const [r = 0, g = 0, b = 0, alpha = 1] = parts;
  return { rgb: [r, g, b], alpha };
}

/** WCAG relative luminance of an sRGB colour (0 to 255 a channel). */
function luminance([r, g, b]: Rgb): number {
  // Undoes the sRGB transfer curve, so that the weighted sum below is of linear light: black gives
  // 0 and white gives 1.
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorted with the lighter first, so the order of the arguments does not matter. White on black
  // gives 1.05 / 0.05, that is 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour a text is drawn on: the first opaque background from it outwards. */
function backgroundOf(el: Element): Rgb {
  for (let a: Element | null = el; a; a = a.parentElement) {
    const { rgb, alpha } = parseColor(getComputedStyle(a).backgroundColor);
    // Layers that are not fully opaque are passed over, not blended in.
    if (alpha === 1) return rgb;
  }
  throw new Error('no opaque background');
}

afterEach(() => cleanup());
beforeAll(loadNeoFonts);

describe('The ride view', () => {
  it('comes when a trip is left alone for 20 s, with what a glance needs', async () => {
    const h = await home();
    await untilDimmed(h.time);
    const view = ride();
    expect(view.getByTestId('ride-phase').textContent).toBe('TRACKING');
    expect(view.getByText('Alexanderplatz')).toBeTruthy();
    expect(view.getByTestId('ride-distance').textContent).toBe('8.4 km');
    // The day view's time to the alarm, from the same line.
    const status = view.getByTestId('distance-status');
    expect(status.dataset.kind).toBe('estimate');
    // The number of minutes is left open here; the test of a new position below pins it.
    expect(status.textContent).toMatch(/^About \d+ min to the alarm$/);
    expect(view.getByText(RIDE_VIEW_HINT)).toBeTruthy();
    expect(view.getByRole('button', { name: 'Stop tracking' })).toBeTruthy();
    // The day view under it is neither drawn nor reachable, and keeps its place.
    const day = screen.getByText('TORVALO');
    // Inert keeps focus and taps away from the day view, and the visibility check shows that it is
    // not painted either. Hiding it by visibility lets it keep its box and scroll position.
    expect(day.closest('[inert]')).not.toBeNull();
    expect(day.checkVisibility({ visibilityProperty: true })).toBe(false);
    // It follows the trip.
    act(() => h.carrier.push(tripState(h.time, { distance: 7_100 })));
    await waitFor(() => expect(view.getByTestId('ride-distance').textContent).toBe('7.1 km'));
  });

  it('holds the day view under it still, and gives it back with the latest distance', async () => {
    const h = await home();
    await untilDimmed(h.time);
    // The node is kept from before the push, so the check below reads what the covered day view
    // itself still holds.
    const under = screen.getByTestId('distance');
    act(() => h.carrier.push(tripState(h.time, { distance: 7_100 })));
    await waitFor(() => expect(ride().getByTestId('ride-distance').textContent).toBe('7.1 km'));
    // Not drawn, so not rendered either.
    expect(under.textContent).toBe('8.4 km');
    await tap('touch', centreOf(ride().getByTestId('ride-distance')));
    await waitFor(() => expect(rideView()).toBeNull());
    // Read without waiting: the day view must already have the latest distance when the dim view
    // is gone, or the rider would see the old one for a moment.
    expect(screen.getByTestId('distance').textContent).toBe('7.1 km');
    // Shown again, it follows the trip again.
    await untilDimmed(h.time);
    await userEvent.keyboard('a');
    await waitFor(() => expect(rideView()).toBeNull());
    // Proves that the hold on the day view was lifted, not just that it was brought up to date
    // once on waking.
    act(() => h.carrier.push(tripState(h.time, { distance: 6_300 })));
    await waitFor(() => expect(screen.getByTestId('distance').textContent).toBe('6.3 km'));
  });

  it('changes only the figure for a new position, and keeps the rest of the view as it was', async () => {
    const h = await home();
    await untilDimmed(h.time);
    // The page laid out and painted first, so what follows is the position's doing alone.
    await nextFrames();
    const figure = ride().getByTestId('ride-distance');
    const changed: Node[] = [];
    // Records the node a change happened on; for a change of text that is the text node itself,
    // which is why the filter below asks with contains.
    const observer = new MutationObserver((records) => {
      for (const record of records) changed.push(record.target);
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    act(() => h.carrier.push(tripState(h.time, { distance: 8_300 })));
    await waitFor(() => expect(figure.textContent).toBe('8.3 km'));
    // Observer records are delivered after the change, and disconnect drops those still waiting,
    // so some frames pass first.
    await nextFrames();
    observer.disconnect();
    // Without this, an observer that saw nothing would pass the check for changes elsewhere.
    expect(changed.length).toBeGreaterThan(0);
    // The figure (with its own box, where it must fit again) and the time to the alarm of the new
    // position: nothing else of the page.
    const status = ride().getByTestId('distance-status');
    // 8,300 m less the 5,000 m radius leaves 3,300 m, or 275 s at 12 m/s: about 4.6 minutes, shown
    // as 5.
    expect(status.textContent).toBe('About 5 min to the alarm');
    // contains also holds for the node itself, so changes on the figure's box and on the status
    // line count as expected.
    const elsewhere = changed.filter(
      (node) => !figure.parentElement!.contains(node) && !status.contains(node),
    );
    expect(elsewhere).toEqual([]);
  });

  it.each<[string, (at: { x: number; y: number }) => Promise<void>]>([
    ['a finger', (at) => tap('touch', at)],
    ['the mouse', (at) => tap('mouse', at)],
    ['a key', () => userEvent.keyboard('a')],
    [
      'the wheel',
      async (at) => {
        await new CdpPointer('mouse').wheel(at.x, at.y, 120);
        await nextFrames();
      },
    ],
  ])('gives the day view back on %s, for another 20 s', async (_l, input) => {
    const h = await home();
    await untilDimmed(h.time);
    await input(centreOf(ride().getByTestId('ride-distance')));
    await waitFor(() => expect(rideView()).toBeNull());
    expect(screen.getByRole('heading', { name: 'TORVALO' })).toBeTruthy();
    // Dims again after exactly one whole wait, so the waking input restarted it and did not switch
    // dimming off.
    await untilDimmed(h.time);
  });

  it.each(['touch', 'mouse'] as const)(
    'a %s tap that wakes it presses nothing under it; the next one does',
    async (kind) => {
      const h = await home();
      const test = screen.getByRole('button', { name: 'Test my alarm' });
      const voice = screen.getByRole<HTMLInputElement>('switch', { name: 'Say the stop name' });
      // A button and a switch are both tried, as a tap reaches them by different ways: a click
      // handler for one, a change of the checked state through its label for the other.
      for (const [control, pressed] of [
        [test, () => h.carrier.callsTo('testAlarm').length > 0],
        [voice, () => !voice.checked],
      ] as const) {
        // The control has to be in view before the screen dims, since the tap goes to its place on
        // the screen and not to the element.
        control.scrollIntoView({ block: 'center' });
        await nextFrames();
        await untilDimmed(h.time);
        // Taken while the dim view covers the control; that works because the covered day view
        // keeps its layout. A control inside a label is aimed at by the label's centre.
        const at = centreOf(control.closest('label') ?? control);
        await tap(kind, at);
        expect(rideView()).toBeNull();
        // Gives a press that slipped through the chance to take effect before it is ruled out.
        await act(() => h.time.advance(0));
        expect(pressed()).toBe(false);
        // The same point again, now with the day view on top, proves that the first tap was
        // swallowed and did not simply miss.
        await tap(kind, at);
        await waitFor(() => expect(pressed()).toBe(true));
      }
    },
  );

  it('"Stop tracking" in it stops the trip at the first tap', async () => {
    const h = await home();
    await untilDimmed(h.time);
    // The view's own button is the exception to the rule that a waking tap presses nothing: the
    // tap both stops the trip and ends the view.
    await tap('touch', centreOf(ride().getByRole('button', { name: 'Stop tracking' })));
    // Exactly one call, so the tap is not handled twice.
    await waitFor(() => expect(h.carrier.callsTo('stop')).toHaveLength(1));
    expect(rideView()).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['finished', { phase: 'finished' }],
    ['idle', {}],
    ['a pending test without a trip', { phase: 'test_pending' }],
    ['the alarm rings', { phase: 'ringing', distance: 4_900 }],
  ])('never comes while %s', async (_l, trip) => {
    const h = await home({ trip });
    // Three whole waits, so a dimming that merely came late would show up too.
    await wait(h.time, RIDE_DIM_AFTER_MS * 3);
    expect(rideView()).toBeNull();
  });

  it('goes when the trip ends', async () => {
    const h = await home();
    await untilDimmed(h.time);
    // No input comes here: the change of phase alone has to take the view away.
    act(() => h.carrier.push({ phase: 'finished' }));
    await waitFor(() => expect(rideView()).toBeNull());
  });

  it('stays while snoozed, counting down to the next ring', async () => {
    const h = await home();
    await untilDimmed(h.time);
    act(() =>
      h.carrier.push(tripState(h.time, { phase: 'snoozed', snoozeUntil: h.time.now() + 2 * MIN })),
    );
    // The snooze ends 2 minutes after the push, and 5 s of that pass here, which leaves 1:55. The
    // push is no input, and both phases allow dimming, so the view stays up.
    await wait(h.time, 5_000);
    expect(ride().getByTestId('ride-phase').textContent).toBe('SNOOZED');
    expect(ride().getByTestId('ride-countdown').textContent).toBe('1:55');
    expect(ride().getByText('Rings again in')).toBeTruthy();
  });

  it('says what the day view says about an old position or a lost one', async () => {
    const h = await home();
    await untilDimmed(h.time);
    act(() =>
      h.carrier.push(
        tripState(h.time, { lastFixAt: h.time.now() - 3 * MIN - 5_000, intervalMs: 20_000 }),
      ),
    );
    await waitFor(() =>
      expect(ride().getByTestId('distance-status').textContent).toBe('Last position 3 min ago'),
    );
    // The figure carries its age, in the grey of an overdue one.
    expect(ride().getByTestId('ride-distance-age').textContent).toBe('3 min ago');
    expect(getComputedStyle(ride().getByTestId('ride-distance')).color).toBe('rgb(142, 138, 132)');
    // This position is fresh, so the stale status comes from the error and not from age.
    act(() => h.carrier.push(tripState(h.time, { error: 'Location unavailable' })));
    await waitFor(() => expect(ride().getByTestId('distance-status').dataset.kind).toBe('stale'));
    act(() =>
      h.carrier.push({ phase: 'tracking', powerMode: 'Battery saver on: updates every 2 min' }),
    );
    await waitFor(() => expect(ride().getByText('Finding your location…')).toBeTruthy());
    expect(ride().getByText('Battery saver on: updates every 2 min')).toBeTruthy();
    expect(ride().getByTestId('ride-distance').textContent).toBe('— —');
  });

  it('leaves the message bar over it, clear of its "Stop tracking"', async () => {
    const h = await home();
    await untilDimmed(h.time);
    act(() => h.controller.noteBackHeld());
    const bar = await screen.findByText(TripMessages.leavingEndsTrip);
    // Still dim: the message shows over the view rather than waking it.
    expect(rideView()).not.toBeNull();
    const at = centreOf(bar);
    // The browser's hit test names the topmost element at the bar's centre, so a view lying over
    // the bar would be found here.
    expect(bar.contains(document.elementFromPoint(at.x, at.y))).toBe(true);
    const stop = ride().getByRole('button', { name: 'Stop tracking' });
    expect(elementsOver(stop)).toEqual([]);
  });

  it('turns the browser bar dark while it shows, and back after', async () => {
    // The test brings its own theme-color tag and removes it in the end, so that later tests do
    // not meet it.
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#fff6dc';
    document.head.append(meta);
    try {
      const h = await home();
      await untilDimmed(h.time);
      expect(meta.content).toBe('#060708');
      await userEvent.keyboard('a');
      await waitFor(() => expect(rideView()).toBeNull());
      // The earlier colour has to be restored from the tag, not replaced by some default.
      expect(meta.content).toBe('#fff6dc');
    } finally {
      meta.remove();
    }
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'snoozed, with the power mode',
      {
        powerMode: 'Battery saver on: updates every 2 min',
        phase: 'snoozed',
        snoozeUntil: new FakeTime().now() + 2 * MIN,
      },
      ['SNOOZED', 'Alexanderplatz', '8.4 km', RIDE_VIEW_HINT, 'STOP TRACKING'],
    ],
    [
      'overdue, with its age and what puts the alarm at risk',
      {
        lastFixAt: new FakeTime().now() - 5 * MIN,
        error: 'Location unavailable',
        screenOnRefused: true,
      },
      [
        '8.4 km',
        '5 min ago',
        'Last position 5 min ago',
        TripConditionTexts.locationLost,
        TripConditionTexts.screenOnRefused,
        'icon warning',
      ],
    ],
  ])('draws every text at 4.5:1 or more against what it lies on: %s', async (_l, fields, seen) => {
    // The times in the cases come from other fake clocks than the one home() makes, so this relies
    // on all of them starting at the same moment. By the time the view has dimmed, 20 s have been
    // added: the position of 5 minutes ago is then 5 min 20 s old and still reads "5 min ago".
    const h = await home({ trip: tripState(new FakeTime(), fields) });
    await untilDimmed(h.time);
    const view = screen.getByRole('region', { name: 'Ride view' });
    const page = backgroundOf(view);
    expect(luminance(page)).toBeLessThan(0.005);
    const ratios: Record<string, number> = {};
    // Walks the text nodes themselves, so a text is measured with the colour of the element that
    // directly holds it.
    const walker = document.createTreeWalker(view, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement!;
      if ((node.textContent ?? '').trim() === '') continue;
      ratios[node.textContent!] = contrast(
        parseColor(getComputedStyle(el).color).rgb,
        backgroundOf(el),
      );
    }
    for (const icon of view.querySelectorAll('svg')) {
      // Icons join the same table under their glyph names, so that a case can ask for one, as with
      // "icon warning".
      ratios[`icon ${icon.dataset.glyph}`] = contrast(
        parseColor(getComputedStyle(icon).color).rgb,
        backgroundOf(icon),
      );
    }
    // Makes sure the texts the case is about were really drawn and measured; other texts may be
    // there as well.
    expect(Object.keys(ratios)).toEqual(expect.arrayContaining(seen));
    for (const [text, ratio] of Object.entries(ratios)) {
      // 4.5:1 is the WCAG AA minimum for text of normal size. The text is passed as the message,
      // so a failure names what was too faint.
      expect(ratio, text).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('lights at most 5 % of white on average', async () => {
    await page.viewport(360, 740);
    // Vitest shows the tests in a frame whose holder may be scaled to fit its window. The
    // transform is lifted for the picture and put back in the finally block; outside a frame there
    // is nothing to change.
    const frame = window.frameElement as HTMLElement | null;
    const holder = frame?.parentElement;
    const transform = holder?.style.transform ?? '';
    try {
      // Shown at its real size for the picture.
      holder?.style.setProperty('transform', 'none');
      const h = await home();
      await untilDimmed(h.time);
      await nextFrames();
      const shot = await page.screenshot({ save: false });
      const image = new Image();
      image.src = `data:image/png;base64,${shot}`;
      // The image must be decoded before it is drawn, or the canvas would stay empty and count as
      // black.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let sum = 0;
      // The canvas holds four bytes a pixel, red, green, blue and alpha, so the loop steps by four
      // and leaves alpha out.
      for (let i = 0; i < data.length; i += 4) {
        sum += luminance([data[i]!, data[i + 1]!, data[i + 2]!]);
      }
      // The mean over all pixels, where a fully white screen would give 1; 0.05 is therefore the 5
      // % of the title.
      expect(sum / (data.length / 4)).toBeLessThanOrEqual(0.05);
    } finally {
      holder?.style.setProperty('transform', transform);
      await page.viewport(412, 915);
    }
  });

  it.each([
    [320, 568],
    [360, 740],
    [390, 844],
  ])('at %i × %i px shows everything whole', async (width, height) => {
    await page.viewport(width, height);
    try {
      const time = new FakeTime();
      // Long content all at once: a long name, a six-digit number of metres, an overdue position
      // with its age, a countdown and the power mode.
      const h = await home({
        prefs: destinationPrefs(LONG_NAME, 52.525, 13.369, 12),
        trip: tripState(time, {
          phase: 'snoozed',
          snoozeUntil: time.now() + 2 * MIN,
          distance: 123_456,
          lastFixAt: time.now() - 3 * MIN - 5_000,
          intervalMs: 20_000,
          powerMode: 'Battery saver on: updates every 2 min',
        }),
      });
      await untilDimmed(h.time);
      await document.fonts.ready;
      await nextFrames();
      const view = screen.getByRole('region', { name: 'Ride view' });
      expect(cutTexts(view)).toEqual([]);
      const stop = within(view).getByRole('button', { name: 'Stop tracking' });
      const r = stop.getBoundingClientRect();
      // The rectangle is measured from the top of the viewport, so the button has to be on the
      // screen without scrolling.
      expect(r.bottom).toBeLessThanOrEqual(height);
      expect(r.right).toBeLessThanOrEqual(width);
      expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
    } finally {
      await page.viewport(412, 915);
    }
  });
});

describe('"Dim the screen during a trip"', () => {
  // Looked up afresh at every call, so the checks read the switch as it is now and fail if it is
  // not on the "Test alarm" card.
  const toggle = () =>
    within(screen.getByRole('region', { name: 'Test alarm' })).getByRole<HTMLInputElement>(
      'switch',
      { name: DIM_SWITCH },
    );

  it.each<[string, Record<string, string | number | boolean>, boolean]>([
    ['nothing stored', {}, true],
    ['a stored "no"', { dim_ride_view: false }, false],
    ['a damaged value', { dim_ride_view: 'off' }, true],
  ])('with %s is %s, and the ride dims only when on', async (_l, prefs, on) => {
    const h = await home({
      prefs: { ...destinationPrefs('Alexanderplatz', 52.5219, 13.4132, 5), ...prefs },
    });
    expect(toggle().checked).toBe(on);
    // One exact wait is enough for both outcomes: the view is there at 20 s when the setting is on
    // and absent when it is off.
    await wait(h.time, RIDE_DIM_AFTER_MS);
    expect(rideView() !== null).toBe(on);
  });

  it('keeps a change under "dim_ride_view" and follows it during the trip', async () => {
    const h = await home();
    // The space key works the focused switch, and the focus stays there for the second press
    // further down.
    toggle().focus();
    await userEvent.keyboard(' ');
    // Looks in the store as well as at the switch, so a change that showed on the screen but was
    // not kept would fail.
    await waitFor(() => expect(h.store.toRecord().dim_ride_view).toBe(false));
    expect(toggle().checked).toBe(false);
    await wait(h.time, RIDE_DIM_AFTER_MS * 3);
    expect(rideView()).toBeNull();

    await userEvent.keyboard(' ');
    await waitFor(() => expect(h.store.toRecord().dim_ride_view).toBe(true));
    // Switching the setting on during the trip starts a whole new wait; the minute that passed
    // while it was off does not count.
    await untilDimmed(h.time);
  });

  it('is not offered where the page does not keep the screen on, and nothing dims there', async () => {
    const h = await home({ dimRide: false });
    expect(screen.queryByRole('switch', { name: DIM_SWITCH })).toBeNull();
    // Another switch is still found, so the missing one is not due to a screen that failed to
    // draw.
    expect(screen.getByRole('switch', { name: 'Say the stop name' })).toBeTruthy();
    await wait(h.time, RIDE_DIM_AFTER_MS * 3);
    expect(rideView()).toBeNull();
  });
});
