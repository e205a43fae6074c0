import { AlertMode } from '../../domain/entities/alert_mode.ts';
import type { Destination } from '../../domain/entities/destination.ts';
import type { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import { TripSettings, type TripSettingsChanges } from '../../domain/entities/trip_settings.ts';
import type { SettingsRepository } from '../../domain/repositories/settings_repository.ts';
import { Listenable } from '../../lib/listenable.ts';
import { MissingPluginException } from '../../platform/channel.ts';
import { LEAD_FLOOR_M } from '../../platform/trip_channel.ts';
import type { NativeTripService } from '../../services/native_trip_service.ts';
import type { PermissionsService } from '../../services/permissions_service.ts';
import { TrackingState, TripPhase } from '../../services/trip_state.ts';
import { phoneTexts, type PlatformTexts } from './platform_texts.ts';
import { TripMessages, type TripMessageTexts } from './trip_messages.ts';

/** A `start` under way, from its first check until it has finished with the host. */
interface PendingStart {
  /** A stop came while it was under way: it does not (or no longer) count. */
  cancelled: boolean;
  /** The host's start call, once it was made. */
  hostCall?: Promise<unknown>;
}

/**
 * The single source of truth of the screens: the settings, the trip host's latest state, the
 * `ready` and `starting` flags and one pending message. Listeners hear of every change.
 *
 * The trip the host tracks is the one the settings hold: destination and radius are fixed from
 * the moment a start begins (its permission prompts included) until the trip is over, and a
 * start sends and saves the very settings it began with.
 *
 * Other tabs of the app share the stored settings: what one saves, the others take up, and a
 * start first reads the stored settings, so it never starts a trip from older ones.
 */
export class TripController extends Listenable {
  private _settings: TripSettings = TripSettings.defaults;
  private _state: TrackingState = TrackingState.empty;
  private _ready = false;
  private _starting = false;
  private _pendingStart: PendingStart | undefined;
  private _message: string | undefined;
  /** Numbers the reads of the stored settings; one overtaken by a newer read is dropped. */
  private _readSeq = 0;
  /**
   * Changes made here that the store may lack (a radius not yet committed, a save under way or
   * failed): they stay over what is read from the store.
   */
  private _unsaved: TripSettingsChanges = {};
  /** This controller's saves still under way. */
  private readonly _saves = new Set<Promise<unknown>>();
  /** Another tab changed the settings while a start was under way: read them once it is over. */
  private _reloadAfterStart = false;

  constructor(
    private readonly _permissions: PermissionsService,
    private readonly _repository: SettingsRepository,
    private readonly _service: NativeTripService,
    private readonly _texts: PlatformTexts = phoneTexts,
  ) {
    super();
  }

  /** What the screens say about the alarm where the app runs. */
  get texts(): PlatformTexts {
    return this._texts;
  }

  get settings(): TripSettings {
    return this._settings;
  }

  get state(): TrackingState {
    return this._state;
  }

  /** `init` has finished. */
  get ready(): boolean {
    return this._ready;
  }

  /** A start has passed its checks and the host has reported nothing since. */
  get starting(): boolean {
    return this._starting;
  }

  /** A start is under way: checking permissions, prompting, or waiting for the host. */
  get startPending(): boolean {
    return this._pendingStart !== undefined;
  }

  /** Destination and radius may change: no start is under way and no trip runs. */
  get canChangeTrip(): boolean {
    return !this.startPending && !this.isTracking;
  }

  get isRinging(): boolean {
    return this._state.phase === TripPhase.ringing;
  }

  get isTracking(): boolean {
    return this._hostTripRunning || this._starting;
  }

  /**
   * Loads the settings, follows the host's states for the rest of the run, refreshes the
   * permissions, fetches the host's current state and becomes ready. Settings that cannot be
   * read leave the defaults in place, so the app still comes up.
   */
  async init(): Promise<void> {
    try {
      this._settings = await this._repository.load();
    } catch {
      // Unreadable stored settings: start from the defaults; the next save replaces them.
    }
    this._repository.onChangedElsewhere(() => void this._reload());
    // Not waited for: the host keeps its own copy, and start-up must not hang on it.
    this._tellAlarmVoice().catch(() => undefined);
    this._tellQuietStart().catch(() => undefined);
    this._tellHeadsUp().catch(() => undefined);
    this._service.states.listen({
      onData: (state) => this._onState(state),
      onError: () => undefined,
    });
    await this._permissions.refresh();
    try {
      this._state = await this._service.getState();
    } catch {
      // The states stream brings the host's state when it has one.
    }
    this._ready = true;
    this.notifyListeners();
  }

  /**
   * Reads the stored settings, checks the destination and the permissions, then starts the trip
   * on the host and saves the settings. False when it stopped before contacting the host (also
   * when a stop came first, or another start is under way); true once a start was tried, also
   * when it failed (then with a message). A failed save after the host started says so, and the
   * trip runs.
   */
  async start(): Promise<boolean> {
    if (this._pendingStart) return false;
    const pending: PendingStart = { cancelled: false };
    this._pendingStart = pending;
    this.notifyListeners();
    try {
      // Another tab may have chosen since this one last heard: start from what is stored.
      if (await this._readStored()) this.notifyListeners();
      if (pending.cancelled) return false;
      const settings = this._settings;
      const destination = settings.destination;
      if (!destination) {
        this._message = TripMessages.pickDestination;
        return false;
      }
      const problem = await this._ensureCorePermissions(true);
      if (pending.cancelled) return false;
      if (problem !== undefined) {
        this._message = problem;
        return false;
      }
      this._starting = true;
      this.notifyListeners();
      try {
        pending.hostCall =
          settings.alertMode === AlertMode.time
            ? this._service.start(destination, LEAD_FLOOR_M, settings.leadMin * 60)
            : this._service.start(destination, settings.radiusKm * 1000);
        await pending.hostCall;
      } catch {
        this._starting = false;
        if (!pending.cancelled) this._message = TripMessages.startFailed;
        return true;
      }
      try {
        await this._save(settings);
        if (!pending.cancelled && !this._permissions.snapshot.backgroundLocationGranted) {
          this._message = TripMessages.backgroundTip;
        }
      } catch {
        // The host tracks: only the settings are not kept, and the rider should know it.
        if (!pending.cancelled) this._message = this._text('settingsNotSaved');
      }
      return true;
    } finally {
      this._pendingStart = undefined;
      this.notifyListeners();
      if (this._reloadAfterStart) {
        this._reloadAfterStart = false;
        void this._reload();
      }
    }
  }

  /**
   * Ends the trip. A start under way is called off: before it reaches the host it never does;
   * once its host call is out, the stop follows that call, so the host sees them in order. The
   * display changes when the host reports its next state. A failed stop keeps what is on screen
   * (the trip still runs) and says so.
   */
  async stop(): Promise<void> {
    const pending = this._pendingStart;
    if (pending) {
      pending.cancelled = true;
      if (pending.hostCall === undefined && !this._hostTripRunning) {
        this.notifyListeners();
        return;
      }
      await pending.hostCall?.catch(() => undefined);
    }
    try {
      await this._service.stop();
    } catch (error) {
      // Only worth saying while the screen still shows a trip; with none, nothing was left to stop.
      if (this.isTracking) this._setMessage(TripMessages.stopFailed);
      throw error;
    }
    this._starting = false;
    this.notifyListeners();
  }

  /** The host reports snoozed (or ringing again) when it has; a failure is said. */
  async snooze(): Promise<void> {
    try {
      await this._service.snooze();
    } catch (error) {
      this._setMessage(TripMessages.snoozeFailed);
      throw error;
    }
  }

  /**
   * Ends the alarm and shows the trip as over at once: finished, or idle after a test alarm.
   * Whether it was a test is judged by the alarm being dismissed. A state the host reported
   * while the call was under way, with the alarm no longer ringing, is kept: it already says
   * what follows (a trip still tracking under a dismissed test alarm, say).
   */
  async dismiss(): Promise<void> {
    const dismissed = this._state;
    try {
      await this._service.dismiss();
    } catch (error) {
      // The alarm still rings: it stays on screen, and the rider learns why.
      this._setMessage(TripMessages.dismissFailed);
      throw error;
    }
    if (this._state === dismissed || this.isRinging) {
      this._state = new TrackingState({
        phase: dismissed.test ? undefined : TripPhase.finished,
      });
    }
    this.notifyListeners();
  }

  async testAlarm(): Promise<void> {
    const problem = await this._ensureCorePermissions(false);
    if (problem !== undefined) {
      this._message = problem;
    } else {
      await this._service.testAlarm();
      this._message = this._text('testScheduled');
    }
    this.notifyListeners();
  }

  /**
   * Changes the radius in memory only (while the slider moves). While a start is under way or a
   * trip runs the radius stays: the host keeps the radius it was started with.
   */
  setRadiusKm(km: number): void {
    if (!this.canChangeTrip) return;
    this._change({ radiusKm: km });
  }

  /**
   * Changes the minutes before the stop in memory only (while the slider moves), as
   * `setRadiusKm` does the radius.
   */
  setLeadMin(minutes: number): void {
    if (!this.canChangeTrip) return;
    this._change({ leadMin: minutes });
  }

  /** Saves what the slider or a preset set: the radius, or the minutes before the stop. */
  commitRadius(): Promise<void> {
    return this._save(this._settings);
  }

  /**
   * Takes and saves whether the alarm rings by distance or by time. While a start is under way or
   * a trip runs the mode stays, like the radius.
   */
  async setAlertMode(mode: AlertMode): Promise<void> {
    if (!this.canChangeTrip) return;
    this._change({ alertMode: mode });
    await this._save(this._settings);
  }

  /**
   * Takes and saves a new destination. While a start is under way or a trip runs the destination
   * stays (the host tracks the one it was started with) and the rider is told how to change it.
   */
  async setDestination(destination: Destination): Promise<void> {
    if (!this.canChangeTrip) {
      this._setMessage(TripMessages.tripLocked);
      return;
    }
    this._change({ destination });
    await this._save(this._settings);
  }

  async setMapProvider(kind: MapProviderKind): Promise<void> {
    this._change({ mapProvider: kind });
    await this._save(this._settings);
  }

  /** The rider's "Say the stop name" choice: announced, sent to the host, saved. */
  async setSayStopName(on: boolean): Promise<void> {
    this._change({ sayStopName: on });
    await Promise.all([this._tellAlarmVoice(), this._save(this._settings)]);
  }

  /** The rider's "Quiet start" choice: announced, sent to the host, saved. */
  async setQuietStart(on: boolean): Promise<void> {
    this._change({ quietStart: on });
    await Promise.all([this._tellQuietStart(), this._save(this._settings)]);
  }

  /** The rider's "Heads-up 2 min before" choice: announced, sent to the host, saved. */
  async setHeadsUp(on: boolean): Promise<void> {
    this._change({ headsUp: on });
    await Promise.all([this._tellHeadsUp(), this._save(this._settings)]);
  }

  /** The rider's "Dim the screen during a trip" choice: announced, saved. */
  async setDimRideView(on: boolean): Promise<void> {
    this._change({ dimRideView: on });
    await this._save(this._settings);
  }

  /** A change the rider made here: announced; the store lacks it until it is saved. */
  private _change(changes: TripSettingsChanges): void {
    this._unsaved = { ...this._unsaved, ...changes };
    this._settings = this._settings.copyWith(changes);
    this.notifyListeners();
  }

  private _save(settings: TripSettings): Promise<void> {
    const saving = this._repository.save(settings).then(() => {
      this._unsaved = withoutSaved(this._unsaved, settings);
    });
    const settled = saving.catch(() => undefined);
    this._saves.add(settled);
    void settled.then(() => this._saves.delete(settled));
    return saving;
  }

  /**
   * Another tab saved settings: take them up, with the changes made here that the store lacks.
   * A start under way keeps what it began with; the stored settings are read when it is over.
   */
  private async _reload(): Promise<void> {
    if (this._pendingStart) {
      this._reloadAfterStart = true;
      return;
    }
    if (await this._readStored()) this.notifyListeners();
  }

  /**
   * Reads the stored settings after this tab's own saves and takes them, keeping the changes
   * made here that the store lacks (also those made during the read). True when the settings
   * changed.
   */
  private async _readStored(): Promise<boolean> {
    const seq = ++this._readSeq;
    await Promise.all(this._saves);
    let stored: TripSettings;
    try {
      stored = await this._repository.load();
    } catch {
      // Unreadable: what this tab holds is as good as anything.
      return false;
    }
    if (seq !== this._readSeq) return false;
    // The stored settings never take the destination away: once chosen, there always is one.
    const next = this._settings.copyWith(stored).copyWith(this._unsaved);
    if (next.equals(this._settings)) return false;
    this._settings = next;
    return true;
  }

  /** Tells the host the voice choice; a host without the method rings with its tone alone. */
  private _tellAlarmVoice(): Promise<void> {
    return this._tellHost(() => this._service.setAlarmVoice(this._settings.sayStopName));
  }

  /** Tells the host the quiet-start choice; a host without the method rings loud at once. */
  private _tellQuietStart(): Promise<void> {
    return this._tellHost(() => this._service.setQuietStart(this._settings.quietStart));
  }

  /** Tells the host the heads-up choice; a host without the method gives no heads-up. */
  private _tellHeadsUp(): Promise<void> {
    return this._tellHost(() => this._service.setHeadsUp(this._settings.headsUp));
  }

  /** Sends one of the alarm's choices; a host that does not know the method is no failure. */
  private async _tellHost(send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } catch (error) {
      if (!(error instanceof MissingPluginException)) throw error;
    }
  }

  /**
   * The rider pressed Back while a trip runs or the alarm rings, and the page stayed: say that
   * leaving it ends them.
   */
  noteBackHeld(): void {
    this._setMessage(this.isRinging ? TripMessages.leavingEndsAlarm : TripMessages.leavingEndsTrip);
  }

  /** The pending message, once. */
  takeMessage(): string | undefined {
    const message = this._message;
    this._message = undefined;
    return message;
  }

  /** Back in the foreground: fresh permissions and the host's current state. */
  async onResumed(): Promise<void> {
    await this._permissions.refresh();
    try {
      this._state = await this._service.getState();
    } catch {
      // The previous state stays.
    }
    this.notifyListeners();
  }

  /** The host reports a trip (tracking, ringing or snoozed), whatever this controller started. */
  private get _hostTripRunning(): boolean {
    switch (this._state.phase) {
      case TripPhase.tracking:
      case TripPhase.ringing:
      case TripPhase.snoozed:
        return true;
      default:
        return false;
    }
  }

  private _onState(state: TrackingState): void {
    const previous = this._state;
    this._state = state;
    this._starting = false;
    // Said once a trip: the host keeps reporting the refusal until the trip ends. A location
    // error arriving with it matters more and takes the one message slot.
    if (state.screenOnRefused && !previous.screenOnRefused) {
      this._message = TripMessages.screenOnRefused;
    }
    if (state.error !== undefined && state.error !== previous.error) {
      this._message = TripMessages.locationError;
    }
    this.notifyListeners();
  }

  /** Refreshes and requests the two core permissions; the message of the first problem, if any. */
  private async _ensureCorePermissions(forTrip: boolean): Promise<string | undefined> {
    await this._permissions.refresh();
    if (!this._permissions.snapshot.locationGranted) await this._permissions.requestLocation();
    if (!this._permissions.snapshot.notificationsGranted) {
      await this._permissions.requestNotifications();
    }
    const snapshot = this._permissions.snapshot;
    if (!snapshot.locationGranted) return this._text('locationNeeded');
    if (!snapshot.notificationsGranted) return this._text('notificationsNeeded');
    if (forTrip && !snapshot.locationServiceOn) return TripMessages.locationOff;
    return undefined;
  }

  /** A message in the platform's own terms where it has them. */
  private _text(key: keyof TripMessageTexts): string {
    return this._texts.messages[key] ?? TripMessages[key];
  }

  private _setMessage(message: string): void {
    this._message = message;
    this.notifyListeners();
  }
}

/** The changes not yet in the store once `saved` has been stored. */
function withoutSaved(unsaved: TripSettingsChanges, saved: TripSettings): TripSettingsChanges {
  const left: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(unsaved)) {
    if (saved[key as keyof TripSettingsChanges] !== value) left[key] = value;
  }
  return left;
}
