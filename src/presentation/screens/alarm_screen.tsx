import { useEffect, useRef, useState } from 'react';
import { formatDistance } from '../../core/geo/haversine.ts';
import { NeoColors } from '../../core/theme/neo_theme.ts';
import { NeoButton } from '../../core/widgets/neo_button.tsx';
import { NeoCard } from '../../core/widgets/neo_card.tsx';
import { NeoIcon } from '../../core/widgets/neo_icon.tsx';
import { KEEP_CLEAR_ATTRIBUTE } from '../../core/widgets/keep_clear.ts';
import type { TripController } from '../controllers/trip_controller.ts';
import { useListenable } from '../../core/widgets/use_listenable.ts';
import { systemTimers, type Timers } from '../../lib/time.ts';
import styles from './alarm_screen.module.css';

/** A failed dismiss or snooze leaves the state as it was: the alarm stays, both buttons usable. */
function stayRinging(): void {}

/** Said over the alarm while the browser keeps its sound back until the page is touched. */
export const SOUND_PROMPT = 'Tap anywhere to turn the sound on';
export const SOUND_PROMPT_DETAIL = 'Your browser keeps the alarm silent until you touch the page.';

export interface AlarmScreenProps {
  controller: TripController;
  /** The pulse's timers; the system's by default. */
  timers?: Timers | undefined;
}

/** How long each colour of the pulse holds before the background flips to the other. */
const PULSE_HOLD_MS = 550;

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
  const [yellow, setYellow] = useState(false);
  useEffect(() => {
    let handle = timers.setTimeout(function flip() {
      setYellow((was) => !was);
      handle = timers.setTimeout(flip, PULSE_HOLD_MS);
    }, PULSE_HOLD_MS);
    return () => timers.clearTimeout(handle);
  }, [timers]);
  return (
    <div
      className={yellow ? `${styles.pulse} ${styles.yellow}` : styles.pulse}
      data-testid="alarm-pulse"
      aria-hidden="true"
    />
  );
}

/**
 * The full-screen ringing view: the pulsing background, and over it the content, which follows
 * the controller. Each flip of the pulse renders the pulse alone.
 */
export function AlarmScreen({ controller, timers = systemTimers }: AlarmScreenProps) {
  useListenable(controller);
  const name = controller.settings.destination?.name ?? 'Your destination';
  const { distance, soundBlocked } = controller.state;
  const ref = useRef<HTMLDivElement>(null);
  // The alarm takes the focus, so keys and screen readers start on it, not on the page under it.
  useEffect(() => ref.current?.focus(), []);

  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={styles.screen}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="alarm-title"
      aria-describedby={soundBlocked ? 'alarm-sound-prompt' : undefined}
    >
      <Pulse timers={timers} />
      <div className={styles.content}>
        {/* In a window too short for everything this part scrolls, so the buttons stay in view. */}
        <div className={styles.upper}>
          <div className={styles.flex} />
          {/*
           * The trip host's own tap listener on the document starts the sound, so a tap on the
           * prompt, on "Dismiss" or anywhere else does it; the prompt itself needs no action. It
           * stands in for the clock, so the screen grows no taller. No message may cover it.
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
          <h1 id="alarm-title" className={styles.wake}>
            WAKE UP!
          </h1>
          <p className={styles.lead}>You are almost at your stop</p>
          <NeoCard color={NeoColors.white} padding={16} shadowOffset={{ dx: 5, dy: 5 }}>
            <div className={styles.card}>
              <p className={styles.name}>{name}</p>
              <p className={styles.distance} data-testid="alarm-distance">
                {distance === undefined ? '\u2026' : formatDistance(distance)}
              </p>
              <p className={styles.toGo}>to go</p>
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
