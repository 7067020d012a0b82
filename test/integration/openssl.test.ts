/*
 * Runs the openssl command and the app's cipher against each other in both directions, so that a
 * text enciphered by one must come back unchanged from the other.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { decryptText, deriveSecretKey, encryptText } from '../../src/app/core/cipher';

// The stored credentials must stay readable by the real openssl command.
const KEY = deriveSecretKey('interop-device');

/**
 * Uses -a -A, Base64 on a single line, in both directions; execFileSync throws when openssl exits
 * with an error.
 */
function openssl(args: string[], input: string): string {
  return execFileSync(
    'openssl',
    ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args, '-pass', 'pass:' + KEY],
    { input, stdio: ['pipe', 'pipe', 'ignore'] },
  ).toString('utf8');
}

describe('credential cipher and openssl', () => {
  it.each(['hunter2', '', '0123456789abcdef', 'Pässwörd €🔑 with a longer tail of text'])(
    'openssl deciphers what the app enciphered: %j',
    (plain) => {
      expect(openssl(['-d'], encryptText(plain, KEY))).toBe(plain);
    },
  );

  it.each(['hunter2', '', 'Pässwörd €🔑'])(
    'the app deciphers what openssl enciphered: %j',
    (plain) => {
      expect(decryptText(openssl([], plain).trim(), KEY)).toBe(plain);
    },
  );
});
