import { AppConfig } from '../core/app_config.ts';
import type { Subscription } from '../lib/broadcast_stream.ts';
import { systemTimers, type TimerHandle, type Timers } from '../lib/time.ts';
import {
  MissingPluginException,
  PlatformException,
  tripChannelName,
  tripStateChannelName,
  type ChannelArguments,
  type MethodChannel,
} from '../platform/channel.ts';
import { InPageCarrier, type EventSink, type EventSource } from '../platform/in_page_carrier.ts';
import {
  broadcastChannels,
  documentVisibility,
  webLocks,
  type OpenTabChannel,
  type TabChannel,
  type TabLocks,
  type TabVisibility,
} from './tab_ports.ts';

/** A call that no tab has answered after this long fails, so no screen waits for ever. */
export const CALL_TIMEOUT_MS = 10_000;
/** Answers the host's tab keeps, so that a call sent again after a handover is not run twice. */
const KEPT_ANSWERS = 64;

/** What the host's tab has to stop when the host moves on. */
export interface HostHandle {
  dispose(): void;
}

/** Makes the trip host and registers it on `carrier`'s trip channels. */
export type MakeHost = (carrier: InPageCarrier) => HostHandle;

export interface TabCoordinatorOptions {
  locks: TabLocks;
  openChannel: OpenTabChannel;
  timers: Timers;
  makeHost: MakeHost;
  /** On screen or not; a hidden host hands over to a tab the rider looks at. Always visible unless given. */
  visibility?: TabVisibility | undefined;
  /** Names the trip channels; the build's application identifier by default. */
  appId?: string | undefined;
  /** Tabs of one group share one host; groups keep apart (the demo ride is its own group). */
  group?: string | undefined;
  /** Tells this tab's calls apart from the others'. */
  tabId?: string | undefined;
  /**
   * The host's answer to a call that needs no host running, or undefined when only a host can
   * answer it. Asked while this tab runs none, so such a call never waits for the lock.
   */
  answerWithoutHost?: AnswerWithoutHost | undefined;
  /**
   * Leaves the lock unasked for until `start` is called; calls that need a host wait for one
   * meanwhile. For a tab with nothing saved for the host to go on with, which draws its first
   * screen before it takes the host on.
   */
  startLater?: boolean | undefined;
}

/** What a host would answer without running: `{ value }`, or undefined when it must run. */
export type AnswerWithoutHost = (method: string) => { value: unknown } | undefined;

/** An error as it crosses to another tab: the exception classes do not survive the copy. */
type WireError = { code: string; message: string } | { missing: string };

type CallMessage = { kind: 'call'; id: string; method: string; args: ChannelArguments };
type AnswerMessage = { kind: 'answer'; id: string; value?: unknown; error?: WireError };
type TabMessage =
  | CallMessage
  | AnswerMessage
  /** The host's state map, from the host's tab after every change. */
  | { kind: 'state'; state: unknown }
  /** A tab has just made the host: calls still unanswered go to it. */
  | { kind: 'host'; tab: string }
  /** A tab that has just opened asks the host's tab for the state. */
  | { kind: 'hello' }
  /** A tab the rider looks at asks a hidden host's tab to hand the host over. */
  | { kind: 'claim'; tab: string };

const KINDS: readonly string[] = ['call', 'answer', 'state', 'host', 'hello', 'claim'];

function isMessage(value: unknown): value is TabMessage {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return typeof kind === 'string' && KINDS.includes(kind);
}

function toWire(error: unknown): WireError {
  if (error instanceof MissingPluginException) return { missing: error.message };
  if (error instanceof PlatformException) return { code: error.code, message: error.message };
  return { code: 'error', message: error instanceof Error ? error.message : String(error) };
}

function fromWire(error: WireError): Error {
  if ('missing' in error) return new MissingPluginException(error.missing);
  return new PlatformException(error.code, error.message);
}

function isRinging(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { phase?: unknown }).phase === 'ringing'
  );
}

/** The alarm rings, but its tab's browser holds the sound back until that tab is touched. */
function ringsSilently(state: unknown): boolean {
  return isRinging(state) && (state as { soundBlocked?: unknown }).soundBlocked === true;
}

interface Waiting {
  call: CallMessage;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  timer: TimerHandle;
}

interface RunningHost {
  handle: HostHandle;
  channel: MethodChannel;
  states: Subscription;
}

/**
 * Keeps one trip host per browser profile, however many tabs are open. The tab holding the lock
 * runs the host; every tab, that one included, registers this coordinator on its own carrier, so
 * its trip controller talks to the one host as if it were in the page. The host's tab sends the
 * host's states to all tabs and runs the calls the other tabs send it. When it goes away, the
 * lock passes to another open tab, whose new host picks the trip up from storage, deadlines
 * included. A hidden host's tab hands the host to a tab the rider looks at, unless the alarm is
 * ringing aloud, so the sound, vibration and screen wake lock live where the rider's taps unlock
 * them.
 */
