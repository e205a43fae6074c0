import { useEffect, useRef } from 'react';
import { formatDistance } from '../../core/geo/haversine.ts';
import { splitPlaceName } from '../../core/geo/place_name.ts';
import { NeoColors } from '../../core/theme/neo_theme.ts';
import { NeoButton } from '../../core/widgets/neo_button.tsx';
import { NeoCard } from '../../core/widgets/neo_card.tsx';
import { NeoIcon } from '../../core/widgets/neo_icon.tsx';
import { KEEP_CLEAR_ATTRIBUTE } from '../../core/widgets/keep_clear.ts';
import type { TripController } from '../controllers/trip_controller.ts';
import { useListenable } from '../../core/widgets/use_listenable.ts';
import type { Timers } from '../../lib/time.ts';
import { useAlarmFit } from './alarm_screen_fit.ts';
import styles from './alarm_screen.module.css';

/** A failed dismiss or snooze leaves the state as it was: the alarm stays, both buttons usable. */
function stayRinging(): void {}

/** Said over the alarm while the browser keeps its sound back until the page is touched. */
export const SOUND_PROMPT = 'Tap anywhere to turn the sound on';
const SOUND_PROMPT_DETAIL = 'Your browser keeps the alarm silent until you touch the page.';

export interface AlarmScreenProps {
  controller: TripController;
  /** The pulse's timers. */
  timers: Timers;
}

/** How long each colour of the pulse holds before the background flips to the other. */
const PULSE_HOLD_MS = 550;

function pulseClass(yellow: boolean): string {
  return yellow ? `${styles.pulse} ${styles.yellow}` : `${styles.pulse}`;
}

/**
 * The background flips between pink and yellow every 550 ms, a hard change with nothing drawn
 * between. On purpose, not a blend: under one flash a second it stays far from the three a
 * second that can set off a seizure in a photosensitive rider, and a sudden change catches a
 * waking eye at least as well. A timer and not a stepped CSS animation, which would still have
 * Chromium restyle the page on every frame: the timer costs two quiet frames a second, and the
 * yellow layer's opacity flips without a repaint. With reduced motion asked for, the stylesheet
 * holds it yellow.
 */
function Pulse({ timers }: { timers: Timers }) {
  const layer = useRef<HTMLDivElement>(null);
  // The flip is the layer's class alone, set straight on it: rendering the pulse for it would
  // cost script twice a second for nothing the render could change.
  useEffect(() => {
    let yellow = false;
    let handle = timers.setTimeout(function flip() {
      yellow = !yellow;
      if (layer.current) layer.current.className = pulseClass(yellow);
      handle = timers.setTimeout(flip, PULSE_HOLD_MS);
    }, PULSE_HOLD_MS);
    return () => timers.clearTimeout(handle);
  }, [timers]);
  return (
    <div ref={layer} className={pulseClass(false)} data-testid="alarm-pulse" aria-hidden="true" />
  );
}

/** The headline and the line under it, of a real alarm and of the test. */
export const ALARM_TITLE = 'WAKE UP!';
export const ALARM_LEAD = 'You are almost at your stop';
export const TEST_TITLE = 'TEST ALARM';
export const TEST_LEAD = 'This is how the alarm will look and sound';
/** In place of the stop, when none is set (a test before any trip). */
export const NO_DESTINATION = 'Your destination';
export const TO_GO = 'to go';

/** The distance left, following each new state while the alarm rings. */
function AlarmDistance({ controller }: { controller: TripController }) {
  const { distance } = useListenable(controller, (c) => [c.state.distance]).state;
  return (
    <span className={styles.distance} data-testid="alarm-distance">
      {distance === undefined ? '\u2026' : formatDistance(distance)}
    </span>
  );
}

/**
 * The full-screen ringing view: the pulsing background, and over it the content, which follows
 * the controller. A flip of the pulse renders nothing. The content is fitted to the
 * window, so it shows whole above the buttons however small the phone.
 */
