/**
 * Build-time settings. Each can be set with a Vite environment variable when the app is built
 * (see README); tests and end-to-end builds point the service addresses at local servers.
 * `buildSettings` is pure, so the build configuration (content security policy, phone packaging)
 * reads the very same values and defaults as the app.
 */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The settings of a build with the given environment variables. */
export function buildSettings(env: BuildEnv) {
  const setting = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  return {
    /** Reverse-domain application identifier; also names the trip channels. */
    appId: setting('VITE_APP_ID', 'app.torvalo.alarm'),
    /** Contact address sent in the User-Agent to the public services. */
    contactEmail: setting('VITE_CONTACT_EMAIL', 'maintainers@torvalo.app'),
    /** Google Maps Platform key; empty switches the alternative backend off. */
    googleApiKey: env.VITE_GOOGLE_API_KEY ?? '',
    /** Map id for the Google map's advanced markers; empty uses the classic marker. */
    googleMapId: env.VITE_GOOGLE_MAP_ID ?? '',
    photonBaseUrl: stripSlash(setting('VITE_PHOTON_BASE_URL', 'https://photon.komoot.io')),
    nominatimBaseUrl: stripSlash(
      setting('VITE_NOMINATIM_BASE_URL', 'https://nominatim.openstreetmap.org'),
    ),
    googlePlacesBaseUrl: stripSlash(
      setting('VITE_GOOGLE_PLACES_BASE_URL', 'https://places.googleapis.com'),
    ),
    tileBaseUrl: stripSlash(setting('VITE_TILE_BASE_URL', 'https://tile.openstreetmap.org')),
    copyrightUrl: setting('VITE_COPYRIGHT_URL', 'https://www.openstreetmap.org/copyright'),

    /** True exactly when the Google key is not blank. */
    get googleEnabled(): boolean {
      return this.googleApiKey.trim() !== '';
    },
  };
}

export type AppConfigValues = ReturnType<typeof buildSettings>;

/** This build's settings. */
export const AppConfig: AppConfigValues = buildSettings(
  (import.meta as { env?: BuildEnv }).env ?? {},
);

/** The app's version, as package.json has it: in the User-Agent and in every message between tabs. */
export const APP_VERSION = '1.0.0';

/** The application User-Agent sent to Photon, Nominatim and the tile server. */
export function userAgent(config: { appId: string; contactEmail: string } = AppConfig): string {
  return `Torvalo/${APP_VERSION} (${config.appId}; +${config.contactEmail})`;
}
