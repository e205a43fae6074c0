/**
 * The browser's answer to the location permission takes a round trip to the browser process,
 * and the first screen waits for it. Asked as the first module runs, before the rest of the code
 * is evaluated, it is in by the time start-up needs it. Imported first by the entry point.
 */
export const geolocationQuery: Promise<PermissionStatus> | undefined =
  typeof navigator !== 'undefined' && navigator.permissions
    ? navigator.permissions.query({ name: 'geolocation' })
    : undefined;
// A browser that does not know the name refuses; the permissions port then asks as it always does.
geolocationQuery?.catch(() => undefined);
