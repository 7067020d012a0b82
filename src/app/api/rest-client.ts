import { Logger, summaryOf } from '../core/logger';
import { Bridge, ErrorAnswer, SignInHold } from '../core/bridge.model';
import { failureKind, FailureKind, HttpAdapter, HttpMethod, HttpRequest } from './http-adapter';

/** The reason given for a request that was held back, per hold. */
export const HELD_REASONS: Record<SignInHold, string> = {
  credentials: $localize`:@@api.held-credentials:Sign-in refused, waiting for the new password`,
  'code-needed': $localize`:@@api.held-code:Sign-in waiting for the two-factor code`,
};

export const API_SLUG = '/api';
/** The limit of every REST request, from sending it to the last byte of the answer. */
export const STD_TIMEOUT = 5000;
/** The limit of the log download, whose body can be large. */
export const LOG_TIMEOUT = 30000;

/** An answer with the call's success status, and its body. */
export interface ApiAnswer<T> {
  readonly ok: true;
  readonly status: number;
  readonly body: T;
}

/** An answer with any other status: the server's reason and the body as it came. */
export interface ApiRefusal {
  readonly ok: false;
  readonly status: number;
  readonly body: unknown;
  readonly reason: string;
}

/** No answer came: refused, timed out, no network, or held back while the sign-in is refused. */
export interface ApiNoAnswer {
  readonly ok: false;
  readonly status: undefined;
  readonly reason: string;
  /** Why, as far as the platform tells (unreachable when it does not), or the hold. */
  readonly kind?: FailureKind | SignInHold;
}

export type ApiFailure = ApiRefusal | ApiNoAnswer;

/** What a call gives: the typed body of a success, or a failure with its reason. */
export type ApiResult<T> = ApiAnswer<T> | ApiFailure;

/** Whether the bridge answered at all, whatever the status. */
export function answered<T>(result: ApiResult<T>): result is ApiAnswer<T> | ApiRefusal {
  return result.status !== undefined;
}

/** The body of a success; undefined for an error answer or none. */
export function bodyOf<T>(result: ApiResult<T>): T | undefined {
  return result.ok ? result.body : undefined;
}

/**
 * The message an error answer gives of itself: its body's `error` and
 * `message` where it has them, or its text; undefined when it gives none.
 */
export function serverMessage(body: unknown): string | undefined {
  if (typeof body === 'string') return body.trim() === '' ? undefined : body.trim();
  if (body !== null && typeof body === 'object') {
    const { error, message } = body as { error?: unknown; message?: unknown };
    const text = Array.isArray(message) ? message.join(', ') : message;
    if (error !== undefined && text !== undefined) return `${error}: ${text}`;
    if (text !== undefined) return String(text);
    if (error !== undefined) return String(error);
  }
  return undefined;
}

/** The reason an error answer gives: its own message (see `serverMessage`), or else the status. */
export function refusalReason(status: number, body: unknown): string {
  return serverMessage(body) ?? $localize`:@@api.status:Status ${status}:status:`;
}

/** The most of a server's message that a bridge's state keeps (an error page can be long). */
export const MAX_SERVER_MESSAGE = 200;

/** An error answer as the bridge's state keeps it: its status and its own message. */
export function errorAnswerOf(result: ApiRefusal | ApiAnswer<unknown>): ErrorAnswer {
  const message = serverMessage(result.body);
  if (message === undefined) return { status: result.status };
  return {
    status: result.status,
    message:
      message.length > MAX_SERVER_MESSAGE ? message.slice(0, MAX_SERVER_MESSAGE) + '…' : message,
  };
}

