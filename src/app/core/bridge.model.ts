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
 * One configured bridge. Records are never changed in place: the store
 * replaces a record with a changed copy, so whoever holds one holds a
 * consistent moment of it, and the store's signals tell when there is a
 * newer one. Only the editor builds up a record of its own before saving.
 */
export interface Bridge {
  /** Identity and file name: the host text with every character but ASCII letters, digits and spaces as "-", then ":" and the port. */
  readonly instanceId: string;
  readonly name: string;
  /** Address with its scheme ("http://…" or "https://…"), without port. */
  readonly host: string;
  readonly port: number;
  /** Plain in memory, enciphered on disk. */
  readonly credentials: { readonly user: string; readonly password: string };
  readonly env?: BridgeEnv;
  readonly state?: BridgeState;
  /** Bearer token of the last login; never written to a file. */
  readonly access?: { readonly token: string; readonly token_type: string };
  readonly type?: BridgeType;
}

/** Each unset until the first connection attempt tells. */
export interface BridgeState {
  /** The last settings request got an answer. */
  readonly online?: boolean;
  /** The last login gave a token. */
  readonly login?: boolean;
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
