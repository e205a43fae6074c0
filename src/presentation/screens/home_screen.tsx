/*
 * Builds the whole home page in one component that redraws when the controller or the permissions
 * service reports a new version. The sections are plain functions called during that render; they
 * read the controller directly and have no subscriptions of their own, so they stay current only
 * because HomeScreen subscribes first. Taps and drags go back to the controller, whose
 * notification brings the next render. Small pure helpers turn the trip state into a badge and the
 * distance into a bar position. Promises started from event handlers end in an empty catch, so a
 * failure does not surface as an unhandled rejection.
 */
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { formatDistance } from '../../core/geo/haversine.ts';
import { NeoColors, NeoText, type ArgbColor } from '../../core/theme/neo_theme.ts';
import { NeoButton } from '../../core/widgets/neo_button.tsx';
import { NeoCard } from '../../core/widgets/neo_card.tsx';
import { NeoChip } from '../../core/widgets/neo_chip.tsx';
import { neoDecoration } from '../../core/widgets/neo_decoration.ts';
import { NeoIcon } from '../../core/widgets/neo_icon.tsx';
import { NeoSlider } from '../../core/widgets/neo_slider.tsx';
import { NeoSwitch } from '../../core/widgets/neo_switch.tsx';
import type { Destination } from '../../domain/entities/destination.ts';
import type { PermissionsService } from '../../services/permissions_service.ts';
import { TripPhase, type TrackingState } from '../../services/trip_state.ts';
import type { TripController } from '../controllers/trip_controller.ts';
import type { MapBackends } from '../map/map_backends.ts';
import { useNavigator } from '../widgets/page_stack.tsx';
import { SetupChecklist } from '../widgets/setup_checklist.tsx';
import type { LocationHintSource } from './destination_picker_props.ts';
import { DestinationPickerScreen } from './destination_picker_screen.tsx';
import styles from './home_screen.module.css';

/** The radii offered as chips, in kilometres. */
export const radiusPresetsKm: readonly number[] = [5, 10, 20, 30];

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  // Rounds the size and then restores the sign, because Math.round takes halves upwards: -2.5
  // becomes -3 here, not -2. A value of 7.5 becomes 8.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * How far the rider has come over the last two radii before the alarm: 0 at three radii or
 * more, 1 inside the radius, linear in between.
 */
export function approachFraction(radiusM: number, distanceM: number): number {
  // Both arguments are in metres. With a radius of 10,000 the bar starts at 30,000 and is full at
  // 10,000; at 20,000 the sum is (30,000 - 20,000) / 20,000 = 0.5.
  const fraction = (3 * radiusM - distanceM) / (3 * radiusM - radiusM);
  // A radius and distance of zero give 0 / 0, which is NaN. Math.min and Math.max would pass NaN
  // on, so it has to be caught before the clamp.
  if (Number.isNaN(fraction)) return 0;
  // Beyond three radii the fraction is negative and inside the radius it exceeds 1: with a radius
  // of 10,000, a distance of 40,000 gives -0.5 and 5,000 gives 1.25. Both are cut to the ends of
  // the bar.
  return Math.min(1, Math.max(0, fraction));
}

export interface PhaseChip {
  readonly label: string;
  readonly color: ArgbColor;
}

/** The badge of the distance card, first matching line first. */
export function phaseChip(state: TrackingState): PhaseChip {
  // An undefined phase has its own case and there is no default, so under strict null checks a
  // phase added to TripPhase without a case here fails to compile. A pending test is looked at
  // only when there is no phase, so during a trip the badge keeps showing the trip.
  switch (state.phase) {
    case TripPhase.ringing:
      return { label: 'ARRIVING', color: NeoColors.pink };
    case TripPhase.snoozed:
      return { label: 'SNOOZED', color: NeoColors.lilac };
    case TripPhase.finished:
      return { label: 'TRIP DONE', color: NeoColors.mint };
    case TripPhase.tracking:
      // Until the first distance arrives, a running trip reads as still locating. The test is
      // against undefined, so a distance of 0 counts as known.
      return state.distance === undefined
        ? { label: 'LOCATING', color: NeoColors.yellow }
        : { label: 'TRACKING', color: NeoColors.yellow };
    case undefined:
      return state.testPending
        ? { label: 'TEST IN 10 S', color: NeoColors.white }
        : { label: 'IDLE', color: NeoColors.white };
  }
}

