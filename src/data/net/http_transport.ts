import type * as NodeHttp from 'node:http';
import { Capacitor, CapacitorHttp } from '@capacitor/core';

/** One GET request. Headers are sent in the order given. */
export interface HttpRequest {
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** Abandons the request; what it would still deliver is dropped. */
  readonly signal?: AbortSignal;
  /** A limit for the platform's own timers, where it has them; the caller keeps its own. */
  readonly timeoutMs?: number;
}

/** A complete response: status, headers and the whole body. */
export interface HttpResponse {
  readonly status: number;
  /** The value of a response header; names compare without regard to case. */
  header(name: string): string | undefined;
  readonly body: Uint8Array;
}

/** Sends GET requests and delivers the response once its body has fully arrived. */
export interface HttpTransport {
  get(request: HttpRequest): Promise<HttpResponse>;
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

function headerLookup(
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

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------------------------
// Web: the page's fetch.

/**
 * The browser's fetch. It leaves the User-Agent header out: Chromium drops it, and Firefox would
 * send it only after a CORS preflight that the public services may refuse. The page's Referer
 * identifies the app instead. Every other header is a CORS-safelisted one, so no preflight is
 * needed.
 *
 * Note that a browser shows a cross-origin response's Retry-After header only when the service
 * exposes it; without it the caller sees the header as missing.
 */
export class FetchHttpTransport implements HttpTransport {
  constructor(
    private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async get(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [name, value] of request.headers) {
      if (name.toLowerCase() !== 'user-agent') headers.append(name, value);
    }
    let response: Response;
    let body: ArrayBuffer;
    try {
      response = await this._fetch(request.url, {
        method: 'GET',
        headers,
        credentials: 'omit',
        redirect: 'follow',
        ...(request.signal ? { signal: request.signal } : {}),
      });
      body = await response.arrayBuffer();
    } catch (error) {
      // fetch reports every network-level failure as a TypeError.
      if (error instanceof TypeError) {
        throw new HttpConnectionException(error.message, { cause: error });
      }
      throw new HttpClientException(errorMessage(error), { cause: error });
    }
    const lookup = headerLookup(response.headers.entries());
    return { status: response.status, header: lookup, body: new Uint8Array(body) };
  }
}

// ---------------------------------------------------------------------------------------------
// Phone: Capacitor's native HTTP, which sends the User-Agent as given.

/** Decodes standard base64 strictly; undefined when the text is not base64. */
function decodeBase64(text: string): Uint8Array | undefined {
  const clean = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 !== 0) return undefined;
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const nativeTimeoutGrace = 1000;

/**
 * The native HTTP stack of the phone, through Capacitor. Asked for the body as raw bytes, the
 * native side hands them over in base64; for JSON content types some platforms hand over the
 * parsed value instead, which is written back as UTF-8 JSON text.
 */
export class CapacitorHttpTransport implements HttpTransport {
  constructor(private readonly _http: typeof CapacitorHttp = CapacitorHttp) {}

  async get(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    let response: Awaited<ReturnType<typeof CapacitorHttp.request>>;
    try {
      response = await this._http.request({
        url: request.url,
        method: 'GET',
        headers,
        responseType: 'arraybuffer',
        shouldEncodeUrlParams: false,
        // A backstop only, a little later than the caller's own limit, which decides.
        ...(request.timeoutMs !== undefined
          ? {
              connectTimeout: request.timeoutMs + nativeTimeoutGrace,
              readTimeout: request.timeoutMs + nativeTimeoutGrace,
            }
          : {}),
      });
    } catch (error) {
      // The native layer reports every failure as a plain error with its message.
      throw new HttpClientException(errorMessage(error), { cause: error });
    }
    const data: unknown = response.data;
    let body: Uint8Array;
    if (typeof data === 'string') {
      body = decodeBase64(data) ?? new TextEncoder().encode(data);
    } else if (data === undefined || data === null) {
      body = new Uint8Array(0);
    } else {
      body = new TextEncoder().encode(JSON.stringify(data));
    }
    const lookup = headerLookup(Object.entries(response.headers ?? {}));
    return { status: response.status, header: lookup, body };
  }
}

// ---------------------------------------------------------------------------------------------
// Node: node:http and node:https, loaded on first use so that browser bundles never see them.

type NodeHttpModule = typeof NodeHttp;

const loadNodeModule = (name: string): Promise<NodeHttpModule> =>
  import(/* @vite-ignore */ name) as Promise<NodeHttpModule>;

const maxRedirects = 5;

/** Socket-level errors carry a system code such as ECONNRESET; Node's own carry ERR_… codes. */
function isSocketError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^E[A-Z0-9_]+$/.test(code) && !code.startsWith('ERR_');
}

function translateNodeError(error: unknown): Error {
  if (isSocketError(error)) {
    return new HttpConnectionException(errorMessage(error), { cause: error });
  }
  return new HttpClientException(errorMessage(error), { cause: error });
}

/** Node's own HTTP client: the headers go out exactly as given, User-Agent included. */
export class NodeHttpTransport implements HttpTransport {
  async get(request: HttpRequest): Promise<HttpResponse> {
    let url = request.url;
    for (let hop = 0; ; hop++) {
      const response = await this._once(url, request);
      const location = response.header('location');
      if (
        hop < maxRedirects &&
        location !== undefined &&
        [301, 302, 303, 307, 308].includes(response.status)
      ) {
        url = new URL(location, url).toString();
        continue;
      }
      return response;
    }
  }

  private async _once(url: string, request: HttpRequest): Promise<HttpResponse> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch (error) {
      throw new HttpClientException(errorMessage(error), { cause: error });
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new HttpClientException(`Unsupported scheme ${parsed.protocol}`);
    }
    const module = await loadNodeModule(parsed.protocol === 'https:' ? 'node:https' : 'node:http');
    return new Promise<HttpResponse>((resolve, reject) => {
      let req: NodeHttp.ClientRequest;
      try {
        req = module.request(parsed, {
          method: 'GET',
          ...(request.signal ? { signal: request.signal } : {}),
        });
        for (const [name, value] of request.headers) req.setHeader(name, value);
      } catch (error) {
        reject(translateNodeError(error));
        return;
      }
      req.on('error', (error) => reject(translateNodeError(error)));
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (error) => reject(translateNodeError(error)));
        res.on('close', () => {
          if (!res.complete) reject(new HttpConnectionException('Connection closed mid-body'));
        });
        res.on('end', () => {
          if (!res.complete) return;
          const entries: Array<[string, string]> = [];
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
            entries.push([res.rawHeaders[i] ?? '', res.rawHeaders[i + 1] ?? '']);
          }
          const buffer = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            header: headerLookup(entries),
            body: new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength),
          });
        });
      });
      req.end();
    });
  }
}

// ---------------------------------------------------------------------------------------------

/** The transport of the platform the code runs on: native on the phone, fetch in a browser. */
export function createHttpTransport(): HttpTransport {
  if (Capacitor.isNativePlatform()) return new CapacitorHttpTransport();
  const isNode =
    typeof window === 'undefined' &&
    typeof process !== 'undefined' &&
    typeof process.versions?.node === 'string';
  return isNode ? new NodeHttpTransport() : new FetchHttpTransport();
}
