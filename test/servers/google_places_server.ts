/*
 * Answers place searches and lookups from a small in-memory table, logs what was asked, and
 * misbehaves on demand. `start` is the way to get an instance, and it resolves once the port is
 * bound. A request enters through `_handle`, which reads the body, logs it and picks the endpoint,
 * then goes on to `_answer`, which applies faults, checks the key and builds the body. The log,
 * the faults and the expected key are shared by all requests, so a change made between two calls
 * affects the next one. Faults and log can also be reached over HTTP through `_control`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A local stand-in for the Places web service: POST /v1/places:autocomplete and
 * GET /v1/places/{id}, answering with recorded, real-shaped bodies. Listens on 127.0.0.1 with
 * a free port; allows cross-origin calls so browser tests can use it too.
 */

export const TEST_API_KEY = 'test-places-key';

/**
 * One row feeds both endpoints: suggestions use the id, names and types, while details use the
 * coordinates and `main`.
 */
interface RecordedPlace {
  placeId: string;
  main: string;
  secondary: string;
  latitude: number;
  longitude: number;
  types: string[];
}

/**
 * Suggestions come back in the order of this array. For example, the input "alex" yields the first
 * three rows, in this order.
 */
const PLACES: RecordedPlace[] = [
  {
    placeId: 'ChIJDVYKpFBOqEcRlJHmW7nDGtM',
    main: 'Alexanderplatz',
    secondary: 'Berlin, Germany',
    latitude: 52.5219184,
    longitude: 13.4132147,
    types: ['plaza', 'point_of_interest', 'establishment'],
  },
  {
    placeId: 'ChIJ3Tw5Xx5OqEcR0VqW8Q8tO6Y',
    main: 'Berlin Alexanderplatz',
    secondary: 'Dircksenstraße, Berlin, Germany',
    latitude: 52.5215093,
    longitude: 13.4110616,
    types: ['train_station', 'transit_station', 'point_of_interest', 'establishment'],
  },
  {
    placeId: 'ChIJbQ2Ft8ZRqEcR3Ul8oSTq5dU',
    main: 'Alexa',
    secondary: 'Grunerstraße, Berlin, Germany',
    latitude: 52.5196764,
    longitude: 13.4150376,
    types: ['shopping_mall', 'point_of_interest', 'establishment'],
  },
  {
    placeId: 'ChIJAVkDPzdOqEcRcDteW0YgIQQ',
    main: 'Berlin Hauptbahnhof',
    secondary: 'Europaplatz, Berlin, Germany',
    latitude: 52.5250839,
    longitude: 13.369402,
    types: ['train_station', 'transit_station', 'point_of_interest', 'establishment'],
  },
  {
    placeId: 'EitXYXJzY2hhdWVyIFN0cmHDn2UsIEJlcmxpbiwgR2VybWFueSIuKiwKFAoSCcvVyl4rTqhHEQ',
    main: 'Warschauer Straße',
    secondary: 'Berlin, Germany',
    latitude: 52.5107946,
    longitude: 13.4529061,
    types: ['route', 'geocode'],
  },
  {
    placeId: 'ChIJl1a0Kl5OqEcRgZmXcJxTWD0',
    main: 'S+U Warschauer Str.',
    secondary: 'Warschauer Straße, Berlin, Germany',
    latitude: 52.507165,
    longitude: 13.448492,
    types: ['bus_stop', 'transit_station', 'point_of_interest', 'establishment'],
  },
  {
    placeId: 'ChIJq3Jc2V9OqEcRr1xrKAcQkzE',
    main: 'Berlin Warschauer Straße',
    secondary: 'Warschauer Straße, Berlin, Germany',
    latitude: 52.5057904,
    longitude: 13.4495272,
    types: ['train_station', 'transit_station', 'point_of_interest', 'establishment'],
  },
  {
    placeId: 'ChIJ0Zb3nnZYqEcRo6ulxVnYbNc',
    main: 'Wannsee',
    secondary: 'Berlin, Germany',
    latitude: 52.4185998,
    longitude: 13.1636024,
    types: ['sublocality_level_1', 'sublocality', 'political', 'geocode'],
  },
  {
    placeId: 'ChIJF6bQHHVYqEcRm6DWkqF7pXo',
    main: 'Wannsee Ferry',
    secondary: 'Am Großen Wannsee, Berlin, Germany',
    latitude: 52.4205401,
    longitude: 13.1778838,
    types: ['ferry_terminal', 'transit_station', 'point_of_interest', 'establishment'],
  },
];

