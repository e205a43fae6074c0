/*
 * Drives a `Ticker` with fake time to check when it ticks, and that a timer is pending only while
 * a subscription remains.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../test/fake_time.ts';
import { Ticker } from './ticker.ts';

describe('Ticker', () => {
  it('ticks every period only while someone listens', async () => {
    const time = new FakeTime();
    const ticker = new Ticker(time, time, 15_000);
    let ticks = 0;
    await time.advance(60_000);
    expect(time.pendingCount).toBe(0);
    const unsubscribe = ticker.subscribe(() => ticks++);
    const second = ticker.subscribe(() => undefined);
    // With a 15 000 ms period ticks fall at 15 000, 30 000 and 45 000, so this stops just short of
    // the third.
    await time.advance(44_999);
    expect(ticks).toBe(2);
    await time.advance(1);
    expect(ticks).toBe(3);
    unsubscribe();
    expect(time.pendingCount).toBe(1);
    second();
    expect(time.pendingCount).toBe(0);
    await time.advance(60_000);
    expect(ticks).toBe(3);
  });
});
