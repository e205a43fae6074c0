import type { Clock } from '../src/lib/time.ts';
import type { AlarmSound } from '../src/host/alarm_sound.ts';
import type { HeadsUpSignal } from '../src/host/heads_up.ts';
import type { AlarmNotification } from '../src/host/notification.ts';
import type { KeyValueStorage } from '../src/host/trip_store.ts';
import type { AlarmVibration } from '../src/host/vibration.ts';
import type { ScreenWakeLock } from '../src/host/wake_lock.ts';

/**
 * A vibration the rider feels, or does not (`felt`): a device without a vibrator, or a page the
 * browser lets vibrate only after a touch. `patterns` counts the times it started.
 */
export class RecordingVibration implements AlarmVibration {
  active = false;
  vibrator = true;
  starts = 0;
  get felt(): boolean {
    return this.active && this.vibrator;
  }
  start(): void {
    if (this.active) return;
    this.active = true;
    this.starts++;
  }
  stop(): void {
    this.active = false;
  }
  retry(): void {}
}

/** The heads-ups given, by their words, and how often their notification was taken down. */
export class RecordingHeadsUp implements HeadsUpSignal {
  readonly given: string[] = [];
  withdrawn = 0;
  /** The heads-up's notification is up. */
  shown = false;
  give(text: string): void {
    this.given.push(text);
    this.shown = true;
  }
  withdraw(): void {
    if (this.shown) this.withdrawn++;
    this.shown = false;
  }
}

/** localStorage of one profile; `failWrites` makes it refuse writes as a full quota does. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  failWrites = false;
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

/**
 * The ringing ports of one tab, which say whether that tab sounds the alarm, how often the audio
 * was unlocked, how the tone ducked, and (given a clock) when the alarm last started ringing.
 */
export class RecordingAlarm
  implements AlarmSound, AlarmVibration, AlarmNotification, ScreenWakeLock
{
  playing = false;
  notice: string | undefined;
  wanted = false;
  unlocks = 0;
  /** The tone's ducking, in order. */
  ducks: boolean[] = [];
  rangAt: number | undefined;
  /** The browser holds the audio back until a tap; the first unlock lets it go. */
  audioHeld = false;
  /** Vibration retries asked for after a tap. */
  retries = 0;
  private _blockedListener: (() => void) | undefined;
  constructor(private readonly _clock?: Clock) {}
  get active(): boolean {
    return this.playing;
  }
  get held(): boolean {
    return this.wanted;
  }
  get blocked(): boolean {
    return this.playing && this.audioHeld;
  }
  onBlockedChange(listener: () => void): void {
    this._blockedListener = listener;
  }
  unlock(): void {
    this.unlocks++;
    if (!this.audioHeld) return;
    this.audioHeld = false;
    this._blockedListener?.();
  }
  retry(): void {
    this.retries++;
  }
  /** The browser takes the audio back now, as it tells a page on its own time. */
  holdAudio(): void {
    this.audioHeld = true;
    this._blockedListener?.();
  }
  start(): void {
    if (!this.playing) this.rangAt = this._clock?.now();
    this.playing = true;
  }
  stop(): void {
    this.playing = false;
  }
  duck(ducked: boolean): void {
    this.ducks.push(ducked);
  }
  show(title: string): void {
    this.notice = title;
  }
  close(): void {
    this.notice = undefined;
  }
  /** The lock's refusal: `refuse()` plays the browser saying no. */
  refused = false;
  private _onRefused: (() => void) | undefined;
  acquire(onRefused?: () => void): void {
    if (this.wanted) return;
    this.wanted = true;
    this._onRefused = onRefused;
  }
  release(): void {
    this.wanted = false;
    this.refused = false;
    this._onRefused = undefined;
  }
  refuse(): void {
    this.refused = true;
    this._onRefused?.();
  }
}
