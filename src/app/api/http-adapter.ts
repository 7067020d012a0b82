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
      () => abort.abort(new Error(`No answer within ${request.connectTimeoutMs} ms`)),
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
