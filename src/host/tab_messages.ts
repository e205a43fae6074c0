import { APP_VERSION } from '../core/app_config.ts';
import type { ChannelArguments } from '../platform/channel.ts';
import {
  isTripMethod,
  type HostPhase,
  type TripMethod,
  type TripStateKey,
  type TripStateMap,
} from '../platform/trip_channel.ts';

/**
 * The number of the tabs' protocol. After an update an old tab and a new one can share a
 * browser; each hears only messages of its own protocol, so neither acts on words it may read
 * wrongly. Raise it whenever a message changes its shape or meaning. The first protocol's
 * messages carried no number.
 */
export const TAB_PROTOCOL = 2;

/** An error as it crosses to another tab: the exception classes do not survive the copy. */
export type WireError = { code: string; message: string } | { missing: string };

export type CallMessage = { kind: 'call'; id: string; method: string; args: ChannelArguments };
export type AnswerMessage = { kind: 'answer'; id: string; value?: unknown; error?: WireError };

/** What a tab says; `term` tells the hosts apart, a later host's being the greater. */
export type TabBody =
  | CallMessage
  | AnswerMessage
  /** The host's state map, from the host's tab after every change. */
  | { kind: 'state'; term: number; state: TripStateMap }
  /** A tab has just made the host: calls still unanswered go to it. */
  | { kind: 'host'; term: number }
  /** The host's tab answers a ping: it is there, with nothing new to say. */
  | { kind: 'alive'; term: number }
  /** A tab that has just opened asks the host's tab for the state. */
  | { kind: 'hello' }
  /** A tab the rider looks at asks a hidden host's tab to hand the host over. */
  | { kind: 'claim' }
  /** A host's tab out of sight asks the tabs in sight to claim the host. */
  | { kind: 'offer' }
  /** A tab with a trip running has not heard from the host for a while and asks after it. */
  | { kind: 'ping' };

/** Who says it, in which protocol, from which version of the app. */
export interface TabEnvelope {
  protocol: number;
  version: string;
  tab: string;
}

export type TabMessage = TabEnvelope & TabBody;

/** What a message on the channel turned out to be. */
export type Heard =
  | { readonly kind: 'message'; readonly message: TabMessage }
  /** From a tab of a later protocol: this tab's code is out of date. */
  | { readonly kind: 'newer' }
  /** From a tab of an earlier protocol, which this tab leaves alone. */
  | { readonly kind: 'older' }
  /** An answer to call `id` that cannot be read: that call fails. */
  | { readonly kind: 'badAnswer'; readonly id: string }
  /** Nothing a tab of the app would send. */
  | { readonly kind: 'malformed' };

/** The kinds the first protocol had, which a message without a number is read against. */
const FIRST_PROTOCOL_KINDS: readonly string[] = [
  'call',
  'answer',
  'state',
  'host',
  'hello',
  'claim',
];