const white = NeoColors.white;
/**
 * These style objects are built once when the module loads and shared by each render, so they must
 * not be changed in place.
 */
const titleStyle = NeoText.display(26).toCss();
const captionStyle = NeoText.body(12, { weight: 800 }).toCss();
const captionWhiteStyle = NeoText.body(12, { weight: 800, color: white }).toCss();
const bigDistanceStyle = NeoText.display(60, { color: white }).toCss();
const explainStyle = NeoText.body(14, { weight: 600, color: white }).toCss();
const powerStyle = NeoText.body(13, { weight: 700, color: white }).toCss();
const destinationStyle = NeoText.body(20, { weight: 700 }).toCss();
const radiusStyle = NeoText.display(40).toCss();
const kmStyle = NeoText.display(16).toCss();
const testTextStyle = NeoText.body(14).toCss();
const logoCss = neoDecoration(NeoColors.yellow, { shadowOffset: { dx: 3, dy: 3 } }).toCss(8);
const barCss = neoDecoration(NeoColors.white, {
  shadowOffset: { dx: 3, dy: 3 },
  radius: 8,
}).toCss();

/** One line of text that shrinks to the width it has (never grows), aligned to the left. */
function FitText({ text, style, testId }: { text: string; style: object; testId?: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  // A layout effect runs before the browser paints, so text that is too wide is not seen at full
  // size first. It runs again for new text; changes of width are left to the observer below.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    const fit = (): void => {
      // Clears the last scale before measuring, so each fit starts from the unscaled line.
      inner.style.transform = '';
      const available = box.clientWidth;
      const needed = inner.scrollWidth;
      // Text 400 px wide in a 300 px box gets a scale of 0.75. Text that already fits, or has no
      // width, keeps 1, which also avoids a division by zero.
      const scale = needed > available && needed > 0 ? available / needed : 1;
      inner.style.transform = scale < 1 ? `scale(${scale})` : '';
      // A transform does not change the space an element takes in the layout, so the box height is
      // set by hand: a 60 px line at 0.75 leaves a 45 px box. An empty value gives the height back
      // to the stylesheet.
      box.style.height = scale < 1 ? `${inner.offsetHeight * scale}px` : '';
    };
    fit();
    // Where ResizeObserver does not exist, the text is still fitted once for each new text but
    // does not follow later changes of width.
    if (typeof ResizeObserver === 'undefined') return;
    // Setting the height inside fit can trigger the observer again. The scale depends only on
    // widths, so the repeat gives the same height and the cycle settles.
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={boxRef} className={styles.fitBox}>
      <span ref={textRef} className={styles.fitText} style={style} data-testid={testId}>
        {text}
      </span>
    </div>
  );
}

/** The approach bar: a mint fill `value` of the way across, closed by an ink line. */
export function _ProgressBar({ value }: { value: number }) {
  // Keeps the fill between 0% and 100% and the reported value within the aria limits for callers
  // that pass something outside 0 to 1. NaN would get through this clamp; approachFraction has
  // already turned it into 0.
  const v = Math.min(1, Math.max(0, value));
  return (
    <div
      className={styles.bar}
      style={barCss}
      role="progressbar"
      aria-label="Approach"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={v}
    >
      <div className={styles.barTrack}>
        <div className={styles.barFill} style={{ width: `${v * 100}%` }} data-value={v} />
      </div>
    </div>
  );
}

function _title() {
  return (
    <div className={styles.titleRow}>
      <span className={styles.logo} style={logoCss}>
        <NeoIcon glyph="alarm" size={28} color="var(--neo-ink)" />
      </span>
      <h1 className={styles.title} style={titleStyle}>
        TORVALO
      </h1>
    </div>
  );
}

