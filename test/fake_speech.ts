import type { SpeechLine, SpeechPort, SpeechVoice } from '../src/host/alarm_voice.ts';
import type { FakeTime } from './fake_time.ts';

export const ENGLISH: SpeechVoice = { name: 'Daniel', lang: 'en-GB', default: false };
export const GERMAN: SpeechVoice = { name: 'Anna', lang: 'de-DE', default: true };

export interface Said {
  readonly text: string;
  readonly voice: SpeechVoice | undefined;
  readonly at: number;
}

/**
 * A speech engine on fake time that behaves as the browsers' do: one line at a time from a
 * queue, `start` when a line begins, `end` after `lineMs`, and `interrupted` errors for what
 * `cancel` cuts off. `answer` makes it refuse lines, or swallow them without a word.
 */
export class FakeSpeech implements SpeechPort {
  voices: SpeechVoice[] = [ENGLISH, GERMAN];
  lineMs = 2_500;
  answer: 'speak' | 'not-allowed' | 'silent' = 'speak';
  readonly said: Said[] = [];
  cancels = 0;
  private _queue: SpeechLine[] = [];
  private _current: SpeechLine | undefined;

  constructor(private readonly _time: FakeTime) {}

  getVoices(): readonly SpeechVoice[] {
    return this.voices;
  }

  /** Lines with words in them, as the rider hears them. */
  get heard(): Said[] {
    return this.said.filter((s) => s.text !== '');
  }

  get talking(): boolean {
    return this._current !== undefined;
  }

  speak(line: SpeechLine): void {
    if (this.answer === 'not-allowed') {
      line.onerror('not-allowed');
      return;
    }
    this._queue.push(line);
    if (!this._current) this._next();
  }

  cancel(): void {
    this.cancels++;
    const cut = [...(this._current ? [this._current] : []), ...this._queue];
    this._current = undefined;
    this._queue = [];
    for (const line of cut) line.onerror('interrupted');
  }

  private _next(): void {
    const line = this._queue.shift();
    this._current = line;
    if (!line) return;
    this.said.push({ text: line.text, voice: line.voice, at: this._time.now() });
    if (this.answer === 'silent') return;
    line.onstart();
    this._time.setTimeout(() => {
      if (this._current !== line) return;
      this._current = undefined;
      line.onend();
      this._next();
    }, this.lineMs);
  }
}
