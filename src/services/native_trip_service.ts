import { AppConfig } from '../core/app_config.ts';
import type { Destination } from '../domain/entities/destination.ts';
import { mapStream, type Stream } from '../lib/broadcast_stream.ts';
import {
  tripChannelName,
  tripStateChannelName,
  type ChannelCarrier,
  type EventChannel,
  type MethodChannel,
} from '../platform/channel.ts';
import type { TripArgs, TripMethod } from '../platform/trip_channel.ts';
import { TrackingState, isStateMap } from './trip_state.ts';

/** Seconds until a test alarm rings. */
export const TEST_ALARM_DELAY_SEC = 10;

/**
 * The client of the trip host: one method call per operation, and the host's state maps as
 * typed states. It catches nothing; a host error fails the returned promise as it came.
 */
export class NativeTripService {
  private readonly _method: MethodChannel;
  private readonly _events: EventChannel;
  private _states: Stream<TrackingState> | undefined;

  constructor(carrier: ChannelCarrier, appId: string = AppConfig.appId) {
    this._method = carrier.methodChannel(tripChannelName(appId));
    this._events = carrier.eventChannel(tripStateChannelName(appId));
  }

  /**
   * Starts tracking towards the destination; `radiusM` is the alert radius in metres. With
   * `leadSec` the alarm rings that many seconds before the stop, or within `radiusM`, whichever
   * comes first; a host that predates it rings within `radiusM`.
   */
  async start(destination: Destination, radiusM: number, leadSec?: number): Promise<void> {
    await this._call('start', {
      lat: destination.point.lat,
      lon: destination.point.lon,
      name: destination.name,
      radiusM,
      simulate: false,
      ...(leadSec === undefined ? {} : { leadSec }),
    });
  }

  async stop(): Promise<void> {
    await this._call('stop');
  }

  async snooze(): Promise<void> {
    await this._call('snooze');
  }

  async dismiss(): Promise<void> {
    await this._call('dismiss');
  }

  async testAlarm(): Promise<void> {
    await this._call('testAlarm', { delaySec: TEST_ALARM_DELAY_SEC });
  }

  /**
   * Whether the ringing alarm says the destination's name. A host that predates the choice
   * answers with a missing-plugin error, which is passed on like any other.
   */
  async setAlarmVoice(sayStopName: boolean): Promise<void> {
    await this._call('setAlarmVoice', { sayStopName });
  }

  /**
   * Whether the alarm starts with vibration alone for a while. A host that predates the choice
   * answers with a missing-plugin error, and rings loud from the start as it always has.
   */
  async setQuietStart(quietStart: boolean): Promise<void> {
    await this._call('setQuietStart', { quietStart });
  }

  /**
   * Whether a heads-up comes about two minutes before the alarm. A host that predates it answers
   * with a missing-plugin error, and gives none, as it never did.
   */
  async setHeadsUp(headsUp: boolean): Promise<void> {
    await this._call('setHeadsUp', { headsUp });
  }

  /** The host's current state; the empty state when it has none. */
  async getState(): Promise<TrackingState> {
    const reply = await this._call('getState');
    if (reply === null || reply === undefined) return TrackingState.empty;
    if (!isStateMap(reply)) throw new TypeError(`getState replied with ${typeof reply}, not a map`);
    return TrackingState.fromMap(reply);
  }

  /** Whether full-screen alerts may be shown; no answer counts as yes. */
  async canUseFullScreenIntent(): Promise<boolean> {
    return flag(await this._call('canUseFullScreenIntent'), true, 'canUseFullScreenIntent');
  }

  /** Whether the app is exempt from battery optimisation; no answer counts as no. */
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    const reply = await this._call('isIgnoringBatteryOptimizations');
    return flag(reply, false, 'isIgnoringBatteryOptimizations');
  }

  async openBatterySettings(): Promise<void> {
    await this._call('openBatterySettings');
  }

  async openFullScreenIntentSettings(): Promise<void> {
    await this._call('openFullScreenIntentSettings');
  }

  /**
   * The host's states, shared by every reader. The event channel is listened to once, when the
   * first listener arrives, and kept for the rest of the run. Events that are not maps are
   * skipped; a map of the wrong shape becomes an error event and later maps still come through.
   */
  get states(): Stream<TrackingState> {
    this._states ??= mapStream<unknown, TrackingState>(
      this._events.receiveBroadcastStream(),
      (event, emit, emitError) => {
        if (!isStateMap(event)) return;
        let state: TrackingState;
        try {
          state = TrackingState.fromMap(event);
        } catch (error) {
          emitError(error);
          return;
        }
        emit(state);
      },
    );
    return this._states;
  }

  /** The reply crosses untyped; each operation checks what it reads of it. */
  private _call<M extends TripMethod>(
    method: M,
    ...args: TripArgs<M> extends undefined ? [] : [TripArgs<M>]
  ): Promise<unknown> {
    return this._method.invokeMethod(method, args[0]);
  }
}

function flag(reply: unknown, whenAbsent: boolean, method: string): boolean {
  if (reply === null || reply === undefined) return whenAbsent;
  if (typeof reply !== 'boolean') throw new TypeError(`${method} replied with ${typeof reply}`);
  return reply;
}