function _distanceCard(controller: TripController) {
  const { state, settings, isTracking } = controller;
  const chip = phaseChip(state);
  const distance = state.distance;
  // Both parts are needed: a distance still in the state after a trip must not show as live, and a
  // trip without a fix has nothing to show. As live and distance are both const, TypeScript also
  // knows that distance is defined wherever live is true.
  const live = isTracking && distance !== undefined;
  let line: string;
  if (!isTracking) line = 'Start tracking to see live distance.';
  else if (distance === undefined) line = 'Finding your location…';
  else line = `Alarm rings at ${formatDistance(settings.radiusKm * 1000)} from your stop`;
  return (
    <NeoCard color={NeoColors.blue}>
      <section className={styles.column} aria-label="Distance left">
        <div className={styles.chipRow}>
          <span data-testid="phase-chip">
            <NeoChip label={chip.label} selected selectedColor={chip.color} />
          </span>
          <span style={captionWhiteStyle}>DISTANCE LEFT</span>
        </div>
        <FitText
          text={live ? formatDistance(distance) : '— —'}
          style={bigDistanceStyle}
          testId="distance"
        />
        <p className={styles.text} style={explainStyle}>
          {line}
        </p>
        {isTracking && state.powerMode !== undefined && (
          <div className={styles.powerRow}>
            <NeoIcon glyph="batterySaver" size={18} color="var(--neo-white)" />
            <span className={styles.grow} style={powerStyle}>
              {state.powerMode}
            </span>
          </div>
        )}
        {live && <_ProgressBar value={approachFraction(settings.radiusKm * 1000, distance)} />}
      </section>
    </NeoCard>
  );
}

function _destinationCard(controller: TripController, pick: () => void) {
  const destination = controller.settings.destination;
  // The same button serves the first pick and a later change. When the controller does not allow
  // changes to the trip it gets no handler, so the picker cannot be opened from here.
  return (
    <NeoCard color={NeoColors.white}>
      <section className={styles.column} aria-label="Destination">
        <span style={captionStyle}>DESTINATION</span>
        <p className={`${styles.text} ${styles.clamp3}`} style={destinationStyle}>
          {destination?.name ?? 'Where are you getting off?'}
        </p>
        <NeoButton
          label={destination ? 'Change destination' : 'Pick destination'}
          icon="map"
          color={NeoColors.mint}
          foreground={NeoColors.ink}
          expand
          onPressed={controller.canChangeTrip ? pick : undefined}
        />
      </section>
    </NeoCard>
  );
}

function _radiusCard(controller: TripController) {
  const { settings, canChangeTrip } = controller;
  // The figure is rounded but the slider and chips use the raw value, so 10.4 reads as 10 with no
  // chip selected. The slider's 49 divisions over 1 to 50 make steps of exactly 1 km.
  const radiusKm = settings.radiusKm;
  return (
    <NeoCard color={NeoColors.yellow}>
      <section className={styles.column} aria-label="Alert radius">
        <div className={styles.radiusRow}>
          <span className={styles.grow} style={captionStyle}>
            ALERT ME WITHIN
          </span>
          <span style={radiusStyle} data-testid="radius-value">
            {roundHalfAwayFromZero(radiusKm)}
          </span>
          <span className={styles.km} style={kmStyle}>
            KM
          </span>
        </div>
        <NeoSlider
          value={radiusKm}
          min={1}
          max={50}
          divisions={49}
          color={NeoColors.pink}
          aria-label="Alert radius in kilometres"
          onChanged={(value: number) => {
            // While tracking (or starting) the slider still takes the drag but the radius stays.
            if (canChangeTrip) controller.setRadiusKm(roundHalfAwayFromZero(value));
          }}
          onChangeEnd={() => void controller.commitRadius().catch(() => undefined)}
        />
        <div className={styles.presets}>
          {radiusPresetsKm.map((km) => (
            <NeoChip
              key={km}
              label={`${km} km`}
              selected={radiusKm === km}
              selectedColor={NeoColors.pink}
              onTap={
                canChangeTrip
                  ? () => {
                      // commitRadius takes no argument, so the tapped radius has to be set first.
                      // The slider splits the same two calls, setting during the drag and
                      // committing at its end.
                      controller.setRadiusKm(km);
                      void controller.commitRadius().catch(() => undefined);
                    }
                  : undefined
              }
            />
          ))}
        </div>
      </section>
    </NeoCard>
  );
}

