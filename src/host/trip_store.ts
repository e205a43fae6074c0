import type { HostTripPhase } from '../platform/trip_channel.ts';

/** A small key-value store (localStorage in the browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type SavedTripPhase = HostTripPhase;
export type SavedTestPhase = 'pending' | 'ringing' | 'snoozed';

export interface SavedTrip {
  readonly lat: number;
  readonly lon: number;
  readonly name: string;
  readonly radiusM: number;
  readonly phase: SavedTripPhase;
  readonly startedAt: number;
  /** When a snoozed alarm rings again, ms since the epoch. */
  readonly snoozeUntil?: number | undefined;
  /** By time: the alarm rings this many seconds before the stop (or within `radiusM`). */
  readonly leadSec?: number | undefined;
  /** The heads-up was given: never twice in a trip, a reload included. */
  readonly headsUpGiven?: boolean | undefined;
}

export interface SavedTest {
  readonly phase: SavedTestPhase;
  /** When a pending or snoozed test alarm rings, ms since the epoch. */
  readonly dueAt?: number | undefined;
  /** The delay a pending test was asked for: no saved deadline lies further ahead than this. */
  readonly lengthMs?: number | undefined;
}

/** What survives a reload: the running trip, any test alarm and the alarm's choices. */
export interface SavedHostState {
  readonly trip?: SavedTrip | undefined;
  readonly test?: SavedTest | undefined;
  /** Whether the ringing alarm says the stop; absent means yes. */
  readonly sayStopName?: boolean | undefined;
  /** Whether the alarm starts with vibration alone; absent means no. */
  readonly quietStart?: boolean | undefined;
  /** Whether a heads-up comes before the alarm; absent means yes. */
  readonly headsUp?: boolean | undefined;
}

export const TRIP_STORE_KEY = 'torvalo.trip_host';
const VERSION = 1;

const TRIP_PHASES: readonly string[] = ['tracking', 'ringing', 'snoozed', 'finished'];
const TEST_PHASES: readonly string[] = ['pending', 'ringing', 'snoozed'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function readTrip(value: unknown): SavedTrip | undefined {
  if (!isRecord(value)) return undefined;
  const { lat, lon, name, radiusM, phase, startedAt, snoozeUntil, leadSec, headsUpGiven } = value;
  if (!finite(lat) || !finite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  if (typeof name !== 'string' || !finite(radiusM) || radiusM <= 0 || !finite(startedAt)) {
    return undefined;
  }
  if (typeof phase !== 'string' || !TRIP_PHASES.includes(phase)) return undefined;
  if (phase === 'snoozed' && !finite(snoozeUntil)) return undefined;
  return {
    lat,
    lon,
    name,
    radiusM,
    phase: phase as SavedTripPhase,
    startedAt,
    snoozeUntil: phase === 'snoozed' ? (snoozeUntil as number) : undefined,
    // A damaged lead leaves the trip by its radius, which rings before the stop all the same.
    leadSec: finite(leadSec) && leadSec > 0 ? leadSec : undefined,
    headsUpGiven: headsUpGiven === true ? true : undefined,
  };
}

function readTest(value: unknown): SavedTest | undefined {
  if (!isRecord(value)) return undefined;
  const { phase, dueAt, lengthMs } = value;
  if (typeof phase !== 'string' || !TEST_PHASES.includes(phase)) return undefined;
  if (phase !== 'ringing' && !finite(dueAt)) return undefined;
  return {
    phase: phase as SavedTestPhase,
    dueAt: phase === 'ringing' ? undefined : (dueAt as number),
    lengthMs: phase === 'pending' && finite(lengthMs) && lengthMs >= 0 ? lengthMs : undefined,
  };
}

/**
 * Keeps the host's trip across reloads and tab crashes. Damaged or foreign data reads as
 * nothing saved; a store that refuses writes (private mode, full quota) never stops the alarm.
 */
export class TripStore {
  private _lastWritten: string | undefined;

  constructor(
    private readonly _storage: KeyValueStorage | undefined,
    private readonly _key = TRIP_STORE_KEY,
  ) {}

  load(): SavedHostState {
    let text: string | null = null;
    try {
      text = this._storage?.getItem(this._key) ?? null;
    } catch {
      return {};
    }
    if (text === null) return {};
    this._lastWritten = text;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return {};
    }
    if (!isRecord(parsed) || parsed.v !== VERSION) return {};
    const sayStopName = typeof parsed.sayStopName === 'boolean' ? parsed.sayStopName : undefined;
    const quietStart = typeof parsed.quietStart === 'boolean' ? parsed.quietStart : undefined;
    const headsUp = typeof parsed.headsUp === 'boolean' ? parsed.headsUp : undefined;
    return {
      trip: readTrip(parsed.trip),
      test: readTest(parsed.test),
      sayStopName,
      quietStart,
      headsUp,
    };
  }

  save(state: SavedHostState): void {
    // The choices' defaults need no record of their own.
    const sayStopName = state.sayStopName === false ? false : undefined;
    const quietStart = state.quietStart === true ? true : undefined;
    const headsUp = state.headsUp === false ? false : undefined;
    const empty =
      !state.trip &&
      !state.test &&
      sayStopName === undefined &&
      !quietStart &&
      headsUp === undefined;
    const { trip, test } = state;
    const text = empty
      ? undefined
      : JSON.stringify({ v: VERSION, trip, test, sayStopName, quietStart, headsUp });
    if (text === this._lastWritten) return;
    try {
      if (text === undefined) this._storage?.removeItem(this._key);
      else this._storage?.setItem(this._key, text);
      this._lastWritten = text;
    } catch {
      // Kept in memory only; the next change tries again.
    }
  }
}
