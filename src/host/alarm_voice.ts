import { splitPlaceName } from '../core/geo/place_name.ts';
import type { TimerHandle, Timers } from '../lib/time.ts';

/** A voice of the speech engine. */
export interface SpeechVoice {
  readonly name: string;
  readonly lang: string;
  readonly default: boolean;
}

/** One line to say, with the events the alarm follows. */
export interface SpeechLine {
  readonly text: string;
  readonly voice: SpeechVoice | undefined;
  readonly volume: number;
  onstart(): void;
  onend(): void;
  /** `error` as the engine names it ("not-allowed" without a user gesture, say). */
  onerror(error: string): void;
}

/** What the alarm uses of the browser's speech synthesis (`speechSynthesis`). */
export interface SpeechPort {
  getVoices(): readonly SpeechVoice[];
  speak(line: SpeechLine): void;
  /** Ends the line being said and drops every queued one. */
  cancel(): void;
}

/** The alarm's voice. `unlock` is called from a tap, as for the tone. */
export interface AlarmVoice {
  unlock(): void;
  /**
   * Says `text` a few seconds from now and again every 20 seconds, until stopped. `onSpeaking`
   * hears when the voice starts and stops talking, so the tone can duck under it.
   */
  start(text: string, onSpeaking: (speaking: boolean) => void): void;
  /** Silences the voice at once, queued lines too. */
  stop(): void;
}

/** The first line comes once the tone has had a few seconds to wake the rider. */
export const FIRST_LINE_MS = 3_000;
/** Then one line about every 20 seconds, between rounds of the tone. */
export const REPEAT_MS = 20_000;
/** The longest a line may keep the tone ducked, should the engine never report its end. */
export const MAX_LINE_MS = 10_000;

/**
 * The stop's name as it is said: the place without its town and country, nor what it has in
 * brackets, and nothing for a name made of coordinates.
 */
export function spokenStopName(name: string | undefined): string | undefined {
  if (name === undefined || /^\s*dropped pin\b/i.test(name)) return undefined;
  const short = splitPlaceName(name).name.split('(')[0]!.trim();
  return /\p{L}/u.test(short) ? short : undefined;
}

/** What the alarm says: the stop by name, and for a test alarm that it is a test. */
export function alarmLine(test: boolean, destination: string | undefined): string {
  const name = spokenStopName(destination);
  const stop = name === undefined ? 'Your stop is near.' : `Your stop, ${name}, is near.`;
  return test ? `This is a test alarm. Wake up. ${stop}` : `Wake up. ${stop}`;
}

/** An English voice, the engine's own first; the lines are English. */
export function pickVoice(voices: readonly SpeechVoice[]): SpeechVoice | undefined {
  const english = (v: SpeechVoice) => /^en([-_]|$)/i.test(v.lang);
  return (
    voices.find((v) => english(v) && v.default) ??
    voices.find(english) ??
    voices.find((v) => v.default) ??
    voices[0]
  );
}

const noop = (): void => undefined;

/**
 * The alarm's voice on a speech port. Where there is no port or no voice it says nothing and
 * never ducks the tone, so the tone alone plays as it would without it.
 */
export class WebAlarmVoice implements AlarmVoice {
  private _text: string | undefined;
  private _onSpeaking: ((speaking: boolean) => void) | undefined;
  private _timer: TimerHandle | undefined;
  private _capTimer: TimerHandle | undefined;
  /** Numbers the lines, so events of a cancelled line are ignored. */
  private _line = 0;
  /** A line was handed to the engine and has not ended. */
  private _open = false;
  private _speaking = false;
  /** The engine refused the last line for want of a user gesture. */
  private _blocked = false;
  private _primed = false;

  constructor(
    private readonly _port: SpeechPort | undefined,
    private readonly _timers: Timers,
  ) {}

  /** The voice is talking (the tone is ducked). */
  get speaking(): boolean {
    return this._speaking;
  }

