import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { BaseSequencer, TestSpecification } from 'vitest/node';

/** Seconds per test file from a full run (refresh with `node scripts/test-durations.mjs`). */
export const DURATIONS_FILE = 'test/support/file-durations.json';

function knownDurations(root: string): Record<string, number> {
  try {
    return JSON.parse(readFileSync(join(root, DURATIONS_FILE), 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

/**
 * Runs the longest files first, so that the run ends soon after its longest
 * file rather than when a long file that started late ends. A file's length
 * is its duration in this machine's last run (Vitest's own results cache),
 * else the one in file-durations.json; a file neither knows runs first, as it
 * may be long.
 */
export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const root = this.ctx.config.root;
    const table = knownDurations(root);
    const length = (spec: TestSpecification): number => {
      const path = relative(root, spec.moduleId);
      const cached = this.ctx.cache.getFileTestResults(`${spec.project.name}:${path}`);
      if (cached && cached.duration > 0) return cached.duration;
      const seconds = table[path];
      return seconds === undefined ? Number.POSITIVE_INFINITY : seconds * 1000;
    };
    return [...files].sort((a, b) => length(b) - length(a));
  }
}
