import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Where each audit's findings are written: `<screen>/<state>.json`, beside the screenshots. */
export const AUDIT_DIR = resolve(__dirname, '../../test-results/accessibility');

const BLOCKING: ImpactValue[] = ['serious', 'critical'];

/**
 * Rules that fail the test at any impact: the page's landmarks (one banner,
 * one main, everything inside a landmark), which axe rates only moderate
 * but a screen reader's user finds the page's parts by.
 */
const BLOCKING_RULES = /^(region$|landmark-)/;

export interface Finding {
  rule: string;
  impact: ImpactValue;
  help: string;
  nodes: Array<{ target: string; summary: string }>;
}

/**
 * Runs axe-core with its default rules on the page as it stands and fails
 * the test (softly, so the test's further states are audited too) on every
 * serious or critical violation and every landmark finding. The findings of every impact are written
 * to `test-results/accessibility/<screen>/<state>.json`.
 */
export async function auditAccessibility(
  page: Page,
  screen: string,
  state: string,
): Promise<Finding[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(options: object): Promise<unknown> } }).axe.run({
      resultTypes: ['violations'],
    }),
  )) as AxeResults;
  const findings: Finding[] = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? null,
    help: violation.help,
    nodes: violation.nodes.map((node) => ({
      target: node.target.map(String).join(' >>> '),
      summary: node.failureSummary ?? '',
    })),
  }));
  const file = join(AUDIT_DIR, screen, state + '.json');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(findings, null, 2) + '\n');

  const blocking = findings.filter(
    (finding) => BLOCKING.includes(finding.impact) || BLOCKING_RULES.test(finding.rule),
  );
  expect
    .soft(
      blocking.map(
        (finding) =>
          `${finding.impact} ${finding.rule} (${finding.help}): ` +
          finding.nodes
            .slice(0, 5)
            .map((node) => node.target)
            .join(', ') +
          (finding.nodes.length > 5 ? ` and ${finding.nodes.length - 5} more` : ''),
      ),
      `accessibility of ${screen}/${state}`,
    )
    .toEqual([]);
  return blocking;
}
