import { Clock } from '../core/clock';
import { Logger } from '../core/logger';
import { Bridge, BridgeAccess, ConnectionProblem, ErrorAnswer } from '../core/bridge.model';
import type { LoginAnswer } from './answers';
import { answered, errorAnswerOf, type ApiResult } from './rest-client';

/** A token is renewed once less than this part of its lifetime is left. */
export const RENEW_WHEN_LEFT = 0.25;
/** A token this close to its end (at most a tenth of its lifetime) is not used any more. */
export const EXPIRY_MARGIN_MS = 60_000;

export const CODE_REQUIRED = '2FA Code Required';
export const CODE_INVALID = '2FA Code Invalid';

/** The calls of the REST client that signing in needs. */
export interface SignInApi {
  getToken(bridge: Bridge, otp?: string): Promise<ApiResult<LoginAnswer>>;
  getAuthCheck(bridge: Bridge): Promise<ApiResult<unknown>>;
  postAuthRefresh(bridge: Bridge): Promise<ApiResult<LoginAnswer>>;
}

/** Why no answer came, for the words shown. */
export function noAnswerProblem(result: { kind?: ConnectionProblem }): ConnectionProblem {
  return result.kind ?? 'unreachable';
}

/** What a login answer means. */
export type LoginResult =
  | { kind: 'token'; access: BridgeAccess }
  | { kind: 'credentials' }
  | { kind: 'code-required' }
  | { kind: 'code-invalid' }
  | { kind: 'failed'; problem: ConnectionProblem; answer?: ErrorAnswer };

/** Members of a record that signing in changes; they are then stored. */
export type SessionUpdate = Partial<Pick<Bridge, 'access' | 'twoFactor' | 'loginRefused'>>;

export interface SignInOutcome {
  login: boolean;
  problem?: ConnectionProblem;
  /** The error answer behind `problem`, where the bridge gave one. */
  answer?: ErrorAnswer;
  /** The login was made with a code that the server did not take. */
  codeInvalid?: boolean;
  /** What to change in the record and store; absent when nothing changed. */
  update?: SessionUpdate;
}

/** The lifetime a JSON Web Token states, in ms from `now`, or undefined. */
function jwtLifetime(token: string, now: number): number | undefined {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(part)) as { exp?: unknown };
    return typeof claims.exp === 'number' ? claims.exp * 1000 - now : undefined;
  } catch {
    return undefined;
  }
}

/** The token of a login or renewal answer, with its expiry. */
export function accessFromAnswer(body: unknown, now: number): BridgeAccess | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const answer = body as { access_token?: unknown; token_type?: unknown; expires_in?: unknown };
  if (typeof answer.access_token !== 'string' || answer.access_token === '') return undefined;
  const lifetime =
    typeof answer.expires_in === 'number' && answer.expires_in > 0
      ? answer.expires_in * 1000
      : jwtLifetime(answer.access_token, now);
  return {
    token: answer.access_token,
    token_type: typeof answer.token_type === 'string' ? answer.token_type : 'Bearer',
    obtainedAt: now,
    expiresAt: lifetime === undefined ? undefined : now + lifetime,
  };
}

export function readLogin(result: ApiResult<unknown>, now: number): LoginResult {
  if (!answered(result)) return { kind: 'failed', problem: noAnswerProblem(result) };
  const access = accessFromAnswer(result.body, now);
  // A server that logs in with 200 instead of 201 still gives a token.
  if (access && (result.status === 201 || result.status === 200)) {
    return { kind: 'token', access };
  }
  if (result.status === 403 || result.status === 401) return { kind: 'credentials' };
  if (result.status === 412) {
    const message = (result.body as { message?: unknown } | null)?.message;
    return message === CODE_INVALID ? { kind: 'code-invalid' } : { kind: 'code-required' };
  }
  return {
    kind: 'failed',
    problem: result.status >= 500 ? 'server-error' : 'login-failed',
    answer: errorAnswerOf(result),
  };
}

/** Whether the token can still be used (a token of unknown expiry is asked about). */
export function tokenUsable(access: BridgeAccess | undefined, now: number): boolean {
  if (!access?.token) return false;
  if (access.expiresAt === undefined) return true;
  const lifetime =
    access.obtainedAt === undefined ? Infinity : access.expiresAt - access.obtainedAt;
  return access.expiresAt - now > Math.min(EXPIRY_MARGIN_MS, lifetime / 10);
}

export function renewalDue(access: BridgeAccess, now: number): boolean {
  if (access.expiresAt === undefined || access.obtainedAt === undefined) return false;
  const lifetime = access.expiresAt - access.obtainedAt;
  return access.expiresAt - now < lifetime * RENEW_WHEN_LEFT;
}

/**
 * What signing in may do for a bridge without a usable token before the
 * user acts: credentials the server refused before, or an account that
 * needs a code, are not sent again until the user has changed them or typed
 * the code; otherwise a login with the stored credentials.
 */
export function stepWithoutToken(bridge: Bridge): 'log-in' | 'credentials' | 'code-needed' {
  if (bridge.loginRefused) return 'credentials';
  if (bridge.twoFactor) return 'code-needed';
  return 'log-in';
}

/**
 * Keeps each bridge signed in with as few logins as possible: a token that
 * is still valid is used (asked about at `/auth/check`), renewed at
 * `/auth/refresh` before it runs out where the server offers that (5.x),
 * and the password is sent only when there is no valid token, the account
 * needs no code and the server has not refused these credentials before.
 *
 * Only one sign-in runs per bridge at a time: callers that come while one
 * runs (the refresh pass, a retry, the open bridge's renewal) share it.
 * Neither tokens nor codes are ever logged.
 */
