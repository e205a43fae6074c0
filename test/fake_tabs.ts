import type { AlarmSound } from '../src/host/alarm_sound.ts';
import type { AlarmNotification } from '../src/host/notification.ts';
import type { OpenTabChannel, TabChannel, TabLocks, TabVisibility } from '../src/host/tab_ports.ts';
import type { KeyValueStorage } from '../src/host/trip_store.ts';
import type { AlarmVibration } from '../src/host/vibration.ts';
import type { ScreenWakeLock } from '../src/host/wake_lock.ts';

/**
 * Exclusive locks of one browser profile: requests are granted one at a time in the order they
 * came, asynchronously as the browser does.
 */
export class FakeLocks implements TabLocks {
  private readonly _queues = new Map<string, Array<{ granted: () => void }>>();

  request(name: string, granted: () => void): { release(): void } {
    const entry = { granted };
    const queue = this._queues.get(name) ?? [];
    this._queues.set(name, queue);
    queue.push(entry);
    if (queue.length === 1) queueMicrotask(() => entry.granted());
    return {
      release: () => {
        const index = queue.indexOf(entry);
        if (index < 0) return;
        queue.splice(index, 1);
        const next = queue[0];
        if (index === 0 && next) queueMicrotask(() => next.granted());
      },
    };
  }

  /** How many requests for `name` are held or waiting. */
  queued(name: string): number {
    return this._queues.get(name)?.length ?? 0;
  }
}

/** Broadcast channels of one profile: a message reaches every other open channel of its name. */
export class FakeTabChannels {
  private readonly _open = new Set<{ name: string; deliver: (message: unknown) => void }>();
  /** Every message posted, in order. */
  readonly posted: unknown[] = [];

  readonly open: OpenTabChannel = (name, onMessage): TabChannel => {
    const self = { name, deliver: onMessage };
    this._open.add(self);
    return {
      post: (message) => {
        this.posted.push(message);
        const copy = structuredClone(message);
        for (const other of this._open) {
          if (other !== self && other.name === name) queueMicrotask(() => other.deliver(copy));
        }
      },
      close: () => this._open.delete(self),
    };
  };
}

/** A tab's visibility that the test switches. */
export class FakeVisibility implements TabVisibility {
  private readonly _listeners = new Set<() => void>();

  constructor(private _visible = true) {}

  get visible(): boolean {
    return this._visible;
  }

  set(visible: boolean): void {
    this._visible = visible;
    for (const listener of [...this._listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** localStorage of one profile. */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

/** The ringing ports of one tab, which say whether that tab sounds the alarm. */
export class RecordingAlarm
  implements AlarmSound, AlarmVibration, AlarmNotification, ScreenWakeLock
{
  playing = false;
  notice: string | undefined;
  wanted = false;
  get active(): boolean {
    return this.playing;
  }
  get held(): boolean {
    return this.wanted;
  }
  unlock(): void {}
  start(): void {
    this.playing = true;
  }
  stop(): void {
    this.playing = false;
  }
  show(title: string): void {
    this.notice = title;
  }
  close(): void {
    this.notice = undefined;
  }
  acquire(): void {
    this.wanted = true;
  }
  release(): void {
    this.wanted = false;
  }
}
