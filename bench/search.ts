/**
 * Search benchmark: a rider types into the destination picker, pauses, corrects a letter and
 * picks a result, against the local Photon, Nominatim and Places stand-ins, in real time.
 * Prints what each service was asked, the cache hits, the time from the last key to the
 * results shown and the spacing of the Nominatim requests, also when several callers overlap.
 *
 *   npm run bench:search
 */
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http_transport.ts';
import { NodeHttpTransport } from '../src/platform/node/node_http_transport.ts';
import { PoliteClient } from '../src/data/net/polite_client.ts';
import { FallbackPlaceSearch } from '../src/data/search/fallback_place_search.ts';
import { GooglePlacesSearch } from '../src/data/search/google_places_search.ts';
import { NominatimPlaceSearch } from '../src/data/search/nominatim_place_search.ts';
import { PhotonPlaceSearch } from '../src/data/search/photon_place_search.ts';
import type { Destination } from '../src/domain/entities/destination.ts';
import { MapProviderKind } from '../src/domain/entities/map_provider_kind.ts';
import type { PlaceSuggestion } from '../src/domain/entities/place_suggestion.ts';
import type { PlaceSearchProvider } from '../src/domain/repositories/place_search_provider.ts';
import { GeoPoint } from '../src/core/geo/geo_point.ts';
import { DestinationPickerController } from '../src/presentation/controllers/destination_picker_controller.ts';
import type { MapBackend } from '../src/presentation/map/map_backends.ts';
import type { Fault, FixtureServer } from '../test/servers/fixture_server.ts';
import { GooglePlacesServer, TEST_API_KEY } from '../test/servers/google_places_server.ts';
import { startNominatimServer } from '../test/servers/nominatim_server.ts';
import { startPhotonServer } from '../test/servers/photon_server.ts';
import { systemTimers, systemClock } from '../src/lib/time.ts';

/**
 * Slept after each key. Twice this value, 240 ms, is also the longest gap between two keys that
 * still counts as one burst in `whileTyping`.
 */
const KEY_MS = 120;
/**
 * The typo ride cuts the last letter, types "m", deletes it and types "n", so a replacement text
 * has to end in "n" for the corrected query to equal it again.
 */
const TEXT = 'Alexanderplatz Berlin';

/** Real milliseconds since the bench started. */
const now = (): number => performance.now();

/** The platform transport, noting when each request leaves the client. */
class TimedTransport implements HttpTransport {
  /**
   * Grows for the whole run, because the scenarios and the overlap test share one transport. Each
   * of them notes the length beforehand and slices from there.
   */
  readonly sentAt: number[] = [];
  private readonly _inner = new NodeHttpTransport(systemTimers);

  send(request: HttpRequest): Promise<HttpResponse> {
    // Noted before the request is handed on, so a send that later fails still counts towards the
    // spacing.
    this.sentAt.push(now());
    return this._inner.send(request);
  }
}

/** Counts the requests that arrived at each service, by the servers' own logs. */
interface Services {
  /**
   * The request logs are not reset between scenarios, so figures come from the difference of two
   * counts or from filtering by start time.
   */
  photon: FixtureServer;
  nominatim: FixtureServer;
  places: GooglePlacesServer;
}

/**
 * Gives running totals since the servers started. A single reading says little; callers subtract
 * an earlier one from a later one.
 */
function requestCounts(s: Services): Record<string, number> {
  return {
    photon: s.photon.requests.length,
    nominatim: s.nominatim.requests.length,
    'places autocomplete': s.places.requestsTo('autocomplete').length,
    'places details': s.places.requestsTo('details').length,
  };
}

function total(counts: Record<string, number>): number {
  return Object.values(counts).reduce((a, b) => a + b, 0);
}

interface SearchRecord {
  query: string;
  ms: number;
  requests: number;
}