export class TokenKeeper {
  private readonly running = new Map<string, Promise<SignInOutcome>>();
  /** Bridges whose server has no renewal (4.x): renewing there is a login. */
  private readonly noRefresh = new Set<string>();

  constructor(
    private readonly api: SignInApi,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  /**
   * A valid token for the bridge, by the lightest way there is. With
   * `trustStored` (start-up, with the token stored at the last sign-in) a
   * token of known lifetime that is neither near its end nor due for
   * renewal is used without asking the server about it: a refusal of it
   * leads to the usual renewal, as it does later on.
   */
  signIn(bridge: Bridge, trustStored = false): Promise<SignInOutcome> {
    return this.once(bridge, () => this.keep(bridge, trustStored));
  }

  /** A login with the password and, where given, a code the user typed (never stored or logged). */
  signInWithCode(bridge: Bridge, code?: string): Promise<SignInOutcome> {
    return this.once(bridge, () => this.login(bridge, code, {}));
  }

  private once(bridge: Bridge, run: () => Promise<SignInOutcome>): Promise<SignInOutcome> {
    const key = keyOf(bridge);
    const running = this.running.get(key);
    if (running) return running;
    const started = run().finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }

  private async keep(bridge: Bridge, trustStored: boolean): Promise<SignInOutcome> {
    const now = this.clock.now();
    const access = bridge.access;
    const key = keyOf(bridge);
    if (access && tokenUsable(access, now)) {
      const known = access.expiresAt !== undefined && access.obtainedAt !== undefined;
      if (trustStored && known && !renewalDue(access, now)) return { login: true };
      if (renewalDue(access, now)) {
        if (!this.noRefresh.has(key)) {
          const renewed = await this.refresh(bridge);
          if (renewed) return renewed;
        }
        if (this.noRefresh.has(key) && this.mayLogIn(bridge)) {
          // Without a renewal on the server, the one login of a token's lifetime.
          const renewed = await this.login(bridge, undefined, {});
          // A refusal ends the token's use at once: nothing more goes out on it.
          if (renewed.problem === 'credentials' || renewed.problem === 'code-needed') {
            return { ...renewed, update: { ...renewed.update, access: undefined } };
          }
          if (renewed.update) return renewed;
          // No answer: the token that still works stays in use.
        }
      }
      const check = await this.api.getAuthCheck(bridge);
      if (!answered(check)) return { login: false, problem: noAnswerProblem(check) };
      if (check.status === 200) return { login: true };
      if (check.status !== 401) {
        return {
          login: false,
          problem: check.status >= 500 ? 'server-error' : 'login-failed',
          answer: errorAnswerOf(check),
        };
      }
      this.logger.log('[🛰️] Token no longer valid');
    }
    const dropped: SessionUpdate = access ? { access: undefined } : {};
    const update = access ? dropped : undefined;
    const step = stepWithoutToken(bridge);
    if (step !== 'log-in') return { login: false, problem: step, update };
    return this.login(bridge, undefined, dropped);
  }

  private mayLogIn(bridge: Bridge): boolean {
    return stepWithoutToken(bridge) === 'log-in';
  }

  /** A renewal, or undefined when the server has none or no longer takes the token. */
  private async refresh(bridge: Bridge): Promise<SignInOutcome | undefined> {
    const answer = await this.api.postAuthRefresh(bridge);
    if (!answered(answer)) return { login: false, problem: noAnswerProblem(answer) };
    const access = accessFromAnswer(answer.body, this.clock.now());
    if (access && (answer.status === 201 || answer.status === 200)) {
      this.logger.log('[🛰️] Renewed token');
      return { login: true, update: { access } };
    }
    if (answer.status === 404) this.noRefresh.add(keyOf(bridge));
    return undefined;
  }

  private async login(
    bridge: Bridge,
    code: string | undefined,
    base: SessionUpdate,
  ): Promise<SignInOutcome> {
    const result = readLogin(await this.api.getToken(bridge, code), this.clock.now());
    switch (result.kind) {
      case 'token':
        this.logger.log('[🛰️] Got token');
        return {
          login: true,
          update: {
            access: result.access,
            twoFactor: code !== undefined || bridge.twoFactor ? true : undefined,
            loginRefused: undefined,
          },
        };
      case 'credentials':
        this.logger.error("[🛰️] Couldn't get token!");
        return { login: false, problem: 'credentials', update: { ...base, loginRefused: true } };
      case 'code-required':
        this.logger.warn('[🛰️] The account asks for a two-factor code');
        return { login: false, problem: 'code-needed', update: { ...base, twoFactor: true } };
      case 'code-invalid':
        return {
          login: false,
          problem: 'code-needed',
          codeInvalid: true,
          update: { ...base, twoFactor: true },
        };
      case 'failed':
        this.logger.error("[🛰️] Couldn't get token!");
        return {
          login: false,
          problem: result.problem,
          answer: result.answer,
          update: hasMembers(base) ? base : undefined,
        };
    }
  }
}

function hasMembers(update: SessionUpdate): boolean {
  return Object.keys(update).length > 0;
}

function keyOf(bridge: Bridge): string {
  return bridge.instanceId || bridge.host + ':' + bridge.port;
}
