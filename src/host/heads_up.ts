import { spokenStopName } from './alarm_voice.ts';
import type { AlarmNotification, NotificationStyle } from './notification.ts';
import type { VibrateFunction } from './vibration.ts';

/**
 * The heads-up before the alarm: once a trip, about two minutes before the alarm would ring, one
 * short buzz and a quiet notification, so a rider awake can get ready without the whole carriage
 * hearing an alarm.
 */

/** The heads-up comes when the time left to the alarm falls to this. */
export const HEADS_UP_BEFORE_SEC = 120;
/** Nearer the alarm than this, the heads-up would only be the alarm's own first buzz. */
const HEADS_UP_SKIP_WITHIN_SEC = 30;
/** The one short buzz, milliseconds. */
export const HEADS_UP_BUZZ_MS = 300;

/** The heads-up's notification: it goes when the alarm comes, and never sounds. */
export const HEADS_UP_NOTIFICATION: NotificationStyle = {
  tag: 'torvalo-heads-up',
  requireInteraction: false,
  silent: true,
};

/** "About 2 minutes to Alexanderplatz. Get ready." */
export function headsUpText(destination: string | undefined): string {
  return `About 2 minutes to ${spokenStopName(destination) ?? 'your stop'}. Get ready.`;
}

/**
 * Whether the heads-up is due at a fix `untilAlarmSec` before the alarm is expected to ring: the
 * alarm is expected within 2 minutes, and even at the fastest the rider may go it is more than
 * 30 s away (`soonestAlarmSec`), so the heads-up never comes just before the alarm.
 */
export function headsUpDue(
  untilAlarmSec: number | undefined,
  soonestAlarmSec: number | undefined,
): boolean {
  return (
    untilAlarmSec !== undefined &&
    soonestAlarmSec !== undefined &&
    untilAlarmSec <= HEADS_UP_BEFORE_SEC &&
    soonestAlarmSec > HEADS_UP_SKIP_WITHIN_SEC
  );
}

/**
 * How soon after a fix the heads-up may fall due, while it is still to come: the expected time
 * to the alarm falls to 2 minutes no sooner than at the fastest the rider may go, when the time
 * left falls as much faster than the clock as the soonest alarm is nearer than the expected one.
 */
export function headsUpDueInSec(
  untilAlarmSec: number | undefined,
  soonestAlarmSec: number | undefined,
): number | undefined {
  if (untilAlarmSec === undefined || !(untilAlarmSec > HEADS_UP_BEFORE_SEC)) return undefined;
  const soonest = Math.min(untilAlarmSec, soonestAlarmSec ?? untilAlarmSec);
  return (untilAlarmSec - HEADS_UP_BEFORE_SEC) * (soonest / untilAlarmSec);
}

/** Where the heads-up is given. */
export interface HeadsUpSignal {
  /** One short buzz and a notification that says `text`. */
  give(text: string): void;
  /** Takes the notification down: the alarm rings, or the trip is over. */
  withdraw(): void;
}

/**
 * The page's heads-up: `navigator.vibrate` for the buzz where the device vibrates, and a
 * notification of its own tag that makes no sound.
 */
export class WebHeadsUp implements HeadsUpSignal {
  constructor(
    private readonly _notification: AlarmNotification,
    private readonly _vibrate: VibrateFunction | undefined,
  ) {}

  give(text: string): void {
    try {
      this._vibrate?.(HEADS_UP_BUZZ_MS);
    } catch {
      // A browser that refuses the buzz still shows the notification.
    }
    this._notification.show(text, '');
  }

  withdraw(): void {
    this._notification.close();
  }
}