/** Wraps a place search to see each search the picker sends and what it cost on the wire. */
class Watched implements PlaceSearchProvider {
  /**
   * Filled as searches finish, so the order is that of completion, which can differ from the order
   * in which they began.
   */
  readonly searches: SearchRecord[] = [];
  constructor(
    private readonly _inner: PlaceSearchProvider,
    private readonly _services: Services,
  ) {}

  async search(query: string): Promise<PlaceSuggestion[]> {
    // The total spans all services, so a search that reaches Photon and then Nominatim is charged
    // for both. Requests from anything else running at the same time would be charged to it too.
    const before = total(requestCounts(this._services));
    const start = now();
    try {
      // The `await` matters: without it the `finally` block would run as soon as the promise was
      // handed back, recording almost no time and no requests, which the report would show as a
      // cache hit.
      return await this._inner.search(query);
    } finally {
      this.searches.push({
        query,
        ms: now() - start,
        requests: total(requestCounts(this._services)) - before,
      });
    }
  }
  /**
   * Passed through without a record. The requests it causes appear in the scenario's counts but
   * not in its list of searches.
   */
  resolve(suggestion: PlaceSuggestion): Promise<Destination> {
    return this._inner.resolve(suggestion);
  }
  reverseLookup(point: GeoPoint): Promise<string | undefined> {
    return this._inner.reverseLookup(point);
  }
  endSession(): void {
    this._inner.endSession();
  }
}

/** A rider at the keyboard: key times, and when results appeared after the last key. */
class Rider {
  readonly keys: number[] = [];
  readonly shownAfterLastKey: number[] = [];
  private _text = '';
  /**
   * Time of the newest key that has no answer on screen yet. Each key overwrites it and the first
   * settled state clears it, so one wait gives at most one entry in `shownAfterLastKey`.
   */
  private _waitingSince: number | undefined;

  constructor(private readonly _picker: DestinationPickerController) {
    _picker.addListener(() => {
      const p = this._picker;
      // A notification with no results and no error leaves the wait open, so the clock keeps
      // running until there is something to show.
      if (this._waitingSince !== undefined && !p.loading && (p.results.length > 0 || p.error)) {
        this.shownAfterLastKey.push(now() - this._waitingSince);
        this._waitingSince = undefined;
      }
    });
  }

  private _key(text: string): void {
    this._text = text;
    this.keys.push(now());
    // Set before the picker hears of the key, so that a notification raised during
    // `onQueryChanged` is already measured against this key.
    this._waitingSince = now();
    this._picker.onQueryChanged(text);
  }

  async type(text: string): Promise<void> {
    for (const ch of text) {
      this._key(this._text + ch);
      await sleep(KEY_MS);
    }
  }

  async backspace(): Promise<void> {
    this._key(this._text.slice(0, -1));
    await sleep(KEY_MS);
  }

  /** Waits until the panel settles (results or a message), at most `ms`. */
  async pause(ms: number): Promise<void> {
    await sleep(ms);
  }

  /** Requests that arrived between two keys typed in one burst. */
  whileTyping(arrivals: number[]): number {
    let n = 0;
    for (const at of arrivals) {
      for (let i = 1; i < this.keys.length; i++) {
        const a = this.keys[i - 1]!;
        const b = this.keys[i]!;
        if (b - a <= KEY_MS * 2 && at > a && at < b) n++;
      }
    }
    return n;
  }
}

/**
 * Compares neighbours only, so the times have to be in ascending order. [0, 1000, 2500] gives
 * 1000; fewer than two times give undefined, meaning there was no gap to measure.
 */
function minGap(times: number[]): number | undefined {
  let gap: number | undefined;
  for (let i = 1; i < times.length; i++) {
    const d = times[i]! - times[i - 1]!;
    gap = gap === undefined ? d : Math.min(gap, d);
  }
  return gap;
}

const fmt = (ms: number | undefined, digits = 0): string =>
  ms === undefined ? '—' : `${ms.toFixed(digits)} ms`;