/**
 * Marks the first place where the whole input occurs in the text, ignoring case. `endOffset` is
 * exclusive and `startOffset` is left out when it would be 0: "alex" gives 0 to 4 in
 * "Alexanderplatz" but 7 to 11 in "Berlin Alexanderplatz". The input is not split into words here,
 * so "alexanderplatz berlin" finds a row in `autocompleteBody` and still gets an empty list for
 * its main text.
 */
function matchesOf(text: string, input: string): { endOffset: number; startOffset?: number }[] {
  const at = text.toLowerCase().indexOf(input.toLowerCase());
  // `indexOf` finds an empty string at 0, so without the second test an empty input would produce
  // a match of length zero.
  if (at < 0 || input === '') return [];
  return at === 0
    ? [{ endOffset: input.length }]
    : [{ startOffset: at, endOffset: at + input.length }];
}

/** The autocomplete answer as the service shapes it; `{}` when nothing matches. */
function autocompleteBody(input: string): object {
  // Splitting an empty or padded input leaves empty strings, which every text contains; the filter
  // drops them.
  const words = input.toLowerCase().split(/\s+/).filter(Boolean);
  const hits = PLACES.filter((p) => {
    // Both names are searched as one text, so the words may be spread over them in any order:
    // "grunerstr alexa" finds the row "Alexa".
    const hay = `${p.main} ${p.secondary}`.toLowerCase();
    // `every` is true for an empty list, so the length test is what keeps a blank input from
    // returning the whole table.
    return words.length > 0 && words.every((w) => hay.includes(w));
  });
  // Leaving before the query prediction is added means that a `suggestions` list holds at least
  // one place.
  if (hits.length === 0) return {};
  // The matches for the full text are computed on `main` alone; the offsets still fit because the
  // full text begins with `main`.
  const suggestions: object[] = hits.map((p) => ({
    placePrediction: {
      place: `places/${p.placeId}`,
      placeId: p.placeId,
      text: { text: `${p.main}, ${p.secondary}`, matches: matchesOf(`${p.main}`, input) },
      structuredFormat: {
        mainText: { text: p.main, matches: matchesOf(p.main, input) },
        secondaryText: { text: p.secondary },
      },
      types: p.types,
    },
  }));
  // The service mixes in query predictions when asked; they carry no place and are skipped.
  suggestions.push({
    queryPrediction: {
      text: { text: `${input} restaurants`, matches: [{ endOffset: input.length }] },
      structuredFormat: { mainText: { text: `${input} restaurants` } },
    },
  });
  return { suggestions };
}

/**
 * Looks the id up by exact comparison; `undefined` tells `_answer` to send a 404. The same two
 * fields are returned whatever field mask the request carries.
 */
function detailsBody(placeId: string): object | undefined {
  const p = PLACES.find((x) => x.placeId === placeId);
  if (!p) return undefined;
  return {
    location: { latitude: p.latitude, longitude: p.longitude },
    displayName: { text: p.main, languageCode: 'en' },
  };
}

/**
 * The keys double as the statuses that a `status` fault may name, so a new entry here also widens
 * `PlacesFault`.
 */
export const ERROR_BODIES = {
  403: {
    error: {
      code: 403,
      message:
        'Requests to this API places.googleapis.com method google.maps.places.v1.Places.AutocompletePlaces are blocked.',
      status: 'PERMISSION_DENIED',
      details: [
        {
          '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
          reason: 'API_KEY_SERVICE_BLOCKED',
          domain: 'googleapis.com',
          metadata: {
            service: 'places.googleapis.com',
            methodName: 'google.maps.places.v1.Places.AutocompletePlaces',
          },
        },
      ],
    },
  },
  400: {
    error: {
      code: 400,
      message: 'API key not valid. Please pass a valid API key.',
      status: 'INVALID_ARGUMENT',
    },
  },
  404: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
    },
  },
  429: {
    error: {
      code: 429,
      message: "Quota exceeded for quota metric 'Autocomplete requests' of service.",
      status: 'RESOURCE_EXHAUSTED',
    },
  },
  500: {
    error: { code: 500, message: 'Internal error encountered.', status: 'INTERNAL' },
  },
} as const;

/**
 * The kinds act at different stages. `reset` and `delay` are dealt with in `_handle`; `status`,
 * `body` and `bytes` replace the answer before the key is checked; `slowBody` affects just an
 * answer that would have been a 200.
 */
