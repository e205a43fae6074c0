/**
 * The browser's answers to the location and notification permissions take a round trip to the
 * browser process, and the first screen waits for them. Asked as the first module runs, before
 * the rest of the code is evaluated, they are in by the time start-up needs them. Imported first
 * by the entry point.
 */
const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;

export const geolocationQuery: Promise<PermissionStatus> | undefined = ask('geolocation');

/**
 * `Notification.permission` answers the same question, but blocks the page until the browser
 * process has answered: milliseconds in the middle of the first render.
 */
export const notificationsQuery: Promise<PermissionStatus> | undefined = ask('notifications');

function ask(name: PermissionName): Promise<PermissionStatus> | undefined {
  const query = permissions?.query({ name });
  // A browser that does not know the name refuses; the permissions port then asks as it always
  // does.
  query?.catch(() => undefined);
  return query;
}
