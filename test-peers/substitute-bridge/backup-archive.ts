import { gunzipSync, gzipSync } from 'node:zlib';

/**
 * The backup archives of the substitute: a gzip-compressed tar (ustar) of
 * "storage/" with "info.json" and "plugins.json" beside it, as the web UI
 * writes them, and the reading of an uploaded one.
 */

const BLOCK = 512;

function header(name: string, size: number, directory: boolean): Buffer {
  const block = Buffer.alloc(BLOCK);
  block.write(name, 0, 100, 'utf8');
  block.write(directory ? '0000755\0' : '0000644\0', 100);
  block.write('0000000\0', 108);
  block.write('0000000\0', 116);
  block.write(size.toString(8).padStart(11, '0') + '\0', 124);
  block.write(
    Math.floor(Date.now() / 1000)
      .toString(8)
      .padStart(11, '0') + '\0',
    136,
  );
  block.write('        ', 148);
  block.write(directory ? '5' : '0', 156);
  block.write('ustar\0' + '00', 257);
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return block;
}

/** A .tar.gz of the given entries (a name ending in "/" is a folder). */
export function archiveOf(entries: Record<string, string | Buffer>): Buffer {
  const parts: Buffer[] = [];
  for (const [name, content] of Object.entries(entries)) {
    const directory = name.endsWith('/');
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8');
    parts.push(header(name, directory ? 0 : data.length, directory));
    if (!directory) {
      parts.push(data, Buffer.alloc((BLOCK - (data.length % BLOCK)) % BLOCK));
    }
  }
  parts.push(Buffer.alloc(2 * BLOCK));
  return gzipSync(Buffer.concat(parts));
}

/** The files of a .tar.gz by name, or undefined when it is not one. */
export function entriesOf(archive: Buffer): Map<string, Buffer> | undefined {
  let tar: Buffer;
  try {
    tar = gunzipSync(archive);
  } catch {
    return undefined;
  }
  const files = new Map<string, Buffer>();
  let offset = 0;
  while (offset + BLOCK <= tar.length) {
    const block = tar.subarray(offset, offset + BLOCK);
    if (block.every((byte) => byte === 0)) return files;
    const field = (start: number, length: number) =>
      block
        .subarray(start, start + length)
        .toString('utf8')
        .replace(/\0.*$/s, '');
    const size = parseInt(field(124, 12).trim() || '0', 8);
    if (Number.isNaN(size)) return undefined;
    const prefix = field(345, 155);
    const name = (prefix ? prefix + '/' : '') + field(0, 100);
    const start = offset + BLOCK;
    if (block[156] === 48 || block[156] === 0) files.set(name, tar.subarray(start, start + size));
    offset = start + Math.ceil(size / BLOCK) * BLOCK;
  }
  return files;
}

/** The file part named "file" of a multipart/form-data body, or undefined. */
export function uploadedFile(contentType: string | undefined, body: Buffer): Buffer | undefined {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!boundary) return undefined;
  const marker = Buffer.from('--' + (boundary[1] ?? boundary[2]));
  let at = body.indexOf(marker);
  while (at !== -1) {
    const headersStart = at + marker.length + 2;
    const headersEnd = body.indexOf('\r\n\r\n', headersStart);
    if (headersEnd === -1) return undefined;
    const headers = body.subarray(headersStart, headersEnd).toString('utf8');
    const next = body.indexOf(marker, headersEnd);
    if (next === -1) return undefined;
    if (/name="file"/i.test(headers)) return body.subarray(headersEnd + 4, next - 2);
    at = next;
  }
  return undefined;
}
