import { GeoPoint } from '../core/geo/geo_point.ts';
import { PlatformException, type ChannelArguments } from '../platform/channel.ts';
import {
  isTripMethod,
  type TripMethod,
  type TripResult,
  type TripStateMap,
} from '../platform/trip_channel.ts';
import type { EventSink, EventSource } from '../platform/in_page_carrier.ts';
import type { Clock, MonotonicClock, TimerHandle, Timers } from '../lib/time.ts';
import type { AlarmSound } from './alarm_sound.ts';
import { AlarmOutputs, type AlarmWants } from './alarm_outputs.ts';
import type { AlarmVoice } from './alarm_voice.ts';
import { planCadence } from './cadence.ts';
import { RingDecider } from './decision.ts';
import type { LocationFix } from './location_fix.ts';
import { FixTiming } from './fix_timing.ts';
import { FIXED_ANSWERS } from './fixed_answers.ts';
import { headsUpDue, headsUpDueInSec, headsUpText, type HeadsUpSignal } from './heads_up.ts';
import { LocationPacer } from './location_pacer.ts';
import type { LocationSource } from './location_source.ts';
import type { AlarmNotification } from './notification.ts';
import { EntryPredictor } from './prediction.ts';
import { TimeToAlarm } from './time_to_alarm.ts';
import { TrackSpeed } from './track_speed.ts';
import type { SavedTest, SavedTrip, TripStore } from './trip_store.ts';
import type { AlarmVibration } from './vibration.ts';
import type { ScreenWakeLock } from './wake_lock.ts';

/** How long "Snooze 2 min" silences the alarm. */
export const SNOOZE_MS = 2 * 60_000;

/** Test alarm delay when the call gives none, and the longest accepted. */
const DEFAULT_TEST_DELAY_SEC = 10;
export const MAX_TEST_DELAY_SEC = 3_600;
const MAX_TEST_MS = MAX_TEST_DELAY_SEC * 1000;
/**
 * While a deadline is pending the host looks this often whether the wall clock has stepped, so
 * the deadline saved for a reload (a wall-clock time) stays right.
 */
export const DRIFT_CHECK_MS = 5_000;
/** How far a saved deadline may be off the running one before it is saved again. */
const DRIFT_TOLERANCE_MS = 1_000;
export interface BrowserTripHostOptions {
  /** The wall clock: start times, "lastFixAt", deadlines saved for a reload. */
  clock: Clock;
  /** Elapsed time: the order and spacing of fixes, and every deadline while the page lives. */
  monotonic: MonotonicClock;
  timers: Timers;
  location: LocationSource;
  store: TripStore;
  sound: AlarmSound;
  /** Says the stop while the alarm rings, when the rider wants it. */
  voice: AlarmVoice;
  vibration: AlarmVibration;
  notification: AlarmNotification;
  wakeLock: ScreenWakeLock;
  /** The heads-up before the alarm; without one, there is none. */
  headsUp?: HeadsUpSignal | undefined;
  /**
   * Where the rider's taps and key presses arrive (the document). Any of them unlocks the audio
   * while a trip or test runs, so a trip restored after a reload can ring aloud again.
   */
  gestures?: EventTarget | undefined;
}

/** The rider's choices of how the alarm rings. */
type AlarmChoices = Pick<AlarmWants, 'sayStopName' | 'quietStart'>;

/** What the host knows from the location source during a trip; not saved. */
interface Tracking {
  decider: RingDecider;
  predictor: EntryPredictor;
  track: TrackSpeed;
  timing: FixTiming;
  /** The time left to the stop and to the alarm, and the ring of an alarm by time. */
  time: TimeToAlarm;
  distance?: number;
  /** Speed over ground at the last accepted fix, while the track closes on the destination. */
  speed?: number | undefined;
  accuracy?: number;
  lastFixAt?: number;
  /** The distance shown is predicted through an outage, not measured. */
  predicted: boolean;
  fixCount: number;
}

/** Monotonic deadlines of the snooze and of the test alarm while the page lives. */
interface Deadlines {
  snooze?: number | undefined;
  test?: number | undefined;
}

/**
 * What is left of a deadline saved as a wall-clock time. One further ahead than its own length
 * means the clock went back while the page was closed: it is cut to that length.
 */
function remainingMs(dueAt: number, now: number, lengthMs: number): number {
  return Math.min(Math.max(0, dueAt - now), lengthMs);
}

