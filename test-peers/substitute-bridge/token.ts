import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Bearer tokens in the form the real server issues them: JSON Web Tokens
 * signed with HS256 under a secret of this bridge alone, carrying the user
 * and an expiry. A token of another bridge, a changed token or an expired
 * one is refused.
 */
export class TokenIssuer {
  private readonly secret = randomBytes(32);

  constructor(private readonly lifetimeMs: number) {}

  /** Lifetime in whole seconds, as the login answer's `expires_in`. */
  get lifetimeSeconds(): number {
    return Math.round(this.lifetimeMs / 1000);
  }

  sign(claims: Record<string, unknown>): string {
    const nowMs = Date.now();
    const header = encode({ alg: 'HS256', typ: 'JWT' });
    const payload = encode({
      ...claims,
      iat: Math.floor(nowMs / 1000),
      // Kept in milliseconds as well, so that lifetimes under a second work in tests.
      exp: Math.floor((nowMs + this.lifetimeMs) / 1000),
      expMs: nowMs + this.lifetimeMs,
    });
    return `${header}.${payload}.${this.signature(`${header}.${payload}`)}`;
  }

  /** The claims of a valid token, or null. */
  verify(token: unknown): Record<string, unknown> | null {
    if (typeof token !== 'string') return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = Buffer.from(this.signature(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
      if (typeof claims['expMs'] !== 'number' || claims['expMs'] <= Date.now()) return null;
      return claims;
    } catch {
      return null;
    }
  }

  private signature(input: string): string {
    return createHmac('sha256', this.secret).update(input).digest('base64url');
  }
}

function encode(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** The token of an "Authorization" header ("Bearer <token>", scheme in any case), or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^\s*(\S+)\s+(\S+)\s*$/.exec(header ?? '');
  return match && match[1].toLowerCase() === 'bearer' ? match[2] : undefined;
}
