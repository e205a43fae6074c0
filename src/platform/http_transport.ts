import { withinTimeLimit } from '../lib/time_limit.ts';
import type { Timers } from '../lib/time.ts';

/** One HTTP request. Transports never follow redirects: a redirect answer is handed back. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Sent in this order. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: Uint8Array;
  /** The whole answer, body included, must arrive within this time. */
  readonly timeoutMs: number;
  /** The most body bytes accepted, counted after any content decoding. */
  readonly maxBodyBytes: number;
  /** Abandons the request; it then rejects with an AbortError. */
  readonly signal?: AbortSignal;
}

/** A complete answer: status, headers and the whole body. */
export interface HttpResponse {
  readonly status: number;
  /** The value of a response header; names compare without regard to case. */
  header(name: string): string | undefined;
  readonly body: Uint8Array;
}

/** The app's one way of speaking HTTP; the platform's implementation is chosen at start-up. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The connection failed at the socket level (refused, reset, no route, name not found). */
export class HttpConnectionException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpConnectionException';
  }
}

/** Any other failure the HTTP client reports, with its own message. */
export class HttpClientException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpClientException';
  }
}

/** The answer did not arrive within the time limit. */
export class HttpTimeoutException extends Error {
  constructor(
    readonly uri: string,
    readonly timeoutMs: number,
  ) {
    super(`No answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutException';
  }
}

/** The server answered with something the app will not take: the server is at fault. */
export class HttpRefusedAnswerException extends Error {
  static readonly tooLarge = 'Response too large';
  static readonly hiddenRedirect = 'Redirect not followed';

  constructor(message: string) {
    super(message);
    this.name = 'HttpRefusedAnswerException';
  }
}

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export function headerLookup(
  entries: Iterable<readonly [string, string]>,
): (name: string) => string | undefined {
  const map = new Map<string, string>();
  for (const [name, value] of entries) {
    const key = name.toLowerCase();
    const previous = map.get(key);
    map.set(key, previous === undefined ? value : `${previous}, ${value}`);
  }
  return (name) => map.get(name.toLowerCase());
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Collects a body up to a byte limit: a declared Content-Length over it is refused before
 * anything is read, and the bytes are counted as they arrive.
 */
export class BodyCollector {
  private readonly _chunks: Uint8Array[] = [];
  private _size = 0;

  constructor(private readonly _max: number) {}

  /** Throws when the declared length is already over the limit. */
  declared(contentLength: string | undefined): void {
    const length = contentLength === undefined ? NaN : Number(contentLength.trim());
    if (Number.isFinite(length) && length > this._max) {
      throw new HttpRefusedAnswerException(HttpRefusedAnswerException.tooLarge);
    }
  }

  /** Adds a chunk; throws once the total is over the limit. */
  add(chunk: Uint8Array): void {
    this._size += chunk.byteLength;
    if (this._size > this._max) {
      throw new HttpRefusedAnswerException(HttpRefusedAnswerException.tooLarge);
    }
    this._chunks.push(chunk);
  }

  bytes(): Uint8Array {
    if (this._chunks.length === 1) return this._chunks[0] as Uint8Array;
    const out = new Uint8Array(this._size);
    let at = 0;
    for (const chunk of this._chunks) {
      out.set(chunk, at);
      at += chunk.byteLength;
    }
    return out;
  }
}

/**
 * Runs a transport's `work` for `request` under the request's time limit and abort signal: the
 * one place where a transport's time limit is kept.
 */
export function sendWithin(
  timers: Timers,
  request: HttpRequest,
  work: (signal: AbortSignal) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  return withinTimeLimit(
    timers,
    request.timeoutMs,
    work,
    () => new HttpTimeoutException(request.url, request.timeoutMs),
    request.signal,
  );
}