/** A saved deadline (a wall-clock time) more than the tolerance off where it should be. */
function drifted(saved: number | undefined, running: number): boolean {
  return saved === undefined || Math.abs(saved - running) > DRIFT_TOLERANCE_MS;
}

function invalid(message: string): PlatformException {
  return new PlatformException('invalid_args', message);
}

function finiteArg(args: ChannelArguments, key: string): number {
  const value = args?.[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw invalid(`"${key}" must be a finite number`);
  }
  return value;
}

/**
 * The trip service host of the web platform: follows the position, decides when the rider has
 * reached the radius, rings, and answers the trip channels. Everything it waits on (clock, timers,
 * location, storage, sound, vibration, notification, wake lock) is passed in.
 */
export class BrowserTripHost implements EventSource {
  private readonly _o: BrowserTripHostOptions;
  private _trip: SavedTrip | undefined;
  private _test: SavedTest | undefined;
  private _tracking: Tracking | undefined;
  private _sinks = new Set<EventSink>();
  private readonly _pacer: LocationPacer;
  /** Wakes the host at the next deadline, or sooner to check the wall clock. */
  private _deadlineTimer: TimerHandle | undefined;
  private _deadlines: Deadlines = {};
  private readonly _outputs: AlarmOutputs;
  /** The rider's "Say the stop name" and "Quiet start" choices, as the app last sent them. */
  private _choices: AlarmChoices;
  /** The rider's "Heads-up 2 min before" choice, as the app last sent it. */
  private _headsUp: boolean;
  private _disposed = false;

  constructor(options: BrowserTripHostOptions) {
    this._o = options;
    this._pacer = new LocationPacer({
      monotonic: options.monotonic,
      timers: options.timers,
      location: options.location,
      listener: {
        fix: (fix, maximumAgeMs) => this._onFix(fix, maximumAgeMs),
        changed: () => this._update(),
        predictedEntry: (distanceM) => this._onPredictedEntry(distanceM),
      },
    });
    const saved = options.store.load();
    this._trip = saved.trip;
    this._test = saved.test;
    this._choices = {
      sayStopName: saved.sayStopName ?? true,
      quietStart: saved.quietStart ?? false,
    };
    this._headsUp = saved.headsUp ?? true;
    // Saved deadlines are wall-clock times; from here on they run on elapsed time.
    const now = options.clock.now();
    const elapsed = options.monotonic.elapsed();
    const snoozeUntil = saved.trip?.phase === 'snoozed' ? saved.trip.snoozeUntil : undefined;
    if (snoozeUntil !== undefined) {
      this._deadlines.snooze = elapsed + remainingMs(snoozeUntil, now, SNOOZE_MS);
    }
    const test = saved.test;
    if (test && test.phase !== 'ringing' && test.dueAt !== undefined) {
      // A saved length beyond the longest test the host accepts is damaged: it is cut to that.
      const lengthMs = Math.min(test.lengthMs ?? MAX_TEST_MS, MAX_TEST_MS);
      if (test.phase === 'pending') this._test = { ...test, lengthMs };
      const length = test.phase === 'snoozed' ? SNOOZE_MS : lengthMs;
      this._deadlines.test = elapsed + remainingMs(test.dueAt, now, length);
    }
    this._outputs = new AlarmOutputs({ ...options, changed: () => this._push() });
    this._update();
  }

  // ---- channel ----

  /** The method handler of the trip channel. */
  readonly handle = (method: string, args: ChannelArguments): unknown => {
    if (!isTripMethod(method)) {
      throw new PlatformException('unimplemented', `Unknown method ${method}`);
    }
    return this._methods[method](args);
  };

  private readonly _methods: {
    readonly [M in TripMethod]: (args: ChannelArguments) => TripResult<M>;
  } = {
    start: (args) => this._start(args),
    stop: () => this._stop(),
    snooze: () => this._snooze(),
    dismiss: () => this._dismiss(),
    testAlarm: (args) => this._testAlarm(args),
    getState: () => this.stateMap(),
    setAlarmVoice: (args) => this._setChoice(args, 'sayStopName'),
    setQuietStart: (args) => this._setChoice(args, 'quietStart'),
    setHeadsUp: (args) => this._setHeadsUp(args),
    canUseFullScreenIntent: () => FIXED_ANSWERS.canUseFullScreenIntent,
    isIgnoringBatteryOptimizations: () => FIXED_ANSWERS.isIgnoringBatteryOptimizations,
    openBatterySettings: () => null,
    openFullScreenIntentSettings: () => null,
  };

