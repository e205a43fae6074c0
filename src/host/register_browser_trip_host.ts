/*
 * Connects a browser trip host to a page's carrier: ports the caller leaves out are filled in with
 * ones built on the browser's APIs, then the finished host is registered both as method handler
 * and as event source. Globals are looked up behind `typeof` checks, so the function also runs
 * where there is no DOM. The time ports come from the caller and are passed on to the host and to
 * the default ports that need them, which keeps them all on one time.
 */
import { AppConfig } from '../core/app_config.ts';
import { tripChannelName, tripStateChannelName } from '../platform/channel.ts';
import type { InPageCarrier } from '../platform/in_page_carrier.ts';
import { WebAudioAlarmSound } from './alarm_sound.ts';
import { WebAlarmVoice, browserSpeech } from './alarm_voice.ts';
import { BrowserTripHost, type BrowserTripHostOptions } from './browser_trip_host.ts';
import { HEADS_UP_NOTIFICATION, WebHeadsUp } from './heads_up.ts';
import { locationSourceFor } from './location_source.ts';
import { WebAlarmNotification, browserNotificationApi } from './notification.ts';
import { TripStore } from './trip_store.ts';
import { deviceVibrate, WebAlarmVibration } from './vibration.ts';
import { WebScreenWakeLock } from './wake_lock.ts';

/**
 * The three time ports stay required while the other host options become optional: leaving one out
 * is a type error, not a silent switch to real time.
 */
export interface RegisterOptions
  extends
    Partial<Omit<BrowserTripHostOptions, 'clock' | 'monotonic' | 'timers'>>,
    Pick<BrowserTripHostOptions, 'clock' | 'monotonic' | 'timers'> {
  /** Names the channels; the build's application identifier by default. */
  appId?: string;
  /** The page address's query, which picks the location source (`?ride=demo`). */
  search?: string;
}

/**
 * Puts a browser trip host on the page's channel carrier. Ports not given are the browser's
 * own; none of them touches a browser API before the host needs it.
 */
export function registerBrowserTripHost(
  carrier: InPageCarrier,
  options: RegisterOptions,
): BrowserTripHost {
  const { clock, monotonic, timers } = options;
  const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  const search =
    options.search ?? (typeof location === 'undefined' ? '' : globalThis.location.search);
  const vibrate = deviceVibrate(
    nav,
    typeof matchMedia === 'function' ? (q) => matchMedia(q) : undefined,
  );
  // The right side of each `??` runs only when the option is missing, so a port passed in keeps
  // its browser default from being constructed. The audio context is handed over as a factory, so
  // none is opened here.
  const host = new BrowserTripHost({
    clock,
    monotonic,
    timers,
    location: options.location ?? locationSourceFor(search, clock, monotonic, nav?.geolocation),
    store:
      options.store ??
      new TripStore(typeof localStorage === 'undefined' ? undefined : globalThis.localStorage),
    sound:
      options.sound ??
      new WebAudioAlarmSound(
        typeof AudioContext === 'undefined' ? undefined : () => new AudioContext(),
        timers,
      ),
    voice: options.voice ?? new WebAlarmVoice(browserSpeech(), timers),
    vibration: options.vibration ?? new WebAlarmVibration(vibrate, timers),
    notification: options.notification ?? new WebAlarmNotification(browserNotificationApi()),
    headsUp:
      options.headsUp ??
      new WebHeadsUp(
        new WebAlarmNotification(browserNotificationApi(), HEADS_UP_NOTIFICATION),
        vibrate,
      ),
    wakeLock:
      options.wakeLock ??
      new WebScreenWakeLock(
        nav && 'wakeLock' in nav ? nav.wakeLock : undefined,
        typeof document === 'undefined' ? undefined : document,
      ),
    gestures: options.gestures ?? (typeof document === 'undefined' ? undefined : document),
  });
  const appId = options.appId ?? AppConfig.appId;
  // `handle` is passed on without its host, so it must work when not called as a method.
  // `SavedTripFollower` comes through here again for each host it makes, with the same carrier and
  // so the same two channel names.
  carrier.setMethodHandler(tripChannelName(appId), host.handle);
  carrier.setEventSource(tripStateChannelName(appId), host);
  return host;
}
