/*
 * Drives the alarm voice on a fake clock and a fake speech engine, so minutes of ringing pass at
 * once and times can be compared to the millisecond. The line and the choice of voice are checked
 * from tables. The voice itself is built by `setup`, moved on with `time.advance`, and judged by
 * what the engine recorded and by the calls to the duck callback. Tests change the engine's
 * settings midway to act out refusals, swallowed lines and missing voices.
 */
import { describe, expect, it } from 'vitest';
import { ENGLISH, FakeSpeech, GERMAN } from '../../test/fake_speech.ts';
import { FakeTime } from '../../test/fake_time.ts';
import {
  FIRST_LINE_MS,
  MAX_LINE_MS,
  REPEAT_MS,
  WebAlarmVoice,
  alarmLine,
  pickVoice,
} from './alarm_voice.ts';

const LINE = 'Wake up. Your stop, Alexanderplatz, is near.';

function setup() {
  // The engine and the voice share one clock, so a single advance moves both the repeat schedule
  // and the end of a spoken line.
  const time = new FakeTime();
  const speech = new FakeSpeech(time);
  const voice = new WebAlarmVoice(speech, time);
  const ducks: Array<[boolean, number]> = [];
  const start = (text = LINE) => voice.start(text, (on) => ducks.push([on, time.now()]));
  const since = (t0: number) => speech.heard.map((s) => s.at - t0);
  return { time, speech, voice, ducks, start, since };
}

describe('alarmLine', () => {
  // In these rows the name is cut at the first comma or bracket. A dropped pin, bare numbers, an
  // empty string or undefined give a line without a name.
  it.each([
    [false, 'Alexanderplatz', 'Wake up. Your stop, Alexanderplatz, is near.'],
    [false, 'Alexanderplatz, Mitte, Berlin, Deutschland', LINE],
    [false, 'Gare du Nord (Paris)', 'Wake up. Your stop, Gare du Nord, is near.'],
    [false, 'Dropped pin (52.52000, 13.41320)', 'Wake up. Your stop is near.'],
    [false, '', 'Wake up. Your stop is near.'],
    [false, '12, 14', 'Wake up. Your stop is near.'],
    [true, 'Home', 'This is a test alarm. Wake up. Your stop, Home, is near.'],
    [true, undefined, 'This is a test alarm. Wake up. Your stop is near.'],
  ])('test %s, destination %j says %j', (test, name, line) => {
    expect(alarmLine(test, name)).toBe(line);
  });
});

describe('pickVoice', () => {
  const us = { name: 'Samantha', lang: 'en_US', default: true };
  it.each([
    [[GERMAN, ENGLISH], ENGLISH],
    [[GERMAN, ENGLISH, us], us],
    [
      [
        { ...GERMAN, default: false },
        { name: 'Lea', lang: 'fr-FR', default: true },
      ],
      undefined,
    ],
    [[], undefined],
  ])('from %j picks %j', (voices, picked) => {
    // An `undefined` pick stands for a list with no English voice: the default one is then
    // expected, here Lea. For an empty list `find` gives undefined as well.
    const expected = picked ?? voices.find((v) => v.default);
    expect(pickVoice(voices)).toBe(expected);
  });
});

