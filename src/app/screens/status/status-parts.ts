import type { HomebridgeApi } from '../../api/homebridge-api';

/**
 * How often a quiet tick asks for a part again (see StatusTickPlan):
 * - state: every few seconds (the connection check's answer counts too);
 * - samples: when the server has taken a new CPU point, and often where the host reports a temperature;
 * - with-samples: just after a CPU answer that brought a new point;
 * - often: within a minute;
 * - while-changing: on every tick while a child bridge is on its way up or down, else within a minute;
 * - seldom: every few minutes.
 */
export type Cadence = 'state' | 'samples' | 'with-samples' | 'often' | 'while-changing' | 'seldom';

/** The status link's events that read a figure. */
export type LinkEvent = 'get-homebridge-status' | 'get-server-cpu-info' | 'get-server-memory-info';

interface PartRow {
  /** The part's name in the code. */
  readonly part: string;
  /** What the part is, as the notice about failed requests names it. */
  readonly name: string;
  /** The REST request that reads it. */
  readonly request: keyof HomebridgeApi;
  /** The status link's event that reads it where the link is open. */
  readonly linkEvent?: LinkEvent;
  readonly cadence: Cadence;
  /** The first screen shows it first: a gathering asks for it before the rest. */
  readonly first?: boolean;
  /** The loading overlay stays until it came. */
  readonly awaited?: boolean;
}

/**
 * The figures of the Status tab, one request each, in the order a
 * gathering asks for them after the first ones; the uptime of the server's
 * own process comes last. A new figure is a new row here, the signal that
 * holds it and its entry in StatusData's `apply`.
 */
export const STATUS_PART_TABLE = [
  {
    part: 'state',
    name: $localize`:@@status.part-state:server state`,
    request: 'getHomebridgeStatus',
    linkEvent: 'get-homebridge-status',
    cadence: 'state',
    first: true,
    awaited: true,
  },
  {
    part: 'version',
    name: $localize`:@@status.part-version:Homebridge version`,
    request: 'getHomebridgeVersion',
    cadence: 'seldom',
    awaited: true,
  },
  {
    part: 'plugins',
    name: $localize`:@@status.part-plugins:plug-ins`,
    request: 'getPlugins',
    cadence: 'seldom',
  },
  {
    part: 'serverInformation',
    name: $localize`:@@status.part-server-information:server information`,
    request: 'getServerInformation',
    cadence: 'seldom',
    awaited: true,
  },
  {
    part: 'config',
    name: $localize`:@@status.part-config:configuration`,
    request: 'getHomebridgeConfig',
    cadence: 'often',
  },
  {
    part: 'cpu',
    name: $localize`:@@status.part-cpu:CPU`,
    request: 'getCpu',
    linkEvent: 'get-server-cpu-info',
    cadence: 'samples',
    first: true,
    awaited: true,
  },
  {
    part: 'ram',
    name: $localize`:@@status.part-ram:RAM`,
    request: 'getRam',
    linkEvent: 'get-server-memory-info',
    cadence: 'with-samples',
    first: true,
    awaited: true,
  },
  {
    part: 'nodeJs',
    name: $localize`:@@status.part-nodejs:Node.js`,
    request: 'getNodeJs',
    cadence: 'seldom',
    awaited: true,
  },
  {
    part: 'pairing',
    name: $localize`:@@status.part-pairing:pairing`,
    request: 'getPairing',
    cadence: 'seldom',
    awaited: true,
  },
  {
    part: 'childBridges',
    name: $localize`:@@status.part-child-bridges:child bridges`,
    request: 'getChildBridges',
    cadence: 'while-changing',
  },
  {
    part: 'uptime',
    name: $localize`:@@status.part-uptime:uptime`,
    request: 'getUptime',
    cadence: 'seldom',
  },
] as const satisfies readonly PartRow[];

type Row = (typeof STATUS_PART_TABLE)[number];
export type StatusPart = Row['part'];
export type StatusPartRow = PartRow & {
  readonly part: StatusPart;
  readonly request: Row['request'];
};

/** The requests a gathering makes, each given the open bridge. */
export type StatusApi = Pick<HomebridgeApi, Row['request']>;

const ROWS: readonly StatusPartRow[] = STATUS_PART_TABLE;

/** The parts in the table's order. */
export const STATUS_PARTS: readonly StatusPart[] = ROWS.map((row) => row.part);

export const PART_ROWS = new Map<StatusPart, StatusPartRow>(ROWS.map((row) => [row.part, row]));

/** What the first screen shows first, and a gathering therefore asks for first. */
export const FIRST_PARTS: readonly StatusPart[] = ROWS.filter((row) => row.first).map(
  (row) => row.part,
);

/** What a gathering asks for after the first parts, one after another, in the table's order. */
export const LATER_PARTS: readonly StatusPart[] = STATUS_PARTS.filter(
  (part) => !FIRST_PARTS.includes(part),
);

/** The order of a gathering: the first parts (asked for at once), then the rest. */
export const GATHERING_ORDER: readonly StatusPart[] = [...FIRST_PARTS, ...LATER_PARTS];

/** The parts the loading overlay waits for. */
export const AWAITED_PARTS: readonly StatusPart[] = ROWS.filter((row) => row.awaited).map(
  (row) => row.part,
);
