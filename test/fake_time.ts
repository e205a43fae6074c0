import type { Clock, MonotonicClock, TimerHandle, Timers } from '../src/lib/time.ts';

interface Pending {
  id: number;
  at: number;
  callback: () => void;
}

/**
 * A wall clock, a monotonic clock and timers that move only when a test says so. `advance` moves
 * both clocks together; `stepWall` moves the wall clock alone, as a time sync or a rider changing
 * the time does. Timers run on the monotonic clock, as a browser's do.
 */
export class FakeTime implements Clock, MonotonicClock, Timers {
  private _elapsed = 0;
  private _wallOffset: number;
  private _nextId = 1;
  private _pending: Pending[] = [];

  constructor(start = Date.UTC(2026, 0, 15, 8, 0, 0)) {
    this._wallOffset = start;
  }

  now(): number {
    return this._elapsed + this._wallOffset;
  }

  elapsed(): number {
    return this._elapsed;
  }

  /** Moves the wall clock by `ms` (negative: back) without moving elapsed time or firing timers. */
  stepWall(ms: number): void {
    this._wallOffset += ms;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._pending.push({ id, at: this._elapsed + Math.max(0, ms), callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this._pending = this._pending.filter((p) => p.id !== handle.id);
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  /** Moves time forward, firing due timers in order and letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const target = this._elapsed + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this._pending
        .filter((p) => p.at <= target)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._pending = this._pending.filter((p) => p !== due);
      this._elapsed = Math.max(this._elapsed, due.at);
      due.callback();
    }
    this._elapsed = target;
    await flushMicrotasks();
  }
}

/** Lets queued promise callbacks run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
