import type { TripMessageTexts } from './trip_messages.ts';

/** The setup checklist's texts and rows where the platforms differ. */
export interface ChecklistTexts {
  /** The line under the heading: what the rider can count on once the rows are done. */
  readonly intro: string;
  /**
   * The rows only a phone has: location "all the time", the battery exemption and full-screen
   * alerts. A browser page has none of them to give, so showing them as done would be a promise.
   */
  readonly phoneRows: boolean;
  /**
   * Shown in place of a row's detail while its permission is blocked, where no settings page
   * opens for it (a browser): how the rider allows it again. Undefined where the app's settings
   * page opens instead.
   */
  readonly blockedLocation: string | undefined;
  readonly blockedNotifications: string | undefined;
  /**
   * The detail of the row for a location service that is off, and whether its button can open
   * the page that turns it on (a browser has no such page: the rider turns it on and comes back).
   */
  readonly locationOff: string;
  readonly opensLocationSettings: boolean;
}

/**
 * The rider-facing texts that say what the alarm can do where the app runs, chosen once at
 * start-up. The phone build rings from a background service, even with the screen locked and the
 * app closed; a browser page rings only while it stays open with the screen on.
 */
export interface PlatformTexts {
  readonly checklist: ChecklistTexts;
  /** The test-alarm card's advice under its caption. */
  readonly testAdvice: string;
  /** Messages said in the platform's own terms; the others are `TripMessages`. */
  readonly messages: Partial<TripMessageTexts>;
}

export const phoneTexts: PlatformTexts = {
  checklist: {
    intro: 'Fix these so the alarm still rings with the screen locked.',
    phoneRows: true,
    blockedLocation: undefined,
    blockedNotifications: undefined,
    locationOff: 'Location is switched off on this phone.',
    opensLocationSettings: true,
  },
  testAdvice: 'Plays the real alarm in 10 seconds. Lock your phone to check it wakes you up.',
  messages: {},
};

/** How a blocked permission is allowed again in a browser tab: the icon beside the address. */
const TAB_SITE_SETTINGS = 'tap the icon beside the address and open the site settings';

/**
 * The same for an app added to the home screen, whose window has no address bar: the browser
 * keeps its permissions among the site settings.
 */
const INSTALLED_SITE_SETTINGS = "open the browser's site settings for this app";

/** A browser's texts; they differ only in where the rider finds the site settings. */
function browserTexts(siteSettings: string): PlatformTexts {
  return {
    checklist: {
      intro:
        'In a browser the alarm rings only while this page stays open and the screen is on. ' +
        'During a trip Torvalo keeps the screen on where the browser allows it.',
      phoneRows: false,
      blockedLocation: `Blocked by the browser. To allow it, ${siteSettings}.`,
      blockedNotifications: `Blocked by the browser. To allow them, ${siteSettings}.`,
      locationOff:
        'This device gives no position. Turn on location in its settings, then come back.',
      opensLocationSettings: false,
    },
    testAdvice: 'Plays the real alarm in 10 seconds. Keep this page open and the screen on.',
    messages: {
      locationNeeded: `Torvalo needs location access to know when you are near your stop. To allow it, ${siteSettings}.`,
      notificationsNeeded: `Allow notifications so the alarm can wake you up: ${siteSettings}.`,
      testScheduled: 'Test alarm in 10 seconds. Keep this page open.',
      settingsNotSaved:
        'Tracking started, but your settings could not be saved. They may be lost on a reload.',
    },
  };
}

/** In a browser tab. */
export const webTexts: PlatformTexts = browserTexts(TAB_SITE_SETTINGS);

/** In a browser's window of its own, as an app added to the home screen. */
export const installedWebTexts: PlatformTexts = browserTexts(INSTALLED_SITE_SETTINGS);
