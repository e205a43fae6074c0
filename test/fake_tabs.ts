import type { OpenTabChannel, TabChannel, TabLocks, TabVisibility } from '../src/host/tab_ports.ts';
import type { TripStateMap } from '../src/platform/trip_channel.ts';
import {
  tripChannelName,
  tripStateChannelName,
  type ChannelArguments,
} from '../src/platform/channel.ts';
import type { InPageCarrier } from '../src/platform/in_page_carrier.ts';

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
