import type { Clock, TimerHandle, Timers } from '../src/lib/time.ts';

interface Pending {
  id: number;
  at: number;
  callback: () => void;
}

/** A clock and timers that move only when a test says so. */
export class FakeTime implements Clock, Timers {
  private _now: number;
  private _nextId = 1;
  private _pending: Pending[] = [];

  constructor(start = Date.UTC(2026, 0, 15, 8, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._pending.push({ id, at: this._now + Math.max(0, ms), callback });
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
    const target = this._now + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this._pending
        .filter((p) => p.at <= target)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._pending = this._pending.filter((p) => p !== due);
      this._now = Math.max(this._now, due.at);
      due.callback();
    }
    this._now = target;
    await flushMicrotasks();
  }
}

/** Lets queued promise callbacks run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