  onListen(sink: EventSink): void {
    this._sinks.add(sink);
    sink.success(this.stateMap() ?? {});
  }

  onCancel(): void {
    this._sinks.clear();
  }

  // ---- methods ----

  private _start(args: ChannelArguments): null {
    const lat = finiteArg(args, 'lat');
    const lon = finiteArg(args, 'lon');
    const radiusM = finiteArg(args, 'radiusM');
    const name = args?.name;
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw invalid('position out of range');
    if (radiusM <= 0) throw invalid('"radiusM" must be positive');
    if (typeof name !== 'string') throw invalid('"name" must be a text');
    // By time, the alarm also rings this many seconds before the stop.
    const lead = args?.leadSec;
    const leadSec = lead === undefined || lead === null ? undefined : finiteArg(args, 'leadSec');
    if (leadSec !== undefined && leadSec <= 0) throw invalid('"leadSec" must be positive');
    this._outputs.unlock();
    this._endTracking();
    this._trip = {
      lat,
      lon,
      name,
      radiusM,
      phase: 'tracking',
      startedAt: this._o.clock.now(),
      leadSec,
    };
    // A pending test alarm carries on over the new trip.
    this._update();
    return null;
  }

  private _stop(): null {
    this._trip = undefined;
    this._test = undefined;
    this._update();
    return null;
  }

  private _snooze(): null {
    const until = this._o.clock.now() + SNOOZE_MS;
    const due = this._o.monotonic.elapsed() + SNOOZE_MS;
    if (this._test?.phase === 'ringing') {
      this._test = { phase: 'snoozed', dueAt: until };
      this._deadlines.test = due;
    } else if (this._trip?.phase === 'ringing') {
      this._trip = { ...this._trip, phase: 'snoozed', snoozeUntil: until };
      this._deadlines.snooze = due;
    }
    this._update();
    return null;
  }

  private _dismiss(): null {
    if (this._test && this._test.phase !== 'pending') {
      // A test alarm leaves the trip as it was.
      this._test = undefined;
    } else if (this._trip?.phase === 'ringing' || this._trip?.phase === 'snoozed') {
      this._trip = { ...this._trip, phase: 'finished', snoozeUntil: undefined };
    }
    this._update();
    return null;
  }

  private _testAlarm(args: ChannelArguments): null {
    const raw = args?.delaySec;
    let delaySec = DEFAULT_TEST_DELAY_SEC;
    if (raw !== undefined && raw !== null) {
      if (typeof raw !== 'number' || !Number.isFinite(raw) || raw < 0) {
        throw invalid('"delaySec" must be a number of seconds');
      }
      delaySec = Math.min(raw, MAX_TEST_DELAY_SEC);
    }
    this._outputs.unlock();
    // The real alarm is already ringing: it is its own test.
    if (this._trip?.phase !== 'ringing') {
      const lengthMs = delaySec * 1000;
      this._test = { phase: 'pending', dueAt: this._o.clock.now() + lengthMs, lengthMs };
      this._deadlines.test = this._o.monotonic.elapsed() + lengthMs;
    }
    this._update();
    return null;
  }

  /**
   * One of the rider's alarm choices, applied at once, to an alarm ringing now too. Nothing in
   * the state map changes, so nothing is pushed.
   */
  private _setChoice(args: ChannelArguments, key: keyof AlarmChoices): null {
    const value = args?.[key];
    if (typeof value !== 'boolean') throw invalid(`"${key}" must be a boolean`);
    if (this._disposed) return null;
    this._choices = { ...this._choices, [key]: value };
    this._syncOutputs();
    this._save();
    return null;
  }

  /** Applies at once: off, a heads-up on show goes; nothing in the state map changes. */
  private _setHeadsUp(args: ChannelArguments): null {
    const headsUp = args?.headsUp;
    if (typeof headsUp !== 'boolean') throw invalid('"headsUp" must be a boolean');
    if (this._disposed) return null;
    this._headsUp = headsUp;
    this._syncHeadsUp();
    this._save();
    return null;
  }

  // ---- state ----

