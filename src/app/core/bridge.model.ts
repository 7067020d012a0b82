/** The kind of server a bridge is. Written to files as its text value. */
export enum BridgeType {
  Homebridge = 'Homebridge',
  HOOBS = 'HOOBS',
}

/** The `env` member of a server's settings answer, kept whole. */
export interface BridgeEnv {
  homebridgeInstanceName?: string;
  homebridgeVersion?: string;
  nodeVersion?: string;
  packageVersion?: string;
  runningInDocker?: boolean;
  runningInLinux?: boolean;
  runningInSynologyPackage?: boolean;
  instanceId?: string;
  [member: string]: unknown;
}

/**
 * Why a bridge is not connected and signed in, for the words on its card and
 * in the editor: no answer (refused, time-out, TLS, otherwise unreachable),
 * an answer that is not a Homebridge web UI, refused credentials, a
 * two-factor code needed, or a login that failed otherwise.
 */
export type ConnectionProblem =
  | 'refused'
  | 'timeout'
  | 'tls'
  | 'unreachable'
  | 'not-homebridge'
  | 'credentials'
  | 'code-needed'
  | 'login-failed';

/** A bearer token and when it runs out (ms since the epoch; unknown for tokens of old records). */
export interface BridgeAccess {
  token: string;
  token_type: string;
  expiresAt?: number;
  obtainedAt?: number;
}

/** One configured bridge. Screens share these records; only the editor works on a copy. */
export interface Bridge {
  /** Identity and file name, formed from the canonical host and the port (see `instanceIdFor`). */
  instanceId: string;
  name: string;
  /** Address with its scheme ("http://…" or "https://…"), without port. */
  host: string;
  port: number;
  /** Plain in memory, enciphered on disk. */
  credentials: { user: string; password: string };
  env?: BridgeEnv;
  state?: { online?: boolean; login?: boolean; problem?: ConnectionProblem };
  /** Bearer token of the last login or renewal; enciphered in the file, never logged. */
  access?: BridgeAccess;
  type?: BridgeType;
  /** The account asks for a two-factor code at every login with the password. */
  twoFactor?: boolean;
  /** Set once a login was refused: no login is tried until the credentials change. */
  loginRefused?: boolean;
}

export function newBridge(): Bridge {
  return {
    instanceId: '',
    name: '',
    host: '',
    port: 0,
    credentials: { user: '', password: '' },
    state: {},
  };
}