  unlock(): void {
    const port = this._port;
    if (!port) return;
    if (this._text !== undefined) {
      // A reload while ringing: the first tap lets the voice speak, so speak now.
      if (this._blocked) this._say();
      return;
    }
    if (this._primed) return;
    this._primed = true;
    try {
      // Chromium loads its voices when first asked.
      port.getVoices();
      // WebKit speaks only after a first line said inside a tap: a silent, empty one.
      port.speak({
        text: '',
        voice: undefined,
        volume: 0,
        onstart: noop,
        onend: noop,
        onerror: noop,
      });
    } catch {
      // No speech after all; the tone carries the alarm.
    }
  }

  start(text: string, onSpeaking: (speaking: boolean) => void): void {
    if (this._text === text) {
      this._onSpeaking = onSpeaking;
      return;
    }
    this.stop();
    this._text = text;
    this._onSpeaking = onSpeaking;
    this._schedule(FIRST_LINE_MS);
  }

  stop(): void {
    if (this._text === undefined) return;
    this._text = undefined;
    this._blocked = false;
    this._line++;
    if (this._timer) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    this._cancel();
    this._setSpeaking(false);
    this._onSpeaking = undefined;
  }

  private _schedule(ms: number): void {
    if (this._timer) this._timers.clearTimeout(this._timer);
    this._timer = this._timers.setTimeout(() => this._say(), ms);
  }

  private _say(): void {
    const text = this._text;
    if (text === undefined) return;
    this._schedule(REPEAT_MS);
    this._blocked = false;
    const port = this._port;
    if (!port) return;
    let voice: SpeechVoice | undefined;
    try {
      voice = pickVoice(port.getVoices());
    } catch {
      return;
    }
    if (!voice) return;
    // A line that never ended must not hold the next one in the queue.
    if (this._open) this._cancel();
    const line = ++this._line;
    const current = () => line === this._line && this._text !== undefined;
    const finish = (): void => {
      this._open = false;
      this._setSpeaking(false);
    };
    this._open = true;
    try {
      port.speak({
        text,
        voice,
        volume: 1,
        onstart: () => {
          if (current()) this._setSpeaking(true);
        },
        onend: () => {
          if (current()) finish();
        },
        onerror: (error) => {
          if (!current()) return;
          if (error === 'not-allowed') this._blocked = true;
          finish();
        },
      });
    } catch {
      this._open = false;
    }
  }

  private _cancel(): void {
    this._open = false;
    try {
      this._port?.cancel();
    } catch {
      // Nothing was queued.
    }
  }

  private _setSpeaking(speaking: boolean): void {
    if (this._capTimer) this._timers.clearTimeout(this._capTimer);
    this._capTimer = undefined;
    if (speaking) {
      this._capTimer = this._timers.setTimeout(() => this._setSpeaking(false), MAX_LINE_MS);
    }
    if (speaking === this._speaking) return;
    this._speaking = speaking;
    this._onSpeaking?.(speaking);
  }
}

/**
 * The speech port of a browser page. Each utterance is held until it ends: Chromium drops the
 * events of an utterance that nothing else refers to.
 */
export function browserSpeech(
  synthesis: SpeechSynthesis | undefined = typeof speechSynthesis === 'undefined'
    ? undefined
    : speechSynthesis,
  Utterance: typeof SpeechSynthesisUtterance | undefined = typeof SpeechSynthesisUtterance ===
  'undefined'
    ? undefined
    : SpeechSynthesisUtterance,
): SpeechPort | undefined {
  if (!synthesis || !Utterance) return undefined;
  const held = new Set<SpeechSynthesisUtterance>();
  return {
    getVoices: () => synthesis.getVoices(),
    speak(line) {
      const utterance = new Utterance(line.text);
      const wanted = line.voice;
      const voice = synthesis
        .getVoices()
        .find((v) => v.name === wanted?.name && v.lang === wanted.lang);
      if (voice) {
        utterance.voice = voice;
        utterance.lang = voice.lang;
      }
      utterance.volume = line.volume;
      // A little slower than the engine's pace: said to someone just woken.
      utterance.rate = 0.9;
      const release = () => held.delete(utterance);
      utterance.onstart = () => line.onstart();
      utterance.onend = () => {
        release();
        line.onend();
      };
      utterance.onerror = (event) => {
        release();
        line.onerror(event.error);
      };
      held.add(utterance);
      synthesis.speak(utterance);
    },
    cancel() {
      synthesis.cancel();
      held.clear();
    },
  };
}
