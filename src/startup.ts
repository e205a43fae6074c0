import { Capacitor } from '@capacitor/core';
import { AppConfig } from './core/app_config.ts';
import { SharedPrefsRecentDestinationsRepository } from './data/repositories/shared_prefs_recent_destinations_repository.ts';
import { SharedPrefsSavedPlacesRepository } from './data/repositories/shared_prefs_saved_places_repository.ts';
import { SharedPrefsSettingsRepository } from './data/repositories/shared_prefs_settings_repository.ts';
import type { RecentDestinationsRepository } from './domain/repositories/recent_destinations_repository.ts';
import type { SavedPlacesRepository } from './domain/repositories/saved_places_repository.ts';
import { tileRequestHeaders } from './data/tiles/tile_request_headers.ts';
import {
  capacitorAppLifecycle,
  webAppLifecycle,
  type AppLifecycle,
} from './platform/app_lifecycle.ts';
import { CapacitorCarrier } from './platform/capacitor/capacitor_carrier.ts';
import { CapacitorHttpTransport } from './platform/capacitor/capacitor_http_transport.ts';
import { CapacitorPermissions } from './platform/capacitor/capacitor_permissions.ts';
import type { ChannelCarrier } from './platform/channel.ts';
import type { HttpTransport } from './platform/http_transport.ts';
import { InPageCarrier } from './platform/in_page_carrier.ts';
import { webPageLeave, type PageLeave } from './platform/page_leave.ts';
import type { PermissionsPort } from './platform/permissions_port.ts';
import {
  CapacitorPreferenceStore,
  noPreferenceChanges,
  type PreferenceChanges,
  type PreferenceStore,
} from './platform/preference_store.ts';
import { createUrlLauncher } from './platform/url_launcher.ts';
import { FetchHttpTransport } from './platform/web/fetch_http_transport.ts';
import { runsInstalled, type DisplayModeSource } from './platform/web/display_mode.ts';
import { browserApis, WebPermissions, type QueriedStatus } from './platform/web/web_permissions.ts';
import { WebStoragePreferenceChanges } from './platform/web/web_preference_changes.ts';
import { WebStoragePreferenceStore } from './platform/web/web_preference_store.ts';
import {
  installedWebTexts,
  phoneTexts,
  webTexts,
  type PlatformTexts,
} from './presentation/controllers/platform_texts.ts';
import { TripController } from './presentation/controllers/trip_controller.ts';
import type { MapPlatform } from './presentation/map/map_platform.ts';
import { NativeTripService } from './services/native_trip_service.ts';
import { PermissionsService } from './services/permissions_service.ts';
import { registerTorvaloTripPlugin } from './platform/capacitor/torvalo_trip_plugin.ts';
import { systemClock, systemMonotonic, systemTimers, type MonotonicClock } from './lib/time.ts';

/** What the trip logic needs from the platform it runs on. */
export interface TripPlatform {
  carrier: ChannelCarrier;
  preferences: PreferenceStore;
  /** Other tabs' writes to `preferences`; none unless given (the phone has no other tab). */
  preferenceChanges?: PreferenceChanges;
  permissions: PermissionsPort;
  /** What the rider is told the alarm can do there; the phone's texts unless given. */
  texts?: PlatformTexts;
  /** Names the trip channels; the configured application id unless given. */
  appId?: string;
}

/** The long-lived objects of a run. */
export interface StartedApp {
  controller: TripController;
  permissions: PermissionsService;
  tripService: NativeTripService;
  /** The rider's recent destinations, in the settings' preference store under a key of their own. */
  recentDestinations: RecentDestinationsRepository;
  /** The places the rider saved, in the same store under a key of their own. */
  savedPlaces: SavedPlacesRepository;
  /** Settles when the controller's `init` has finished; start-up does not wait for it. */
  initialized: Promise<void>;
}

/**
 * Makes the long-lived objects, in order: the trip channel client with the permissions service
 * that uses it, the settings store, the trip controller over all three; then starts the
 * controller's `init` without waiting, so the interface can come up at once. The recent
 * destinations and the saved places share the settings' store and its other tabs' changes;
 * nothing reads them until the picker opens.
 */
