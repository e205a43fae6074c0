import { AppConfig } from '../core/app_config.ts';
import type { Subscription } from '../lib/broadcast_stream.ts';
import type { Clock, TimerHandle, Timers } from '../lib/time.ts';
import {
  MissingPluginException,
  PlatformException,
  tripChannelName,
  tripStateChannelName,
  type ChannelArguments,
  type MethodChannel,
} from '../platform/channel.ts';
import { InPageCarrier, type EventSink, type EventSource } from '../platform/in_page_carrier.ts';
import type { TripStateMap } from '../platform/trip_channel.ts';
import {
  isResultOf,
  readTabMessage,
  tabMessage,
  type AnswerMessage,
  type CallMessage,
  type TabBody,
  type TabMessage,
  type WireError,
} from './tab_messages.ts';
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
/**
 * While a trip runs, a tab that has heard nothing from the host for this long takes the lock
 * over and runs the host itself: a hung or frozen host's tab delays the alarm by no more.
 */
export const HOST_SILENCE_MS = 10_000;
/** After this long without a word from the host, a tab with a trip running asks after it. */
const PING_AFTER_MS = 4_000;
/** Answers the host's tab keeps, so that a call sent again after a handover is not run twice. */
const KEPT_ANSWERS = 64;

/** Said once in a tab whose code is older than another tab's, which it can no longer talk to. */
export const OUTDATED_TAB_MESSAGE =
  'Torvalo was updated in another tab. Reload this tab to keep the alarm.';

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
  /** Numbers the hosts in the order they came. */
  clock: Clock;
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
  /**
   * Whether a trip or a test alarm is saved as running, so that a tab which has not heard the
   * host's state yet still watches over it.
   */
  tripRuns?: (() => boolean) | undefined;
  /** Shows the rider a text in this tab's message bar. */
  say?: ((text: string) => void) | undefined;
}

/** What a host would answer without running: `{ value }`, or undefined when it must run. */
export type AnswerWithoutHost = (method: string) => { value: unknown } | undefined;

function toWire(error: unknown): WireError {
  if (error instanceof MissingPluginException) return { missing: error.message };
  if (error instanceof PlatformException) return { code: error.code, message: error.message };
  return { code: 'error', message: error instanceof Error ? error.message : String(error) };
}

function fromWire(error: WireError): Error {
  if ('missing' in error) return new MissingPluginException(error.missing);
  return new PlatformException(error.code, error.message);
}

function isRinging(state: TripStateMap | undefined): boolean {
  return state?.phase === 'ringing';
}

/** A trip or a test alarm that the host still has to ring, or is ringing. */
function isRunning(state: TripStateMap | undefined): boolean {
  const phase = state?.phase;
  return (
    phase === 'tracking' || phase === 'ringing' || phase === 'snoozed' || phase === 'test_pending'
  );
}

/** The alarm rings, but its tab's browser holds the sound back until that tab is touched. */
function ringsSilently(state: TripStateMap | undefined): boolean {
  return isRinging(state) && state?.soundBlocked === true;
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
  /** Greater than every host's before it. */
  term: number;
}

type Lock = { release(): void };

/**
 * Keeps one trip host per browser profile, however many tabs are open. The tab holding the lock
 * runs the host; every tab, that one included, registers this coordinator on its own carrier, so
 * its trip controller talks to the one host as if it were in the page. The host's tab sends the
 * host's states to all tabs and runs the calls the other tabs send it. When it goes away, the
 * lock passes to another open tab, whose new host picks the trip up from storage, deadlines
 * included. A hidden host's tab hands the host to a tab the rider looks at, unless the alarm is
 * ringing aloud, so the sound, vibration and screen wake lock live where the rider's taps unlock
 * them.
 *
 * While a trip runs, the other tabs watch the host: one that hears nothing from it for
 * `HOST_SILENCE_MS` (its tab hangs, or the browser froze it) takes the lock over and runs the
 * host itself; the old host's tab stops its own once it finds the lock gone. Each host has a
 * term greater than those before it, so a state from a host that was taken over is not shown.
 */
