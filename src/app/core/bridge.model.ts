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
 * an answer that is not a Homebridge web UI, an error answer of the web UI
 * (a status of 500 and above), refused credentials, a
 * two-factor code needed, or a login that failed otherwise.
 */
export type ConnectionProblem =
  | 'refused'
  | 'timeout'
  | 'tls'
  | 'unreachable'
  | 'not-homebridge'
  | 'server-error'
  | 'credentials'
  | 'code-needed'
  | 'login-failed';

/** A bearer token and when it runs out (ms since the epoch; unknown for tokens of unknown lifetime). */
export interface BridgeAccess {
  readonly token: string;
  readonly token_type: string;
  readonly expiresAt?: number;
  readonly obtainedAt?: number;
}

/**
 * One configured bridge. Records are never changed in place: the store
 * replaces a record with a changed copy, so whoever holds one holds a
 * consistent moment of it, and the store's signals tell when there is a
 * newer one. Only the editor builds up a record of its own before saving.
 */
export interface Bridge {
  /** Identity and file name, formed from the canonical host and the port (see `instanceIdFor`). */
  readonly instanceId: string;
  readonly name: string;
  /** Address with its scheme ("http://…" or "https://…"), without port. */
  readonly host: string;
  readonly port: number;
  /** Plain in memory, enciphered on disk. */
  readonly credentials: { readonly user: string; readonly password: string };
  readonly env?: BridgeEnv;
  readonly state?: BridgeState;
  /** Bearer token of the last login or renewal; enciphered in the file, never logged. */
  readonly access?: BridgeAccess;
  readonly type?: BridgeType;
  /** The account asks for a two-factor code at every login with the password. */
  readonly twoFactor?: boolean;
  /** Set once a login was refused: no login is tried until the credentials change. */
  readonly loginRefused?: boolean;
}

/** Each unset until the first connection attempt tells. */
export interface BridgeState {
  /** The last settings request got an answer. */
  readonly online?: boolean;
  /** The last login gave a token. */
  readonly login?: boolean;
  /** What failed, while `online` or `login` is false. */
  readonly problem?: ConnectionProblem;
  /** The error answer behind `problem`, where the bridge gave one. */
  readonly answer?: ErrorAnswer;
}

/** An error answer of the web UI: its status, and its own message where it gave one. */
export interface ErrorAnswer {
  readonly status: number;
  readonly message?: string;
}

/** Why the app holds back a bridge's requests: its sign-in was refused. */
export type SignInHold = 'credentials' | 'code-needed';

/**
 * Whether the bridge's sign-in was refused: its credentials (until the user
 * enters new ones), or its want of a two-factor code while no token is left.
 * Nothing that needs a token is asked of it meanwhile.
 */
export function signInHoldOf(bridge: Bridge): SignInHold | undefined {
  if (bridge.loginRefused) return 'credentials';
  if (bridge.twoFactor && !bridge.access) return 'code-needed';
  return undefined;
}

/** What an answer that is not the one asked for tells: the web UI's own error, or another server. */
export function problemOfAnswer(status: number): 'server-error' | 'not-homebridge' {
  return status >= 500 ? 'server-error' : 'not-homebridge';
}

/** Whether the bridge answered its last connection and the app is signed in to it. */
export function isSignedIn(bridge: Bridge): boolean {
  return bridge.state?.online === true && bridge.state?.login === true;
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
