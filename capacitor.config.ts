/**
 * Capacitor packaging for the phone build. The web view loads the built app from dist/; the
 * native `TorvaloTrip` plugin carries the trip channels (src/platform/capacitor/). The
 * application identifier is the same build setting the app reads (VITE_APP_ID, with the same
 * default as src/core/app_config.ts), so the native host answers on the channel names the app
 * calls, and the web view's User-Agent carries the application User-Agent the public map and
 * geocoding services ask for.
 */

/** The part of Capacitor's configuration this app sets (the CLI reads the default export). */
export interface TorvaloCapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  appendUserAgent: string;
  backgroundColor: string;
  android: {
    allowMixedContent: boolean;
    captureInput: boolean;
    webContentsDebuggingEnabled: boolean;
  };
  ios: { contentInset: 'automatic' | 'always' | 'never' };
  plugins: Record<string, Record<string, unknown>>;
}

function setting(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The configuration for the given build environment. */
export function capacitorConfig(env: Record<string, string | undefined>): TorvaloCapacitorConfig {
  const appId = setting(env, 'VITE_APP_ID', 'app.torvalo.alarm');
  const contactEmail = setting(env, 'VITE_CONTACT_EMAIL', 'maintainers@torvalo.app');
  return {
    appId,
    appName: 'Torvalo',
    webDir: 'dist',
    appendUserAgent: `Torvalo/1.0.0 (${appId}; +${contactEmail})`,
    backgroundColor: '#fff6dc',
    android: { allowMixedContent: false, captureInput: true, webContentsDebuggingEnabled: false },
    ios: { contentInset: 'never' },
    plugins: {},
  };
}

const config: TorvaloCapacitorConfig = capacitorConfig(process.env);

export default config;