export type PlacesFault =
  /** Answers with this status and the service's error body for it. */
  | { kind: 'status'; status: keyof typeof ERROR_BODIES }
  /** Answers only after this many milliseconds (past the client's limit, say). */
  | { kind: 'delay'; ms: number }
  /** Sends the head, then stalls before the body for this many milliseconds. */
  | { kind: 'slowBody'; ms: number }
  /** Drops the connection without answering. */
  | { kind: 'reset' }
  /** A 200 answer whose body is this text, sent as it is. */
  | { kind: 'body'; text: string; contentType?: string }
  /** A 200 answer whose body is these bytes. */
  | { kind: 'bytes'; bytes: Uint8Array; contentType?: string };

export interface RecordedRequest {
  method: string;
  /**
   * Percent-decoded and without the query, unlike the address as sent.
   */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /**
   * Milliseconds since the epoch, taken after the whole body has been read.
   */
  at: number;
}

export class GooglePlacesServer {
  /**
   * Emptied in place by `reset`, so a reference taken earlier keeps showing the current log.
   * Preflights and control requests are not in it.
   */
  readonly requests: RecordedRequest[] = [];
  /** Faults by endpoint; they stay until cleared. */
  faults: { autocomplete?: PlacesFault | undefined; details?: PlacesFault | undefined } = {};
  /**
   * Compared on each request, so a test can change it while the server runs to make a client's key
   * invalid.
   */
  apiKey = TEST_API_KEY;

  private readonly _server: Server;
  /**
   * Open connections, kept because `close` has to end them itself.
   */
  private readonly _sockets = new Set<Socket>();
  /**
   * Answers still waiting to be sent; `close` cancels them.
   */
  private readonly _timers = new Set<NodeJS.Timeout>();

