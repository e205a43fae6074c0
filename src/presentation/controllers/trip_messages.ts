/** The texts the controller shows the user, one at a time. */
export const TripMessages = {
  pickDestination: 'Pick a destination first.',
  locationNeeded:
    'Torvalo needs location access to know when you are near your stop. Allow it in Settings \u2192 Permissions.',
  notificationsNeeded: 'Allow notifications so the alarm can wake you up.',
  locationOff: 'Location is switched off. Turn it on in quick settings and try again.',
  backgroundTip:
    'Tip: set location to "Allow all the time" so tracking survives in the background.',
  startFailed: 'Could not start the alarm. Please try again.',
  settingsNotSaved:
    'Tracking started, but your settings could not be saved. They may be lost when Torvalo restarts.',
  testScheduled: 'Test alarm in 10 seconds. Lock your phone now.',
  locationError: "Couldn't get your location. Make sure location is on and allowed for Torvalo.",
  stopFailed: 'Could not stop tracking. Please try again.',
  snoozeFailed: 'Could not snooze the alarm. Please try again.',
  dismissFailed: 'Could not stop the alarm. Please try again.',
  tripLocked: 'Stop tracking to change the destination.',
  screenOnRefused:
    "This browser won't keep the screen on. Keep it on yourself, or the alarm may not ring.",
  leavingEndsTrip: 'Tracking stops if you leave this page. Press Back again to leave.',
  leavingEndsAlarm: 'The alarm stops if you leave this page. Press Back again to leave.',
} as const;

/** The message texts, each of which a platform may say in its own terms. */
export type TripMessageTexts = { readonly [K in keyof typeof TripMessages]: string };
