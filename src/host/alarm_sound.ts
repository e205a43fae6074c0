/** The alarm tone. `unlock` is called from a tap so that the browser lets audio start later. */
export interface AlarmSound {
  unlock(): void;
  start(): void;
  stop(): void;
  readonly playing: boolean;
}

/** Volume at the first beep, and the full volume reached after the rise. */
export const START_VOLUME = 0.08;
export const FULL_VOLUME = 1;
/** The tone rises from the start volume to full volume over this long. */
export const RISE_SECONDS = 30;

/** One round of the pattern: two short high beeps and a lower one, then a pause. */
const PATTERN_SECONDS = 1.2;
const BEEPS: ReadonlyArray<readonly [start: number, length: number, hz: number]> = [
  [0, 0.16, 1760],
  [0.22, 0.16, 1760],
  [0.44, 0.28, 1320],
];

/** Fills a buffer with the beep pattern: square-ish tones with short fades against clicks. */
function fillPattern(data: Float32Array, sampleRate: number): void {
  const fade = Math.round(sampleRate * 0.008);
  for (const [start, length, hz] of BEEPS) {
    const from = Math.round(start * sampleRate);
    const count = Math.round(length * sampleRate);
    for (let i = 0; i < count && from + i < data.length; i++) {
      const phase = (i * hz) / sampleRate;
      // Fundamental plus a third harmonic: piercing without being a harsh pure square.
      const wave = Math.sin(2 * Math.PI * phase) + 0.3 * Math.sin(6 * Math.PI * phase);
      const envelope = Math.min(1, i / fade, (count - i) / fade);
      data[from + i] = 0.7 * wave * envelope;
    }
  }
}

export type AudioContextFactory = () => AudioContext;

/**
 * The alarm tone made with Web Audio: a generated buffer looped by the audio thread (so it keeps
 * going without timers), behind a gain that rises over the first 30 seconds.
 */
export class WebAudioAlarmSound implements AlarmSound {
  private _context: AudioContext | undefined;
  private _source: AudioBufferSourceNode | undefined;
  private _gain: GainNode | undefined;
  private _buffer: AudioBuffer | undefined;

  /**
   * `output` picks the node the tone is played into (the speakers unless given), so a meter can
   * listen in.
   */
  constructor(
    private readonly _createContext: AudioContextFactory | undefined,
    private readonly _output: (context: AudioContext) => AudioNode = (c) => c.destination,
  ) {}

  get playing(): boolean {
    return this._source !== undefined;
  }

  /** The context, once made; for diagnostics and tests. */
  get context(): AudioContext | undefined {
    return this._context;
  }

  /** The current volume of the tone (0 when silent). */
  get volume(): number {
    return this._gain?.gain.value ?? 0;
  }

  private _ensureContext(): AudioContext | undefined {
    if (!this._context && this._createContext) {
      try {
        this._context = this._createContext();
      } catch {
        return undefined;
      }
    }
    return this._context;
  }

  unlock(): void {
    const context = this._ensureContext();
    if (!context || context.state === 'running') return;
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
    if (this._source) return;
    const context = this._ensureContext();
    if (!context) return;
    if (context.state !== 'running') void context.resume().catch(() => undefined);
    try {
      if (!this._buffer || this._buffer.sampleRate !== context.sampleRate) {
        const length = Math.round(PATTERN_SECONDS * context.sampleRate);
        const buffer = context.createBuffer(1, length, context.sampleRate);
        fillPattern(buffer.getChannelData(0), context.sampleRate);
        this._buffer = buffer;
      }
      const gain = context.createGain();
      const now = context.currentTime;
      gain.gain.setValueAtTime(START_VOLUME, now);
      gain.gain.linearRampToValueAtTime(FULL_VOLUME, now + RISE_SECONDS);
      gain.connect(this._output(context));
      const source = context.createBufferSource();
      source.buffer = this._buffer;
      source.loop = true;
      source.connect(gain);
      source.start(now);
      this._source = source;
      this._gain = gain;
    } catch {
      this._source = undefined;
      this._gain = undefined;
    }
  }

  stop(): void {
    const source = this._source;
    const gain = this._gain;
    this._source = undefined;
    this._gain = undefined;
    try {
      source?.stop();
    } catch {
      // Already stopped.
    }
    source?.disconnect();
    gain?.disconnect();
  }
}