  /** The current state map, or undefined when no trip or test alarm exists. */
  stateMap(): TripStateMap | undefined {
    const trip = this._trip;
    const test = this._test;
    if (!trip && !test) return undefined;
    const map: TripStateMap = {};
    if (test) {
      map.phase = test.phase === 'pending' ? 'test_pending' : test.phase;
      map.test = test.phase !== 'pending';
      // Waiting to ring, first or again, the test says when.
      if (test.phase !== 'ringing' && test.dueAt !== undefined) map.snoozeUntil = test.dueAt;
    } else if (trip) {
      map.phase = trip.phase;
      map.test = false;
      if (trip.phase === 'snoozed' && trip.snoozeUntil !== undefined) {
        map.snoozeUntil = trip.snoozeUntil;
      }
    }
    if (this._outputs.soundBlocked) map.soundBlocked = true;
    if (trip) {
      map.destination = trip.name;
      map.radius = trip.radiusM;
      const t = this._tracking;
      if (t) {
        if (t.distance !== undefined) map.distance = t.distance;
        if (t.predicted) map.predicted = true;
        // A time to the alarm from a predicted position would be a guess on a guess.
        else {
          if (t.speed !== undefined) map.speed = t.speed;
          const eta = t.time.etaSec;
          if (eta !== undefined && trip.phase === 'tracking') map.etaSec = eta;
        }
        if (t.accuracy !== undefined) map.accuracy = t.accuracy;
        if (t.lastFixAt !== undefined) map.lastFixAt = t.lastFixAt;
        const { error, plan } = this._pacer;
        if (error !== undefined) map.error = error;
        map.fixCount = t.fixCount;
        if (plan) {
          map.intervalMs = plan.intervalMs;
          map.powerMode = plan.powerMode;
        }
        map.source = this._o.location.name;
        map.simulated = this._o.location.simulated;
      }
      if (trip.phase !== 'finished' && this._outputs.screenOnRefused) map.screenOnRefused = true;
    }
    return map;
  }

  /** Brings timers, tracking and the ringing ports in line with the state, saves and pushes it. */
  private _update(): void {
    if (this._disposed) return;
    const elapsed = this._o.monotonic.elapsed();
    const d = this._deadlines;
    if (this._trip?.phase !== 'snoozed') d.snooze = undefined;
    if (!this._test || this._test.phase === 'ringing') d.test = undefined;
    // Deadlines that passed (also while the page was closed) ring now.
    if (this._trip?.phase === 'snoozed' && (d.snooze ?? 0) <= elapsed) {
      this._trip = { ...this._trip, phase: 'ringing', snoozeUntil: undefined };
      d.snooze = undefined;
    }
    if (this._test && this._test.phase !== 'ringing' && (d.test ?? 0) <= elapsed) {
      this._test = { phase: 'ringing' };
      d.test = undefined;
    }
    // A real alarm supersedes a test: the rider must not dismiss it believing it a test.
    if (this._trip?.phase === 'ringing') {
      this._test = undefined;
      d.test = undefined;
    }
    this._saveDeadlines(elapsed);

    this._schedule(elapsed);
    this._syncTracking();
    this._syncHeadsUp();
    this._syncOutputs();
    this._save();
    this._push();
  }

  private _save(): void {
    this._o.store.save({
      trip: this._trip,
      test: this._test,
      ...this._choices,
      headsUp: this._headsUp,
    });
  }

  /**
   * The saved deadlines follow the running ones on today's wall clock, so a reload after the clock
   * moved still rings when the running deadline would have.
   */
  private _saveDeadlines(elapsed: number): void {
    const now = this._o.clock.now();
    const { snooze, test } = this._deadlines;
    if (this._trip?.phase === 'snoozed' && snooze !== undefined) {
      const snoozeUntil = now + (snooze - elapsed);
      if (drifted(this._trip.snoozeUntil, snoozeUntil)) this._trip = { ...this._trip, snoozeUntil };
    }
    if (this._test && this._test.phase !== 'ringing' && test !== undefined) {
      const dueAt = now + (test - elapsed);
      if (drifted(this._test.dueAt, dueAt)) this._test = { ...this._test, dueAt };
    }
  }

  /** Whether a saved deadline is off the running one, or a running one has come. */
  private _deadlinesStale(elapsed: number): boolean {
    const now = this._o.clock.now();
    const { snooze, test } = this._deadlines;
    if (
      snooze !== undefined &&
      (snooze <= elapsed || drifted(this._trip?.snoozeUntil, now + (snooze - elapsed)))
    ) {
      return true;
    }
    return (
      test !== undefined && (test <= elapsed || drifted(this._test?.dueAt, now + (test - elapsed)))
    );
  }

