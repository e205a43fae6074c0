/*
 * Runs `WebAlarmVibration` on a fake clock, once against the browser's own `navigator.vibrate` and
 * otherwise against functions that refuse, throw or are absent. The calls are written down, so the
 * tests can count the rounds, the retries and the final 0 that ends a vibration. The last group
 * checks `deviceVibrate`, which decides whether a page gets a vibrate function at all.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../test/fake_time.ts';
import { deviceVibrate, VIBRATION_PATTERN, WebAlarmVibration } from './vibration.ts';

/** The page's own navigator.vibrate, with each call written down. */
function recordingVibrate(): {
  calls: Array<number | number[]>;
  results: boolean[];
  vibrate: (p: number | number[]) => boolean;
} {
  const calls: Array<number | number[]> = [];
  const results: boolean[] = [];
  return {
    calls,
    results,
    vibrate: (pattern) => {
      calls.push(pattern);
      const result = navigator.vibrate(pattern);
      results.push(result);
      return result;
    },
  };
}

/**
 * One full round, pauses included: 800 + 400 + 800 + 400 + 800 + 1200 = 4,400 ms, the delay
 * between two sendings.
 */
const roundMs = VIBRATION_PATTERN.reduce((a, b) => a + b, 0);

describe('WebAlarmVibration', () => {
  it('sends the pattern every round through the browser API until stopped', async () => {
    const time = new FakeTime();
    const { calls, results, vibrate } = recordingVibrate();
    const vibration = new WebAlarmVibration(vibrate, time);
    vibration.start();
    vibration.start();
    // The second `start` adds nothing; a second chain of rounds would leave a timer that `stop`
    // does not know of.
    expect(calls).toEqual([[...VIBRATION_PATTERN]]);
    await time.advance(roundMs * 2);
    // One at the start, then one each at 4,400 and 8,800 ms.
    expect(calls).toHaveLength(3);
    vibration.stop();
    expect(vibration.active).toBe(false);
    expect(calls[calls.length - 1]).toBe(0);
    await time.advance(roundMs * 3);
    // Three patterns and the 0 from `stop`; the three further rounds send nothing because the
    // timer was cleared.
    expect(calls).toHaveLength(4);
    expect(time.pendingCount).toBe(0);
    // The real API answered every call (true on devices with a motor, false without one).
    expect(results.every((r) => typeof r === 'boolean')).toBe(true);
  });

  it('keeps the alarm going on a browser that refuses or has no vibration', async () => {
    const time = new FakeTime();
    // Throws on every call, so the first pattern, the one of the next round and the 0 from `stop`
    // each have to be caught on their own.
    const throwing = new WebAlarmVibration(() => {
      throw new DOMException('blocked', 'NotAllowedError');
    }, time);
    expect(() => throwing.start()).not.toThrow();
    await time.advance(roundMs);
    expect(() => throwing.stop()).not.toThrow();
    const none = new WebAlarmVibration(undefined, time);
    none.start();
    // Active tells that the alarm was started, not that anything moves; the rounds are timed even
    // without a function, so `stop` still has a timer to clear.
    expect(none.active).toBe(true);
    none.stop();
    expect(time.pendingCount).toBe(0);
  });

  it('sends a refused pattern again at once when asked, and nothing more once one went through', async () => {
    const time = new FakeTime();
    const answers = [false, true];
    const calls: Array<number | number[]> = [];
    const vibration = new WebAlarmVibration((pattern) => {
      calls.push(pattern);
      return answers.shift() ?? true;
    }, time);
    // Before `start` there is no pattern to repeat, so nothing is sent.
    vibration.retry();
    expect(calls).toEqual([]);
    vibration.start();
    vibration.retry();
    expect(calls).toEqual([[...VIBRATION_PATTERN], [...VIBRATION_PATTERN]]);
    vibration.retry();
    expect(calls).toHaveLength(2);
    // The rounds keep their own pace.
    await time.advance(roundMs);
    // A retry leaves the timer alone: the third call comes 4,400 ms after `start`, not after the
    // retry.
    expect(calls).toHaveLength(3);
    vibration.stop();
    vibration.retry();
    expect(calls).toHaveLength(4);
    expect(calls[3]).toBe(0);
  });

  it('is felt only while a pattern the browser took runs', () => {
    const time = new FakeTime();
    const answers = [false, true];
    const vibration = new WebAlarmVibration(() => answers.shift() ?? true, time);
    expect(vibration.felt).toBe(false);
    // Refused (no touch on the page yet), then taken after one.
    vibration.start();
    expect(vibration.felt).toBe(false);
    vibration.retry();
    expect(vibration.felt).toBe(true);
    vibration.stop();
    expect(vibration.felt).toBe(false);
    const none = new WebAlarmVibration(undefined, time);
    none.start();
    // Started but with no function to call, so it is active and still not felt.
    expect(none.felt).toBe(false);
    none.stop();
  });
});

describe('deviceVibrate', () => {
  const taken: Array<number | number[]> = [];
  const nav = {
    vibrate: (pattern: number | number[] | Iterable<number>) => {
      taken.push(pattern as number | number[]);
      return true;
    },
  };
  // Matches on this exact query only, so the phone case also fails if `deviceVibrate` asks about
  // something else.
  const pointer = (coarse: boolean | 'throws') => (query: string) => {
    if (coarse === 'throws') throw new Error('no media queries');
    return { matches: query === '(pointer: coarse)' && coarse };
  };

  it.each<[string, Pick<Navigator, 'vibrate'> | undefined, ReturnType<typeof pointer>, boolean]>([
    ['a phone: vibrate and a finger for a pointer', nav, pointer(true), true],
    ['a desktop: vibrate, but a mouse for a pointer', nav, pointer(false), false],
    ['no media queries to ask', nav, pointer('throws'), false],
    ['no vibrate at all (Safari)', {} as Pick<Navigator, 'vibrate'>, pointer(true), false],
    ['no navigator', undefined, pointer(true), false],
  ])('%s', (_name, navigator, media, given) => {
    const vibrate = deviceVibrate(navigator, media);
    expect(vibrate !== undefined).toBe(given);
    vibrate?.([...VIBRATION_PATTERN]);
    // The list is shared by all cases, so only its last entry belongs to this one.
    if (given) expect(taken.at(-1)).toEqual([...VIBRATION_PATTERN]);
  });

  it("in this browser follows the page's own pointer", () => {
    // The expected value is asked of the browser, as the machine running the test may have either
    // kind of pointer.
    const coarse = matchMedia('(pointer: coarse)').matches;
    expect(deviceVibrate(navigator, (q) => matchMedia(q)) !== undefined).toBe(coarse);
  });
});
