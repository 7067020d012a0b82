/*
 * Keeps the two-factor state of the bridge's one user and checks time-based codes against it.
 * `setup` stores a secret, `activate` turns the check on once a code proves that the secret
 * arrived, and from then on `checkLoginCode` demands a code at login. `deactivate` clears the
 * secret again. All of them change the same `ctx.twoFactor` object in place.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { BridgeContext, Route, RouteRequest } from './context';
import { httpError, json, type Answer } from './http-answers';

/** The one user's two-factor state: a secret once set up, active once a code confirmed it. */
export interface TwoFactorState {
  secret?: string;
  active: boolean;
  /** Codes used at a login, with when: each works once (for 90 s the server remembers them). */
  used: Map<string, number>;
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const STEP_MS = 30_000;
/**
 * A code matches during three steps of 30 s, so 90 s covers its whole life and a used code can't
 * pass again after being forgotten.
 */
const REUSE_MEMORY_MS = 90_000;

export function newSecret(): string {
  // 256 is a multiple of 32, so the remainder favours no letter. Sixteen letters of 5 bits make an
  // 80-bit secret.
  return Array.from(randomBytes(16), (byte) => BASE32[byte % 32]).join('');
}

function base32Bytes(text: string): Buffer {
  let bits = '';
  for (const char of text.replace(/=+$/, '').toUpperCase()) {
    bits += BASE32.indexOf(char).toString(2).padStart(5, '0');
  }
  const bytes: number[] = [];
  // Left-over bits short of a byte are dropped: `MY` gives 01100 11000, which yields the byte 0x66
  // and leaves two bits.
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

/** The six-digit code of a base-32 secret at a time (RFC 6238, SHA-1, 30 s steps). */
export function totp(secret: string, atMs = Date.now()): string {
  const counter = Buffer.alloc(8);
  // The counter is the number of whole steps, so 59,000 ms gives 1.
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / STEP_MS)));
  const digest = createHmac('sha1', base32Bytes(secret)).update(counter).digest();
  // The offset is at most 15, so the four bytes read end within the 20-byte digest.
  const offset = digest[digest.length - 1] & 15;
  // The mask clears the top bit, and padding keeps leading zeros: 4271 becomes `004271`.
  return String((digest.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** A code of this step or the one before or after, as the real server allows. */
function codeMatches(secret: string, code: unknown): boolean {
  if (typeof code !== 'string') return false;
  const now = Date.now();
  return [-1, 0, 1].some((step) => totp(secret, now + step * STEP_MS) === code);
}

/** The login's second step: undefined when it passes, else the server's 412 answer. */
export function checkLoginCode(state: TwoFactorState, code: unknown): Answer | undefined {
  // A secret that was set up but not yet confirmed doesn't affect the login.
  if (!state.active || !state.secret) return undefined;
  if (code === undefined || code === '')
    return json(412, { statusCode: 412, message: '2FA Code Required' });
  const now = Date.now();
  for (const [used, at] of state.used) if (now - at > REUSE_MEMORY_MS) state.used.delete(used);
  if (state.used.has(String(code)) || !codeMatches(state.secret, code)) {
    return json(412, { statusCode: 412, message: '2FA Code Invalid' });
  }
  // Only accepted codes are remembered; a refused one leaves no trace.
  state.used.set(String(code), now);
  return undefined;
}

function profile(ctx: BridgeContext): Answer {
  return json(201, {
    id: 1,
    name: 'Administrator',
    username: ctx.username,
    admin: true,
    otpActive: ctx.twoFactor.active,
  });
}

function setup(_req: RouteRequest, ctx: BridgeContext): Answer {
  if (ctx.twoFactor.active) return httpError(403, '2FA has already been activated.');
  // Calling setup again before activation replaces the secret, so codes from the earlier one no
  // longer count.
  ctx.twoFactor.secret = newSecret();
  const app = encodeURIComponent(
    `Homebridge UI (${String(ctx.data.env['instanceId']).slice(0, 7)})`,
  );
  return json(201, {
    timestamp: new Date().toISOString(),
    otpauth: `otpauth://totp/${app}:${ctx.username}?secret=${ctx.twoFactor.secret}&period=30&digits=6&algorithm=SHA1&issuer=${app}`,
  });
}

function activate(req: RouteRequest, ctx: BridgeContext): Answer {
  // A null body gives an undefined code, which ends in a 400 answer instead of an exception.
  const code = (req.body as { code?: unknown } | null)?.code;
  if (!ctx.twoFactor.secret) return httpError(400, '2FA has not been setup.');
  if (!codeMatches(ctx.twoFactor.secret, code)) return httpError(400, '2FA code is not valid.');
  ctx.twoFactor.active = true;
  return profile(ctx);
}

function deactivate(req: RouteRequest, ctx: BridgeContext): Answer {
  if ((req.body as { password?: unknown } | null)?.password !== ctx.password) return httpError(403);
  ctx.twoFactor.active = false;
  // With the secret gone, `activate` answers 400 until a new setup.
  delete ctx.twoFactor.secret;
  return profile(ctx);
}

export const twoFactorRoutes: Route[] = [
  { method: 'POST', path: '/users/otp/setup', auth: true, handle: setup },
  { method: 'POST', path: '/users/otp/activate', auth: true, handle: activate },
  { method: 'POST', path: '/users/otp/deactivate', auth: true, handle: deactivate },
];
