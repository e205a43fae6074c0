import { readFileSync } from 'node:fs';
import {
  distanceMetres,
  matchesQuery,
  startFixtureServer,
  type FixtureServer,
  type FixtureServerOptions,
} from './fixture_server.ts';
import { markupName } from './photon_server.ts';

/** A recorded Nominatim jsonv2 result; coordinates are texts, as the service sends them. */
export interface NominatimResult {
  place_id: number;
  lat: string;
  lon: string;
  name: string;
  display_name: string;
  [key: string]: unknown;
}

function load(name: string): NominatimResult[] {
  const text = readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8');
  return JSON.parse(text) as NominatimResult[];
}

/** The recorded search results (Alexanderplatz, Berlin Hauptbahnhof, Brandenburger Tor, …). */
function nominatimResults(): NominatimResult[] {
  return load('nominatim_results.json');
}

/** The recorded reverse answers, one place each. */
function nominatimReversePlaces(): NominatimResult[] {
  return load('nominatim_reverse.json');
}

const reverseRadiusMetres = 1000;

function withMarkup(result: NominatimResult): NominatimResult {
  return { ...result, name: markupName, display_name: `${markupName}, Mitte, Berlin` };
}

/**
 * A local stand-in for Nominatim: GET /search?q=…&format=jsonv2&limit=… and
 * GET /reverse?lat=…&lon=…&format=jsonv2, answering with recorded results. A reverse lookup far
 * from every recorded place answers as the service does, with {"error":"Unable to geocode"}.
 * Fault modes as in `startFixtureServer`.
 */
export function startNominatimServer(options: FixtureServerOptions = {}): Promise<FixtureServer> {
  const results = nominatimResults();
  const places = nominatimReversePlaces();
  return startFixtureServer((request, fault) => {
    const markup = fault?.kind === 'markup';
    const empty = fault?.kind === 'empty';
    if (request.query.get('format') !== 'jsonv2' && request.path !== '/status') {
      return {
        status: 400,
        body: { error: { code: 400, message: 'Parameter format: expected jsonv2' } },
      };
    }
    if (request.path === '/search') {
      const q = request.query.get('q') ?? '';
      const limit = Number(request.query.get('limit') ?? '10');
      const found = empty ? [] : results.filter((r) => matchesQuery(q, r.display_name));
      const shown = found.slice(0, Number.isInteger(limit) && limit > 0 ? limit : 10);
      return { body: markup ? shown.map(withMarkup) : shown };
    }
    if (request.path === '/reverse') {
      const lat = Number(request.query.get('lat'));
      const lon = Number(request.query.get('lon'));
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
        return { status: 400, body: { error: { code: 400, message: 'Invalid coordinates' } } };
      }
      const first = places[0];
      if (markup && first) return { body: withMarkup(first) };
      let best: NominatimResult | undefined;
      let bestDistance = reverseRadiusMetres;
      for (const place of empty ? [] : places) {
        const d = distanceMetres(lat, lon, Number(place.lat), Number(place.lon));
        if (d <= bestDistance) {
          best = place;
          bestDistance = d;
        }
      }
      return { body: best ?? { error: 'Unable to geocode' } };
    }
    return { status: 404, body: { error: { code: 404, message: 'Not found' } } };
  }, options);
}