  /**
   * One timer while a deadline is pending: at the next deadline, or sooner to see whether the wall
   * clock stepped, which no other event says while no fixes come.
   */
  private _schedule(elapsed: number): void {
    if (this._deadlineTimer) this._o.timers.clearTimeout(this._deadlineTimer);
    this._deadlineTimer = undefined;
    const { snooze, test } = this._deadlines;
    const next = Math.min(snooze ?? Infinity, test ?? Infinity);
    if (next === Infinity) return;
    this._deadlineTimer = this._o.timers.setTimeout(
      () => this._onDeadlineTimer(),
      Math.min(next - elapsed, DRIFT_CHECK_MS),
    );
  }

  private _onDeadlineTimer(): void {
    this._deadlineTimer = undefined;
    const elapsed = this._o.monotonic.elapsed();
    if (this._deadlinesStale(elapsed)) this._update();
    else this._schedule(elapsed);
  }

  private _syncTracking(): void {
    const trip = this._trip;
    const active = trip !== undefined && trip.phase !== 'finished';
    if (!active) {
      this._endTracking();
      return;
    }
    const t = this._tracking;
    if (t && t.decider.destination.lat === trip.lat && t.decider.destination.lon === trip.lon) {
      this._pacer.setApproaching(trip.phase === 'tracking');
      return;
    }
    this._endTracking();
    const destination = new GeoPoint(trip.lat, trip.lon);
    this._o.location.beginTrip(destination, trip.radiusM, trip.startedAt);
    const predictor = new EntryPredictor(destination, trip.radiusM);
    this._tracking = {
      decider: new RingDecider(destination, trip.radiusM),
      predictor,
      track: new TrackSpeed(predictor),
      timing: new FixTiming(this._o.clock, this._o.monotonic),
      time: new TimeToAlarm(trip.radiusM, trip.leadSec),
      predicted: false,
      fixCount: 0,
    };
    this._pacer.begin(predictor, trip.radiusM);
    this._pacer.setApproaching(trip.phase === 'tracking');
  }

  private _endTracking(): void {
    this._pacer.end();
    this._tracking = undefined;
  }

  private _onFix(raw: LocationFix, maximumAgeMs: number): void {
    const t = this._tracking;
    const trip = this._trip;
    if (!t || !trip) return;
    const timed = t.timing.place(raw, maximumAgeMs);
    // The same fix again (a cached answer) says nothing new.
    if (!timed) return;
    const { fix } = timed;
    const outcome = t.decider.offer(fix);
    if (outcome.verdict === 'invalid' || outcome.verdict === 'stale') return;
    // A position arrived: location can be had again.
    this._pacer.heard();
    // A reflection says no more than a wild jump about where the rider is, and a position handed
    // out again nothing about where they are now: to a moving rider's prediction either is as
    // good as no position at all.
    // A reflection still behind where the track has carried the rider is more likely the rider
    // slowing or standing (a station) than the track going on without fixes.
    const reflected =
      outcome.verdict === 'reflected' && !this._behindPrediction(t, fix, outcome.distance);
    if ((reflected || outcome.repeat === true) && t.decider.moving) this._pacer.unplaced();
    const placed = outcome.verdict !== 'jump' && outcome.verdict !== 'reflected';
    // A cached position handed out again is no new fix for the track or the pace.
    const accepted = placed && !outcome.repeat && outcome.verdict !== 'inaccurate';
    if (placed) {
      t.distance = outcome.distance;
      t.accuracy = fix.accuracy;
      t.lastFixAt = timed.wallAt;
      t.predicted = false;
      t.fixCount++;
    }
    const approaching = trip.phase === 'tracking';
    let rings = outcome.ring;
    if (accepted && outcome.distance !== undefined) {
      t.predictor.accept(fix);
      t.track.accept(fix);
      // Only a trip on its way in shows a time to the alarm.
      t.speed = approaching ? t.track.speed() : undefined;
      const fastest = t.track.fastestSpeed();
      if (t.time.accept(fix.at, outcome.distance, fix.accuracy, t.speed, fastest, approaching)) {
        rings = true;
      }
      if (approaching && !rings) this._maybeHeadsUp(t.time);
      this._pacer.accepted(fix.at);
    } else if (outcome.repeat) {
      // While the position stands still the speed and the time left are no longer known.
      t.speed = undefined;
      t.time.forget();
    } else if (
      outcome.verdict === 'inaccurate' &&
      outcome.distance !== undefined &&
      outcome.distance - fix.accuracy > trip.radiusM
    ) {
      // Even a coarse fix whose whole circle lies outside says the rider is not in yet; a wild
      // jump says nothing about where the rider is.
      this._pacer.clearPrediction();
    }
    if (placed && outcome.distance !== undefined) {
      // By time, also where the lead may ring is looked at closely, and the next fix is asked
      // for at once while an estimate within the lead waits for the next to hold it.
      const confirming = approaching && (outcome.verdict === 'inside' || t.time.confirming);
      const radiusM = t.time.pacingRadiusM();
      const dueInMs = this._headsUpDueInMs(t);
      // By time the pace is set against where the lead may ring already; spaced out further,
      // more alarms came without their heads-up.
      const speed = approaching && trip.leadSec === undefined ? t.track.riderSpeed() : undefined;
      this._pacer.placed(
        planCadence(outcome.distance, fix.accuracy, radiusM, confirming, dueInMs, speed),
      );
    }
    const now = this._trip;
    if (rings && now?.phase === 'tracking') this._trip = { ...now, phase: 'ringing' };
    this._update();
  }

