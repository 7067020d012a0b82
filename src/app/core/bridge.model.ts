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

/** One configured bridge. Screens share these records; only the editor works on a copy. */
export interface Bridge {
  /** Identity and file name: the host text with every character but ASCII letters, digits and spaces as "-", then ":" and the port. */
  instanceId: string;
  name: string;
  /** Address with its scheme ("http://…" or "https://…"), without port. */
  host: string;
  port: number;
  /** Plain in memory, enciphered on disk. */
  credentials: { user: string; password: string };
  env?: BridgeEnv;
  state?: { online?: boolean; login?: boolean };
  /** Bearer token of the last login; never written to a file. */
  access?: { token: string; token_type: string };
  type?: BridgeType;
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
