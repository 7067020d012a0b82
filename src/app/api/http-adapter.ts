import { CapacitorHttp } from '@capacitor/core';

export type HttpMethod = 'GET' | 'PUT' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  params?: Record<string, string>;
  /** Text of the body; absent means no body is sent. */
  body?: string;
  /** Limit for the whole request: connecting, the answer's headers and its whole body. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the answer declares JSON, else the text. */
  body: unknown;
}

/**
 * Why no answer came, as far as the platform tells; in a browser also a
 * server that answered but not to the app (without cross-origin headers,
 * so not the web UI, which sends them).
 */
export type FailureKind = 'refused' | 'timeout' | 'tls' | 'unreachable' | 'not-homebridge';

/** The rejection of an adapter when no answer came. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/**
 * The kind of a failure from the text of the platform's error. Android and
 * iOS name the cause. A browser's fetch only says that it failed: there a
 * failure on https counts as a TLS failure (it may also be refused), one
 * to an IP address over http as refused (no name had to be looked up), and
 * any other as unreachable.
 */
export function failureKind(error: unknown, url: string): FailureKind {
  if (error instanceof HttpFailure) return error.kind;
  const text = String((error as { message?: unknown })?.message ?? error);
  if (/time[d ]?\s?out|timeout|-1001/i.test(text)) return 'timeout';
  if (/ssl|tls|certificate|handshake|secure connection|-12\d\d\b/i.test(text)) return 'tls';
  if (/refused|failed to connect|could not connect|-1004|ECONNREFUSED/i.test(text))
    return 'refused';
  if (/failed to fetch|networkerror|load failed/i.test(text)) {
    if (url.startsWith('https:')) return 'tls';
    return /^http:\/\/(\d+\.\d+\.\d+\.\d+|\[[0-9a-f:.]+\])[:/]/i.test(url)
      ? 'refused'
      : 'unreachable';
  }
  return 'unreachable';
}

/** One HTTP request. Rejects only when no answer came (refused, time-out, no network). */
export interface HttpAdapter {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export function withQuery(url: string, params?: Record<string, string>): string {
  if (!params || Object.keys(params).length === 0) return url;
  return url + '?' + new URLSearchParams(params).toString();
}

function parseBody(text: string, contentType: string | null | undefined): unknown {
  if (contentType && /json/i.test(contentType)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

function noAnswerWithin(ms: number): HttpFailure {
  return new HttpFailure(
    'timeout',
    $localize`:@@api.no-answer-within:No answer within ${ms}:ms: ms`,
  );
}

/**
 * The browser's fetch: one limit covers the whole request, so an answer
 * whose body stalls after its headers ends like one that never came (and
 * the connection is given back).
 */
export class FetchHttpAdapter implements HttpAdapter {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(noAnswerWithin(request.timeoutMs)),
      request.timeoutMs,
    );
    try {
      const response = await fetch(withQuery(request.url, request.params), {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
      });
      const text = await response.text();
      return {
        status: response.status,
        body: parseBody(text, response.headers.get('content-type')),
      };
    } catch (failure) {
      // An abort during the body's read may surface as the platform's own error.
      // The browser tells a refused connection and an answer it may not read
      // (no cross-origin headers) alike: a request whose answer stays unread
      // tells them apart. Only the request that identifies a server asks it:
      // elsewhere a dropped connection to a server that answers again is a
      // drop, and the reporting server's calls go nowhere twice.
      if (
        !abort.signal.aborted &&
        identifiesServer(request) &&
        (await answersUnread(request.url, abort.signal))
      )
        throw new HttpFailure(
          'not-homebridge',
          $localize`:@@api.no-cors:An answer without cross-origin headers`,
        );
      throw abort.signal.aborted ? abort.signal.reason : failure;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The web UI's settings request, the first a server is asked when it is added or connected. */
function identifiesServer(request: HttpRequest): boolean {
  return request.method === 'GET' && /\/api\/auth\/settings$/.test(request.url);
}

/** Whether something answers at `url` at all, the answer unread (the browser's no-cors mode). */
async function answersUnread(url: string, signal: AbortSignal): Promise<boolean> {
  try {
    await fetch(url, { mode: 'no-cors', signal });
    return true;
  } catch {
    return false;
  }
}

/** The native call the phone adapter makes (Capacitor's HTTP plugin). */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

/**
 * Native HTTP on a phone: no cross-origin rules. The platform's connection
 * and read limits are set, and a deadline of its own covers the whole
 * request, since a body that trickles in never trips a read limit.
 */
export class CapacitorHttpAdapter implements HttpAdapter {
  constructor(private readonly http: NativeHttp = CapacitorHttp) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(noAnswerWithin(request.timeoutMs)), request.timeoutMs);
    });
    try {
      const response = await Promise.race([
        this.http.request({
          method: request.method,
          url: request.url,
          headers: request.headers,
          params: request.params,
          data: request.body,
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
          responseType: 'text',
        }),
        deadline,
      ]);
      const contentType = Object.entries(response.headers ?? {}).find(
        ([name]) => name.toLowerCase() === 'content-type',
      )?.[1];
      const body =
        typeof response.data === 'string' ? parseBody(response.data, contentType) : response.data;
      return { status: response.status, body };
    } finally {
      clearTimeout(timer);
    }
  }
}
