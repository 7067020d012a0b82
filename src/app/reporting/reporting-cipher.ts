import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { bytesToBase64 } from '../core/cipher';

/**
 * The reporting server's wire form: compact JSON, AES-128-CBC with zero
 * padding, Base64 with "/" → "_" and "+" → "-" (the "=" padding stays).
 */
export interface ReportingKeys {
  key: Uint8Array;
  iv: Uint8Array;
}

const KEY_STR_FORM = /^[0-9a-f]{28}$/i;
const IV_STR_FORM = /^[0-9a-f]{32}$/i;

/**
 * The 16-byte message key: the 14 bytes of `keyStr`, the further byte, and
 * the day of the month written as two decimal digits but read as hex
 * (day 7 → 0x07, day 25 → 0x25).
 */
export function buildKey(keyStr: string, keyByte: number, dayOfMonth: number): Uint8Array {
  if (!KEY_STR_FORM.test(keyStr)) throw new Error('The key text must be 28 hexadecimal digits');
  if (!Number.isInteger(keyByte) || keyByte < 0 || keyByte > 0xff)
    throw new Error('The further key byte must be 0 to 255');
  if (!Number.isInteger(dayOfMonth) || dayOfMonth < 1 || dayOfMonth > 31)
    throw new Error('Not a day of the month');
  const dayByte = parseInt(String(dayOfMonth).padStart(2, '0'), 16);
  return Uint8Array.from([...hexToBytes(keyStr), keyByte, dayByte]);
}

export function buildIv(ivStr: string): Uint8Array {
  if (!IV_STR_FORM.test(ivStr)) throw new Error('The IV text must be 32 hexadecimal digits');
  return hexToBytes(ivStr);
}

/** Zero bytes up to the next multiple of 16; nothing when the length already is one. */
export function zeroPad(bytes: Uint8Array): Uint8Array {
  const padded = new Uint8Array(Math.ceil(bytes.length / 16) * 16);
  padded.set(bytes);
  return padded;
}

/** Standard Base64 with the two characters that mean something in a URL swapped. */
export function toWireBase64(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\//g, '_').replace(/\+/g, '-');
}

export function encipherBytes(plain: Uint8Array, { key, iv }: ReportingKeys): Uint8Array {
  return cbc(key, iv, { disablePadding: true }).encrypt(zeroPad(plain));
}

/** One message as the "payload" query value. */
export function encodeMessage(message: object, keys: ReportingKeys): string {
  return toWireBase64(encipherBytes(utf8ToBytes(JSON.stringify(message)), keys));
}

/** The client id: MD5 of the device identifier, 32 lower-case hex digits. */
export function clientIdFor(deviceUuid: string): string {
  return bytesToHex(md5(utf8ToBytes(deviceUuid)));
}