interface ScenarioResult {
  name: string;
  counts: Record<string, number>;
  whileTyping: number;
  searches: SearchRecord[];
  shown: number[];
  /**
   * Taken from the server's log in whole wall-clock time, while the send gap below comes from the
   * client's finer clock, so the two can differ slightly.
   */
  nominatimGap: number | undefined;
  nominatimSendGap: number | undefined;
  picked: string | undefined;
}

async function scenario(
  name: string,
  services: Services,
  nominatimSends: TimedTransport,
  kind: MapProviderKind,
  search: PlaceSearchProvider,
  ride: (rider: Rider, picker: DestinationPickerController) => Promise<void>,
): Promise<ScenarioResult> {
  const watched = new Watched(search, services);
  // The picker needs a whole map backend, but the bench draws nothing: the builder returns null
  // and only the watched search does any work.
  const backend: MapBackend = {
    kind,
    label: kind,
    mapBuilder: { build: () => null },
    placeSearch: watched,
  };
  const before = requestCounts(services);
  // Wall-clock time, because it is compared with the `at` stamps in the servers' logs; `now()`
  // counts from a different origin.
  const startedAt = Date.now();
  const sendsBefore = nominatimSends.sentAt.length;
  const picker = new DestinationPickerController(backend, undefined, { timers: systemTimers });
  const rider = new Rider(picker);
  await ride(rider, picker);
  // Read before `dispose`, so the result does not depend on what disposal does to the picker's
  // state.
  const picked = picker.selected?.name;
  picker.dispose();
  const after = requestCounts(services);
  const counts: Record<string, number> = {};
  for (const k of Object.keys(after)) counts[k] = (after[k] ?? 0) - (before[k] ?? 0);

  // Arrival times on the servers' wall clock, mapped onto the bench's clock.
  const offset = now() - Date.now();
  // Grouped by service and not sorted by time, which is fine for `whileTyping` because it looks at
  // each arrival on its own. `minGap` needs order, so it gets Nominatim's log separately.
  const arrivals = [
    ...services.photon.requests,
    ...services.nominatim.requests,
    ...services.places.requests,
  ]
    .filter((r) => r.at >= startedAt)
    .map((r) => r.at + offset);
  const nominatimTimes = services.nominatim.requests
    .filter((r) => r.at >= startedAt)
    .map((r) => r.at);
  return {
    name,
    counts,
    whileTyping: rider.whileTyping(arrivals),
    searches: watched.searches,
    shown: rider.shownAfterLastKey,
    nominatimGap: minGap(nominatimTimes),
    nominatimSendGap: minGap(nominatimSends.sentAt.slice(sendsBefore)),
    picked,
  };
}

/** Types the text with a typo in its last letter, pauses, corrects it, pauses, picks. */
async function typoRide(
  rider: Rider,
  picker: DestinationPickerController,
  pauseMs: number,
  settleMs = pauseMs,
): Promise<void> {
  // Sends "Alexanderplatz Berlim" first. The backspace and the "n" that follow are one key
  // interval apart, so they form a single burst and the shortened text is only a passing state.
  await rider.type(TEXT.slice(0, -1) + 'm');
  await rider.pause(pauseMs);
  await rider.backspace();
  await rider.type('n');
  await rider.pause(settleMs);
  // With no results nothing is selected, and the report shows a dash for the pick.
  const first = picker.results[0];
  if (first) await picker.selectSuggestion(first);
}

