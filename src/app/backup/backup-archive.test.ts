/*
 * Runs checkArchive on archives built in memory, both whole and damaged. The steps come in a fixed
 * order, gzip, then tar, then the configuration entry, then its JSON, and each refused sample is
 * spoiled for one of them, so the reason returned shows which step stopped it.
 */
import { describe, expect, it } from 'vitest';
import { ARCHIVE_PROBLEMS, checkArchive } from './backup-archive';
import { gzip, sampleArchive, SAMPLE_CONFIG, tarOf } from './testing/archives';

describe('checkArchive', () => {
  it('reads a complete archive and the configuration inside', async () => {
    const check = await checkArchive(await sampleArchive());
    expect(check).toEqual({
      ok: true,
      entries: [
        'storage/',
        'plugins.json',
        'info.json',
        'storage/auth.json',
        'storage/config.json',
      ],
      config: SAMPLE_CONFIG,
    });
  });

  // With 512-byte blocks, 1024 bytes keep the header and its padded data but no closing blocks.
  // Cutting at 1536 leaves an entry whose data should end at 512 + 2000 = 2512.
  it.each([
    [
      'a text that is no gzip',
      async () => new TextEncoder().encode('not an archive'),
      ARCHIVE_PROBLEMS.gzip,
    ],
    ['a gzip cut short', async () => (await sampleArchive()).slice(0, -12), ARCHIVE_PROBLEMS.gzip],
    [
      'a tar without its closing blocks',
      async () => gzip(tarOf({ 'storage/config.json': '{}' }).slice(0, 1024)),
      ARCHIVE_PROBLEMS.tar,
    ],
    [
      'a tar whose last entry is cut',
      async () => gzip(tarOf({ 'storage/config.json': 'x'.repeat(2000) }).slice(0, 1536)),
      ARCHIVE_PROBLEMS.tar,
    ],
    [
      'gzip of something that is no tar',
      async () => gzip(new Uint8Array(700).fill(65)),
      ARCHIVE_PROBLEMS.tar,
    ],
    [
      'an archive without config.json',
      async () => gzip(tarOf({ 'storage/auth.json': '[]' })),
      ARCHIVE_PROBLEMS.config,
    ],
    [
      'a config.json that is no JSON object',
      async () => gzip(tarOf({ 'storage/config.json': '[1, 2' })),
      ARCHIVE_PROBLEMS.configText,
    ],
  ])('refuses %s', async (_case, make, reason) => {
    expect(await checkArchive(await make())).toEqual({ ok: false, reason });
  });

  it('takes the long name of a GNU long-name record', async () => {
    // The name has 8 + 120 + 5 = 133 characters, more than the 100-byte name field holds.
    const long = 'storage/' + 'a'.repeat(120) + '.json';
    const tar = tarOf({
      '././@LongLink': long,
      [long.slice(0, 99)]: '{}',
      'storage/config.json': '{}',
    });
    // The writer above marks every file "0": make the first a long-name record.
    tar[156] = 'L'.charCodeAt(0);
    // The changed type byte alters the header's sum, and readTar refuses a header whose stored sum
    // does not match. Bytes 148 to 155 hold the sum itself and count as spaces (32).
    let sum = 0;
    for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 32 : tar[i];
    tar.set(new TextEncoder().encode(sum.toString(8).padStart(6, '0') + '\0 '), 148);
    const check = await checkArchive(await gzip(tar));
    expect(check.ok && check.entries).toEqual([long, 'storage/config.json']);
  });
});
