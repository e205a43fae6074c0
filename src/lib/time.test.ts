/*
 * Checks that a wait of any length runs as a chain of platform timers, each within MAX_TIMER_MS. A
 * recording fake stands in for the platform: it notes every delay asked for and fires only on
 * demand, so a wait of decades takes no real time. Each case fires the steps one by one and
 * compares the recorded delays with the expected list.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TIMER_MS, timersOn, type RawTimers } from './time.ts';

const DAY_MS = 24 * 3_600_000;

/** Platform timers that record each delay asked for and fire only when the test says. */
class RecordingRawTimers implements RawTimers {
  readonly asked: number[] = [];
  private _pending = new Map<number, () => void>();
  private _next = 1;

  setTimeout(callback: () => void, ms: number): number {
    this.asked.push(ms);
    const id = this._next++;
    this._pending.set(id, callback);
    return id;
  }

  clearTimeout(id: never): void {
    this._pending.delete(id);
  }

  get pending(): number {
    return this._pending.size;
  }

  /** Fires the one pending timer. */
  fire(): void {
    const [entry] = [...this._pending];
    if (!entry) throw new Error('nothing pending');
    this._pending.delete(entry[0]);
    entry[1]();
  }
}

describe('timersOn', () => {
  // 30 days is 2,592,000,000 ms, so one full step of 2,147,483,647 leaves 444,516,353 for the
  // second. The equal-to-limit case must stay a single step.
  it.each([
    ['a short wait', 10_000, [10_000]],
    ['the longest the platform holds', MAX_TIMER_MS, [MAX_TIMER_MS]],
    ['30 days', 30 * DAY_MS, [MAX_TIMER_MS, 30 * DAY_MS - MAX_TIMER_MS]],
    ['1e12 ms', 1e12, [...Array<number>(465).fill(MAX_TIMER_MS), 1e12 - 465 * MAX_TIMER_MS]],
  ])('waits %s in steps the platform holds, and calls back after the last', (_l, ms, steps) => {
    const raw = new RecordingRawTimers();
    let fired = 0;
    timersOn(raw).setTimeout(() => fired++, ms);
    for (let i = 1; i < steps.length; i++) {
      raw.fire();
      expect(fired).toBe(0);
    }
    raw.fire();
    expect(fired).toBe(1);
    expect(raw.asked).toEqual(steps);
    expect(raw.pending).toBe(0);
  });

  it('cancels a long wait whichever step it is in', () => {
    const raw = new RecordingRawTimers();
    const timers = timersOn(raw);
    let fired = 0;
    const handle = timers.setTimeout(() => fired++, 60 * DAY_MS);
    // The first step has fired and armed the second under a new id, so the cancel works only if
    // the handle follows the current step.
    raw.fire();
    timers.clearTimeout(handle);
    expect(raw.pending).toBe(0);
    expect(fired).toBe(0);
  });
});
