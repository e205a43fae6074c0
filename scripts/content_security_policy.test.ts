/*
 * Pins down the policy text a build is served with, by parsing it back into directives and
 * comparing their sources. The cases move from a build without a Google key to one with a key,
 * then to other service addresses and odd URLs. One case reads the installed react-aria sources
 * instead, so the hashed styles are held against what that package really contains.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  hashSource,
  originOf,
  TOOLKIT_STYLES,
  type CspSettings,
} from './content_security_policy.ts';

/**
 * The empty key makes this a build without Google; the other cases spread over this object and
 * change only what they test.
 */
const DEFAULTS: CspSettings = {
  photonBaseUrl: 'https://photon.komoot.io',
  nominatimBaseUrl: 'https://nominatim.openstreetmap.org',
  googlePlacesBaseUrl: 'https://places.googleapis.com',
  tileBaseUrl: 'https://tile.openstreetmap.org',
  googleApiKey: '',
};

/**
 * Turns "img-src 'self' data:" into the entry img-src → ['self', data:], quotes kept. A directive
 * the policy leaves out has no entry, which is what the frame-src checks rely on.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((part) => {
      const [name = '', ...values] = part.split(' ');
      return [name, values];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('allows only the app and the configured services in a build without a key', () => {
    const d = directives(contentSecurityPolicy(DEFAULTS));
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'https://photon.komoot.io',
      'https://nominatim.openstreetmap.org',
      'https://tile.openstreetmap.org',
    ]);
    expect(d.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tile.openstreetmap.org',
    ]);
    expect(d.get('style-src')).toEqual([
      "'self'",
      "'sha256-38RhXrc7EdReTKsOm23ZPOCUgniTUUcjky8QOOrQx6o='",
      "'sha256-gYiS/BvZvRcK27JIXTuwhZ3hs2+VJ1X+2gUlE+farlg='",
    ]);
    expect(d.get('font-src')).toEqual(["'self'"]);
    expect(d.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.has('frame-src')).toBe(false);
    // Searches the whole text, since DEFAULTS does configure a Google Places address: without a
    // key it must not turn up in any directive.
    expect(contentSecurityPolicy(DEFAULTS)).not.toMatch(/google|gstatic/);
  });

  // The blank key is three spaces, not an empty string, so this row fails if the key is no longer
  // trimmed before the test for emptiness.
  it.each([
    ['a real key', 'AIza-test', true],
    ['a blank key', '   ', false],
  ])('with %s lets Google in: %s', (_what, key, allowed) => {
    const d = directives(contentSecurityPolicy({ ...DEFAULTS, googleApiKey: key }));
    expect(d.get('script-src')?.includes('https://*.googleapis.com')).toBe(allowed);
    expect(d.get('script-src')?.includes("'unsafe-eval'")).toBe(allowed);
    expect(d.get('connect-src')?.includes('https://places.googleapis.com')).toBe(allowed);
    expect(d.has('frame-src')).toBe(allowed);
    expect(d.get('style-src')?.includes("'unsafe-inline'")).toBe(allowed);
    // A hash next to 'unsafe-inline' would switch it off.
    expect(d.get('style-src')?.some((s) => s.startsWith("'sha256-"))).toBe(!allowed);
  });

  it('allows by hash exactly the <style> texts the installed toolkit writes', () => {
    const dist = join(import.meta.dirname, '..', 'node_modules', 'react-aria', 'dist', 'private');
    const written: string[] = [];
    for (const file of readdirSync(dist, { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.mjs')) continue;
      const source = readFileSync(join(dist, file), 'utf8');
      // Captures the template text between the backticks. The attribute name is an interpolation
      // there, so it is replaced by its value before comparing: a hash covers the exact final
      // text.
      for (const [, text = ''] of source.matchAll(/style\.textContent = `([\s\S]*?)`\.trim\(\)/g)) {
        written.push(
          text.replace(/\$\{[^}]*PRESSABLE_ATTRIBUTE\}/, 'data-react-aria-pressable').trim(),
        );
      }
    }
    // Sorted on both sides because the order of files in the folder means nothing. A toolkit
    // upgrade that changes, adds or drops a style fails here, before the browser would refuse it.
    expect(written.sort()).toEqual([...TOOLKIT_STYLES].sort());
    expect(hashSource(TOOLKIT_STYLES[0])).toBe(
      "'sha256-38RhXrc7EdReTKsOm23ZPOCUgniTUUcjky8QOOrQx6o='",
    );
  });

  it('takes only the origin of each address, so paths and local test servers work', () => {
    const d = directives(
      contentSecurityPolicy({
        ...DEFAULTS,
        photonBaseUrl: 'http://127.0.0.1:47101/photon/',
        nominatimBaseUrl: 'http://127.0.0.1:47102',
        tileBaseUrl: 'http://127.0.0.1:47103/e2e',
      }),
    );
    // The path /photon/ is dropped and the port kept: a source with a path would match only that
    // path.
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:47101',
      'http://127.0.0.1:47102',
      'http://127.0.0.1:47103',
    ]);
    expect(d.get('img-src')).toContain('http://127.0.0.1:47103');
  });

  // The first two rows lose path and query. The javascript: address parses but has the wrong
  // scheme; the last row's host contains a space, so URL throws and the text after the semicolon
  // cannot become a directive.
  it.each([
    ['https://a.example/x?y', 'https://a.example'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
    ["https://a.example; script-src 'unsafe-eval'", undefined],
  ])('originOf(%j) is %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