function failureReason(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The envelope of every REST request to a bridge. Failures never leave as
 * exceptions: the result carries the answer's status with its body (an
 * answer with another status than the call's success status is logged),
 * or says that no answer came and why.
 */
export class RestClient {
  /**
   * Renews the bridge's token after an authorised request was refused with
   * 401: gives the bridge's newest record with its new token, or undefined
   * when no new token came. Without it a 401 is handed back as it came.
   */
  tokenRenewal?: (bridge: Bridge) => Promise<Bridge | undefined>;
  /**
   * Whether the bridge's sign-in was refused (its newest record, whichever
   * one the caller holds): then no request that needs a token is sent to it
   * until the user signs in again; signing in's own requests still go.
   */
  signInHold?: (bridge: Bridge) => SignInHold | undefined;

  constructor(
    protected readonly http: HttpAdapter,
    protected readonly logger: Logger,
  ) {}

  getEndpoint<T>(
    bridge: Bridge,
    path: string,
    authorised = false,
    query?: Record<string, unknown>,
    timeoutMs = STD_TIMEOUT,
  ): Promise<ApiResult<T>> {
    const held = this.heldBack(bridge, path, authorised);
    if (held) return Promise.resolve(held);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...this.authorisation(bridge, authorised),
    };
    return this.send<T>(
      'getEndpoint',
      200,
      bridge,
      'GET',
      path,
      headers,
      toParams(query),
      undefined,
      timeoutMs,
    );
  }

  putEndpoint<T>(
    bridge: Bridge,
    path: string,
    authorised = false,
    value?: Record<string, unknown>,
    valueAsQuery = true,
  ): Promise<ApiResult<T>> {
    const held = this.heldBack(bridge, path, authorised);
    if (held) return Promise.resolve(held);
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

  postEndpoint<T>(
    bridge: Bridge,
    path: string,
    authorised: boolean,
    value?: unknown,
  ): Promise<ApiResult<T>> {
    const held = this.heldBack(bridge, path, authorised);
    if (held) return Promise.resolve(held);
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

  /** The answer in place of a request that is held back, or undefined when it may go. */
  private heldBack(bridge: Bridge, path: string, authorised: boolean): ApiNoAnswer | undefined {
    if (!authorised || path.startsWith('/auth/')) return undefined;
    const hold = this.signInHold?.(bridge);
    return hold
      ? { ok: false, status: undefined, reason: HELD_REASONS[hold], kind: hold }
      : undefined;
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
    timeoutMs = STD_TIMEOUT,
  ): Promise<ApiResult<T>> {
    const request: HttpRequest = {
      method,
      url: bridge.host + ':' + bridge.port + API_SLUG + path,
      headers,
      params,
      body,
      timeoutMs,
    };
    try {
      let { status, body } = await this.http.request(request);
      // Signing in's own requests (under "/auth") are never renewed: the renewal makes them.
      const renewable = !path.startsWith('/auth/') && headers['Authorization'] !== undefined;
      if (status === 401 && renewable && this.tokenRenewal) {
        // An expired token: one sign-in, and the request once more with the new token.
        const renewed = await this.tokenRenewal(bridge);
        const token = renewed?.access?.token;
        if (token !== undefined && 'Bearer ' + token !== headers['Authorization']) {
          request.headers = { ...headers, Authorization: 'Bearer ' + token };
          ({ status, body } = await this.http.request(request));
        }
      }
      if (status === successStatus) return { ok: true, status, body: body as T };
      this.logger.warn(operation + '() response:', {
        url: request.url,
        status,
        body: summaryOf(body),
      });
      const errorBody = (body ?? {}) as { error?: unknown; message?: unknown };
      this.logger.error('[📲] API Error:', new Error(`${errorBody.error}: ${errorBody.message}`));
      return { ok: false, status, body, reason: refusalReason(status, body) };
    } catch (failure) {
      this.logger.error('[📲] API Error:', failure);
      return {
        ok: false,
        status: undefined,
        reason: failureReason(failure),
        kind: failureKind(failure, request.url),
      };
    }
  }
}

function toParams(values?: Record<string, unknown>): Record<string, string> | undefined {
  if (!values) return undefined;
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, String(value)]));
}