/** Read by tag, not by prototype: a message comes from another realm (a frame's channel). */
function isMap(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]';
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isTerm(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

type ValueKind = 'phase' | 'text' | 'number' | 'flag' | 'list';
type KindOf<T> = [T] extends [HostPhase]
  ? 'phase'
  : [T] extends [string]
    ? 'text'
    : [T] extends [number]
      ? 'number'
      : [T] extends [boolean]
        ? 'flag'
        : 'list';

/** Each key of the state map and its type, as the trip channel declares them. */
const STATE_KEYS: { readonly [K in TripStateKey]-?: KindOf<NonNullable<TripStateMap[K]>> } = {
  phase: 'phase',
  distance: 'number',
  predicted: 'flag',
  speed: 'number',
  etaSec: 'number',
  radius: 'number',
  destination: 'text',
  error: 'text',
  lastFixAt: 'number',
  accuracy: 'number',
  source: 'text',
  test: 'flag',
  snoozeUntil: 'number',
  soundBlocked: 'flag',
  powerMode: 'text',
  screenOnRefused: 'flag',
  intervalMs: 'number',
  fixCount: 'number',
  simulated: 'flag',
  serviceRunning: 'flag',
  geofence: 'flag',
  log: 'list',
};

const PHASES: { readonly [P in HostPhase]: true } = {
  tracking: true,
  ringing: true,
  snoozed: true,
  finished: true,
  test_pending: true,
};

function fits(kind: ValueKind, value: unknown): boolean {
  switch (kind) {
    case 'phase':
      return isText(value) && Object.hasOwn(PHASES, value);
    case 'text':
      return isText(value);
    case 'number':
      return typeof value === 'number';
    case 'flag':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
  }
}

/**
 * A state map as the trip channel types it: every known key absent, null or of its type.
 * Keys the channel does not know are let through, as the app ignores them.
 */
function isTripStateMap(value: unknown): value is TripStateMap {
  if (!isMap(value)) return false;
  for (const [key, kind] of Object.entries(STATE_KEYS) as [TripStateKey, ValueKind][]) {
    const v = value[key];
    if (v !== undefined && v !== null && !fits(kind, v)) return false;
  }
  return true;
}

const isNone = (value: unknown): boolean => value === undefined || value === null;
const isFlagOrNone = (value: unknown): boolean => isNone(value) || typeof value === 'boolean';

const RESULTS: { readonly [M in TripMethod]: (value: unknown) => boolean } = {
  start: isNone,
  stop: isNone,
  snooze: isNone,
  dismiss: isNone,
  testAlarm: isNone,
  setAlarmVoice: isNone,
  setQuietStart: isNone,
  setHeadsUp: isNone,
  getState: (value) => isNone(value) || isTripStateMap(value),
  canUseFullScreenIntent: isFlagOrNone,
  isIgnoringBatteryOptimizations: isFlagOrNone,
  openBatterySettings: isNone,
  openFullScreenIntentSettings: isNone,
};

/** Whether `value` is of the type the trip channel gives `method`'s result. */
export function isResultOf(method: string, value: unknown): boolean {
  // A method the channel does not know has no result type to hold it to.
  return !isTripMethod(method) || RESULTS[method](value);
}

function isWireError(value: unknown): value is WireError {
  if (!isMap(value)) return false;
  if ('missing' in value) return isText(value.missing);
  return isText(value.code) && isText(value.message);
}

function readBody(m: Record<string, unknown>): TabBody | undefined {
  switch (m.kind) {
    case 'call':
      if (!isText(m.id) || !isText(m.method)) return undefined;
      if (m.args !== undefined && !isMap(m.args)) return undefined;
      return { kind: 'call', id: m.id, method: m.method, args: m.args as ChannelArguments };
    case 'state':
      if (!isTerm(m.term) || !isTripStateMap(m.state)) return undefined;
      return { kind: 'state', term: m.term, state: m.state };
    case 'host':
    case 'alive':
      return isTerm(m.term) ? { kind: m.kind, term: m.term } : undefined;
    case 'hello':
    case 'claim':
    case 'offer':
    case 'ping':
      return { kind: m.kind };
    default:
      return undefined;
  }
}

/** Reads what came over the channel; never throws, whatever it was. */
export function readTabMessage(raw: unknown): Heard {
  if (!isMap(raw)) return { kind: 'malformed' };
  const { protocol } = raw;
  if (protocol === undefined) {
    return isText(raw.kind) && FIRST_PROTOCOL_KINDS.includes(raw.kind)
      ? { kind: 'older' }
      : { kind: 'malformed' };
  }
  if (typeof protocol !== 'number' || !Number.isInteger(protocol)) return { kind: 'malformed' };
  if (protocol > TAB_PROTOCOL) return { kind: 'newer' };
  if (protocol < TAB_PROTOCOL) return { kind: 'older' };
  const { version, tab } = raw;
  if (!isText(version) || !isText(tab) || tab === '') return { kind: 'malformed' };
  const envelope: TabEnvelope = { protocol, version, tab };
  // Read apart: an answer to a known call that cannot be read still ends that call.
  if (raw.kind === 'answer') {
    if (!isText(raw.id)) return { kind: 'malformed' };
    if (raw.error === undefined) {
      return {
        kind: 'message',
        message: { ...envelope, kind: 'answer', id: raw.id, value: raw.value },
      };
    }
    if (!isWireError(raw.error)) return { kind: 'badAnswer', id: raw.id };
    return {
      kind: 'message',
      message: { ...envelope, kind: 'answer', id: raw.id, error: raw.error },
    };
  }
  const body = readBody(raw);
  return body ? { kind: 'message', message: { ...envelope, ...body } } : { kind: 'malformed' };
}

/** A message of this tab, in this protocol and version. */
export function tabMessage(tab: string, body: TabBody): TabMessage {
  return { protocol: TAB_PROTOCOL, version: APP_VERSION, tab, ...body };
}
