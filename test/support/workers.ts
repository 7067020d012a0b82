import { availableParallelism, totalmem } from 'node:os';

/** Set to a number to choose the node-side tier's workers yourself. */
export const WORKERS_VARIABLE = 'CORVANE_TEST_WORKERS';

const FEWEST_WORKERS = 2;
/** Cores left to Vitest itself and to the machine. */
const KEPT_CORES = 2;
/**
 * Memory kept for each worker: a browser and up to six bridges, which took
 * 0.5 GB a worker at the peak of a full run with 10 (summed PSS), with room.
 */
const WORKER_MEMORY = 1.5 * 2 ** 30;

/**
 * The node-side tier's workers: one per core the machine has to spare, as
 * far as its memory holds them, read when the run starts (so that an 8-core
 * machine runs 6). The files mostly wait on browsers and bridges, so a
 * worker needs well under a core on average. The machine's load at the
 * start is left out on purpose: on a shared machine it changes within
 * seconds, and a run sized by a passing peak would take several times as long.
 */
export function workersToUse(): number {
  const chosen = Number(process.env[WORKERS_VARIABLE]);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  const byCores = availableParallelism() - KEPT_CORES;
  const byMemory = Math.floor(totalmem() / WORKER_MEMORY);
  return Math.max(FEWEST_WORKERS, Math.min(byCores, byMemory));
}
