/** Small backup archives for tests, written the way the web UI writes them (ustar, gzip). */

const BLOCK = 512;

/**
 * Builds the 512-byte header block that precedes each entry. Fields sit at fixed offsets and
 * numbers are octal text; `name` must fit in 100 bytes, where the mode field begins.
 */
function header(name: string, size: number, type: string): Uint8Array {
  const block = new Uint8Array(BLOCK);
  const put = (text: string, start: number) => block.set(new TextEncoder().encode(text), start);
  put(name, 0);
  put('0000644\0', 100);
  put('0000000\0', 108);
  put('0000000\0', 116);
  // Eleven octal digits and a NUL: 1000 bytes are written as "00000001750".
  put(size.toString(8).padStart(11, '0') + '\0', 124);
  put('00000000000\0', 136);
  // The checksum is computed with its own field filled with spaces, so these must be in place
  // before the sum and are overwritten after it.
  put('        ', 148);
  put(type, 156);
  // Two literals, because "\0" followed directly by digits would read as an octal escape.
  put('ustar\0' + '00', 257);
  let sum = 0;
  for (const byte of block) sum += byte;
  put(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return block;
}

/** A tar of the given files (name to text); directories end in "/". */
export function tarOf(files: Record<string, string>): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const [name, content] of Object.entries(files)) {
    const data = new TextEncoder().encode(content);
    parts.push(header(name, name.endsWith('/') ? 0 : data.length, name.endsWith('/') ? '5' : '0'));
    if (!name.endsWith('/')) {
      // Content fills whole blocks: 2 bytes take 512, and an empty file takes none.
      const padded = new Uint8Array(Math.ceil(data.length / BLOCK) * BLOCK);
      padded.set(data);
      parts.push(padded);
    }
  }
  // Two zero blocks mark the end of a tar.
  parts.push(new Uint8Array(2 * BLOCK));
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.length;
  }
  return whole;
}

export async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export const SAMPLE_CONFIG = {
  bridge: { name: 'Homebridge Test' },
  accessories: [],
  platforms: [],
};

/** A complete archive with the files a bridge's backup holds. */
export function sampleArchive(config: unknown = SAMPLE_CONFIG): Promise<Uint8Array> {
  return gzip(
    tarOf({
      'storage/': '',
      'plugins.json': '[]',
      'info.json': '{"timestamp":"2027-01-02T10:00:00.000Z"}',
      'storage/auth.json': '[]',
      'storage/config.json': JSON.stringify(config),
    }),
  );
}
