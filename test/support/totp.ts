// The substitute bridge checks codes with the same function; the real bridges' own checks
// in the sign-in tests hold it to the standard.
import { totp } from '../../test-peers/substitute-bridge/two-factor';

export { totp };

/** The secret of an "otpauth://" address, as the server's set-up answer gives it. */
export function secretOf(otpauth: string): string {
  const secret = new URL(otpauth).searchParams.get('secret');
  if (!secret) throw new Error('no secret in the set-up answer');
  return secret;
}

/**
 * A code that the server has not seen yet: each code works once, so a
 * second login in the same 30 s waits for the next step.
 */
export async function freshCode(secret: string, used: Set<string>): Promise<string> {
  for (;;) {
    const code = totp(secret);
    if (!used.has(code)) {
      used.add(code);
      return code;
    }
    await new Promise((resolve) => setTimeout(resolve, 30_000 - (Date.now() % 30_000) + 50));
  }
}
