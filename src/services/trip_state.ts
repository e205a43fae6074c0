import type { HostTripPhase, TripStateKey } from '../platform/trip_channel.ts';

/** The phase of a running trip. A state without a phase means no trip is running (idle). */
export enum TripPhase {
  tracking = 'tracking',
  ringing = 'ringing',
  snoozed = 'snoozed',
  finished = 'finished',
}

/** Each phase text of the trip channel and the phase it stands for. */
const PHASE_OF_TEXT: { readonly [T in HostTripPhase]: TripPhase } = {
  tracking: TripPhase.tracking,
  ringing: TripPhase.ringing,
  snoozed: TripPhase.snoozed,
  finished: TripPhase.finished,
};

/** The fields of a tracking state; every one may be left out. */
export interface TrackingStateFields {
  phase?: TripPhase | undefined;
  /** Metres from the last known position to the destination. */
  distance?: number | undefined;
  /** The alert radius as the host reports it. */
  radius?: number | undefined;
  destination?: string | undefined;
  error?: string | undefined;
  lastFixAt?: Date | undefined;
  accuracy?: number | undefined;
  source?: string | undefined;
  test?: boolean | undefined;
  testPending?: boolean | undefined;
  powerMode?: string | undefined;
  intervalMs?: number | undefined;
  screenOnRefused?: boolean | undefined;
  /** The rider's speed over ground towards the destination, m/s, as the host measured it. */
  speed?: number | undefined;
  /** Seconds from the last fix to the stop at the pace the rider made good, as the host saw it. */
  etaSec?: number | undefined;
  /**
   * While snoozed or a test alarm is pending, when the alarm rings (again); absent when the host
   * does not say.
   */
  snoozeUntil?: Date | undefined;
  /** The alarm rings, but the browser holds its sound back until the rider touches the page. */
  soundBlocked?: boolean | undefined;
}

/** A state map from the trip host that does not have the expected shape. */
export class StateMapError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'StateMapError';
  }
}

/** True for a value that crosses the channel as a map (a plain object or a Map). */
export function isStateMap(
  value: unknown,
): value is Record<string, unknown> | Map<unknown, unknown> {
  if (value instanceof Map) return true;
  // Read by tag, not by prototype, so a map made in another realm (a frame, the bridge) counts.
  return Object.prototype.toString.call(value) === '[object Object]' && !Array.isArray(value);
}

/** The trip host's reported state. Immutable. */
export class TrackingState {
  readonly phase: TripPhase | undefined;
  readonly distance: number | undefined;
  readonly radius: number | undefined;
  readonly destination: string | undefined;
  readonly error: string | undefined;
  readonly lastFixAt: Date | undefined;
  readonly accuracy: number | undefined;
  readonly source: string | undefined;
  readonly test: boolean;
  readonly testPending: boolean;
  readonly powerMode: string | undefined;
  readonly intervalMs: number | undefined;
  /** The host could not keep the screen on during this trip. */
  readonly screenOnRefused: boolean;
  readonly speed: number | undefined;
  readonly etaSec: number | undefined;
  readonly snoozeUntil: Date | undefined;
  readonly soundBlocked: boolean;

  constructor(fields: TrackingStateFields = {}) {
    this.phase = fields.phase;
    this.distance = fields.distance;
    this.radius = fields.radius;
    this.destination = fields.destination;
    this.error = fields.error;
    // A private copy, so no holder of the original Date can change this state.
    this.lastFixAt = fields.lastFixAt === undefined ? undefined : new Date(fields.lastFixAt);
    this.accuracy = fields.accuracy;
    this.source = fields.source;
    this.test = fields.test ?? false;
    this.testPending = fields.testPending ?? false;
    this.powerMode = fields.powerMode;
    this.intervalMs = fields.intervalMs;
    this.screenOnRefused = fields.screenOnRefused ?? false;
    this.speed = fields.speed;
    this.etaSec = fields.etaSec;
    this.snoozeUntil = fields.snoozeUntil === undefined ? undefined : new Date(fields.snoozeUntil);
    this.soundBlocked = fields.soundBlocked ?? false;
    Object.freeze(this);
  }

