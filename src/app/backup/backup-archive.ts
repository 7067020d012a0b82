/**
 * Reads a bridge's backup archive: a gzip-compressed tar of the bridge's
 * storage folder ("storage/config.json", "storage/auth.json", the pairing
 * files under "storage/persist/") with "info.json" and "plugins.json"
 * beside it, as the web UI writes it.
 *
 * The gzip layer is the platform's own `DecompressionStream`, which checks
 * the stream's checksum and length and fails on a cut stream. The tar
 * layer is read here: 512-byte headers (ustar, with the GNU long-name and
 * pax records that some writers add), each entry's data padded to 512
 * bytes, and the two empty blocks that close a complete archive.
 */

/** The configuration file of the bridge, where the web UI puts it in its archives. */
export const CONFIG_ENTRY = 'storage/config.json';

export type ArchiveCheck =
  | {
      readonly ok: true;
      readonly entries: readonly string[];
      readonly config: Record<string, unknown>;
    }
  | { readonly ok: false; readonly reason: string };

export const ARCHIVE_PROBLEMS = {
  gzip: $localize`:@@backup.not-gzip:The file is not a complete gzip archive.`,
  tar: $localize`:@@backup.not-tar:The archive is cut short or is not a tar archive.`,
  config: $localize`:@@backup.no-config:The archive holds no Homebridge configuration (config.json).`,
  configText: $localize`:@@backup.config-unreadable:The configuration in the archive cannot be read.`,
} as const;

const BLOCK = 512;

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function text(block: Uint8Array, start: number, length: number): string {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return new TextDecoder().decode(end === -1 ? field : field.subarray(0, end));
}

function octal(block: Uint8Array, start: number, length: number): number {
  const field = text(block, start, length).trim();
  return /^[0-7]+$/.test(field) ? parseInt(field, 8) : NaN;
}

/** A header's checksum: the sum of its bytes with the checksum field read as spaces. */
function checksumHolds(block: Uint8Array): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i];
  return sum === octal(block, 148, 8);
}

const isEmpty = (block: Uint8Array) => block.every((byte) => byte === 0);

/** The path a pax record names, if it names one. */
function paxPath(data: Uint8Array): string | undefined {
  for (const line of new TextDecoder().decode(data).split('\n')) {
    const match = /^\d+ path=(.*)$/.exec(line);
    if (match) return match[1];
  }
  return undefined;
}

interface TarEntry {
  name: string;
  type: string;
  data: Uint8Array;
}

/** Every entry of a tar, or undefined when the tar is not complete and well formed. */
export function readTar(tar: Uint8Array): TarEntry[] | undefined {
  const entries: TarEntry[] = [];
  let offset = 0;
  let longName: string | undefined;
  while (offset + BLOCK <= tar.length) {
    const header = tar.subarray(offset, offset + BLOCK);
    if (isEmpty(header)) {
      // The end: a second empty block must follow.
      const next = tar.subarray(offset + BLOCK, offset + 2 * BLOCK);
      return next.length === BLOCK && isEmpty(next) ? entries : undefined;
    }
    if (!checksumHolds(header)) return undefined;
    const size = octal(header, 124, 12);
    if (Number.isNaN(size)) return undefined;
    const start = offset + BLOCK;
    const end = start + size;
    if (end > tar.length) return undefined;
    const data = tar.subarray(start, end);
    const type = String.fromCharCode(header[156] || 48);
    offset = start + Math.ceil(size / BLOCK) * BLOCK;
    if (type === 'L') {
      longName = text(data, 0, data.length);
      continue;
    }
    if (type === 'x') {
      longName = paxPath(data) ?? longName;
      continue;
    }
    if (type === 'g') continue;
    const prefix = text(header, 345, 155);
    const name = longName ?? (prefix ? prefix + '/' : '') + text(header, 0, 100);
    longName = undefined;
    entries.push({ name: name.replace(/^\.\//, ''), type, data });
  }
  return undefined;
}

/**
 * Whether `bytes` is a complete backup archive of a bridge, with the
 * configuration it holds. Nothing of the archive's content is logged.
 */
export async function checkArchive(bytes: Uint8Array): Promise<ArchiveCheck> {
  let tar: Uint8Array;
  try {
    tar = await gunzip(bytes);
  } catch {
    return { ok: false, reason: ARCHIVE_PROBLEMS.gzip };
  }
  const entries = readTar(tar);
  if (!entries) return { ok: false, reason: ARCHIVE_PROBLEMS.tar };
  const config = entries.find((entry) => entry.name === CONFIG_ENTRY && entry.type === '0');
  if (!config) return { ok: false, reason: ARCHIVE_PROBLEMS.config };
  try {
    const parsed: unknown = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(config.data),
    );
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
      return { ok: false, reason: ARCHIVE_PROBLEMS.configText };
    return {
      ok: true,
      entries: entries.map((entry) => entry.name),
      config: parsed as Record<string, unknown>,
    };
  } catch {
    return { ok: false, reason: ARCHIVE_PROBLEMS.configText };
  }
}
