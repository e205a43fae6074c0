import { readFileSync } from 'node:fs';
import {
  distanceMetres,
  matchesQuery,
  startFixtureServer,
  type FixtureServer,
  type FixtureServerOptions,
  type JsonReply,
} from './fixture_server.ts';

/** A recorded Photon GeoJSON feature. */
export interface PhotonFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: Record<string, unknown>;
}

interface PhotonCollection {
  type: 'FeatureCollection';
  features: PhotonFeature[];
}

/** The recorded features the server searches (Alexanderplatz, Berlin Hauptbahnhof, …). */
export function photonFeatures(): PhotonFeature[] {
  const text = readFileSync(new URL('../fixtures/photon_features.json', import.meta.url), 'utf8');
  return (JSON.parse(text) as PhotonCollection).features;
}

/** A place name holding HTML markup, for checking that views show it as plain text. */
export const markupName = '<img src=x onerror=alert(1)>';

const reverseRadiusMetres = 1000;

function searchText(feature: PhotonFeature): string {
  const p = feature.properties;
  return ['name', 'street', 'district', 'city', 'county', 'state', 'country']
    .map((key) => p[key])
    .filter((v): v is string => typeof v === 'string')
    .join(' ');
}

function withMarkup(feature: PhotonFeature): PhotonFeature {
  return { ...feature, properties: { ...feature.properties, name: markupName } };
}

function collection(features: PhotonFeature[]): JsonReply {
  return { body: { type: 'FeatureCollection', features } };
}

/**
 * A local stand-in for Photon: GET /api/?q=…&limit=…&lang=… and GET /reverse?lat=…&lon=…,
 * answering with recorded GeoJSON features. A search matches features whose name and context
 * hold every word of the query as a word start; a reverse lookup gives the nearest feature
 * within 1 km. Fault modes as in `startFixtureServer`.
 */
export function startPhotonServer(options: FixtureServerOptions = {}): Promise<FixtureServer> {
  const features = photonFeatures();
  return startFixtureServer((request, fault) => {
    const markup = fault?.kind === 'markup';
    const empty = fault?.kind === 'empty';
    if (request.path === '/api/' || request.path === '/api') {
      const q = request.query.get('q');
      if (q === null || q.trim() === '') {
        return { status: 400, body: { message: "missing search term 'q': /?q=berlin" } };
      }
      const limit = Number(request.query.get('limit') ?? '15');
      const found = empty ? [] : features.filter((f) => matchesQuery(q, searchText(f)));
      const shown = found.slice(0, Number.isInteger(limit) && limit > 0 ? limit : 15);
      return collection(markup ? shown.map(withMarkup) : shown);
    }
    if (request.path === '/reverse') {
      const lat = Number(request.query.get('lat'));
      const lon = Number(request.query.get('lon'));
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
        return { status: 400, body: { message: 'invalid lat/lon' } };
      }
      if (markup) return collection(features.slice(0, 1).map(withMarkup));
      let best: PhotonFeature | undefined;
      let bestDistance = reverseRadiusMetres;
      for (const feature of empty ? [] : features) {
        const [fLon, fLat] = feature.geometry.coordinates;
        const d = distanceMetres(lat, lon, fLat, fLon);
        if (d <= bestDistance) {
          best = feature;
          bestDistance = d;
        }
      }
      return collection(best ? [best] : []);
    }
    return { status: 404, body: { message: 'not found' } };
  }, options);
}
