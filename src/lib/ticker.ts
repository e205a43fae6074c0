import { Listenable, type Listener } from './listenable.ts';
import type { Clock, TimerHandle, Timers } from './time.ts';

/**
 * Tells its listeners every `periodMs` that time has moved on, for texts that age ("3 min ago").
 * It runs only while someone listens, so a view that is not shown costs no timer.
 */
export class Ticker extends Listenable {
  private _timer: TimerHandle | undefined;

  constructor(
    private readonly _clock: Clock,
    private readonly _timers: Timers,
    readonly periodMs: number,
  ) {
    super();
  }

  /** The wall-clock time now. */
  get now(): number {
    return this._clock.now();
  }

  override addListener(listener: Listener): void {
    super.addListener(listener);
    if (!this._timer) this._schedule();
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    if (this.hasListeners || !this._timer) return;
    this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _schedule(): void {
    this._timer = this._timers.setTimeout(() => {
      this._schedule();
      this.notifyListeners();
    }, this.periodMs);
  }
}
