import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The stored credentials' format: what `openssl enc -aes-256-cbc -md md5 -a -A`
 * writes. Base64 of "Salted__", an 8-byte salt and the AES-256-CBC
 * ciphertext (PKCS#7), with key and IV from EVP_BytesToKey(MD5, 1 round).
 */
const SALT_MARKER = utf8ToBytes('Salted__');

/** The credential pass phrase of a device: its id reversed, SHA-256 hex, reversed. */
export function deriveSecretKey(deviceUuid: string): string {
  const reversedId = reverse(deviceUuid);
  return reverse(bytesToHex(sha256(utf8ToBytes(reversedId))));
}

/** EVP_BytesToKey with MD5 and one iteration: 32 bytes of key, 16 of IV. */
export function evpBytesToKey(
  passphrase: string,
  salt: Uint8Array,
): { key: Uint8Array; iv: Uint8Array } {
  const pass = utf8ToBytes(passphrase);
  const blocks: Uint8Array[] = [];
  let previous = new Uint8Array(0);
  while (blocks.length < 3) {
    previous = md5(concatBytes(previous, pass, salt));
    blocks.push(previous);
  }
  const material = concatBytes(...blocks);
  return { key: material.slice(0, 32), iv: material.slice(32, 48) };
}

export function encryptText(
  plain: string,
  passphrase: string,
  salt: Uint8Array = randomBytes(8),
): string {
  const { key, iv } = evpBytesToKey(passphrase, salt);
  const cipherText = cbc(key, iv).encrypt(utf8ToBytes(plain));
  return bytesToBase64(concatBytes(SALT_MARKER, salt, cipherText));
}

/** Throws when the text is not of the format or does not decipher with this pass phrase. */
export function decryptText(enciphered: string, passphrase: string): string {
  const bytes = base64ToBytes(enciphered);
  if (bytes.length < 32 || !SALT_MARKER.every((byte, i) => bytes[i] === byte)) {
    throw new Error('Not an enciphered text');
  }
  const { key, iv } = evpBytesToKey(passphrase, bytes.slice(8, 16));
  const plain = cbc(key, iv).decrypt(bytes.slice(16));
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function reverse(text: string): string {
  return [...text].reverse().join('');
}
