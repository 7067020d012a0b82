import { CapacitorHttp } from '@capacitor/core';

export type HttpMethod = 'GET' | 'PUT' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  params?: Record<string, string>;
  /** Text of the body; absent means no body is sent. */
  body?: string;
  /** Limit for the connection (until the answer's headers arrive); the body may take as long as it takes. */
  connectTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the answer declares JSON, else the text. */
  body: unknown;
}

/** Why no answer came, as far as the platform tells. */
export type FailureKind = 'refused' | 'timeout' | 'tls' | 'unreachable';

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

/** The browser's fetch: the time-out covers the wait for the answer's headers only. */
export class FetchHttpAdapter implements HttpAdapter {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(
      () =>
        abort.abort(new HttpFailure('timeout', `No answer within ${request.connectTimeoutMs} ms`)),
      request.connectTimeoutMs,
    );
    let response: Response;
    try {
      response = await fetch(withQuery(request.url, request.params), {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
      });
    } finally {
      clearTimeout(timer);
    }
    const text = await response.text();
    return { status: response.status, body: parseBody(text, response.headers.get('content-type')) };
  }
}

/** Native HTTP on a phone: no cross-origin rules, the platform's own connection time-out. */
export class CapacitorHttpAdapter implements HttpAdapter {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const response = await CapacitorHttp.request({
      method: request.method,
      url: request.url,
      headers: request.headers,
      params: request.params,
      data: request.body,
      connectTimeout: request.connectTimeoutMs,
      responseType: 'text',
    });
    const contentType = Object.entries(response.headers ?? {}).find(
      ([name]) => name.toLowerCase() === 'content-type',
    )?.[1];
    const body =
      typeof response.data === 'string' ? parseBody(response.data, contentType) : response.data;
    return { status: response.status, body };
  }
}
