/*
 * Checks how typed host and port fields become one stored address or a refusal, and how that
 * address becomes a bridge's id. The tables give both fields and the full reading expected; the
 * identity tests then feed such readings to instanceIdFor and sameAddress.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_MESSAGES as M, instanceIdFor, readAddress, sameAddress } from './bridge-address';

describe('reading the host and port fields', () => {
  // host field, port field → stored host and port, or the message and the field it belongs to
  it.each([
    ['192.168.1.20', '', 'http://192.168.1.20', 8581],
    ['192.168.1.20', '8581', 'http://192.168.1.20', 8581],
    ['192.168.1.20', ' 9000 ', 'http://192.168.1.20', 9000],
    ['homebridge.local', '8581', 'http://homebridge.local', 8581],
    ['http://127.0.0.1', '8581', 'http://127.0.0.1', 8581],
    ['https://bridge.example', '443', 'https://bridge.example', 443],
    ['127.0.0.1:44195', '', 'http://127.0.0.1', 44195],
    ['http://127.0.0.1:44195', '8080', 'http://127.0.0.1', 44195],
    ['http://127.0.0.1:80', '', 'http://127.0.0.1', 80],
    ['http://127.0.0.1/', '8581', 'http://127.0.0.1', 8581],
    ['http://127.0.0.1:8581/', '', 'http://127.0.0.1', 8581],
    ['  HTTP://HomeBridge.LOCAL  ', '8581', 'http://homebridge.local', 8581],
    ['ｈｏｍｅｂｒｉｄｇｅ．ｌｏｃａｌ', '8581', 'http://homebridge.local', 8581],
    ['0x7f.1', '8581', 'http://127.0.0.1', 8581],
    ['2130706433', '8581', 'http://127.0.0.1', 8581],
    ['0177.0.0.1', '8581', 'http://127.0.0.1', 8581],
    ['[fe80::1]', '8581', 'http://[fe80::1]', 8581],
    ['[FE80:0:0::1]:8581', '', 'http://[fe80::1]', 8581],
    ['https://[::1]:8443/', '', 'https://[::1]', 8443],
  ])('%s with port field "%s" → %s : %s', (host, port, storedHost, storedPort) => {
    expect(readAddress(host, port)).toEqual({ ok: true, host: storedHost, port: storedPort });
  });

  it.each([
    ['', '8581', M.empty, 'host'],
    ['http://127.0.0.1:8581/api/auth/settings?', '1', M.path, 'host'],
    ['http://127.0.0.1/api', '8581', M.path, 'host'],
    ['http://127.0.0.1#', '8581', M.fragment, 'host'],
    ['127.0.0.1?x=1', '8581', M.query, 'host'],
    ['http://127.0.0.1\\@127.0.0.2', '8581', M.spaces, 'host'],
    ['http://admin:pw@127.0.0.1', '8581', M.user, 'host'],
    ['admin@127.0.0.1:8581', '', M.user, 'host'],
    ['http://admin@127.0.0.1/x', '', M.user, 'host'],
    ['ftp://127.0.0.1', '21', M.scheme, 'host'],
    ['javascript:alert(1)', '', M.scheme, 'host'],
    ['fe80::1', '8581', M.ipv6, 'host'],
    ['http://fe80::1', '8581', M.ipv6, 'host'],
    ['home bridge', '8581', M.spaces, 'host'],
    ['127.0.0.1:0', '', M.port, 'host'],
    ['127.0.0.1:99999', '', M.port, 'host'],
    ['127.0.0.1:', '', M.port, 'host'],
    ['127.0.0.1', '70000', M.port, 'port'],
    ['127.0.0.1', 'abc', M.port, 'port'],
    ['[fe80::1', '8581', M.invalid, 'host'],
    ['256.256.256.256', '8581', M.invalid, 'host'],
    ['ｈｏｍｅ／ｘ', '8581', M.invalid, 'host'],
    ['http://', '8581', M.invalid, 'host'],
  ])('"%s" with port field "%s" is refused', (host, port, message, field) => {
    expect(readAddress(host, port)).toEqual({ ok: false, message, field });
  });
});

describe('bridge identity', () => {
  it('keeps the id an address of letters, digits and dots always had', () => {
    expect(instanceIdFor('http://192.168.1.20', 8581)).toBe('http---192-168-1-20:8581');
    expect(instanceIdFor('https://homebridge.local', 443)).toBe('https---homebridge-local:443');
  });

  it('gives different hosts different ids', () => {
    // Near misses for the escaping: "a.b" becomes "a-b", "a-b" becomes "a_2db", "a_b" becomes
    // "a_5fb" and "a_2db" becomes "a_5f2db". The underscore has to be escaped too, or the second
    // and the last would meet.
    const hosts = [
      'http://a.b',
      'http://a-b',
      'http://a_b',
      'http://a_2db',
      'https://a.b',
      'http://s.a.b',
      'http://[fe80::1]',
      'http://fe80--1',
      'http://xn--bcher-kva.example',
      'http://bcher-kva.example',
    ];
    const ids = hosts.map((host) => instanceIdFor(host, 8581));
    expect(new Set(ids).size).toBe(hosts.length);
    // The id also names the bridge's file, so brackets and colons of the host must be escaped; the
    // one colon left stands before the port.
    expect(ids.every((id) => /^[A-Za-z0-9_-]+:8581$/.test(id))).toBe(true);
  });

  it('takes one address written in different ways for the same bridge', () => {
    const stored = { host: 'http://127.0.0.1', port: 8581 };
    for (const typed of ['0x7f.1', '2130706433', 'HTTP://127.0.0.1/', '127.0.0.1:8581']) {
      const reading = readAddress(typed, '8581');
      // Narrows the union for the compiler, and shows the refusal's message should a spelling not
      // be read.
      if (!reading.ok) throw new Error(reading.message);
      expect(sameAddress(reading, stored)).toBe(true);
      expect(instanceIdFor(reading.host, reading.port)).toBe(instanceIdFor(stored.host, 8581));
    }
    // Letter case goes when the host is made canonical, and Number() lets a port kept as text
    // match one kept as a number.
    expect(
      sameAddress(
        { host: 'HTTP://Bridge.Local', port: 8581 },
        { host: 'http://bridge.local', port: '8581' },
      ),
    ).toBe(true);
    // The scheme is part of the canonical host text, so the same name and port under http and
    // https are two servers.
    expect(
      sameAddress(
        { host: 'http://bridge.local', port: 8581 },
        { host: 'https://bridge.local', port: 8581 },
      ),
    ).toBe(false);
  });
});
