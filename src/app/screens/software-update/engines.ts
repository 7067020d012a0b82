// One module each: the whole package would build every one of its parsers at start.
import coerce from 'semver/functions/coerce';
import compare from 'semver/functions/compare';
import satisfies from 'semver/functions/satisfies';
import valid from 'semver/functions/valid';
import validRange from 'semver/ranges/valid';
import type { EnginesRecord, NodeJsAnswer } from '../../api/answers';

/**
 * Whether a Node version meets an `engines.node` range. Undefined where
 * either is missing or not readable: nothing is known, so nothing is refused.
 */
export function nodeMeets(range: unknown, nodeVersion: unknown): boolean | undefined {
  if (typeof range !== 'string' || typeof nodeVersion !== 'string') return undefined;
  const version = valid(coerce(nodeVersion));
  if (!version || validRange(range) === null) return undefined;
  return satisfies(version, range, { includePrerelease: true });
}

/** The refusal for a release whose engines leave out the bridge's Node, or undefined when it fits (or nothing is known). */
export function engineProblem(
  title: string,
  version: string,
  engines: EnginesRecord | null | undefined,
  nodeVersion: string | undefined,
): string | undefined {
  const range = engines?.node;
  if (nodeMeets(range, nodeVersion) !== false) return undefined;
  return $localize`:@@software-update.engine-refusal:${title}:package: ${version}:version: needs Node.js ${String(range)}:range:; this bridge runs Node.js ${nodeVersion}:node:. Update Node.js on the bridge first, or choose another version.`;
}

/** The versions newest first, pre-releases after the releases. */
export function newestFirst(versions: readonly string[]): string[] {
  const readable = versions.filter((version) => valid(version) !== null);
  const releases = readable.filter((version) => !version.includes('-'));
  const previews = readable.filter((version) => version.includes('-'));
  const order = (a: string, b: string) => compare(b, a);
  return [...releases.sort(order), ...previews.sort(order)];
}

/** Whether `a` is a later version than `b` (false where either is unreadable). */
export function isLater(a: string, b: string): boolean {
  return valid(a) !== null && valid(b) !== null && compare(a, b) > 0;
}

/**
 * When each Node.js line reaches its end of life (the Node.js release
 * schedule), as the last day with support.
 */
export const NODE_END_OF_LIFE: Readonly<Record<number, string>> = {
  16: '2023-09-11',
  18: '2025-04-30',
  20: '2026-04-30',
  22: '2027-04-30',
  24: '2028-04-30',
  26: '2029-04-30',
};

/** What the app tells about the bridge's Node.js, each sentence a notice of its own. */
export function nodeNotices(
  nodeJs: NodeJsAnswer | undefined,
  nextHomebridge: { version: string; engines?: EnginesRecord | null } | undefined,
  now: number,
): string[] {
  const current = nodeJs?.currentVersion;
  if (typeof current !== 'string') return [];
  const notices: string[] = [];
  const major = coerce(current)?.major;
  const end = major === undefined ? undefined : NODE_END_OF_LIFE[major];
  if (end !== undefined && now > Date.parse(end + 'T23:59:59Z'))
    notices.push(
      $localize`:@@software-update.node-end-of-life:Node.js ${current}:node: is past its end of life (${end}:date:) and gets no security fixes.`,
    );
  if (nodeJs?.showNodeUnsupportedWarning === true)
    notices.push(
      $localize`:@@software-update.node-unsupported:The bridge says Node.js ${current}:node: is not supported.`,
    );
  const range = nextHomebridge?.engines?.node;
  if (nextHomebridge && nodeMeets(range, current) === false)
    notices.push(
      $localize`:@@software-update.node-too-old:Homebridge ${nextHomebridge.version}:version: needs Node.js ${String(range)}:range:: update Node.js on the bridge before Homebridge.`,
    );
  if (nodeJs?.updateAvailable === true && typeof nodeJs.latestVersion === 'string')
    notices.push(
      $localize`:@@software-update.node-update-advised:The bridge advises updating Node.js to ${nodeJs.latestVersion}:node:.`,
    );
  return notices;
}
