import { CapacitorHttp } from '@capacitor/core';
import type { Timers } from '../../lib/time.ts';
import {
  BodyCollector,
  errorMessage,
  headerLookup,
  HttpClientException,
  sendWithin,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http_transport.ts';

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
 * The phone's native HTTP stack through Capacitor, which sends the User-Agent as given. Asked for
 * the body as raw bytes, the native side hands them over in base64; for JSON content types some
 * platforms hand over the parsed value instead, which is written back as UTF-8 JSON text.
 *
 * The native side reads a body whole before handing it over, so the size limit is checked on
 * the declared length and on what arrives; redirects come back as they are, for the caller to
 * pace or refuse.
 */
export class CapacitorHttpTransport implements HttpTransport {
  constructor(
    private readonly _timers: Timers,
    private readonly _http: typeof CapacitorHttp = CapacitorHttp,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return sendWithin(this._timers, request, () => this._send(request));
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    let response: Awaited<ReturnType<typeof CapacitorHttp.request>>;
    try {
      response = await this._http.request({
        url: request.url,
        method: request.method,
        headers,
        ...(request.body !== undefined ? { data: new TextDecoder().decode(request.body) } : {}),
        responseType: 'arraybuffer',
        shouldEncodeUrlParams: false,
        disableRedirects: true,
        // A backstop only, a little later than the time limit above, which decides.
        connectTimeout: request.timeoutMs + nativeTimeoutGrace,
        readTimeout: request.timeoutMs + nativeTimeoutGrace,
      });
    } catch (error) {
      // The native layer reports every failure as a plain error with its message.
      throw new HttpClientException(errorMessage(error), { cause: error });
    }
    const header = headerLookup(Object.entries(response.headers ?? {}));
    const collected = new BodyCollector(request.maxBodyBytes);
    collected.declared(header('content-length'));
    const data: unknown = response.data;
    if (typeof data === 'string') {
      collected.add(decodeBase64(data) ?? new TextEncoder().encode(data));
    } else if (data !== undefined && data !== null) {
      collected.add(new TextEncoder().encode(JSON.stringify(data)));
    }
    return { status: response.status, header, body: collected.bytes() };
  }
}
