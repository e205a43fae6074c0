import type { TimerHandle, Timers } from '../lib/time.ts';
import type { AlarmSound } from './alarm_sound.ts';
import { alarmLine, type AlarmVoice } from './alarm_voice.ts';
import type { AlarmNotification } from './notification.ts';
import type { AlarmVibration } from './vibration.ts';
import type { ScreenWakeLock } from './wake_lock.ts';

/**
 * A touch grants the page its user activation only when the finger lifts (pointerup, touchend,
 * click); a mouse already on pointerdown. Audio asked for earlier in a touch stays silent.
 */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * How long a quiet start rings with the vibration and the screen alone before the tone: long
 * enough for a light sleeper to wake to the buzz, short enough that a deep one still hears the
 * tone well before the stop.
 */
export const QUIET_START_MS = 15_000;

export interface AlarmOutputsOptions {
  sound: AlarmSound;
  /** Says the stop while the alarm rings, when the rider wants it. */
  voice: AlarmVoice;
  vibration: AlarmVibration;
  notification: AlarmNotification;
  wakeLock: ScreenWakeLock;
  /** Hold the tone back through a quiet start. */
  timers: Timers;
  /**
   * Where the rider's taps and key presses arrive (the document). Any of them unlocks the audio
   * while a trip or test runs, so a trip restored after a reload can ring aloud again.
   */
  gestures?: EventTarget | undefined;
  /** What the outputs report changed on the browser's own time (the audio held, the lock refused). */
  changed: () => void;
}

/** What the trip wants of its outputs now. */
export interface AlarmWants {
  /** The alarm that rings, if one does. */
  ringing: 'real' | 'test' | undefined;
  /** The stop, for the notification and the voice. */
  stopName: string | undefined;
  /** The rider's "Say the stop name" choice. */
  sayStopName: boolean;
  /** The rider's "Quiet start" choice: vibration alone at first, where the device vibrates. */
  quietStart: boolean;
  /** A trip or a test alarm is under way: the screen is kept on and taps unlock the audio. */
  active: boolean;
}

/**
 * The trip's outputs in a page: the tone, the voice, the vibration, the notification and the
 * screen wake lock, brought in line with what the trip wants after each change of its state.
 */
export class AlarmOutputs {
  private readonly _o: AlarmOutputsOptions;
  private _wants: AlarmWants = {
    ringing: undefined,
    stopName: undefined,
    sayStopName: true,
    quietStart: false,
    active: false,
  };
  private _ringing: 'real' | 'test' | undefined;
  /** The tone (and with it the voice) has started for the alarm that rings. */
  private _loud = false;
  /** The end of a quiet start, while it lasts. */
  private _quiet: TimerHandle | undefined;

  constructor(options: AlarmOutputsOptions) {
    this._o = options;
    for (const type of GESTURES) {
      options.gestures?.addEventListener(type, this._onGesture, { capture: true, passive: true });
    }
    // The browser lets the audio go (or holds it) on its own time: the screen learns it at once.
    options.sound.onBlockedChange(() => {
      if (this._ringing) options.changed();
    });
  }

  /** The alarm rings but the browser holds its sound back until a tap. */
  get soundBlocked(): boolean {
    return this._ringing !== undefined && this._o.sound.blocked;
  }

  /** The browser refused to keep the screen on. */
  get screenOnRefused(): boolean {
    return this._o.wakeLock.refused;
  }

  private readonly _onGesture = (): void => {
    if (!this._wants.active) return;
    this.unlock();
    // A vibration refused before the first touch starts with it, not a round later.
    if (this._ringing) this._o.vibration.retry();
  };

  /** Called from a tap (start, test alarm): the browser then lets the outputs start later. */
  unlock(): void {
    this._o.sound.unlock();
    if (this._wants.sayStopName) this._o.voice.unlock();
  }

  /** Sets what the trip wants; the outputs follow at once. */
  sync(wants: AlarmWants): void {
    this._wants = wants;
    this._syncRinging();
    this._syncVoice();
    // A refusal arrives later than the state that asked for the lock: the rider hears of it then.
    if (wants.active) this._o.wakeLock.acquire(this._o.changed);
    else this._o.wakeLock.release();
  }

  private _syncRinging(): void {
    const want = this._wants.ringing;
    // Quiet start turned off (in another tab) while it lasts: the tone at once.
    if (this._quiet !== undefined && !this._wants.quietStart) this._startTone();
    if (want === this._ringing) return;
    const { vibration, notification } = this._o;
    if (!want) {
      this._endQuiet();
      this._loud = false;
      this._o.sound.stop();
      vibration.stop();
      notification.close();
    } else {
      const starting = this._ringing === undefined;
      vibration.start();
      if (want === 'test') notification.show('Test alarm', 'This is how your stop alarm rings.');
      else notification.show('Wake up: your stop is near', this._wants.stopName ?? '');
      // A real alarm taking over from a test carries on where the test was. A quiet start
      // needs a buzz the rider feels: without one (no vibrator, or a page not yet touched,
      // where the tone waits for that touch anyway) the tone starts at once.
      if (starting && this._wants.quietStart && vibration.felt === true) {
        this._quiet = this._o.timers.setTimeout(() => this._startTone(), QUIET_START_MS);
      } else if (this._quiet === undefined) {
        this._startTone();
      }
    }
    this._ringing = want;
  }

  /** The end of a quiet start, or an alarm without one: the tone, then the voice with it. */
  private _startTone(): void {
    this._endQuiet();
    this._loud = true;
    this._o.sound.start();
    if (this._ringing) this._syncVoice();
  }

  private _endQuiet(): void {
    if (this._quiet !== undefined) this._o.timers.clearTimeout(this._quiet);
    this._quiet = undefined;
  }

  /** The voice rings with the tone when the rider wants it, and follows a change at once. */
  private _syncVoice(): void {
    const { sound, voice } = this._o;
    if (this._ringing && this._loud && this._wants.sayStopName) {
      voice.start(alarmLine(this._ringing === 'test', this._wants.stopName), (speaking) =>
        sound.duck(speaking),
      );
    } else {
      voice.stop();
    }
  }

  /** Silences and lets go of everything. */
  dispose(): void {
    this._endQuiet();
    this._loud = false;
    this._o.sound.stop();
    this._o.voice.stop();
    this._o.vibration.stop();
    this._o.notification.close();
    this._o.wakeLock.release();
    this._ringing = undefined;
    for (const type of GESTURES) {
      this._o.gestures?.removeEventListener(type, this._onGesture, { capture: true });
    }
  }
}
