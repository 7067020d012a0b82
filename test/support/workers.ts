import { availableParallelism } from 'node:os';

/** Set to a number to choose the node-side tier's workers yourself. */
export const WORKERS_VARIABLE = 'CORVANE_TEST_WORKERS';

/** Memory keeps a machine from more: each worker holds a browser and up to six bridges. */
const MOST_WORKERS = 8;
const FEWEST_WORKERS = 2;
/** Cores left to Vitest itself and to the machine. */
const KEPT_CORES = 2;

/**
 * The node-side tier's workers: one per core the machine has to spare,
 * read when the run starts (so that an 8-core machine runs 6), at most 8.
 * The files mostly wait on browsers and bridges, so a worker needs well
 * under a core on average. The machine's load at the start is left out on
 * purpose: on a shared machine it changes within seconds, and a run sized
 * by a passing peak would take several times as long.
 */
export function workersToUse(): number {
  const chosen = Number(process.env[WORKERS_VARIABLE]);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  return Math.min(MOST_WORKERS, Math.max(FEWEST_WORKERS, availableParallelism() - KEPT_CORES));
}