  /**
   * At a fix, with `time` saying how long until the alarm: the heads-up, once a trip, where the
   * rider wants it, never while a test alarm rings. Never on a prediction: only fixes bring it.
   */
  private _maybeHeadsUp(time: TimeToAlarm): void {
    const trip = this._trip;
    const signal = this._o.headsUp;
    if (!trip || trip.headsUpGiven || !this._headsUp || !signal) return;
    if (this._test?.phase === 'ringing') return;
    if (!headsUpDue(time.untilAlarmSec, time.soonestAlarmSec)) return;
    this._trip = { ...trip, headsUpGiven: true };
    signal.give(headsUpText(trip.name));
  }

  /**
   * By time, how soon after the last fix the heads-up may fall due, while it is still to come:
   * the next fix is asked for by then, so the heads-up comes near its 2 minutes rather than once
   * the estimate, which falls faster than the clock between stops, is nearly at the alarm. By
   * distance the fixes come often enough there already.
   */
  private _headsUpDueInMs(t: Tracking): number | undefined {
    const trip = this._trip;
    if (trip?.leadSec === undefined || trip.headsUpGiven) return undefined;
    if (!this._headsUp || !this._o.headsUp) return undefined;
    const dueIn = headsUpDueInSec(t.time.untilAlarmSec, t.time.soonestAlarmSec);
    return dueIn === undefined ? undefined : dueIn * 1000;
  }

  /** The heads-up's notification goes once the alarm rings, the trip ends or the rider says no. */
  private _syncHeadsUp(): void {
    if (this._trip?.phase !== 'tracking' || !this._headsUp) this._o.headsUp?.withdraw();
  }

  /**
   * Whether a fix, its error taken off, still lies farther out than the track says the rider
   * has come by its time.
   */
  private _behindPrediction(t: Tracking, fix: LocationFix, distance: number | undefined): boolean {
    const prediction = t.predictor.predict();
    if (!prediction || distance === undefined) return false;
    return distance - fix.accuracy > prediction.distanceAt(fix.at);
  }

  /** Through an outage, the fitted track says the rider is in: the alarm rings on it. */
  private _onPredictedEntry(distanceM: number): void {
    const t = this._tracking;
    const trip = this._trip;
    if (!t || trip?.phase !== 'tracking') return;
    t.distance = distanceM;
    t.predicted = true;
    this._trip = { ...trip, phase: 'ringing' };
    this._update();
  }

  private _syncOutputs(): void {
    const trip = this._trip;
    const test = this._test;
    this._outputs.sync({
      ringing: test?.phase === 'ringing' ? 'test' : trip?.phase === 'ringing' ? 'real' : undefined,
      stopName: trip?.name,
      ...this._choices,
      active: (trip !== undefined && trip.phase !== 'finished') || test !== undefined,
    });
  }

  private _push(): void {
    if (this._sinks.size === 0) return;
    const map = this.stateMap() ?? {};
    for (const sink of this._sinks) sink.success(map);
  }

  /** Stops everything this host started; for tests and hot reloads. */
  dispose(): void {
    this._endTracking();
    if (this._deadlineTimer) this._o.timers.clearTimeout(this._deadlineTimer);
    this._deadlineTimer = undefined;
    this._outputs.dispose();
    this._sinks.clear();
    this._disposed = true;
  }
}
