import type { TimerHandle, Timers } from '../lib/time.ts';

/**
 * The alarm tone. `unlock` is called from a tap so that the browser lets audio start later;
 * `duck` lowers the tone while the alarm's voice speaks over it.
 */
export interface AlarmSound {
  unlock(): void;
  start(): void;
  stop(): void;
  duck(ducked: boolean): void;
  readonly playing: boolean;
  /**
   * The tone is meant to play but the browser holds the audio back until the rider touches the
   * page (after a reload, or Back then Forward, while the alarm rings).
   */
  readonly blocked: boolean;
  /**
   * `listener` hears when the browser lets the audio go or holds it back again, which it does
   * on its own time; `start` and `stop` change `blocked` without calling it. One listener, the
   * last one set.
   */
  onBlockedChange(listener: () => void): void;
}

/*
 * Why the tone sounds as it does.
 *
 * The alarm rings in a carriage at 75–85 dB, often into earphones, so it starts loud: an
 * alarm clock's slow rise suits a quiet bedroom, but here every quiet second is a few hundred
 * metres of the radius gone. It starts at half volume (−6 dB, a jolt rather than a blast in
 * earphones) and is at full volume five seconds later.
 *
 * Every partial lies between 1 and 4 kHz: hearing is most sensitive there, and rail noise
 * (rolling and engine rumble) has most of its energy below 1 kHz, so the tone is not masked
 * by it. Each burst is a pair of partials a fifth apart, which reads as one harsh beep rather
 * than a pure whistle and survives small earphones that cannot play low notes anyway.
 *
 * The rhythm, two short high bursts and one longer lower one, then a gap, once a second, is
 * what catches attention: the ear gets used to a steady tone within seconds, not to onsets.
 */

/** Volume at the first burst, and the full volume reached after the rise. */
export const START_VOLUME = 0.5;
export const FULL_VOLUME = 1;
/** The tone rises from the start volume to full volume over this long. */
export const RISE_SECONDS = 5;
/** Share of the tone's volume kept while the voice speaks (−12 dB). */
export const DUCKED_VOLUME = 0.25;

/** One round of the pattern, looped. */
export const PATTERN_SECONDS = 1;
/** The partials of a burst, as [Hz, amplitude]. */
const HIGH: ReadonlyArray<readonly [number, number]> = [
  [2000, 1],
  [3000, 0.5],
];
const LOW: ReadonlyArray<readonly [number, number]> = [
  [1500, 1],
  [2250, 0.5],
];
/** Each burst: start and length in seconds, then its partials. */
const BURSTS: ReadonlyArray<
  readonly [start: number, length: number, partials: ReadonlyArray<readonly [number, number]>]
> = [
  [0, 0.12, HIGH],
  [0.18, 0.12, HIGH],
  [0.36, 0.26, LOW],
];
/** Keeps the sum of the partials (1.5 at most) below clipping. */
const PEAK = 0.6;
/** Raised-cosine edges on each burst: no clicks, and no splatter outside the band. */
const EDGE_SECONDS = 0.01;

/** Fills a buffer with one round of the pattern. */
function fillPattern(data: Float32Array, sampleRate: number): void {
  const edge = Math.round(sampleRate * EDGE_SECONDS);
  for (const [start, length, partials] of BURSTS) {
    const from = Math.round(start * sampleRate);
    const count = Math.round(length * sampleRate);
    for (let i = 0; i < count && from + i < data.length; i++) {
      const t = i / sampleRate;
      let wave = 0;
      for (const [hz, amplitude] of partials) wave += amplitude * Math.sin(2 * Math.PI * hz * t);
      const ramp = Math.min(1, i / edge, (count - i) / edge);
      const envelope = 0.5 - 0.5 * Math.cos(Math.PI * ramp);
      data[from + i] = PEAK * wave * envelope;
    }
  }
}

/** One round of the pattern as a buffer of the context's sample rate. */
export function alarmPatternBuffer(context: BaseAudioContext): AudioBuffer {
  const length = Math.round(PATTERN_SECONDS * context.sampleRate);
  const buffer = context.createBuffer(1, length, context.sampleRate);
  fillPattern(buffer.getChannelData(0), context.sampleRate);
  return buffer;
}

/** The nodes of a playing tone: the looped pattern, its rise and its ducking. */
export interface AlarmTone {
  readonly source: AudioBufferSourceNode;
  readonly rise: GainNode;
  readonly duck: GainNode;
}

/**
 * Starts the looped pattern into `output` at the context's current time, rising from the
 * start volume to full. Looped by the audio thread, so it keeps going without timers.
 */
export function startAlarmTone(
  context: BaseAudioContext,
  output: AudioNode,
  buffer: AudioBuffer = alarmPatternBuffer(context),
): AlarmTone {
  const now = context.currentTime;
  const duck = context.createGain();
  duck.connect(output);
  const rise = context.createGain();
  rise.gain.setValueAtTime(START_VOLUME, now);
  rise.gain.linearRampToValueAtTime(FULL_VOLUME, now + RISE_SECONDS);
  rise.connect(duck);
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.loop = true;
  source.connect(rise);
  source.start(now);
  return { source, rise, duck };
}

export type AudioContextFactory = () => AudioContext;

/**
 * A context the page suspended itself, and so had run before, is given this long to run again
 * when the alarm starts before its sound counts as held back by the browser.
 */
export const RESUME_GRACE_MS = 500;

