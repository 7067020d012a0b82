import type { Fault } from './types';

interface Entry {
  pathKey: string;
  matcher: string | RegExp;
  fault: Fault;
  remaining?: number;
}

function pathKey(path: string | RegExp): string {
  return typeof path === 'string' ? `=${path}` : `~${path.source}/${path.flags}`;
}

/**
 * The faults in force. A path (exact text or pattern) holds one fault per
 * method; setting it again replaces it, setting null removes every fault of
 * the path. The newest matching fault wins.
 */
export class FaultTable {
  private entries: Entry[] = [];

  set(path: string | RegExp, fault: Fault | null): void {
    const key = pathKey(path);
    const method = fault?.method?.toUpperCase();
    this.entries = this.entries.filter(
      (e) => e.pathKey !== key || (fault !== null && e.fault.method?.toUpperCase() !== method),
    );
    if (fault)
      this.entries.push({
        pathKey: key,
        matcher: path,
        fault: { ...fault },
        remaining: fault.times,
      });
  }

  clear(): void {
    this.entries = [];
  }

  /** The fault for one request, counted as used; with `namedOnly`, only a fault that names the method. */
  take(method: string, path: string, namedOnly = false, peek = false): Fault | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      const named = entry.fault.method?.toUpperCase();
      if (named ? named !== method : namedOnly) continue;
      const matches =
        typeof entry.matcher === 'string'
          ? entry.matcher === path
          : testPattern(entry.matcher, path);
      if (!matches) continue;
      if (entry.remaining !== undefined && !peek) {
        entry.remaining--;
        if (entry.remaining <= 0) this.entries.splice(i, 1);
      }
      return entry.fault;
    }
    return undefined;
  }
}

function testPattern(pattern: RegExp, path: string): boolean {
  pattern.lastIndex = 0;
  return pattern.test(path);
}