export class TabCoordinator implements EventSource, SharedHost {
  private readonly _o: TabCoordinatorOptions;
  private readonly _appId: string;
  private readonly _tabId: string;
  private readonly _lockName: string;
  private readonly _channel: TabChannel;
  private _lock: { release(): void } | undefined;
  private _started = false;
  private _host: RunningHost | undefined;
  private _state: unknown;
  private readonly _sinks = new Set<EventSink>();
  private readonly _waiting = new Map<string, Waiting>();
  private readonly _answers = new Map<string, Promise<AnswerMessage>>();
  private _sequence = 0;
  private readonly _stopWatchingVisibility: () => void;
  private _disposed = false;

  constructor(
    private readonly _carrier: InPageCarrier,
    options: TabCoordinatorOptions,
  ) {
    this._o = options;
    this._appId = options.appId ?? AppConfig.appId;
    this._tabId = options.tabId ?? Math.random().toString(36).slice(2);
    const group = options.group ? `/${options.group}` : '';
    this._lockName = `${this._appId}/trip_host${group}`;
    this._channel = options.openChannel(`${this._appId}/trip_tabs${group}`, (m) => {
      if (isMessage(m)) this._onMessage(m);
    });
    _carrier.setMethodHandler(tripChannelName(this._appId), this._handle);
    _carrier.setEventSource(tripStateChannelName(this._appId), this);
    this._stopWatchingVisibility =
      options.visibility?.onChange(() => this._claimIfLooked()) ?? (() => undefined);
    this._post({ kind: 'hello' });
    if (!options.startLater) this.start();
  }

  /** Asks for the lock, if this tab has not yet; the host starts here once it is granted. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._requestLock();
    this._claimIfLooked();
  }

  /** This tab runs the host now. */
  get hosting(): boolean {
    return this._host !== undefined;
  }

  /** On screen and able to sound: the tab the host should run in. */
  private get _inSight(): boolean {
    const v = this._o.visibility;
    return v === undefined || (v.visible && v.canSound);
  }

  // ---- this tab's channels ----

  private readonly _handle = (method: string, args: ChannelArguments): Promise<unknown> => {
    if (this._disposed) return Promise.reject(new PlatformException('host_unavailable'));
    if (this._host) return this._host.channel.invokeMethod(method, args);
    const known = this._o.answerWithoutHost?.(method);
    if (known) return Promise.resolve(known.value);
    return new Promise((resolve, reject) => {
      const id = `${this._tabId}:${++this._sequence}`;
      const call: CallMessage = { kind: 'call', id, method, args };
      const timer = this._o.timers.setTimeout(() => {
        this._waiting.delete(id);
        reject(new PlatformException('host_unavailable', 'No open tab answers for the trip'));
      }, CALL_TIMEOUT_MS);
      this._waiting.set(id, { call, resolve, reject, timer });
      this._post(call);
    });
  };

  onListen(sink: EventSink): void {
    this._sinks.add(sink);
    if (this._state !== undefined) sink.success(this._state);
  }

  onCancel(): void {
    this._sinks.clear();
  }

  private _show(state: unknown): void {
    const wasSilent = ringsSilently(this._state);
    this._state = state;
    for (const sink of this._sinks) sink.success(state);
    // An alarm gone silent in a tab out of sight is better off in this one, if it can sound.
    if (!wasSilent && ringsSilently(state)) this._claimIfLooked();
  }

  // ---- the lock ----

  private _requestLock(): void {
    this._lock = this._o.locks.request(this._lockName, () => this._becomeHost());
  }

  private _becomeHost(): void {
    if (this._disposed || this._host) return;
    const carrier = new InPageCarrier();
    const handle = this._o.makeHost(carrier);
    const channel = carrier.methodChannel(tripChannelName(this._appId));
    const states = carrier
      .eventChannel(tripStateChannelName(this._appId))
      .receiveBroadcastStream()
      .listen({
        onData: (state) => {
          if (this._host?.handle !== handle) return;
          this._show(state);
          this._post({ kind: 'state', state });
        },
        onError: (error) => {
          for (const sink of this._sinks) sink.error(error);
        },
      });
    this._host = { handle, channel, states };
    this._post({ kind: 'host', tab: this._tabId });
    // This tab's own calls that were waiting for a host go to its own.
    for (const [id, waiting] of [...this._waiting]) {
      this._waiting.delete(id);
      this._o.timers.clearTimeout(waiting.timer);
      channel
        .invokeMethod(waiting.call.method, waiting.call.args)
        .then(waiting.resolve, waiting.reject);
    }
  }

  /** Ends this tab's host, saved state and all, lets the lock go and queues for it again. */
  private _handOver(): void {
    const host = this._host;
    if (!host) return;
    this._host = undefined;
    host.states.cancel();
    host.handle.dispose();
    this._lock?.release();
    this._requestLock();
  }

  // ---- the other tabs ----

