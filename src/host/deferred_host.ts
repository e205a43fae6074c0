import { AppConfig } from '../core/app_config.ts';
import { systemTimers, type TimerHandle, type Timers } from '../lib/time.ts';
import {
  PlatformException,
  tripChannelName,
  tripStateChannelName,
  type ChannelArguments,
} from '../platform/channel.ts';
import type { EventSink, EventSource, InPageCarrier } from '../platform/in_page_carrier.ts';
import type { HostHandle, MakeHost } from './tab_coordinator.ts';

/** The first wait before a failed load is tried again; it doubles up to `MAX_RELOAD_MS`. */
export const FIRST_RELOAD_MS = 1_000;
export const MAX_RELOAD_MS = 30_000;

export interface DeferredHostOptions {
  timers?: Timers | undefined;
  /** Names the trip channels; the build's application identifier by default. */
  appId?: string | undefined;
}

/**
 * Makes the trip host from code that is loaded apart from the first screen's. The code is asked
 * for at once, before this tab knows whether it will run the host, so that its fetch overlaps
 * the rest of start-up. The carrier's trip channels are taken as soon as the host is to be made:
 * calls wait until it is there and then go to it in order, and the state stream is handed to it.
 * A load that fails is tried again, at once when a call comes and otherwise after a growing
 * wait, until it succeeds; the calls that waited for it fail with the reason, and the state
 * stream carries it as an error.
 */
export function deferHost(
  load: () => Promise<MakeHost>,
  options: DeferredHostOptions = {},
): MakeHost {
  let ahead: Promise<MakeHost> | undefined = load();
  ahead.catch(() => {
    ahead = undefined;
  });
  const next = (): Promise<MakeHost> => {
    const loading = ahead ?? load();
    ahead = undefined;
    return loading;
  };
  return (carrier) => new DeferredHost(carrier, next, options);
}

class DeferredHost implements HostHandle, EventSource {
  private readonly _timers: Timers;
  private readonly _method: string;
  private readonly _states: string;
  private _loading: Promise<void> | undefined;
  private _host: HostHandle | undefined;
  private _failures = 0;
  private _retry: TimerHandle | undefined;
  private readonly _sinks = new Set<EventSink>();
  private _disposed = false;

  constructor(
    private readonly _carrier: InPageCarrier,
    private readonly _load: () => Promise<MakeHost>,
    options: DeferredHostOptions,
  ) {
    this._timers = options.timers ?? systemTimers;
    const appId = options.appId ?? AppConfig.appId;
    this._method = tripChannelName(appId);
    this._states = tripStateChannelName(appId);
    _carrier.setMethodHandler(this._method, this._handle);
    _carrier.setEventSource(this._states, this);
    this._loadInBackground();
  }

  private readonly _handle = async (method: string, args: ChannelArguments): Promise<unknown> => {
    if (this._disposed) throw new PlatformException('host_unavailable', 'The trip host has gone');
    await (this._loading ?? this._attempt());
    if (this._disposed) throw new PlatformException('host_unavailable', 'The trip host has gone');
    // The host has taken the channel over; this call goes to it behind the ones before it.
    return this._carrier.methodChannel(this._method).invokeMethod(method, args);
  };

  private _loadInBackground(): void {
    (this._loading ?? this._attempt()).catch(() => undefined);
  }

  private _attempt(): Promise<void> {
    if (this._retry) this._timers.clearTimeout(this._retry);
    this._retry = undefined;
    const loading = this._load().then(
      (make) => {
        if (this._disposed) return;
        this._sinks.clear();
        this._host = make(this._carrier);
      },
      (error: unknown) => {
        this._loading = undefined;
        const failure = new PlatformException(
          'host_unavailable',
          `The trip host could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
        if (!this._disposed) {
          for (const sink of this._sinks) sink.error(failure);
          const wait = Math.min(FIRST_RELOAD_MS * 2 ** this._failures, MAX_RELOAD_MS);
          this._failures++;
          this._retry = this._timers.setTimeout(() => this._loadInBackground(), wait);
        }
        throw failure;
      },
    );
    this._loading = loading;
    return loading;
  }

  onListen(sink: EventSink): void {
    this._sinks.add(sink);
  }

  onCancel(): void {
    this._sinks.clear();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._retry) this._timers.clearTimeout(this._retry);
    this._sinks.clear();
    if (this._host) {
      this._host.dispose();
    } else {
      this._carrier.setMethodHandler(this._method, undefined);
      this._carrier.setEventSource(this._states, undefined);
    }
  }
}