describe('WebAlarmVoice', () => {
  it('says the line a few seconds in, then every 20 seconds, ducking the tone while it talks', async () => {
    const { time, speech, ducks, start, since } = setup();
    const t0 = time.now();
    start();
    await time.advance(FIRST_LINE_MS - 1);
    expect(speech.heard).toEqual([]);
    // Brings the total to 60 s. With 20 s between lines a fourth would fall after that, so exactly
    // three are expected.
    await time.advance(60_000 - FIRST_LINE_MS + 1);
    expect(since(t0)).toEqual([
      FIRST_LINE_MS,
      FIRST_LINE_MS + REPEAT_MS,
      FIRST_LINE_MS + 2 * REPEAT_MS,
    ]);
    expect(speech.heard.every((s) => s.text === LINE && s.voice === ENGLISH)).toBe(true);
    // Ducked exactly while each line is said.
    const line = speech.lineMs;
    expect(ducks).toEqual(
      since(t0).flatMap((at) => [
        [true, t0 + at],
        [false, t0 + at + line],
      ]),
    );
  });

  it('starting again with the same line changes nothing; a new line starts over', async () => {
    const { time, speech, start, since } = setup();
    const t0 = time.now();
    start();
    await time.advance(FIRST_LINE_MS + 10_000);
    start();
    await time.advance(10_000);
    // The two waits of 10 s after the first line add up to one repeat, so the second line is due
    // right now: the repeated `start` has not shifted the schedule.
    expect(since(t0)).toEqual([FIRST_LINE_MS, FIRST_LINE_MS + REPEAT_MS]);
    const t1 = time.now();
    start('Wake up. Your stop is near.');
    await time.advance(FIRST_LINE_MS);
    expect(speech.heard.at(-1)).toEqual({
      text: 'Wake up. Your stop is near.',
      voice: ENGLISH,
      at: t1 + FIRST_LINE_MS,
    });
  });

  it.each([
    ['while it talks', FIRST_LINE_MS + 1_000],
    ['between lines', FIRST_LINE_MS + 5_000],
    ['before the first line', 1_000],
  ])('stop %s silences it at once and for good', async (_when, after) => {
    const { time, speech, voice, ducks, start } = setup();
    start();
    await time.advance(after);
    const heard = speech.heard.length;
    const cancels = speech.cancels;
    voice.stop();
    // One cancel is expected in all three cases, even when nothing is being said.
    expect(speech.cancels).toBe(cancels + 1);
    expect(speech.talking).toBe(false);
    expect(voice.speaking).toBe(false);
    // Before the first line there are no duck calls, so the missing entry counts as not ducked.
    expect(ducks.at(-1)?.[0] ?? false).toBe(false);
    await time.advance(120_000);
    expect(speech.heard).toHaveLength(heard);
    expect(time.pendingCount).toBe(0);
  });

  it('says nothing and never ducks where there is no voice, and speaks once voices arrive', async () => {
    const { time, speech, ducks, start, since } = setup();
    speech.voices = [];
    const t0 = time.now();
    start();
    await time.advance(FIRST_LINE_MS + REPEAT_MS);
    expect(speech.said).toEqual([]);
    expect(ducks).toEqual([]);
    speech.voices = [GERMAN];
    // Two due times have passed unsaid, yet the schedule kept running: the first spoken line comes
    // on the usual beat, not at the moment a voice appears.
    await time.advance(REPEAT_MS);
    expect(since(t0)).toEqual([FIRST_LINE_MS + 2 * REPEAT_MS]);
    expect(speech.heard[0]?.voice).toBe(GERMAN);
  });

  it('does nothing without speech synthesis', async () => {
    const time = new FakeTime();
    const voice = new WebAlarmVoice(undefined, time);
    const ducks: boolean[] = [];
    voice.unlock();
    voice.start(LINE, (on) => ducks.push(on));
    await time.advance(60_000);
    voice.stop();
    expect(ducks).toEqual([]);
  });

  it('lets the tone up again when the engine never ends a line, and clears it before the next', async () => {
    const { time, speech, voice, start } = setup();
    speech.answer = 'silent';
    start();
    await time.advance(FIRST_LINE_MS);
    expect(voice.speaking).toBe(false);
    speech.answer = 'speak';
    // Stops 1 ms short of the next line, so the extra cancel checked below is tied to that line
    // and not to an earlier moment.
    await time.advance(REPEAT_MS - 1);
    // The swallowed line is cancelled so the next is not queued behind it.
    const cancels = speech.cancels;
    await time.advance(1);
    expect(speech.cancels).toBe(cancels + 1);
    expect(speech.heard).toHaveLength(2);
    expect(voice.speaking).toBe(true);
  });

  it('lets go of the duck after the longest line even while the engine says it talks', async () => {
    const { time, speech, voice, ducks, start } = setup();
    speech.lineMs = 60_000;
    start();
    await time.advance(FIRST_LINE_MS);
    expect(voice.speaking).toBe(true);
    // The engine would talk for 60 s, but the voice stops counting as speaking at `MAX_LINE_MS`
    // and releases the duck without waiting for the line to end.
    await time.advance(MAX_LINE_MS);
    expect(voice.speaking).toBe(false);
    expect(ducks.map(([on]) => on)).toEqual([true, false]);
  });

  it('speaks at the first tap after the engine refused a line without one', async () => {
    const { time, speech, voice, start } = setup();
    speech.answer = 'not-allowed';
    start();
    await time.advance(FIRST_LINE_MS);
    expect(speech.heard).toEqual([]);
    speech.answer = 'speak';
    // The clock is not advanced after the tap, so the refused line has to be spoken within
    // `unlock` itself rather than at the next repeat.
    voice.unlock();
    expect(speech.heard.map((s) => s.text)).toEqual([LINE]);
    // A further tap while it talks does not say it twice.
    voice.unlock();
    expect(speech.heard).toHaveLength(1);
  });

  it('primes the engine with one silent, empty line on the first tap while idle', () => {
    const { speech, voice } = setup();
    voice.unlock();
    voice.unlock();
    // Two taps leave one entry in `said`, so priming happens once. The empty line does not show up
    // in `heard`, and its time does not matter here.
    expect(speech.said).toEqual([{ text: '', voice: undefined, at: expect.any(Number) as number }]);
    expect(speech.heard).toEqual([]);
  });
});