function print(r: ScenarioResult): void {
  const lines = [
    `\n${r.name}`,
    `  requests sent:        ${
      Object.entries(r.counts)
        .filter(([, n]) => n > 0)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ') || 'none'
    }`,
    `  requests while typing: ${r.whileTyping}`,
    `  searches:`,
    ...r.searches.map(
      (s) =>
        `    "${s.query}": ${s.requests === 0 ? 'cache hit' : `${s.requests} request(s)`}, answered in ${fmt(s.ms)}`,
    ),
    `  last key to results shown: ${r.shown.map((ms) => fmt(ms)).join(', ') || '—'}`,
    `  closest two Nominatim requests: ${fmt(r.nominatimSendGap, 1)} apart when sent, ${fmt(r.nominatimGap)} on arrival`,
    `  picked: ${r.picked ?? '—'}`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

interface OverlapResult {
  sends: number;
  sendGap: number | undefined;
  arrivalGap: number | undefined;
}

/**
 * Photon unreachable, so every call falls back to Nominatim: a search, a dropped pin's reverse
 * lookup and a second search, all started at once, as when a pin is dropped while a search
 * is under way.
 */
async function overlapping(
  services: Services,
  sends: TimedTransport,
  search: PlaceSearchProvider,
): Promise<OverlapResult> {
  // Set before the calls start, so that all three meet the fault; the `finally` below lifts it for
  // whatever uses Photon next.
  services.photon.setFault({ kind: 'reset' } satisfies Fault);
  const startedAt = Date.now();
  const before = sends.sentAt.length;
  try {
    // Waits for all three even if one fails. `Promise.all` would reject at the first failure,
    // lifting the fault and reading the send times while other calls were still under way.
    await Promise.allSettled([
      search.search('Alexanderplatz'),
      search.reverseLookup(new GeoPoint(52.52, 13.405)),
      search.search('Brandenburger Tor'),
    ]);
  } finally {
    services.photon.setFault(undefined);
  }
  const sent = sends.sentAt.slice(before);
  return {
    sends: sent.length,
    sendGap: minGap(sent),
    arrivalGap: minGap(
      services.nominatim.requests.filter((r) => r.at >= startedAt).map((r) => r.at),
    ),
  };
}

function summary(results: ScenarioResult[], overlap: OverlapResult): void {
  const all = results.flatMap((r) => r.searches);
  const typing = results.reduce((n, r) => n + r.whileTyping, 0);
  // A search that caused no request on any service is taken as answered from the cache.
  const hits = all.filter((x) => x.requests === 0);
  // The leading 0 keeps the maximum finite when there are no hits, which is why the target below
  // also checks that at least one hit exists.
  const slowestHit = Math.max(0, ...hits.map((x) => x.ms));
  const gaps = results.map((r) => r.nominatimSendGap).filter((g): g is number => g !== undefined);
  // `Math.min` of nothing is Infinity, so an empty list becomes undefined. The targets accept
  // undefined, since without two sends no spacing can be broken.
  const closest = gaps.length === 0 ? undefined : Math.min(...gaps);
  const yes = (ok: boolean): string => (ok ? 'yes' : 'NO');
  process.stdout.write(
    [
      '\nTargets',
      `  one search per pause, none while typing: ${yes(typing === 0)} (${all.length} searches, ${typing} requests while typing)`,
      `  cache hits without waiting: ${yes(hits.length > 0 && slowestHit < 5)} (${hits.length} hits, slowest ${fmt(slowestHit, 1)})`,
      // The polite client spaces by the wall clock, which counts whole milliseconds.
      `  Nominatim never asked twice within a second: ${yes(closest === undefined || closest >= 999)} (closest ${fmt(closest, 1)})`,
      `  overlapping callers never closer than a second: ${yes(overlap.sendGap === undefined || overlap.sendGap >= 999)} (smallest gap ${fmt(overlap.sendGap, 1)})`,
    ].join('\n') + '\n',
  );
}

async function main(): Promise<void> {
  const services: Services = {
    photon: await startPhotonServer(),
    nominatim: await startNominatimServer(),
    places: await GooglePlacesServer.start(),
  };
  const paced = {
    http: new NodeHttpTransport(systemTimers),
    clock: systemClock,
    timers: systemTimers,
  };
  const nominatimSends = new TimedTransport();
  // Each call builds a new search with its own polite client, yet all of them send through the one
  // `nominatimSends`, which therefore sees every Nominatim request of the run.
  const standard = (): PlaceSearchProvider =>
    new FallbackPlaceSearch(
      new PhotonPlaceSearch({ baseUrl: services.photon.url, ...paced }),
      new NominatimPlaceSearch({
        baseUrl: services.nominatim.url,
        client: new PoliteClient(NominatimPlaceSearch.minInterval, {
          transport: nominatimSends,
          clock: systemClock,
          timers: systemTimers,
        }),
      }),
    );
  const results: ScenarioResult[] = [];
  try {
    // One standard search object for the run, as the app keeps it: the second rider's searches
    // find the first rider's answers in the cache.
    const shared = standard();
    results.push(
      await scenario(
        'Standard map, services up',
        services,
        nominatimSends,
        MapProviderKind.osm,
        shared,
        (r, p) => typoRide(r, p, 1000),
      ),
    );
    results.push(
      await scenario(
        'Standard map, same rider again (picker reopened)',
        services,
        nominatimSends,
        MapProviderKind.osm,
        shared,
        async (r, p) => {
          await r.type(TEXT);
          await r.pause(1000);
          const first = p.results[0];
          if (first) await p.selectSuggestion(first);
        },
      ),
    );

    // Photon unreachable: every search falls back to Nominatim. Short pauses bring two
    // searches closer than Nominatim's one second.
    services.photon.setFault({ kind: 'reset' } satisfies Fault);
    // Uses a new search object, since the shared one already holds answers to these queries. With
    // a 450 ms debounce the typo is searched 450 ms after its last key and the correction about
    // 1190 ms after it: 740 ms apart, so the client has to hold the second back. The 2000 ms
    // settle time leaves room for that.
    results.push(
      await scenario(
        'Standard map, Photon unreachable, short pauses',
        services,
        nominatimSends,
        MapProviderKind.osm,
        standard(),
        (r, p) => typoRide(r, p, 500, 2000),
      ),
    );
    services.photon.setFault(undefined);

    // The server gets the same key that the client below is built with, and gets it before the
    // first Places request.
    services.places.apiKey = TEST_API_KEY;
    results.push(
      await scenario(
        'Alternative map (Google Places)',
        services,
        nominatimSends,
        MapProviderKind.google,
        new GooglePlacesSearch({
          apiKey: TEST_API_KEY,
          baseUrl: services.places.baseUrl,
          http: paced.http,
        }),
        (r, p) => typoRide(r, p, 1000),
      ),
    );
    // POST requests carry the token in their JSON body and the others in the query string. Only
    // the scenario above uses Places, so the whole log belongs to it.
    const tokens = services.places.requests.map((q) =>
      q.method === 'POST'
        ? (JSON.parse(q.body) as { sessionToken: string }).sessionToken
        : (q.query.get('sessionToken') ?? ''),
    );
    process.stdout.write(
      `Search benchmark: "${TEXT}" typed at ${KEY_MS} ms a key, debounce 450 ms\n`,
    );
    const overlap = await overlapping(services, nominatimSends, standard());
    // Reports are printed after all measuring is done. The Places scenario comes last in the list,
    // so the session-token line lands directly under its block.
    for (const r of results) print(r);
    process.stdout.write(
      `  session tokens: ${new Set(tokens).size} distinct over ${tokens.length} Places requests\n`,
    );
    process.stdout.write(
      [
        '\nOverlapping callers (Photon unreachable: two searches and a reverse lookup at once)',
        `  Nominatim requests: ${overlap.sends}`,
        `  smallest gap between two sends to one host: ${fmt(overlap.sendGap, 1)} when sent, ${fmt(overlap.arrivalGap)} on arrival`,
      ].join('\n') + '\n',
    );
    summary(results, overlap);
  } finally {
    // Runs after a failed scenario too; a server left listening would keep the Node process alive.
    await Promise.all([
      services.photon.close(),
      services.nominatim.close(),
      services.places.close(),
    ]);
  }
}

// An error in the run rejects here and ends the process with a failure code. A missed target only
// prints "NO" and leaves the exit code alone.
await main();
