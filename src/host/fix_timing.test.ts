/*
 * Checks how a fix's own stamp becomes a moment on the host's two clocks, and which fixes are
 * dropped as repeats. One FakeTime serves as both clocks, so advancing it moves wall and monotonic
 * time together while the stamps are set freely against it. The table cases place a single fix;
 * the later tests place several in a row, because repeats and order depend on what the same
 * FixTiming has already seen.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../test/fake_time.ts';
import type { LocationFix } from './location_fix.ts';
import { FixTiming } from './fix_timing.ts';

const HOUR_MS = 3_600_000;

function fixAt(at: number, lat = 52.5): LocationFix {
  return { lat, lon: 13.4, accuracy: 10, at };
}

describe('FixTiming', () => {
  it.each<[string, (wall: number) => number, number, number]>([
    ['a fresh fix is placed when it arrived', (wall) => wall, 0, 0],
    ["a fresh fix keeps the age of the receiver's last measurement", (wall) => wall - 600, 0, 600],
    ['a fresh fix is never older than one measurement', (wall) => wall - HOUR_MS, 0, 1_000],
    [
      'a cached fix keeps its age within what the request allowed',
      (wall) => wall - 4_000,
      10_000,
      4_000,
    ],
    [
      'a stamp older than the request allowed counts as that old',
      (wall) => wall - HOUR_MS,
      10_000,
      10_000,
    ],
    ['a stamp from the future counts as fresh', (wall) => wall + 365 * 24 * HOUR_MS, 10_000, 0],
    ['a stamp that is no number counts as fresh', () => Number.NaN, 10_000, 0],
  ])('%s', async (_label, stamp, maximumAgeMs, age) => {
    const time = new FakeTime();
    await time.advance(60_000);
    // A new FixTiming for each row, so no earlier placement can push `at` forward. An hour-old
    // stamp with 10,000 ms allowed gets the age min(3,600,000, max(1,000, 10,000)) = 10,000.
    const placed = new FixTiming(time, time).place(fixAt(stamp(time.now())), maximumAgeMs);
    expect(placed?.fix.at).toBe(time.elapsed() - age);
    expect(placed?.wallAt).toBe(time.now() - age);
  });

  it('drops only a repeat of a fix already seen, whatever the stamps say', async () => {
    const time = new FakeTime();
    const timing = new FixTiming(time, time);
    const first = fixAt(time.now() + 365 * 24 * HOUR_MS);
    expect(timing.place(first, 0)).toBeDefined();
    await time.advance(1_000);
    // Stamped a year before the one that came first: still newer to the host.
    const second = timing.place(fixAt(time.now(), 52.501), 0);
    expect(second?.fix.at).toBe(time.elapsed());
    await time.advance(1_000);
    // `second` came in between, so spotting this repeat takes a memory of more than the last fix.
    expect(timing.place(first, 0)).toBeUndefined();
    // The same stamp with another position is another fix.
    expect(timing.place({ ...first, lat: 52.502 }, 0)).toBeDefined();
  });

  it.each([Number.NaN, Infinity, -Infinity])(
    'takes a stamp of %s as no stamp: the same fix again is a repeat, another position is not',
    async (stamp) => {
      const time = new FakeTime();
      const timing = new FixTiming(time, time);
      expect(timing.place(fixAt(stamp), 0)).toBeDefined();
      await time.advance(1_000);
      expect(timing.place(fixAt(stamp), 0)).toBeUndefined();
      // NaN equals nothing, not even itself, so this repeat is found only because all non-finite
      // stamps count as one.
      expect(timing.place(fixAt(Number.NaN), 0)).toBeUndefined();
      expect(timing.place(fixAt(stamp, 52.501), 0)).toBeDefined();
    },
  );

  it('keeps the order of arrival when a cached fix is older than the one before it', async () => {
    const time = new FakeTime();
    const timing = new FixTiming(time, time);
    await time.advance(30_000);
    const a = timing.place(fixAt(time.now()), 0);
    await time.advance(500);
    // Its age of 20,000 ms is allowed and would put it 19,500 ms before `a`; it lands 1 ms after
    // `a` instead.
    const b = timing.place(fixAt(time.now() - 20_000, 52.6), 30_000);
    expect(b?.fix.at).toBeGreaterThan(a?.fix.at ?? Infinity);
  });
});
