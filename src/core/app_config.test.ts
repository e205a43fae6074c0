/*
 * Ties the APP_VERSION literal to package.json, so changing either alone fails; the relative path
 * needs a run from the package root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_VERSION, userAgent } from './app_config.ts';

describe('APP_VERSION', () => {
  it('is the version package.json gives the app, and the one the User-Agent names', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(APP_VERSION).toBe(pkg.version);
    // Dots are escaped to match literally.
    expect(userAgent()).toMatch(new RegExp(`^Torvalo/${APP_VERSION.replaceAll('.', '\\.')} `));
  });
});
