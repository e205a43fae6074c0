import type { ChannelValue } from './channel.ts';

/**
 * The trip channels' vocabulary, shared by the app's client and the browser trip host: the
 * methods with their arguments and results, and the keys of the state map with their types. A
 * typo or a key that drifts on one side fails the type check.
 */

/** The phases of a trip, as the state map spells them. */
export type HostTripPhase = 'tracking' | 'ringing' | 'snoozed' | 'finished';

/** The phase texts of the state map; "test_pending" is a test alarm that has not rung yet. */
export type HostPhase = HostTripPhase | 'test_pending';

/** The state map the host pushes after every change, and `getState` answers. */
export interface TripStateMap {
  phase?: HostPhase;
  /** Metres from the last position to the destination. */
  distance?: number;
  /** The distance is predicted along the last track while no position comes (a tunnel). */
  predicted?: boolean;
  /**
   * The rider's speed over ground in m/s at the last fix, while the track closes on the
   * destination; absent while standing, moving away, without a track to trust, and while the
   * distance is predicted.
   */
  speed?: number;
  /**
   * Seconds from the last fix to the stop at the pace the rider made good towards it over the
   * last few minutes, stops on the way included; absent without enough fixes to say, while
   * standing or moving away, and while the distance is predicted.
   */
  etaSec?: number;
  /** The alert radius in metres. */
  radius?: number;
  destination?: string;
  /** Why no position can be had, while that lasts. */
  error?: string;
  /** When the last position was measured, milliseconds since the epoch (wall clock). */
  lastFixAt?: number;
  accuracy?: number;
  /** The host's name for its location source. */
  source?: string;
  /** The alarm that rings is a test alarm. */
  test?: boolean;
  /**
   * While snoozed, or while a test alarm is pending: when the alarm rings (again), milliseconds
   * since the epoch (wall clock).
   */
  snoozeUntil?: number;
  /**
   * The alarm rings but the browser holds its sound (and vibration) back until the rider touches
   * the page. A native host rings natively and never sends it.
   */
  soundBlocked?: boolean;
  /** A short text on how often and how precisely the host asks for the position. */
  powerMode?: string;
  /** The page was refused the screen wake lock during this trip: the screen may lock. */
  screenOnRefused?: boolean;
  intervalMs?: number;
  fixCount?: number;
  simulated?: boolean;
  serviceRunning?: boolean;
  geofence?: boolean;
  log?: ChannelValue[];
}

export type TripStateKey = keyof TripStateMap;

/** Each method's argument map (undefined: none) and result (null or undefined: no value). */
export interface TripMethods {
  start: {
    args: {
      lat: number;
      lon: number;
      name: string;
      /** The alarm rings within this many metres of the stop (by time: at the latest). */
      radiusM: number;
      simulate: boolean;
      /** By time: the alarm rings when the stop is this many seconds away. */
      leadSec?: number;
    };
    result: null;
  };
  stop: { args: undefined; result: null };
  snooze: { args: undefined; result: null };
  dismiss: { args: undefined; result: null };
  testAlarm: { args: { delaySec: number }; result: null };
  setAlarmVoice: { args: { sayStopName: boolean }; result: null };
  setQuietStart: { args: { quietStart: boolean }; result: null };
  setHeadsUp: { args: { headsUp: boolean }; result: null };
  getState: { args: undefined; result: TripStateMap | undefined };
  canUseFullScreenIntent: { args: undefined; result: boolean | null };
  isIgnoringBatteryOptimizations: { args: undefined; result: boolean | null };
  openBatterySettings: { args: undefined; result: null };
  openFullScreenIntentSettings: { args: undefined; result: null };
}

export type TripMethod = keyof TripMethods;

/**
 * The radius a trip by time is started with: the alarm rings this close to the stop at the
 * latest, whatever the estimate of the time left (which a stop, a jam or no fixes can hold up).
 */
export const LEAD_FLOOR_M = 500;

/** What each argument map holds: the host checks the values, as they cross untyped. */
export type TripArgs<M extends TripMethod> = TripMethods[M]['args'];
export type TripResult<M extends TripMethod> = TripMethods[M]['result'];

const METHODS: { readonly [M in TripMethod]: true } = {
  start: true,
  stop: true,
  snooze: true,
  dismiss: true,
  testAlarm: true,
  setAlarmVoice: true,
  setQuietStart: true,
  setHeadsUp: true,
  getState: true,
  canUseFullScreenIntent: true,
  isIgnoringBatteryOptimizations: true,
  openBatterySettings: true,
  openFullScreenIntentSettings: true,
};

/** Whether a method name that came over the channel is one of the trip methods. */
export function isTripMethod(method: string): method is TripMethod {
  return Object.hasOwn(METHODS, method);
}