  /** Every field none and the flags false: the state before the host has said anything. */
  static readonly empty: TrackingState = new TrackingState();

  /**
   * Reads a state map sent by the trip host. Unknown keys are ignored and null counts as absent.
   * Throws a StateMapError when a key holds a value of the wrong type, or when "lastFixAt",
   * "snoozeUntil", "intervalMs" or "fixCount" is not finite. A "speed" or an "etaSec" that is not
   * finite or is negative reads as none: each only ever feeds an estimate, which is then left out.
   */
  static fromMap(map: Record<string, unknown> | Map<unknown, unknown>): TrackingState {
    const get = (key: TripStateKey): unknown => {
      const value =
        map instanceof Map ? map.get(key) : Object.hasOwn(map, key) ? map[key] : undefined;
      return value === null ? undefined : value;
    };

    const phaseText = text(get('phase'), 'phase');
    const distance = num(get('distance'), 'distance');
    const radius = num(get('radius'), 'radius');
    const destination = text(get('destination'), 'destination');
    const error = text(get('error'), 'error');
    const lastFixMs = whole(get('lastFixAt'), 'lastFixAt');
    const accuracy = num(get('accuracy'), 'accuracy');
    const source = text(get('source'), 'source');
    const test = get('test') === true;
    const powerMode = text(get('powerMode'), 'powerMode');
    const intervalMs = whole(get('intervalMs'), 'intervalMs');
    const screenOnRefused = get('screenOnRefused') === true;
    const speed = num(get('speed'), 'speed');
    const etaSec = num(get('etaSec'), 'etaSec');
    whole(get('fixCount'), 'fixCount');
    const snoozeUntilMs = whole(get('snoozeUntil'), 'snoozeUntil');
    const soundBlocked = get('soundBlocked') === true;
    const log = get('log');
    if (log !== undefined && !Array.isArray(log)) {
      throw new StateMapError(`"log" must be a list, got ${describe(log)}`);
    }

    return new TrackingState({
      phase:
        phaseText !== undefined && Object.hasOwn(PHASE_OF_TEXT, phaseText)
          ? PHASE_OF_TEXT[phaseText as HostTripPhase]
          : undefined,
      distance,
      radius,
      destination,
      error,
      lastFixAt: lastFixMs === undefined ? undefined : dateAt(lastFixMs, 'lastFixAt'),
      accuracy,
      source,
      test,
      testPending: phaseText === 'test_pending',
      powerMode,
      intervalMs,
      screenOnRefused,
      speed: estimateInput(speed),
      etaSec: estimateInput(etaSec),
      snoozeUntil: snoozeUntilMs === undefined ? undefined : dateAt(snoozeUntilMs, 'snoozeUntil'),
      soundBlocked,
    });
  }
}

/** The largest distance from the epoch, in milliseconds, that a Date can hold. */
const MAX_TIME_MS = 8.64e15;

function dateAt(ms: number, key: string): Date {
  if (Math.abs(ms) > MAX_TIME_MS) throw new StateMapError(`"${key}" is out of range: ${ms}`);
  return new Date(ms);
}

/** A number that only feeds an estimate: one that is not finite or is negative is none. */
function estimateInput(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) && value >= 0 ? value : undefined;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value !== null && typeof value === 'object') return 'a map';
  if (typeof value === 'function' || typeof value === 'symbol') return typeof value;
  return `${typeof value} ${String(value)}`;
}

function text(value: unknown, key: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string')
    throw new StateMapError(`"${key}" must be a text, got ${describe(value)}`);
  return value;
}

function num(value: unknown, key: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number') {
    throw new StateMapError(`"${key}" must be a number, got ${describe(value)}`);
  }
  return value;
}

/** A finite number made whole by cutting the fraction off towards zero. */
function whole(value: unknown, key: string): number | undefined {
  const n = num(value, key);
  if (n === undefined) return undefined;
  if (!Number.isFinite(n)) throw new StateMapError(`"${key}" must be finite, got ${n}`);
  // `+ 0` turns the -0 that truncating (-1, 0) gives into 0.
  return Math.trunc(n) + 0;
}
