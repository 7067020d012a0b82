/*
 * Pins the byte-level form of a reporting message: key and IV building, zero padding, the Base64
 * alphabet, the whole encoding and the client id. The smaller steps are tested alone first, then
 * encodeMessage is held against a fixed ciphertext and deciphered again. Both directions use the
 * same fixed key and IV texts.
 */
import { describe, expect, it } from 'vitest';
import { cbc } from '@noble/ciphers/aes.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64ToBytes } from '../core/cipher';
import {
  buildIv,
  buildKey,
  clientIdFor,
  encipherBytes,
  encodeMessage,
  toWireBase64,
  zeroPad,
} from './reporting-cipher';

/**
 * 28 hex digits, so 14 bytes; buildKey appends two more to reach the 16 that AES-128 needs.
 */
const KEY_STR = '00112233445566778899aabbccdd';
const IV_STR = '0f0e0d0c0b0a09080706050403020100';

describe('buildKey', () => {
  // Days from 10 up tell the hex reading from the plain number: day 25 must give 0x25, which is
  // 37, not 25.
  it.each([
    { day: 3, last: 0x03 },
    { day: 7, last: 0x07 },
    { day: 10, last: 0x10 },
    { day: 25, last: 0x25 },
    { day: 31, last: 0x31 },
  ])('day $day gives the last byte 0x$last.toString(16)', ({ day, last }) => {
    const key = buildKey(KEY_STR, 0x42, day);
    expect(key.length).toBe(16);
    expect(bytesToHex(key.slice(0, 14))).toBe(KEY_STR);
    expect(key[14]).toBe(0x42);
    expect(key[15]).toBe(last);
  });

  // Each row breaks one rule. The "zz" row keeps the length at 28, so it can fail on its digits
  // alone.
  it.each([
    { what: 'a key text that is too short', keyStr: KEY_STR.slice(2), byte: 1, day: 1 },
    { what: 'a key text that is not hex', keyStr: 'zz' + KEY_STR.slice(2), byte: 1, day: 1 },
    { what: 'a further byte over 255', keyStr: KEY_STR, byte: 256, day: 1 },
    { what: 'day 0', keyStr: KEY_STR, byte: 1, day: 0 },
  ])('refuses $what', ({ keyStr, byte, day }) => {
    expect(() => buildKey(keyStr, byte, day)).toThrow();
  });

  it('refuses an IV that is not 32 hex digits', () => {
    expect(bytesToHex(buildIv(IV_STR))).toBe(IV_STR);
    expect(() => buildIv(IV_STR.slice(1))).toThrow();
  });
});

describe('zeroPad', () => {
  // The 16 and 32 rows guard against a whole extra block, which PKCS#7 padding would add at those
  // lengths.
  it.each([
    { length: 1, padded: 16 },
    { length: 16, padded: 16 },
    { length: 32, padded: 32 },
    { length: 33, padded: 48 },
  ])('$length bytes become $padded, the rest zeros', ({ length, padded }) => {
    // A non-zero filler lets the checks below tell message bytes from padding.
    const result = zeroPad(new Uint8Array(length).fill(0x61));
    expect(result.length).toBe(padded);
    expect([...result.slice(length)].every((byte) => byte === 0)).toBe(true);
    expect([...result.slice(0, length)].every((byte) => byte === 0x61)).toBe(true);
  });

  it.each([
    { length: 32, cipher: 32 },
    { length: 33, cipher: 48 },
  ])('a $length-byte message enciphers to $cipher bytes', ({ length, cipher }) => {
    const keys = { key: buildKey(KEY_STR, 0x42, 3), iv: buildIv(IV_STR) };
    expect(encipherBytes(new Uint8Array(length).fill(0x7b), keys).length).toBe(cipher);
  });
});

describe('toWireBase64', () => {
  // The first row by hand: fb ff splits into the 6-bit values 62, 63 and 60, "+/8=" in standard
  // Base64, hence "-_8=".
  it.each([
    { what: '"+" and "/" swapped', bytes: [0xfb, 0xff], wire: '-_8=' },
    { what: 'only "/"', bytes: [0xff, 0xff, 0xff], wire: '____' },
    { what: 'only "+"', bytes: [0xfb, 0xef, 0xbe], wire: '----' },
    { what: 'the "=" padding kept', bytes: [0x61], wire: 'YQ==' },
  ])('$what', ({ bytes, wire }) => {
    expect(toWireBase64(Uint8Array.from(bytes))).toBe(wire);
  });
});

describe('encodeMessage', () => {
  const keys = { key: buildKey(KEY_STR, 0x42, 3), iv: buildIv(IV_STR) };
  const message = { cmd: 'update', ep: 'apps.usage', sid: 'abc' };

  // The compact JSON is 46 bytes long, so two zero bytes fill the third block, and 48 bytes make
  // 64 Base64 characters without "=". Key order in the message counts, as it changes the JSON
  // text.
  it('matches openssl aes-128-cbc -nopad over the zero-padded compact JSON', () => {
    // printf '{"cmd":"update","ep":"apps.usage","sid":"abc"}\0\0' | openssl enc -aes-128-cbc -nopad -K 00112233445566778899aabbccdd4203 -iv 0f0e… | base64
    expect(encodeMessage(message, keys)).toBe(
      'IWHWHjeA9ggPK862IfGmwDgtypujyjCLio_9SBF0yhKD20LqlYdZ2nA9R8wQaTuS',
    );
  });

  it('deciphers back to the message with its zero padding', () => {
    const wire = encodeMessage(message, keys);
    // The wire alphabet is swapped back before decoding, and padding removal is off so that the
    // zeros stay visible to the last check.
    const plain = cbc(keys.key, keys.iv, { disablePadding: true }).decrypt(
      base64ToBytes(wire.replace(/_/g, '/').replace(/-/g, '+')),
    );
    const json = JSON.stringify(message);
    expect(plain.slice(0, json.length)).toEqual(utf8ToBytes(json));
    expect([...plain.slice(json.length)]).toEqual([0, 0]);
  });
});

describe('clientIdFor', () => {
  it.each([
    { uuid: '', id: 'd41d8cd98f00b204e9800998ecf8427e' },
    { uuid: 'e2e0c0de-0000-4000-8000-00000000c0de', id: 'dd7ccc5f926d2c82e398fa08b88cc579' },
  ])('MD5 of "$uuid" in lower-case hex', ({ uuid, id }) => {
    expect(clientIdFor(uuid)).toBe(id);
  });
});