export function startUp(platform: TripPlatform): StartedApp {
  const tripService = new NativeTripService(platform.carrier, platform.appId ?? AppConfig.appId);
  const permissions = new PermissionsService(tripService, platform.permissions);
  const changes = platform.preferenceChanges ?? noPreferenceChanges;
  const repository = new SharedPrefsSettingsRepository(platform.preferences, changes);
  const controller = new TripController(permissions, repository, tripService, platform.texts);
  const initialized = controller.init();
  const recentDestinations = new SharedPrefsRecentDestinationsRepository(
    platform.preferences,
    changes,
  );
  const savedPlaces = new SharedPrefsSavedPlacesRepository(platform.preferences, changes);
  return { controller, permissions, tripService, recentDestinations, savedPlaces, initialized };
}

/** Questions to the browser that start-up asked before the platform was made. */
export interface EarlyQuestions {
  geolocationQuery?: Promise<QueriedStatus> | undefined;
  notificationsQuery?: Promise<QueriedStatus> | undefined;
}

/**
 * Everything the app takes from the platform it runs on. Start-up makes it once and hands its
 * parts down; nothing below start-up asks which platform it is on.
 */
export interface AppPlatform extends TripPlatform, MapPlatform {
  /** The one HTTP transport of the run: the phone's native stack, or the page's fetch. */
  http: HttpTransport;
  /** Returns of the app to the foreground. */
  lifecycle: AppLifecycle;
  /** Elapsed time, which no change of the wall clock moves. */
  monotonic: MonotonicClock;
  /** Set in a browser: the in-page carrier the browser trip host registers on. */
  inPageCarrier: InPageCarrier | undefined;
  /** Set in a browser: the permissions port, which position outcomes can be reported to. */
  webPermissions: WebPermissions | undefined;
  /**
   * Set in a browser, where the trip host lives in the page and leaving it ends the trip. The
   * phone's native host goes on without the view.
   */
  pageLeave: PageLeave | undefined;
  /**
   * True in a browser, where the page keeps the screen on for the whole trip: there the home
   * screen dims while the rider leaves it alone. The phone's alarm rings with the screen
   * locked, so the phone keeps the screen as its own settings have it.
   */
  screenOnDuringTrip: boolean;
}

/**
 * The real implementations of the platform the app runs on: in the phone build the trip
 * channels, the permissions, the preferences, HTTP and the lifecycle go to the native plugins;
 * in a browser to an in-page carrier, on which the caller registers the browser trip host, to
 * the browser's permissions, localStorage, fetch and the page's visibility. Either way an
 * outside address opens through `window.open`, which the phone's web view hands to the system
 * browser. A page that runs as an app added to the home screen (`display`) has no address bar
 * to find its site settings by, and its texts say where they are instead.
 */
export function runningPlatform(
  native: boolean = Capacitor.isNativePlatform(),
  early: EarlyQuestions = {},
  display: DisplayModeSource = globalThis,
): AppPlatform {
  const urlLauncher = createUrlLauncher();
  const tileHeaders = tileRequestHeaders(native);
  const clock = systemClock;
  const monotonic = systemMonotonic;
  const timers = systemTimers;
  if (native) {
    const plugin = registerTorvaloTripPlugin();
    return {
      carrier: new CapacitorCarrier(plugin),
      preferences: new CapacitorPreferenceStore(),
      preferenceChanges: noPreferenceChanges,
      permissions: new CapacitorPermissions(plugin),
      texts: phoneTexts,
      http: new CapacitorHttpTransport(timers),
      clock,
      monotonic,
      timers,
      tileHeaders,
      lifecycle: capacitorAppLifecycle(),
      urlLauncher,
      inPageCarrier: undefined,
      webPermissions: undefined,
      pageLeave: undefined,
      screenOnDuringTrip: false,
    };
  }
  const inPageCarrier = new InPageCarrier();
  const webPermissions = new WebPermissions(browserApis(timers, early));
  return {
    carrier: inPageCarrier,
    // The same storage the platform's web layer would use, read without loading that layer.
    preferences: new WebStoragePreferenceStore(),
    // Settings and recent destinations another tab saves show here too.
    preferenceChanges: new WebStoragePreferenceChanges(),
    permissions: webPermissions,
    // A page rings only while it is open and on screen, and has no phone settings to offer.
    texts: runsInstalled(display) ? installedWebTexts : webTexts,
    http: new FetchHttpTransport(timers),
    clock,
    monotonic,
    timers,
    tileHeaders,
    lifecycle: webAppLifecycle(),
    urlLauncher,
    inPageCarrier,
    webPermissions,
    pageLeave: webPageLeave(),
    screenOnDuringTrip: true,
  };
}
