import { createHash } from 'node:crypto';

/**
 * The content security policy of a build: the app itself plus exactly the service addresses the
 * build is configured with. Google's map hosts are allowed only in a build that carries a key.
 */

export interface CspSettings {
  photonBaseUrl: string;
  nominatimBaseUrl: string;
  googlePlacesBaseUrl: string;
  tileBaseUrl: string;
  googleApiKey: string;
}

/**
 * What the Google Maps JavaScript API loads from, after Google's own published allowlist policy
 * for it (which also needs 'unsafe-eval' and blob: scripts). Only a build with a key gets these.
 */
const GOOGLE_MAPS = {
  script: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.ggpht.com',
    'https://*.googleusercontent.com',
    "'unsafe-eval'",
    'blob:',
  ],
  connect: [
    'https://*.googleapis.com',
    'https://*.google.com',
    'https://*.gstatic.com',
    'data:',
    'blob:',
  ],
  img: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.ggpht.com',
    'https://*.googleusercontent.com',
  ],
  // The Maps JavaScript API writes <style> elements of its own.
  style: ["'unsafe-inline'", 'https://fonts.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
  frame: ['https://*.google.com'],
} as const;

/**
 * The <style> elements the toolkit (react-aria) writes into the page, exactly: press handling on
 * every pressable control, and scroll locking under a modal on mobile WebKit. Allowed by hash,
 * so no other inline style is.
 */
export const TOOLKIT_STYLES = [
  '@layer {\n  [data-react-aria-pressable] {\n    touch-action: pan-x pan-y pinch-zoom;\n  }\n}',
  '@layer {\n  * {\n    overscroll-behavior: contain;\n  }\n}',
] as const;

/** A policy source that allows exactly this inline text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The origin (scheme, host, port) of a configured base address; undefined when it is not one. */
export function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
    return parsed.origin;
  } catch {
    return undefined;
  }
}

function unique(values: ReadonlyArray<string | undefined>): string[] {
  return [...new Set(values.filter((v): v is string => v !== undefined))];
}

/** The policy as the text of a `Content-Security-Policy` header or meta tag. */
export function contentSecurityPolicy(settings: CspSettings): string {
  const google = settings.googleApiKey.trim() !== '';
  const tiles = originOf(settings.tileBaseUrl);
  const connect = unique([
    "'self'",
    originOf(settings.photonBaseUrl),
    originOf(settings.nominatimBaseUrl),
    tiles,
    ...(google ? [originOf(settings.googlePlacesBaseUrl), ...GOOGLE_MAPS.connect] : []),
  ]);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', unique(["'self'", ...(google ? GOOGLE_MAPS.script : [])])],
    ['connect-src', connect],
    ['img-src', unique(["'self'", 'data:', 'blob:', tiles, ...(google ? GOOGLE_MAPS.img : [])])],
    // Styles come from the app's own files and the toolkit's known ones; those set through an
    // element's style properties (React's style prop, MapLibre) are not governed by the policy.
    // With Google's 'unsafe-inline' a hash would switch it off, so a keyed build has none.
    [
      'style-src',
      unique(["'self'", ...(google ? GOOGLE_MAPS.style : TOOLKIT_STYLES.map(hashSource))]),
    ],
    ['font-src', unique(["'self'", ...(google ? GOOGLE_MAPS.font : [])])],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ...(google ? ([['frame-src', [...GOOGLE_MAPS.frame]]] as Array<[string, string[]]>) : []),
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
