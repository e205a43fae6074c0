/*
 * Checks that the app's Capacitor settings follow the build's environment: each row passes one set
 * of variables to capacitorConfig, then compares the identifier and the User-Agent derived from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { capacitorConfig } from '../capacitor.config.ts';
import { userAgent } from '../src/core/app_config.ts';

describe('capacitorConfig', () => {
  // The second row sets both variables to empty strings and expects the same defaults as no
  // variables, so blank counts as unset.
  it.each([
    [{}, 'app.torvalo.alarm', 'maintainers@torvalo.app'],
    [{ VITE_APP_ID: '', VITE_CONTACT_EMAIL: '' }, 'app.torvalo.alarm', 'maintainers@torvalo.app'],
    [
      { VITE_APP_ID: 'org.example.wake', VITE_CONTACT_EMAIL: 'ops@example.org' },
      'org.example.wake',
      'ops@example.org',
    ],
  ])(
    'takes the identifier and User-Agent from the build settings %j',
    (env, appId, contactEmail) => {
      const config = capacitorConfig(env);
      expect(config.appId).toBe(appId);
      expect(config.appName).toBe('Torvalo');
      expect(config.webDir).toBe('dist');
      expect(config.appendUserAgent).toBe(userAgent({ appId, contactEmail }));
    },
  );
});