  private constructor() {
    this._server = createServer((req, res) => {
      void this._handle(req, res);
    });
    this._server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  /** Listens on 127.0.0.1 with a free port unless told otherwise. */
  static async start(options: { port?: number; host?: string } = {}): Promise<GooglePlacesServer> {
    const server = new GooglePlacesServer();
    // A failed bind, such as a port already in use, arrives as an `error` event and not as an
    // exception, so it is turned into a rejection here.
    await new Promise<void>((resolve, reject) => {
      server._server.once('error', reject);
      server._server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
    });
    return server;
  }

  /**
   * Usable only while the server listens: before that and after `close` there is no address to
   * read the port from.
   */
  get baseUrl(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Requests to one endpoint. */
  requestsTo(endpoint: 'autocomplete' | 'details'): RecordedRequest[] {
    return this.requests.filter((r) =>
      endpoint === 'autocomplete' ? r.path === '/v1/places:autocomplete' : r.method === 'GET',
    );
  }

  /**
   * Does not cancel answers that are already delayed; they are still sent, and checked against the
   * restored key.
   */
  reset(): void {
    this.requests.length = 0;
    this.faults = {};
    this.apiKey = TEST_API_KEY;
  }

  /**
   * Timers go first so that no delayed answer fires during shutdown. The sockets are destroyed
   * because the server's close callback waits for open connections to end, and a kept-alive or
   * stalled one could hold it up.
   */
  async close(): Promise<void> {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _later(ms: number, action: () => void): void {
    const t = setTimeout(() => {
      // Removing the timer as it fires keeps the set to pending ones.
      this._timers.delete(t);
      action();
    }, ms);
    this._timers.add(t);
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Set before any `writeHead`, which merges it in, so error answers can be read by browser code
    // too.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Browsers send a preflight because of the custom key header. Returning here keeps it out of
    // the log, so counts cover real calls alone.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type, X-Goog-Api-Key, X-Goog-FieldMask',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    // The body is read before any fault applies, so even a `reset` request is logged in full.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Lets an encoded path match: `/v1/places%3Aautocomplete` becomes `/v1/places:autocomplete`.
    const path = decodeURIComponent(url.pathname);
    if (path.startsWith('/__control/')) {
      this._control(req.method ?? '', path, Buffer.concat(chunks).toString('utf8'), res);
      return;
    }
    this.requests.push({
      method: req.method ?? '',
      path,
      query: url.searchParams,
      headers: { ...req.headers },
      body: Buffer.concat(chunks).toString('utf8'),
      at: Date.now(),
    });

    let endpoint: 'autocomplete' | 'details' | undefined;
    if (req.method === 'POST' && path === '/v1/places:autocomplete') endpoint = 'autocomplete';
    else if (req.method === 'GET' && path.startsWith('/v1/places/')) endpoint = 'details';
    if (endpoint === undefined) {
      this._json(res, 404, ERROR_BODIES[404]);
      return;
    }

    // Read once per request and not used up, so the same fault meets the next request as well.
    const fault = this.faults[endpoint];
    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') {
      // Passing `undefined` as the fault gives the normal answer after the wait. The key is
      // compared then, not on arrival.
      this._later(fault.ms, () => this._answer(endpoint, path, chunks, res, undefined));
      return;
    }
    this._answer(endpoint, path, chunks, res, fault);
  }

  private _answer(
    endpoint: 'autocomplete' | 'details',
    path: string,
    chunks: Buffer[],
    res: ServerResponse,
    fault: PlacesFault | undefined,
  ): void {
    // The client may have given up during a delay, which leaves nothing to write to.
    if (res.destroyed) return;
    if (fault?.kind === 'status') {
      this._json(res, fault.status, ERROR_BODIES[fault.status]);
      return;
    }
    if (fault?.kind === 'body' || fault?.kind === 'bytes') {
      const bytes = fault.kind === 'body' ? Buffer.from(fault.text, 'utf8') : fault.bytes;
      const type = fault.contentType ?? 'application/json';
      // An empty type sends no content-type header at all.
      res.writeHead(200, type === '' ? {} : { 'Content-Type': type });
      res.end(bytes);
      return;
    }
    // Node lower-cases incoming header names. A missing header is `undefined` and fails the
    // comparison like a wrong key.
    const key = res.req.headers['x-goog-api-key'];
    if (key !== this.apiKey) {
      this._json(res, 400, ERROR_BODIES[400]);
      return;
    }
    let body: object | undefined;
    if (endpoint === 'autocomplete') {
      // A missing or non-string `input` stays empty and leads to a 200 with `{}`. An empty body,
      // or the JSON value `null`, throws inside the `try` and gets the 400.
      let input = '';
      try {
        const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { input?: unknown };
        if (typeof parsed.input === 'string') input = parsed.input;
      } catch {
        this._json(res, 400, {
          error: {
            code: 400,
            message: 'Invalid JSON payload received.',
            status: 'INVALID_ARGUMENT',
          },
        });
        return;
      }
      body = autocompleteBody(input);
    } else {
      body = detailsBody(path.slice('/v1/places/'.length));
      if (body === undefined) {
        this._json(res, 404, ERROR_BODIES[404]);
        return;
      }
    }
    if (fault?.kind === 'slowBody') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
      // Node holds the head back until the first write, so this one byte is what sends it. The
      // rest is the same JSON without its opening brace: `{}` goes out as `{`, then `}` after the
      // wait.
      res.write('{');
      const rest = JSON.stringify(body).slice(1);
      this._later(fault.ms, () => {
        if (!res.destroyed) res.end(rest);
      });
      return;
    }
    this._json(res, 200, body);
  }

  /**
   * Control over HTTP, for end-to-end runs: POST /__control/fault with
   * {"autocomplete": fault or null, "details": fault or null}; GET /__control/requests;
   * POST /__control/reset.
   */
  private _control(method: string, path: string, text: string, res: ServerResponse): void {
    if (path === '/__control/fault' && method === 'POST') {
      try {
        const next = JSON.parse(text === '' ? '{}' : text) as {
          autocomplete?: PlacesFault | null;
          details?: PlacesFault | null;
        };
        // Both entries are replaced together, so an endpoint left out of the JSON is cleared just
        // like one set to null. An empty request body clears both.
        this.faults = {
          autocomplete: next.autocomplete ?? undefined,
          details: next.details ?? undefined,
        };
      } catch {
        this._json(res, 400, { error: 'fault is not JSON' });
        return;
      }
      // `undefined` entries vanish in JSON, so the reply lists the faults now in force, or `{}`
      // when there are none.
      this._json(res, 200, this.faults);
    } else if (path === '/__control/requests') {
      // The query is turned into text because a `URLSearchParams` would serialise as an empty
      // object.
      this._json(
        res,
        200,
        this.requests.map((r) => ({
          method: r.method,
          path: r.path,
          query: r.query.toString(),
          headers: r.headers,
          body: r.body,
          at: r.at,
        })),
      );
    } else if (path === '/__control/reset' && method === 'POST') {
      this.reset();
      this._json(res, 200, {});
    } else {
      this._json(res, 404, { error: 'unknown control' });
    }
  }

  private _json(res: ServerResponse, status: number, body: object): void {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
    res.end(JSON.stringify(body, null, 2));
  }
}