/**
 * The alarm tone made with Web Audio from a generated buffer.
 *
 * A running context keeps an audio output open and its rendering thread busy, in silence too:
 * over a whole ride that is most of what the page spends. So the context runs only while the
 * tone plays: a tap unlocks it once (the browser then lets the page start it later without
 * another), it is suspended until the alarm starts, and suspended again when the alarm stops.
 */
export class WebAudioAlarmSound implements AlarmSound {
  private _context: AudioContext | undefined;
  private _tone: AlarmTone | undefined;
  private _buffer: AudioBuffer | undefined;
  private _blockedListener: (() => void) | undefined;
  /** The context has run once: the browser has let this page start audio. */
  private _unlocked = false;
  /** The grace for a resume the page asked for without a tap, while it runs. */
  private _waking: TimerHandle | undefined;
  /** A suspend was asked for and has not taken effect yet. */
  private _suspending = false;

  /**
   * `output` picks the node the tone is played into (the speakers unless given), so a meter can
   * listen in.
   */
  constructor(
    private readonly _createContext: AudioContextFactory | undefined,
    private readonly _timers: Timers,
    private readonly _output: (context: AudioContext) => AudioNode = (c) => c.destination,
  ) {}

  get playing(): boolean {
    return this._tone !== undefined;
  }

  get blocked(): boolean {
    const state = this._context?.state;
    // A closed context cannot be brought back by a tap: that is not the browser's hold.
    return (
      this._tone !== undefined &&
      this._waking === undefined &&
      state !== undefined &&
      state !== 'running' &&
      state !== 'closed'
    );
  }

  onBlockedChange(listener: () => void): void {
    this._blockedListener = listener;
  }

  /** The browser has let the page start audio: the context has run once. */
  get unlocked(): boolean {
    return this._unlocked;
  }

  /** The context, once made; for diagnostics and tests. */
  get context(): AudioContext | undefined {
    return this._context;
  }

  /** The current volume of the tone before ducking (0 when silent). */
  get volume(): number {
    return this._tone?.rise.gain.value ?? 0;
  }

  /** The share of the volume the ducking lets through (1 when not ducked). */
  get duckLevel(): number {
    return this._tone?.duck.gain.value ?? 1;
  }

  private _ensureContext(): AudioContext | undefined {
    if (!this._context && this._createContext) {
      try {
        this._context = this._createContext();
      } catch {
        return undefined;
      }
      const context = this._context;
      context.addEventListener('statechange', () => {
        if (context.state === 'running') {
          this._unlocked = true;
          this._endWaking();
          // Unlocked by a tap with nothing to play: quiet until the alarm.
          if (!this._tone) this._suspend();
        }
        this._blockedListener?.();
      });
    }
    return this._context;
  }

  private _suspend(): void {
    const context = this._context;
    if (context?.state !== 'running' || this._suspending) return;
    this._suspending = true;
    context
      .suspend()
      .catch(() => undefined)
      .finally(() => {
        this._suspending = false;
      });
  }

  private _endWaking(): void {
    if (this._waking) this._timers.clearTimeout(this._waking);
    this._waking = undefined;
  }

  unlock(): void {
    const context = this._ensureContext();
    if (!context || context.state === 'running' || context.state === 'closed') return;
    // Once unlocked, a tap between alarms leaves the context asleep.
    if (this._unlocked && !this._tone) return;
    void context.resume().catch(() => undefined);
    // A silent blip started inside the gesture is what some browsers need to unlock output.
    try {
      const blip = context.createBufferSource();
      blip.buffer = context.createBuffer(1, 1, context.sampleRate);
      blip.connect(context.destination);
      blip.start();
    } catch {
      // Nothing to unlock with; start() will try again.
    }
  }

  start(): void {
    if (this._tone) return;
    const context = this._ensureContext();
    if (!context) return;
    // A suspend still on its way would silence the tone: the resume comes after it.
    if ((context.state !== 'running' || this._suspending) && context.state !== 'closed') {
      void context.resume().catch(() => undefined);
      // A context this page ran before should run again at once; one that does not within the
      // grace is held back, and the rider is asked to tap.
      if (this._unlocked) {
        this._endWaking();
        this._waking = this._timers.setTimeout(() => {
          this._waking = undefined;
          if (this.blocked) this._blockedListener?.();
        }, RESUME_GRACE_MS);
      }
    }
    try {
      if (this._buffer?.sampleRate !== context.sampleRate) {
        this._buffer = alarmPatternBuffer(context);
      }
      this._tone = startAlarmTone(context, this._output(context), this._buffer);
    } catch {
      this._tone = undefined;
    }
  }

  duck(ducked: boolean): void {
    const tone = this._tone;
    const context = this._context;
    if (!tone || !context) return;
    const gain = tone.duck.gain;
    const now = context.currentTime;
    gain.cancelScheduledValues(now);
    gain.setValueAtTime(gain.value, now);
    // Down quickly so the first word is heard, back up gently after the last.
    gain.setTargetAtTime(ducked ? DUCKED_VOLUME : 1, now, ducked ? 0.03 : 0.1);
  }

  stop(): void {
    const tone = this._tone;
    this._tone = undefined;
    this._endWaking();
    if (!tone) return;
    try {
      tone.source.stop();
    } catch {
      // Already stopped.
    }
    tone.source.disconnect();
    tone.rise.disconnect();
    tone.duck.disconnect();
    this._suspend();
  }
}
