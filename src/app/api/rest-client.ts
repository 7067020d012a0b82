import { Logger, redactSecrets } from '../app/logger';
import { Bridge } from '../core/bridge.model';
import { failureKind, FailureKind, HttpAdapter, HttpMethod, HttpRequest } from './http-adapter';

export const API_SLUG = '/api';
export const STD_TIMEOUT = 5000;

/** What a caller gets: the body of any answer, or nothing when no answer came. */
export type ApiResult<T = any> = T | undefined;

/** The whole outcome of one request: the answer with its status, or why none came. */
export type Exchange = { status: number; body: unknown } | { failure: FailureKind };

/**
 * The envelope of every REST request to a bridge. Failures never leave as
 * exceptions: an answer of any status gives its body (logged when the
 * status is not the success one), no answer gives undefined.
 */
export class RestClient {
  constructor(
    protected readonly http: HttpAdapter,
    protected readonly logger: Logger,
  ) {}

  getEndpoint<T = any>(
    bridge: Bridge,
    path: string,
    authorised = false,
    query?: Record<string, unknown>,
  ): Promise<ApiResult<T>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...this.authorisation(bridge, authorised),
    };
    return this.send<T>('getEndpoint', 200, bridge, 'GET', path, headers, toParams(query));
  }

  putEndpoint<T = any>(
    bridge: Bridge,
    path: string,
    authorised = false,
    value?: Record<string, unknown>,
    valueAsQuery = true,
  ): Promise<ApiResult<T>> {
    const headers = this.authorisation(bridge, authorised);
    if (value === undefined) {
      return this.send<T>('putEndpoint', 200, bridge, 'PUT', path, headers);
    }
    if (valueAsQuery) {
      return this.send<T>('putEndpoint', 200, bridge, 'PUT', path, headers, toParams(value));
    }
    return this.send<T>(
      'putEndpoint',
      200,
      bridge,
      'PUT',
      path,
      { ...headers, 'Content-Type': 'application/json' },
      undefined,
      JSON.stringify(value),
    );
  }

  postEndpoint<T = any>(
    bridge: Bridge,
    path: string,
    authorised: boolean,
    value?: unknown,
  ): Promise<ApiResult<T>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...this.authorisation(bridge, authorised),
    };
    return this.send<T>(
      'postEndpoint',
      201,
      bridge,
      'POST',
      path,
      headers,
      undefined,
      JSON.stringify(value ?? null),
    );
  }

  /**
   * One request whose caller needs the status or the kind of failure (the
   * sign-in steps). An answer with another status than 200 (201 for POST)
   * is logged, redacted, as by the other operations; the body sent never is.
   */
  async exchange(
    bridge: Bridge,
    method: HttpMethod,
    path: string,
    authorised: boolean,
    value?: unknown,
  ): Promise<Exchange> {
    const headers: Record<string, string> = this.authorisation(bridge, authorised);
    if (value !== undefined) headers['Content-Type'] = 'application/json';
    const request: HttpRequest = {
      method,
      url: bridge.host + ':' + bridge.port + API_SLUG + path,
      headers,
      body: value === undefined ? undefined : JSON.stringify(value),
      connectTimeoutMs: STD_TIMEOUT,
    };
    try {
      const response = await this.http.request(request);
      if (response.status !== (method === 'POST' ? 201 : 200)) {
        this.logger.warn(
          method.toLowerCase() + 'Endpoint() response:',
          redactSecrets({ url: request.url, status: response.status, body: response.body }),
        );
      }
      return { status: response.status, body: response.body };
    } catch (failure) {
      this.logger.error('[📲] API Error:', failure);
      return { failure: failureKind(failure, request.url) };
    }
  }

  private authorisation(bridge: Bridge, authorised: boolean): Record<string, string> {
    // The header is always "Bearer "; the stored token_type is not used.
    return authorised && bridge.access ? { Authorization: 'Bearer ' + bridge.access.token } : {};
  }

  private async send<T>(
    operation: string,
    successStatus: number,
    bridge: Bridge,
    method: HttpMethod,
    path: string,
    headers: Record<string, string>,
    params?: Record<string, string>,
    body?: string,
  ): Promise<ApiResult<T>> {
    const request: HttpRequest = {
      method,
      url: bridge.host + ':' + bridge.port + API_SLUG + path,
      headers,
      params,
      body,
      connectTimeoutMs: STD_TIMEOUT,
    };
    try {
      const response = await this.http.request(request);
      if (response.status !== successStatus) {
        this.logger.warn(
          operation + '() response:',
          redactSecrets({ url: request.url, status: response.status, body: response.body }),
        );
        const errorBody = (response.body ?? {}) as { error?: unknown; message?: unknown };
        this.logger.error('[📲] API Error:', new Error(`${errorBody.error}: ${errorBody.message}`));
      }
      return response.body as T;
    } catch (failure) {
      this.logger.error('[📲] API Error:', failure);
      return undefined;
    }
  }
}

function toParams(values?: Record<string, unknown>): Record<string, string> | undefined {
  if (!values) return undefined;
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, String(value)]));
}
