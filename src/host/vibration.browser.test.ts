/*
 * Runs the repeating alarm vibration against a fake clock, so whole rounds pass without real
 * waiting. The first test forwards to the page's real vibrate call and records patterns and
 * answers; the other two use functions that throw, are absent or give scripted answers. Counting
 * the calls shows when a pattern goes out, and the pending timers show whether a stop ends the
 * chain.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../test/fake_time.ts';
import { VIBRATION_PATTERN, WebAlarmVibration } from './vibration.ts';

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
 * One full round is 800 + 400 + 800 + 400 + 800 + 1200 = 4400 ms, the delay between two sends.
 */
const roundMs = VIBRATION_PATTERN.reduce((a, b) => a + b, 0);

describe('WebAlarmVibration', () => {
  it('sends the pattern every round through the browser API until stopped', async () => {
    const time = new FakeTime();
    const { calls, results, vibrate } = recordingVibrate();
    const vibration = new WebAlarmVibration(vibrate, time);
    vibration.start();
    // Ignored while the alarm is active; a second chain of rounds would double the calls counted
    // below.
    vibration.start();
    expect(calls).toEqual([[...VIBRATION_PATTERN]]);
    await time.advance(roundMs * 2);
    expect(calls).toHaveLength(3);
    vibration.stop();
    expect(vibration.active).toBe(false);
    expect(calls[calls.length - 1]).toBe(0);
    await time.advance(roundMs * 3);
    // Three patterns and the closing 0: no round follows the stop.
    expect(calls).toHaveLength(4);
    expect(time.pendingCount).toBe(0);
    // The real API answered every call (true on devices with a motor, false without one).
    expect(results.every((r) => typeof r === 'boolean')).toBe(true);
  });

  it('keeps the alarm going on a browser that refuses or has no vibration', async () => {
    const time = new FakeTime();
    const throwing = new WebAlarmVibration(() => {
      throw new DOMException('blocked', 'NotAllowedError');
    }, time);
    expect(() => throwing.start()).not.toThrow();
    // The next round falls due here and throws too, this time inside the timer callback.
    await time.advance(roundMs);
    expect(() => throwing.stop()).not.toThrow();
    const none = new WebAlarmVibration(undefined, time);
    none.start();
    expect(none.active).toBe(true);
    none.stop();
    expect(time.pendingCount).toBe(0);
  });

  it('sends a refused pattern again at once when asked, and nothing more once one went through', async () => {
    const time = new FakeTime();
    // The first send is refused and the second accepted; once the list is empty, every send is
    // accepted.
    const answers = [false, true];
    const calls: Array<number | number[]> = [];
    const vibration = new WebAlarmVibration((pattern) => {
      calls.push(pattern);
      return answers.shift() ?? true;
    }, time);
    vibration.retry();
    expect(calls).toEqual([]);
    vibration.start();
    vibration.retry();
    expect(calls).toEqual([[...VIBRATION_PATTERN], [...VIBRATION_PATTERN]]);
    vibration.retry();
    expect(calls).toHaveLength(2);
    // The rounds keep their own pace.
    await time.advance(roundMs);
    expect(calls).toHaveLength(3);
    vibration.stop();
    // The stop has already cleared the active state, so the fourth call is its 0 and not a
    // pattern.
    vibration.retry();
    expect(calls).toHaveLength(4);
    expect(calls[3]).toBe(0);
  });
});
