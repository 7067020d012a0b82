/*
 * Checks the stored-credential cipher in two ways. Fixed answers pin the two derivation steps,
 * device id to pass phrase and pass phrase with salt to key and IV. The other cases run
 * encryptText and decryptText against each other under one shared pass phrase.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, decryptText, deriveSecretKey, encryptText, evpBytesToKey } from './cipher';

const KEY = deriveSecretKey('6f1c2a9e-0000-4b7d-9c1e-0123456789ab');

describe('deriveSecretKey', () => {
  it('reverses the id, hashes it with SHA-256 and reverses the hex digest', () => {
    // sha256("cba") = 6d970874…56e5584d; read backwards.
    expect(deriveSecretKey('abc')).toBe(
      'd4855e65b7fe2f21369975bade1069856fc22f3798978507a767bd0d478079d6',
    );
  });
});

describe('evpBytesToKey', () => {
  it('derives the key and IV that openssl derives from a pass phrase and salt', () => {
    // openssl enc -aes-256-cbc -md md5 -P -pass pass:secret -S 0102030405060708
    const { key, iv } = evpBytesToKey('secret', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]));
    // Three 16-byte MD5 blocks make 48 bytes: two for the key, the third for the IV.
    expect(hex(key)).toBe('C9E5A1BD216DBE1317E230CEF48F38EE7F0E17AD64022144BCCEC4A1AA2879AB');
    expect(hex(iv)).toBe('E24B32BBBC4EF02ECBCB6576523AD893');
  });
});

/**
 * The padding keeps two digits per byte: 14 must give "0E", not "E".
 */
function hex(bytes: Uint8Array): string {
  return [...bytes]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

describe('encryptText / decryptText', () => {
  it.each([
    { what: 'a password', plain: 'hunter2' },
    { what: 'the empty text', plain: '' },
    { what: 'a block-sized text', plain: '0123456789abcdef' },
    { what: 'non-ASCII text', plain: 'Pässwörd €🔑' },
  ])('round-trips $what', ({ plain }) => {
    expect(decryptText(encryptText(plain, KEY), KEY)).toBe(plain);
  });

  it('writes the OpenSSL "Salted__" layout; the empty text takes 32 bytes', () => {
    const bytes = base64ToBytes(encryptText('', KEY));
    expect(new TextDecoder().decode(bytes.slice(0, 8))).toBe('Salted__');
    // 8 bytes of marker, 8 of salt and one 16-byte block, as PKCS#7 pads even the empty text. A
    // full block of text gains a second one, hence 48.
    expect(bytes.length).toBe(32);
    expect(base64ToBytes(encryptText('0123456789abcdef', KEY)).length).toBe(48);
  });

  it('gives two different texts for the same plain text', () => {
    expect(encryptText('same', KEY)).not.toBe(encryptText('same', KEY));
  });

  // "%%%" already fails in atob; the 40 bytes pass the 32-byte length check, so the marker
  // comparison refuses them.
  it.each([
    { what: 'another key', text: () => encryptText('x', deriveSecretKey('other')) },
    { what: 'not Base64', text: () => '%%%' },
    { what: 'no salt marker', text: () => btoa('x'.repeat(40)) },
  ])('refuses a text enciphered with $what', ({ text }) => {
    expect(() => decryptText(text(), KEY)).toThrow();
  });
});
