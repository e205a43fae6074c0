// First of all, before the modules below are evaluated.
import { geolocationQuery, notificationsQuery } from './early_questions.ts';
import { startLoadingFonts } from './core/theme/font_loading.ts';
import { deferTripHost } from './host/deferred_trip_host.ts';
import { isDemoRide } from './host/demo_ride.ts';
import { pageTripSaves } from './host/page_trip_saves.ts';
import type { SharedHost } from './host/tab_coordinator.ts';
import { Notices } from './lib/notices.ts';
import { runningPlatform, startUp } from './startup.ts';

// Imported first by the entry point, so this runs before the views' code is evaluated: the trip
// side of the app is made first, and its first questions to the browser (the location and
// notification permissions, the trip host's lock) are on their way while the rest of the code is
// set up.

// The built page starts loading the fonts itself, before any code runs; the dev server's page,
// whose styles come with the code, cannot.
startLoadingFonts(typeof document === 'undefined' ? undefined : document.fonts);

/** The platform first: in a browser the trip host holds the trip channels before the controller
 * asks them anything. */
export const platform = runningPlatform(undefined, { geolocationQuery, notificationsQuery });

/** What the trip host's tabs have to tell the rider; the message bar shows it. */
export const tabNotices = new Notices();

/**
 * In a browser, the trip host behind the page's channels: one tab of the browser runs it for
 * all, and a simulated ride keeps its own trip and host, so it never drives a real one. Its code
 * is a chunk of its own, which the page preloads beside this one: with a trip or a test alarm
 * saved it is made as soon as that code is in, otherwise once the first screen is drawn, and
 * what needs no host is answered from storage meanwhile.
 */
export const tripHost: SharedHost | undefined = shareBrowserHost();

function shareBrowserHost(): SharedHost | undefined {
  const carrier = platform.inPageCarrier;
  if (!carrier) return undefined;
  const demo = isDemoRide(location.search);
  const saves = pageTripSaves(demo);
  return deferTripHost(carrier, {
    load: () =>
      import('./host/page_trip_host.ts').then(
        ({ sharePageTripHost }) =>
          (hostCarrier) =>
            sharePageTripHost(hostCarrier, saves, {
              time: platform,
              group: demo ? 'demo' : undefined,
              say: (text) => tabNotices.say(text),
            }),
      ),
    answerWithoutHost: saves.answerWithoutHost,
    startLater: !saves.hasSavedWork(),
    timers: platform.timers,
  });
}

/** The long-lived objects; the controller's init runs on without being waited for. */
export const started = startUp(platform);
