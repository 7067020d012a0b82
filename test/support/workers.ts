import { availableParallelism, cpus } from 'node:os';

/** Set to a number to choose the node-side tier's workers yourself. */
export const WORKERS_VARIABLE = 'CORVANE_TEST_WORKERS';

/** Memory keeps a machine from more: each worker holds a browser and up to four bridges. */
const MOST_WORKERS = 8;
const FEWEST_WORKERS = 2;

function idleAndTotal(): { idle: number; total: number } {
  let idle = 0;
  let total = 0;
  for (const cpu of cpus()) {
    idle += cpu.times.idle;
    total += cpu.times.user + cpu.times.nice + cpu.times.sys + cpu.times.irq + cpu.times.idle;
  }
  return { idle, total };
}

/** How many cores other work keeps busy now, sampled over `ms`. */
async function busyCores(ms = 500): Promise<number> {
  const before = idleAndTotal();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = idleAndTotal();
  const total = after.total - before.total;
  if (total <= 0) return 0;
  return ((total - (after.idle - before.idle)) / total) * cpus().length;
}

/**
 * The node-side tier's workers: one per core that other work leaves free,
 * less one for Vitest itself, read when the run starts, so that a smaller
 * or busier machine runs fewer files at a time. The files mostly wait on
 * browsers and bridges, so a worker needs well under a core on average.
 */
export async function workersToUse(): Promise<number> {
  const chosen = Number(process.env[WORKERS_VARIABLE]);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  const spare = Math.floor(availableParallelism() - (await busyCores())) - 1;
  return Math.min(MOST_WORKERS, Math.max(FEWEST_WORKERS, spare));
}
