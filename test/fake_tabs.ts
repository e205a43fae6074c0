import type {
  LockRequest,
  OpenTabChannel,
  StorageChange,
  TabChannel,
  TabLocks,
  TabVisibility,
  WatchStorage,
} from '../src/host/tab_ports.ts';
import type { KeyValueStorage } from '../src/host/trip_store.ts';
import type { TimerHandle, Timers } from '../src/lib/time.ts';
import type { TripStateMap } from '../src/platform/trip_channel.ts';
import {
  tripChannelName,
  tripStateChannelName,
  type ChannelArguments,
} from '../src/platform/channel.ts';
import type { InPageCarrier } from '../src/platform/in_page_carrier.ts';

interface LockEntry {
  granted: () => void;
  lost: (() => void) | undefined;
}

/**
 * Exclusive locks of one browser profile: requests are granted one at a time in the order they
 * came, asynchronously as the browser does; a request that steals is granted at once, and the
 * tab it took the lock from hears that it lost it.
 */
export class FakeLocks implements TabLocks {
  private readonly _queues = new Map<string, LockEntry[]>();

  request(name: string, granted: () => void, options: LockRequest = {}): { release(): void } {
    const entry: LockEntry = { granted, lost: options.lost };
    const queue = this._queues.get(name) ?? [];
    this._queues.set(name, queue);
    if (options.steal) {
      const holder = queue.shift();
      queue.unshift(entry);
      this._grant(queue, entry);
      if (holder) queueMicrotask(() => holder.lost?.());
    } else {
      queue.push(entry);
      if (queue.length === 1) this._grant(queue, entry);
    }
    return {
      release: () => {
        const index = queue.indexOf(entry);
        if (index < 0) return;
        queue.splice(index, 1);
        const next = queue[0];
        if (index === 0 && next) this._grant(queue, next);
      },
    };
  }

  waiting(name: string): Promise<boolean> {
    return Promise.resolve(this.queued(name) > 1);
  }

  private _grant(queue: LockEntry[], entry: LockEntry): void {
    // Unless withdrawn or taken over before the grant arrives.
    queueMicrotask(() => {
      if (queue[0] === entry) entry.granted();
    });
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

  constructor(
    private _visible = true,
    private _canSound = true,
  ) {}

  get visible(): boolean {
    return this._visible;
  }

  get canSound(): boolean {
    return this._canSound;
  }

  set(visible: boolean, canSound = this._canSound): void {
    this._visible = visible;
    this._canSound = canSound;
    for (const listener of [...this._listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** What a tab's trip controller sees of the host: calls on its carrier, and the states shown. */
export function tabView(carrier: InPageCarrier, appId: string) {
  const channel = carrier.methodChannel(tripChannelName(appId));
  const states: TripStateMap[] = [];
  carrier
    .eventChannel(tripStateChannelName(appId))
    .receiveBroadcastStream()
    .listen({ onData: (s) => states.push(s as TripStateMap) });
  return {
    states,
    call: (method: string, args?: ChannelArguments) => channel.invokeMethod(method, args),
    /** What the tab's screen shows now. */
    shown: (): TripStateMap | undefined => states[states.length - 1],
  };
}

/**
 * A tab's main thread, which a test can block as a long task or a frozen page does: while it
 * hangs nothing of the tab runs, and what came for it meanwhile (timers, messages, word from
 * the locks) runs when it wakes, in the order it came. Hand the tab its ports through it.
 */
export class TabThread {
  private _held: Array<() => void> | undefined;

  get hung(): boolean {
    return this._held !== undefined;
  }

  hang(): void {
    this._held ??= [];
  }

  wake(): void {
    const held = this._held ?? [];
    this._held = undefined;
    for (const task of held) task();
  }

  private _run(task: () => void): void {
    if (this._held) this._held.push(task);
    else task();
  }

  timers(timers: Timers): Timers {
    const cleared = new Set<number>();
    return {
      setTimeout: (callback, ms) => {
        const handle: TimerHandle = timers.setTimeout(
          () => this._run(() => !cleared.has(handle.id) && callback()),
          ms,
        );
        return handle;
      },
      clearTimeout: (handle) => {
        cleared.add(handle.id);
        timers.clearTimeout(handle);
      },
    };
  }

  channels(open: OpenTabChannel): OpenTabChannel {
    return (name, onMessage) => {
      const channel = open(name, (message) => this._run(() => onMessage(message)));
      return {
        post: (message) => {
          if (!this.hung) channel.post(message);
        },
        close: () => channel.close(),
      };
    };
  }

  locks(locks: TabLocks): TabLocks {
    return {
      request: (name, granted, options = {}) => {
        const { lost } = options;
        return locks.request(name, () => this._run(granted), {
          ...options,
          lost: lost && (() => this._run(lost)),
        });
      },
      waiting: (name) => locks.waiting(name),
    };
  }
}

/**
 * The local storage of one profile, as its tabs see it: each tab's view hears, after a
 * moment, the changes the other tabs made, as a page hears "storage" events.
 */
export class SharedStorage {
  readonly data = new Map<string, string>();
  private readonly _listeners = new Set<{ tab: object; listener: (c: StorageChange) => void }>();

  /** One tab's storage and the changes it hears of. */
  tab(): { storage: KeyValueStorage; watch: WatchStorage } {
    const tab = {};
    const change = (key: string, newValue: string | null): void => {
      const oldValue = this.data.get(key) ?? null;
      if (newValue === null) this.data.delete(key);
      else this.data.set(key, newValue);
      if (oldValue === newValue) return;
      for (const other of this._listeners) {
        if (other.tab !== tab) queueMicrotask(() => other.listener({ key, oldValue, newValue }));
      }
    };
    return {
      storage: {
        getItem: (key) => this.data.get(key) ?? null,
        setItem: (key, value) => change(key, value),
        removeItem: (key) => change(key, null),
      },
      watch: (listener) => {
        const entry = { tab, listener };
        this._listeners.add(entry);
        return () => this._listeners.delete(entry);
      },
    };
  }
}
