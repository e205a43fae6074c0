import type { TimerHandle, Timers } from '../lib/time.ts';

/** The alarm's vibration, repeated until stopped. */
export interface AlarmVibration {
  start(): void;
  stop(): void;
  /**
   * Sends the pattern again at once when the browser refused the last one (it allows vibration
   * only after a touch on the page), rather than at the next round.
   */
  retry(): void;
  readonly active: boolean;
  /**
   * The rider feels it now: the device has a vibrator and the browser took the last pattern.
   * Without a vibrator, or before the page's first touch, the alarm vibrates in name only; a
   * vibration that cannot tell counts as not felt, so nothing waits on it.
   */
  readonly felt?: boolean;
}

/** Long buzzes with short gaps: noticeable in a pocket. Milliseconds, on and off. */
export const VIBRATION_PATTERN: readonly number[] = [800, 400, 800, 400, 800, 1200];
const PATTERN_MS = VIBRATION_PATTERN.reduce((a, b) => a + b, 0);

export type VibrateFunction = (pattern: number | number[]) => boolean;

/** The page's media queries (`matchMedia`). */
export type MediaQuery = (query: string) => { readonly matches: boolean };

/**
 * The page's vibrate function on a device likely to have a vibrator to move. Desktop browsers
 * offer navigator.vibrate too and answer true with nothing to move, and no API asks the
 * hardware: a phone or a tablet is told by its main pointer, a finger rather than a mouse.
 */
export function deviceVibrate(
  nav: Pick<Navigator, 'vibrate'> | undefined,
  media: MediaQuery | undefined,
): VibrateFunction | undefined {
  if (!nav || typeof nav.vibrate !== 'function') return undefined;
  let handheld: boolean;
  try {
    handheld = media?.('(pointer: coarse)').matches ?? false;
  } catch {
    handheld = false;
  }
  return handheld ? (pattern) => nav.vibrate(pattern) : undefined;
}

/**
 * Vibration through `navigator.vibrate`, which plays a pattern only once: the pattern is sent
 * again every round. Devices without a vibrator pass no function and stay still.
 */
export class WebAlarmVibration implements AlarmVibration {
  private _timer: TimerHandle | undefined;
  private _active = false;
  private _refused = false;

  constructor(
    private readonly _vibrate: VibrateFunction | undefined,
    private readonly _timers: Timers,
  ) {}

  get active(): boolean {
    return this._active;
  }

  get felt(): boolean {
    return this._active && this._vibrate !== undefined && !this._refused;
  }

  start(): void {
    if (this._active) return;
    this._active = true;
    this._round();
  }

  private _round(): void {
    if (!this._active) return;
    this._send();
    this._timer = this._timers.setTimeout(() => this._round(), PATTERN_MS);
  }

  private _send(): void {
    try {
      this._refused = this._vibrate?.([...VIBRATION_PATTERN]) === false;
    } catch {
      // A browser that refuses keeps the alarm going on sound alone.
      this._refused = true;
    }
  }

  retry(): void {
    if (this._active && this._refused) this._send();
  }

  stop(): void {
    if (!this._active) return;
    this._active = false;
    this._refused = false;
    if (this._timer) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    try {
      this._vibrate?.(0);
    } catch {
      // Nothing was vibrating.
    }
  }
}