export function AlarmScreen({ controller, timers }: AlarmScreenProps) {
  // A new distance renders the figure alone (`AlarmDistance`), not the whole alarm.
  useListenable(controller, (c) => [
    c.settings.destination?.name,
    c.state.soundBlocked,
    c.state.test,
  ]);
  const destination = controller.settings.destination?.name;
  const stop = destination === undefined ? undefined : splitPlaceName(destination);
  const name = stop === undefined || stop.name === '' ? NO_DESTINATION : stop.name;
  const rest = stop?.rest;
  const { soundBlocked, test } = controller.state;
  const ref = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLParagraphElement>(null);
  // The alarm takes the focus, so keys and screen readers start on it, not on the page under it.
  useEffect(() => ref.current?.focus(), []);
  useAlarmFit({ column, card, name: nameRef }, `${name}\n${rest}\n${test}\n${soundBlocked}`);

  // What a screen reader says after the title: the prompt first while it shows, then the stop
  // and how far it is.
  const described = [
    soundBlocked && 'alarm-sound-prompt',
    'alarm-stop',
    rest !== undefined && 'alarm-stop-rest',
    !test && 'alarm-to-go',
  ].filter(Boolean);

  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={styles.screen}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="alarm-title"
      aria-describedby={described.join(' ')}
    >
      <Pulse timers={timers} />
      <div className={styles.content}>
        {/* In a window too short for everything, even fitted, this part scrolls, so the
            buttons stay in view and cover none of it. */}
        <div ref={column} className={styles.upper} data-testid="alarm-content">
          <div className={styles.flex} />
          {/*
           * The trip host's own tap listener on the document starts the sound, so a tap on the
           * prompt, on "Dismiss" or anywhere else does it; the prompt itself needs no action. It
           * stands in for the clock. No message may cover it.
           */}
          {soundBlocked ? (
            <div
              id="alarm-sound-prompt"
              className={styles.prompt}
              data-testid="sound-prompt"
              {...{ [KEEP_CLEAR_ATTRIBUTE]: '' }}
            >
              <p className={styles.promptTitle}>{SOUND_PROMPT}</p>
              <p className={styles.promptDetail}>{SOUND_PROMPT_DETAIL}</p>
            </div>
          ) : (
            <div className={styles.circle}>
              <NeoIcon glyph="alarmOn" size={70} color="var(--neo-ink)" />
            </div>
          )}
          <h1 id="alarm-title" className={test ? `${styles.wake} ${styles.test}` : styles.wake}>
            {test ? TEST_TITLE : ALARM_TITLE}
          </h1>
          <p className={styles.lead}>{test ? TEST_LEAD : ALARM_LEAD}</p>
          <NeoCard color={NeoColors.white} padding={16} shadowOffset={{ dx: 5, dy: 5 }}>
            <div ref={card} className={styles.card}>
              <p ref={nameRef} id="alarm-stop" className={styles.name} data-testid="alarm-stop">
                {name}
              </p>
              {rest !== undefined && (
                <p id="alarm-stop-rest" className={styles.rest} data-testid="alarm-stop-rest">
                  {rest}
                </p>
              )}
              {/* A test has no trip to measure: it shows the stop alone. */}
              {!test && (
                <p id="alarm-to-go" className={styles.toGoLine}>
                  <AlarmDistance controller={controller} />{' '}
                  <span className={styles.toGo}>{TO_GO}</span>
                </p>
              )}
            </div>
          </NeoCard>
          <div className={styles.flex} />
        </div>
        <NeoButton
          label="Dismiss"
          icon="stopCircle"
          color={NeoColors.mint}
          foreground={NeoColors.ink}
          expand
          keepClear
          onPressed={() => void controller.dismiss().catch(stayRinging)}
        />
        <div className={styles.gap14} />
        <NeoButton
          label="Snooze 2 min"
          icon="snooze"
          color={NeoColors.white}
          foreground={NeoColors.ink}
          expand
          keepClear
          onPressed={() => void controller.snooze().catch(stayRinging)}
        />
        <div className={styles.gap8} />
      </div>
    </div>
  );
}
