/**
 * Bridge addresses as people type them, and the one stored form they take:
 * `host` is the scheme and the canonical host name ("http://192.168.1.20",
 * "https://homebridge.local", "http://[fe80::1]"), `port` apart.
 *
 * The host part is read by the platform's URL parser, so that every way of
 * writing the same host (letter case, full-width letters, the numeric forms
 * of an IPv4 address such as "0x7f.1" or "2130706433") gives the same text;
 * anything but scheme, host and port (a path, a query, a fragment, a user
 * part) is refused, since it would change where the app's requests go.
 */

/** The port the bridge's web UI listens on unless it was changed. */
export const DEFAULT_PORT = 8581;

export type HostReading =
  { ok: true; host: string; port?: number } | { ok: false; message: string };

export type AddressReading =
  { ok: true; host: string; port: number } | { ok: false; message: string; field: 'host' | 'port' };

export const ADDRESS_MESSAGES = {
  empty: $localize`:@@core.address-empty:Enter the address of your bridge, for example 192.168.1.20.`,
  scheme: $localize`:@@core.address-scheme:Only http:// and https:// addresses are supported.`,
  spaces: $localize`:@@core.address-spaces:An address has no spaces or backslashes.`,
  user: $localize`:@@core.address-user:Leave out the user part (before "@"): enter the user name under Credentials.`,
  path: $localize`:@@core.address-path:Leave out the path: enter only the address, with the port if you like (192.168.1.20:8581).`,
  query: $localize`:@@core.address-query:Leave out the part from "?" on: enter only the address and port.`,
  fragment: $localize`:@@core.address-fragment:Leave out the part from "#" on: enter only the address and port.`,
  ipv6: $localize`:@@core.address-ipv6:Put an IPv6 address in square brackets, for example [fe80::1].`,
  invalid: $localize`:@@core.address-invalid:This is not a valid address.`,
  port: $localize`:@@core.address-port:The port is a number from 1 to 65535.`,
} as const;

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//;

function portNumber(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** Reads the host field: the stored host, and the port when the field carries one. */
export function readHostField(text: string): HostReading {
  const fail = (message: string): HostReading => ({ ok: false, message });
  let rest = text.trim();
  if (rest === '') return fail(ADDRESS_MESSAGES.empty);
  if (/[\s\\]/.test(rest)) return fail(ADDRESS_MESSAGES.spaces);

  let scheme = 'http';
  const schemeMatch = SCHEME.exec(rest);
  if (schemeMatch) {
    scheme = schemeMatch[1].toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') return fail(ADDRESS_MESSAGES.scheme);
    rest = rest.slice(schemeMatch[0].length);
  } else if (!rest.startsWith('[') && rest.split(':').length > 2) {
    return fail(ADDRESS_MESSAGES.ipv6);
  } else if (/^[A-Za-z][A-Za-z0-9+.-]*:(?!\d|$)/.test(rest)) {
    // "ftp:host", "http:/host" and the like; "host:8581" is a host with its port.
    return fail(ADDRESS_MESSAGES.scheme);
  }

  // One trailing slash is what a copied address often ends with.
  if (rest.endsWith('/') && rest.indexOf('/') === rest.length - 1) rest = rest.slice(0, -1);
  const cut = rest.search(/[/?#]/);
  if (cut >= 0) {
    const mark = rest[cut];
    if (rest.slice(0, cut).includes('@')) return fail(ADDRESS_MESSAGES.user);
    return fail(
      mark === '/'
        ? ADDRESS_MESSAGES.path
        : mark === '?'
          ? ADDRESS_MESSAGES.query
          : ADDRESS_MESSAGES.fragment,
    );
  }
  if (rest.includes('@')) return fail(ADDRESS_MESSAGES.user);

  let hostText = rest;
  let portText: string | undefined;
  if (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    if (close < 0) return fail(ADDRESS_MESSAGES.invalid);
    hostText = rest.slice(0, close + 1);
    const after = rest.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return fail(ADDRESS_MESSAGES.invalid);
      portText = after.slice(1);
    }
  } else {
    const colons = rest.split(':').length - 1;
    if (colons > 1) return fail(ADDRESS_MESSAGES.ipv6);
    if (colons === 1) [hostText, portText] = rest.split(':');
  }
  if (hostText === '' || hostText === '[]') return fail(ADDRESS_MESSAGES.invalid);

  let port: number | undefined;
  if (portText !== undefined) {
    port = portNumber(portText);
    if (port === undefined) return fail(ADDRESS_MESSAGES.port);
  }

  const hostname = canonicalHostname(scheme, hostText);
  if (hostname === undefined) return fail(ADDRESS_MESSAGES.invalid);
  return { ok: true, host: scheme + '://' + hostname, port };
}

/** The host as the URL parser writes it, or undefined when it is no host. */
function canonicalHostname(scheme: string, hostText: string): string | undefined {
  let url: URL;
  try {
    url = new URL(scheme + '://' + hostText + '/');
  } catch {
    return undefined;
  }
  // Whatever the parser made of the text, it must be a bare host: a mapped
  // character must not have turned into a path, a port or a user part.
  if (
    url.username !== '' ||
    url.password !== '' ||
    url.port !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.hostname === ''
  ) {
    return undefined;
  }
  return url.hostname;
}

/**
 * Reads the host and port fields together. A port typed into the host
 * field wins over the port field; with neither, the default port is taken.
 */
export function readAddress(hostText: string, portText: string): AddressReading {
  const host = readHostField(hostText);
  if (!host.ok) return { ok: false, message: host.message, field: 'host' };
  if (host.port !== undefined) return { ok: true, host: host.host, port: host.port };
  const trimmed = portText.trim();
  if (trimmed === '') return { ok: true, host: host.host, port: DEFAULT_PORT };
  const port = portNumber(trimmed);
  if (port === undefined) return { ok: false, message: ADDRESS_MESSAGES.port, field: 'port' };
  return { ok: true, host: host.host, port };
}

/** The canonical form of a stored host, or the text itself when it cannot be read. */
export function canonicalHost(host: string): string {
  const reading = readHostField(host);
  return reading.ok && reading.port === undefined ? reading.host : host.trim();
}

/** Whether two records point at the same server: same scheme, host and port once canonical. */
export function sameAddress(
  a: { host: string; port: number | string },
  b: { host: string; port: number | string },
): boolean {
  return canonicalHost(a.host) === canonicalHost(b.host) && Number(a.port) === Number(b.port);
}

/**
 * The identity and file name of a bridge at a canonical host and port.
 *
 * ASCII letters and digits stay, the "://" of the scheme and the dots of
 * the host become "-" (the form ids have always had, so an address made
 * only of those gets the id it had before), and every other character
 * becomes "_" and its two hex digits. Canonical hosts are ASCII and their
 * dots are the only characters written as "-" after the scheme, so two
 * different hosts never share an id ("a.b" gives "a-b", "a-b" gives "a_2db").
 */
export function instanceIdFor(host: string, port: number | string): string {
  const match = /^(https?):\/\/(.*)$/.exec(host);
  const scheme = match ? match[1] + '---' : '';
  const name = match ? match[2] : host;
  const escaped = Array.from(name, (char) => {
    if (/[A-Za-z0-9]/.test(char)) return char;
    if (char === '.') return '-';
    return Array.from(
      new TextEncoder().encode(char),
      (byte) => '_' + byte.toString(16).padStart(2, '0'),
    ).join('');
  }).join('');
  return scheme + escaped + ':' + port;
}