  private _post(message: TabMessage): void {
    if (!this._disposed) this._channel.post(message);
  }

  private _onMessage(message: TabMessage): void {
    if (this._disposed) return;
    switch (message.kind) {
      case 'call':
        if (this._host) void this._serve(message, this._host.channel);
        break;
      case 'answer':
        this._onAnswer(message);
        break;
      case 'state':
        if (!this._host) this._show(message.state);
        break;
      case 'host':
        // Sent again: the host that had them may have gone before it answered.
        for (const waiting of this._waiting.values()) this._post(waiting.call);
        this._claimIfLooked();
        break;
      case 'hello':
        if (this._host && this._state !== undefined) {
          this._post({ kind: 'state', state: this._state });
        }
        break;
      case 'claim':
        // A host in sight stays; a ringing alarm never moves, as the new tab may not sound yet,
        // unless it rings silently here: a tab that claims can sound.
        if (
          this._host &&
          !this._inSight &&
          (!isRinging(this._state) || ringsSilently(this._state))
        ) {
          this._handOver();
        }
        break;
    }
  }

  private async _serve(call: CallMessage, channel: MethodChannel): Promise<void> {
    let answer = this._answers.get(call.id);
    if (!answer) {
      answer = channel.invokeMethod(call.method, call.args).then(
        (value): AnswerMessage => ({ kind: 'answer', id: call.id, value }),
        (error: unknown): AnswerMessage => ({ kind: 'answer', id: call.id, error: toWire(error) }),
      );
      this._answers.set(call.id, answer);
      for (const old of this._answers.keys()) {
        if (this._answers.size <= KEPT_ANSWERS) break;
        this._answers.delete(old);
      }
    }
    this._post(await answer);
  }

  private _onAnswer(answer: AnswerMessage): void {
    const waiting = this._waiting.get(answer.id);
    if (!waiting) return;
    this._waiting.delete(answer.id);
    this._o.timers.clearTimeout(waiting.timer);
    if (answer.error) waiting.reject(fromWire(answer.error));
    else waiting.resolve(answer.value);
  }

  private _claimIfLooked(): void {
    // A tab that has not asked for the lock could not take the host it claims.
    if (this._started && !this._host && this._inSight)
      this._post({ kind: 'claim', tab: this._tabId });
  }

  /** Stops the host if this tab runs it, lets the lock go and fails the calls still waiting. */
  dispose(): void {
    if (this._disposed) return;
    const host = this._host;
    this._host = undefined;
    host?.states.cancel();
    host?.handle.dispose();
    this._lock?.release();
    this._stopWatchingVisibility();
    this._disposed = true;
    this._channel.close();
    for (const waiting of this._waiting.values()) {
      this._o.timers.clearTimeout(waiting.timer);
      waiting.reject(new PlatformException('host_unavailable', 'The tab has closed'));
    }
    this._waiting.clear();
    this._sinks.clear();
    this._carrier.setMethodHandler(tripChannelName(this._appId), undefined);
    this._carrier.setEventSource(tripStateChannelName(this._appId), undefined);
  }
}

export interface ShareOptions {
  appId?: string | undefined;
  group?: string | undefined;
  timers?: Timers | undefined;
  /** The browser's own unless given; `undefined` given means the browser has none. */
  locks?: TabLocks | undefined;
  openChannel?: OpenTabChannel | undefined;
  visibility?: TabVisibility | undefined;
  answerWithoutHost?: AnswerWithoutHost | undefined;
  startLater?: boolean | undefined;
}

/** The host behind a tab's carrier. */
export interface SharedHost extends HostHandle {
  /** Lets the tab take on the host, when it was made to start later; otherwise nothing. */
  start(): void;
}

/**
 * Puts the trip host behind this tab's carrier: shared by all the profile's tabs where the
 * browser has Web Locks and BroadcastChannel, otherwise made in this page alone.
 */
export function shareTripHost(
  carrier: InPageCarrier,
  makeHost: MakeHost,
  options: ShareOptions = {},
): SharedHost {
  const locks =
    'locks' in options
      ? options.locks
      : typeof navigator !== 'undefined' && navigator.locks
        ? webLocks(navigator.locks)
        : undefined;
  const openChannel =
    'openChannel' in options
      ? options.openChannel
      : typeof BroadcastChannel === 'function'
        ? broadcastChannels(BroadcastChannel)
        : undefined;
  if (!locks || !openChannel) {
    const handle = makeHost(carrier);
    return { dispose: () => handle.dispose(), start: () => undefined };
  }
  const visibility =
    'visibility' in options
      ? options.visibility
      : typeof document === 'undefined'
        ? undefined
        : documentVisibility(document);
  return new TabCoordinator(carrier, {
    locks,
    openChannel,
    visibility,
    timers: options.timers ?? systemTimers,
    makeHost,
    appId: options.appId,
    group: options.group,
    answerWithoutHost: options.answerWithoutHost,
    startLater: options.startLater,
  });
}
