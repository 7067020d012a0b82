// Goals of the benchmarks and their verdicts. Each goal line prints PASS or
// FAIL beside its figure; the run (bench/run.ts) ends with the goals missed
// and fails when there is any.

export interface Verdict {
  bench: string;
  label: string;
  figure: string;
  goal: string;
  met: boolean;
}

const verdicts: Verdict[] = [];
let current = '';

/** Names the benchmark the next goals belong to. */
export function benchName(name: string): void {
  current = name;
}

/**
 * Records a goal and returns its line: "label: figure (goal …) PASS". A
 * figure that is not a number (NaN: never measured) fails its goal.
 */
export function goalLine(
  label: string,
  value: number,
  goal: { atMost?: number; under?: number },
  format: (value: number) => string = (v) => v.toFixed(2),
): string {
  const met =
    Number.isFinite(value) &&
    (goal.atMost === undefined || value <= goal.atMost) &&
    (goal.under === undefined || value < goal.under);
  const bounds = [
    goal.atMost !== undefined ? `<= ${format(goal.atMost)}` : '',
    goal.under !== undefined ? `< ${format(goal.under)}` : '',
  ].filter(Boolean);
  const verdict: Verdict = {
    bench: current,
    label,
    figure: Number.isFinite(value) ? format(value) : 'none',
    goal: bounds.join(', '),
    met,
  };
  verdicts.push(verdict);
  return lineOf(verdict);
}

/** Prints a goal's line (see goalLine). */
export function goal(
  label: string,
  value: number,
  bounds: { atMost?: number; under?: number },
  format?: (value: number) => string,
): void {
  console.log('  ' + goalLine(label, value, bounds, format));
}

/** A benchmark that failed to run misses its goals as one. */
export function failedToRun(error: unknown): void {
  const reason = String(error instanceof Error ? error.message : error).split('\n')[0];
  verdicts.push({ bench: current, label: 'ran', figure: reason, goal: 'runs', met: false });
}

function lineOf(verdict: Verdict): string {
  return `${verdict.label}: ${verdict.figure} (goal ${verdict.goal}) ${verdict.met ? 'PASS' : 'FAIL'}`;
}

export function allVerdicts(): readonly Verdict[] {
  return verdicts;
}

/** The closing table: every goal with its verdict, then the missed ones. Returns how many were missed. */
export function printSummary(): number {
  const missed = verdicts.filter((verdict) => !verdict.met);
  console.log('\n=== verdicts ===');
  for (const verdict of verdicts) console.log(`${verdict.bench.padEnd(24)} ${lineOf(verdict)}`);
  if (missed.length === 0) {
    console.log(`\nall ${verdicts.length} goals met`);
  } else {
    console.log(`\nmissed goals (${missed.length} of ${verdicts.length}):`);
    for (const verdict of missed) console.log(`- ${verdict.bench}: ${lineOf(verdict)}`);
  }
  return missed.length;
}