function _startStop(controller: TripController) {
  // A running trip is checked first, so stopping does not depend on a destination or on a pending
  // start.
  if (controller.isTracking) {
    return (
      <NeoButton
        label="Stop tracking"
        icon="stop"
        color={NeoColors.red}
        foreground={NeoColors.white}
        expand
        onPressed={() => void controller.stop().catch(() => undefined)}
      />
    );
  }
  // One start at a time: a second press while the first waits on a prompt does nothing.
  const canStart = controller.settings.destination !== undefined && !controller.startPending;
  // The button stays on the page when it cannot start; without a handler a press does nothing.
  return (
    <NeoButton
      label="Start tracking"
      icon="playArrow"
      color={NeoColors.pink}
      foreground={NeoColors.ink}
      expand
      onPressed={canStart ? () => void controller.start().catch(() => undefined) : undefined}
    />
  );
}

function _testAlarmCard(controller: TripController) {
  const { state } = controller;
  // A test would clash with an alarm that is already ringing or a test already waiting. Other
  // phases allow one, so it can be tried during a trip.
  const canTest = state.phase !== TripPhase.ringing && !state.testPending;
  return (
    <NeoCard color={NeoColors.mint}>
      <section className={styles.column} aria-label="Test alarm">
        <span style={captionStyle}>TRY IT BEFORE YOU RIDE</span>
        <p className={styles.text} style={testTextStyle}>
          Plays the real alarm in 10 seconds. Lock your phone to check it wakes you up.
        </p>
        <NeoSwitch
          label="Say the stop name"
          selected={controller.settings.sayStopName}
          selectedColor={NeoColors.pink}
          onChanged={(on) => void controller.setSayStopName(on).catch(() => undefined)}
        />
        <NeoButton
          label={state.testPending ? 'Ringing in 10 s…' : 'Test my alarm'}
          icon="notificationsActive"
          color={NeoColors.white}
          foreground={NeoColors.ink}
          expand
          compact
          onPressed={canTest ? () => void controller.testAlarm().catch(() => undefined) : undefined}
        />
      </section>
    </NeoCard>
  );
}

export interface HomeScreenProps {
  controller: TripController;
  permissions: PermissionsService;
  backends: MapBackends;
  /** Where the picker reads the rider's last known position for its first map view. */
  location?: LocationHintSource | undefined;
}

/**
 * The main page: title, live distance and phase, destination, radius, setup checklist,
 * start/stop and the test alarm. Everything is read from the controller on each
 * notification; every action goes to it. Its one-shot messages show in the root's message bar.
 */
export function HomeScreen({ controller, permissions, backends, location }: HomeScreenProps) {
  // These two calls are used only to trigger a new render; the data is read from the objects
  // afterwards. A change shows only if getVersion returns a different value after it. The methods
  // are passed without their object, so they have to work without a bound this.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  useSyncExternalStore(permissions.subscribe, permissions.getVersion);
  const navigator = useNavigator();

  const _pickDestination = async (): Promise<void> => {
    // The settings are captured when the picker opens, and the pushed page starts from that
    // provider and destination.
    const { settings } = controller;
    const result = await navigator.push<Destination>((route): ReactNode => (
      <DestinationPickerScreen
        backends={backends}
        initialProvider={settings.mapProvider}
        onProviderChanged={(kind) => void controller.setMapProvider(kind).catch(() => undefined)}
        initialDestination={settings.destination}
        location={location}
        onClose={(destination) => route.pop(destination)}
      />
    ));
    // Closing the picker without a choice gives undefined, and the destination already set is left
    // alone.
    if (result !== undefined) await controller.setDestination(result);
  };

  // Read after the subscription above, so the checklist leaves the page on the render that follows
  // the last permission being settled, and returns if one is lost.
  const allGood = permissions.snapshot.allGood;
  return (
    <main className={styles.page}>
      <div className={styles.list}>
        {_title()}
        {_distanceCard(controller)}
        {_destinationCard(controller, () => void _pickDestination().catch(() => undefined))}
        {_radiusCard(controller)}
        {!allGood && <SetupChecklist permissions={permissions} />}
        <div className={styles.actions}>
          {_startStop(controller)}
          {_testAlarmCard(controller)}
        </div>
      </div>
    </main>
  );
}