export class TabCoordinator implements EventSource, SharedHost {
  private readonly _o: TabCoordinatorOptions;
  private readonly _appId: string;
  private readonly _tabId: string;
  private readonly _lockName: string;
  private readonly _channel: TabChannel;
  private _lock: Lock | undefined;
  private _started = false;
  private _host: RunningHost | undefined;
  private _state: TripStateMap | undefined;
  /** The greatest host term heard of, this tab's own included. */
  private _term = 0;
  private readonly _sinks = new Set<EventSink>();
  private readonly _waiting = new Map<string, Waiting>();
  private readonly _answers = new Map<string, Promise<AnswerMessage>>();
  private _sequence = 0;
  private _watch: TimerHandle | undefined;
  /** A ping has gone out since the host was last heard. */
  private _pinged = false;
  /** A tab of a later protocol is open: this one leaves the host to it. */
  private _outdated = false;
  private _toldOutdated = false;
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
    this._channel = options.openChannel(`${this._appId}/trip_tabs${group}`, (m) => this._hear(m));
    _carrier.setMethodHandler(tripChannelName(this._appId), this._handle);
    _carrier.setEventSource(tripStateChannelName(this._appId), this);
    this._stopWatchingVisibility =
      options.visibility?.onChange(() => this._onVisibility()) ?? (() => undefined);
    this._post({ kind: 'hello' });
    if (!options.startLater) this.start();
  }

  /** Asks for the lock, if this tab has not yet; the host starts here once it is granted. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._requestLock();
    this._claimIfLooked();
    this._armWatch();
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

  /** This tab runs the host where the rider cannot hear it, and the alarm may move. */
  private get _movable(): boolean {
    return (
      this._host !== undefined &&
      !this._inSight &&
      (!isRinging(this._state) || ringsSilently(this._state))
    );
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

  private _show(state: TripStateMap): void {
    const wasSilent = ringsSilently(this._state);
    const wasMovable = this._movable;
    this._state = state;
    for (const sink of this._sinks) sink.success(state);
    // An alarm gone silent in a tab out of sight is better off in this one, if it can sound.
    if (!wasSilent && ringsSilently(state)) this._claimIfLooked();
    // The alarm that kept the host here stopped ringing aloud.
    if (!wasMovable && this._movable) this._post({ kind: 'offer' });
  }

  // ---- the lock ----

  private _requestLock(steal = false): void {
    const lock: Lock = this._o.locks.request(this._lockName, () => this._becomeHost(lock), {
      steal,
      lost: () => this._onLost(lock),
    });
    this._lock = lock;
  }

  private _becomeHost(lock: Lock): void {
    if (this._disposed || this._host || lock !== this._lock) return;
    this._stopWatch();
    const term = Math.max(this._term + 1, this._o.clock.now());
    this._term = term;
    const carrier = new InPageCarrier();
    const handle = this._o.makeHost(carrier);
    const channel = carrier.methodChannel(tripChannelName(this._appId));
    const states = carrier
      .eventChannel(tripStateChannelName(this._appId))
      .receiveBroadcastStream()
      .listen({
        onData: (state) => {
          if (this._host?.handle !== handle) return;
          this._show(state as TripStateMap);
          this._postState();
        },
        onError: (error) => {
          for (const sink of this._sinks) sink.error(error);
        },
      });
    this._host = { handle, channel, states, term };
    this._post({ kind: 'host', term });
    // This tab's own calls that were waiting for a host go to its own.
    for (const [id, waiting] of [...this._waiting]) {
      this._waiting.delete(id);
      this._o.timers.clearTimeout(waiting.timer);
      channel
        .invokeMethod(waiting.call.method, waiting.call.args)
        .then(waiting.resolve, waiting.reject);
    }
    if (this._movable) this._post({ kind: 'offer' });
  }

  private _stopHost(): void {
    const host = this._host;
    if (!host) return;
    this._host = undefined;
    host.states.cancel();
    host.handle.dispose();
  }

  /** Ends this tab's host, saved state and all, lets the lock go and queues for it again. */
  private _handOver(): void {
    if (!this._host) return;
    this._stopHost();
    this._lock?.release();
    this._requestLock();
    this._armWatch();
  }

  /** Another tab took the lock over: its host runs now, and this tab's must not. */
  private _onLost(lock: Lock): void {
    if (lock !== this._lock || this._disposed) return;
    this._stopHost();
    this._requestLock();
    this._armWatch();
  }

  // ---- watching the host ----

  /** This tab depends on a host in another tab that may have stopped answering. */
  private get _watching(): boolean {
    return this._started && !this._disposed && !this._host && !this._outdated && this._tripRuns;
  }

  private get _tripRuns(): boolean {
    return isRunning(this._state) || (this._o.tripRuns?.() ?? false);
  }

  /** Word came from the host: it is there. */
  private _heard(): void {
    this._pinged = false;
    this._armWatch();
  }

  private _armWatch(): void {
    this._stopWatch();
    if (!this._watching) return;
    const wait = this._pinged ? HOST_SILENCE_MS - PING_AFTER_MS : PING_AFTER_MS;
    this._watch = this._o.timers.setTimeout(() => this._onSilence(), wait);
  }

  private _stopWatch(): void {
    if (this._watch) this._o.timers.clearTimeout(this._watch);
    this._watch = undefined;
  }

  private _onSilence(): void {
    this._watch = undefined;
    if (!this._watching) return;
    // A host that is merely quiet, or whose timers the browser throttles, answers at once;
    // only one that has not even answered the ping is taken over.
    if (!this._pinged) {
      this._pinged = true;
      this._post({ kind: 'ping' });
      this._armWatch();
      return;
    }
    this._lock?.release();
    this._requestLock(true);
  }

  // ---- the other tabs ----

  private _post(body: TabBody): void {
    if (!this._disposed) this._channel.post(tabMessage(this._tabId, body));
  }

  private _postState(): void {
    const host = this._host;
    if (host && this._state !== undefined) {
      this._post({ kind: 'state', term: host.term, state: this._state });
    }
  }

  private _hear(raw: unknown): void {
    if (this._disposed) return;
    const heard = readTabMessage(raw);
    switch (heard.kind) {
      case 'message':
        this._onMessage(heard.message);
        break;
      case 'badAnswer':
        this._settle(heard.id, (w) =>
          w.reject(
            new PlatformException('bad_answer', 'The trip host sent an answer it cannot read'),
          ),
        );
        break;
      case 'newer':
        if (this._outdated) break;
        // Its words may mean what this tab's code does not know: leave the host to it. With
        // nothing running the lock is let go once, so the newer tab can start a trip; a running
        // one it takes over when it has heard nothing it can read for a while.
        this._outdated = true;
        this._stopWatch();
        if (this._host && !this._tripRuns) this._handOver();
        this._tellOutdated();
        break;
      case 'older':
      case 'malformed':
        break;
    }
  }

  /**
   * Whether a host's word comes from the host of now: not from one that was taken over. A host
   * that hears of a later one has been taken over itself, and stops.
   */
  private _fromHost(message: { term: number }): boolean {
    if (message.term < this._term) return false;
    if (this._host) {
      if (message.term <= this._host.term) return false;
      this._stopHost();
      this._lock?.release();
      this._requestLock();
    }
    this._term = message.term;
    return true;
  }

  private _onMessage(message: TabMessage): void {
    switch (message.kind) {
      case 'call':
        if (this._host) void this._serve(message, this._host.channel);
        break;
      case 'answer':
        this._settle(message.id, (w) => {
          if (message.error) w.reject(fromWire(message.error));
          else if (isResultOf(w.call.method, message.value)) w.resolve(message.value);
          else {
            w.reject(
              new PlatformException(
                'bad_answer',
                `The trip host sent ${w.call.method} a wrong answer`,
              ),
            );
          }
        });
        break;
      case 'state':
        if (!this._fromHost(message)) break;
        this._show(message.state);
        this._heard();
        break;
      case 'alive':
        if (this._fromHost(message)) this._heard();
        break;
      case 'host':
        if (!this._fromHost(message)) break;
        // Sent again: the host that had them may have gone before it answered.
        for (const waiting of this._waiting.values()) this._post(waiting.call);
        this._claimIfLooked();
        this._heard();
        break;
      case 'hello':
        this._postState();
        break;
      case 'ping':
        if (this._host) this._post({ kind: 'alive', term: this._host.term });
        break;
      case 'claim':
        void this._onClaim();
        break;
      case 'offer':
        this._claimIfLooked();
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

  /** Ends this tab's call `id`, if it still waits. */
  private _settle(id: string, settle: (waiting: Waiting) => void): void {
    const waiting = this._waiting.get(id);
    if (!waiting) return;
    this._waiting.delete(id);
    this._o.timers.clearTimeout(waiting.timer);
    settle(waiting);
  }

  /**
   * A host in sight stays; a ringing alarm never moves, as the new tab may not sound yet, unless
   * it rings silently here: a tab that claims can sound. Nor does a claim from a tab that is not
   * in line for the lock, which could not take the host up.
   */
  private async _onClaim(): Promise<void> {
    const host = this._host;
    if (!host || !this._movable) return;
    if (!(await this._o.locks.waiting(this._lockName))) return;
    if (this._host === host && this._movable) this._handOver();
  }

  private _claimIfLooked(): void {
    // A tab that has not asked for the lock could not take the host it claims.
    if (this._started && !this._host && !this._outdated && this._inSight) {
      this._post({ kind: 'claim' });
    }
  }

  private _onVisibility(): void {
    this._claimIfLooked();
    // The rider has left this tab, perhaps for another that has long been in sight.
    if (this._movable) this._post({ kind: 'offer' });
    this._tellOutdated();
  }

  /** Said once, when the rider can see it. */
  private _tellOutdated(): void {
    if (!this._outdated || this._toldOutdated) return;
    if (this._o.visibility && !this._o.visibility.visible) return;
    this._toldOutdated = true;
    this._o.say?.(OUTDATED_TAB_MESSAGE);
  }

  /** Stops the host if this tab runs it, lets the lock go and fails the calls still waiting. */
  dispose(): void {
    if (this._disposed) return;
    this._stopHost();
    this._stopWatch();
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
  timers: Timers;
  clock: Clock;
  /** The browser's own unless given; `undefined` given means the browser has none. */
  locks?: TabLocks | undefined;
  openChannel?: OpenTabChannel | undefined;
  visibility?: TabVisibility | undefined;
  answerWithoutHost?: AnswerWithoutHost | undefined;
  startLater?: boolean | undefined;
  tripRuns?: (() => boolean) | undefined;
  say?: ((text: string) => void) | undefined;
  /**
   * The host of a page that cannot share one, which keeps in line with the other tabs' hosts
   * through the saved trip; `makeHost` unless given.
   */
  makeAlone?: MakeHost | undefined;
}

/** The host behind a tab's carrier. */
export interface SharedHost extends HostHandle {
  /** Lets the tab take on the host, when it was made to start later; otherwise nothing. */
  start(): void;
}

/**
 * Puts the trip host behind this tab's carrier: shared by all the profile's tabs where the
 * browser has Web Locks and BroadcastChannel, otherwise made in this page alone (`makeAlone`,
 * which keeps in line with the other pages' hosts through the saved trip).
 */
export function shareTripHost(
  carrier: InPageCarrier,
  makeHost: MakeHost,
  options: ShareOptions,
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
    const handle = (options.makeAlone ?? makeHost)(carrier);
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
    timers: options.timers,
    clock: options.clock,
    makeHost,
    appId: options.appId,
    group: options.group,
    answerWithoutHost: options.answerWithoutHost,
    startLater: options.startLater,
    tripRuns: options.tripRuns,
    say: options.say,
  });
}
