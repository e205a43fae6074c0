/**
 * The browser's answers to the location and notification permissions take a round trip to the
 * browser process, and the first screen waits for them. Asked as the first module runs, before
 * the rest of the code is evaluated, they are in by the time start-up needs them. Imported first
 * by the entry point.
 */
export const geolocationQuery: Promise<PermissionStatus> | undefined =
  typeof navigator !== 'undefined' && navigator.permissions
    ? navigator.permissions.query({ name: 'geolocation' })
    : undefined;
/**
 * `Notification.permission` answers the same question, but blocks the page until the browser
 * process has answered: milliseconds in the middle of the first render.
 */
export const notificationsQuery: Promise<PermissionStatus> | undefined =
  typeof navigator !== 'undefined' && navigator.permissions
    ? navigator.permissions.query({ name: 'notifications' })
    : undefined;
// A browser that does not know a name refuses; the permissions port then asks as it always does.
geolocationQuery?.catch(() => undefined);
notificationsQuery?.catch(() => undefined);
