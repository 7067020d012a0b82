export type RealBridgeVersion = 'default' | 'next' | 'oldest';

export const VERSIONS: Record<RealBridgeVersion, { homebridge: string; ui: string; node: string }>;

/** Whether this machine can make a network namespace for a real bridge. */
export function realBridgeSupport(): Promise<{ ok: true } | { ok: false; reason: string }>;

/** Installs the pinned servers of one version into the shared cache and gives its folder. */
export function ensureInstalled(
  version?: RealBridgeVersion,
  log?: (line: string) => void,
): Promise<string>;

export function cacheRoot(): string;
export function isAlive(pid: number): boolean;
export function processGroupMembers(pgid: number): number[];

export interface RealBridgeOptions {
  version?: RealBridgeVersion;
  /** Reach the npm registry through the harness's proxy (default true). */
  proxy?: boolean;
  /** With the proxy: whether it lets the registry through from the start (default true). */
  registry?: boolean;
  /**
   * Run on a copy of the servers in the run folder, laid out as a global npm
   * install whose prefix npm is pointed at, so the UI can update Homebridge
   * and itself without touching the shared install (default false).
   */
  ownInstall?: boolean;
  /** Forwarded port to try first on 127.0.0.1 (default: any free port). */
  port?: number;
  username?: string;
  password?: string;
  log?: (line: string) => void;
}

export interface RealBridge {
  /** 'http://127.0.0.1:PORT': the UI port forwarded out of the namespace. */
  url: string;
  host: string;
  port: number;
  username: string;
  password: string;
  version: RealBridgeVersion;
  runDir: string;
  /** The server's log (what the log download serves). */
  logFile: string;
  holderPid: number;
  /** Process group of hb-service and everything it started; 0 while stopped. It changes when hb-service is started again. */
  serverPid: number;
  /**
   * How often hb-service was started again after it exited on its own (as a
   * service manager does, after a short back-off; logged in hb-service.out).
   */
  serviceRestarts: number;
  /** Waits until the server is ready, also through a restart after it exited on its own. */
  waitReady(): Promise<void>;
  /** A token from /api/auth/login. */
  login(): Promise<string>;
  /**
   * Stops hb-service only, and it stays down (no restart). The forwarded port
   * is closed with it, so clients get a refused connection until startServer().
   */
  stopServer(): Promise<void>;
  /** Starts hb-service again in the same storage and waits until it is ready. */
  startServer(): Promise<void>;
  /**
   * Stops everything this bridge started; leaves no process or listening port.
   * `graceMs` is how long each process may take to end after SIGTERM before
   * it is killed: by default none when the run folder is deleted, 3000 when it
   * is kept (CORVANE_KEEP_RUN_DIR).
   */
  stop(options?: { graceMs?: number }): Promise<void>;
  /** Whether the proxy answers the registry's search endpoint itself (default on). */
  setSearchHelp(on: boolean): void;
  /** Opens or closes the registry behind the proxy (closed: refused like any other host). */
  setRegistryReachable(on: boolean): void;
  /** What the proxy refused so far. */
  refusedRequests(): string[];
}

export function startRealBridge(opts?: RealBridgeOptions): Promise<RealBridge>;
