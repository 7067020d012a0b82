/*
 * Pins down the exact results of the Node.js range check, the refusal text, the version order and
 * the notices. Most cases run from tables that pair an input with its full expected output. An
 * unknown answer is kept apart from a negative one throughout, because callers act on a definite
 * mismatch and let the unknown pass.
 */
import { describe, expect, it } from 'vitest';
import { engineProblem, newestFirst, nodeMeets, nodeNotices } from './engines';

describe('nodeMeets', () => {
  it.each([
    ['in range', '^18.15.0 || ^20.7.0', 'v20.20.2', true],
    ['outside', '^22 || ^24 || ^26', 'v20.20.2', false],
    ['no range', undefined, 'v20.20.2', undefined],
    ['unreadable range', 'whatever you like', 'v20.20.2', undefined],
    ['no Node version', '^22', undefined, undefined],
  ])('%s', (_case, range, node, meets) => {
    // `toBe` tells undefined from false: a missing or unreadable range must not turn into a
    // refusal.
    expect(nodeMeets(range, node)).toBe(meets);
  });
});

describe('engineProblem', () => {
  it('names the release, its range and the bridge Node', () => {
    expect(engineProblem('Homebridge', '2.4.0', { node: '^22' }, 'v20.20.2')).toBe(
      'Homebridge 2.4.0 needs Node.js ^22; this bridge runs Node.js v20.20.2. ' +
        'Update Node.js on the bridge first, or choose another version.',
    );
    // 20.20.2 lies within ^20.7.0, and null engines say nothing, so neither release is refused.
    expect(engineProblem('Homebridge', '1.11.4', { node: '^20.7.0' }, 'v20.20.2')).toBeUndefined();
    expect(engineProblem('Homebridge', '1.11.4', null, 'v20.20.2')).toBeUndefined();
  });
});

// By semver 2.0.0-beta.1 is above 1.11.4, yet it comes last because previews are sorted apart from
// releases.
it('orders versions newest first, previews last, and drops what is not a version', () => {
  expect(newestFirst(['1.8.4', '2.0.0-beta.1', '1.11.4', 'nonsense', '2.4.0'])).toEqual([
    '2.4.0',
    '1.11.4',
    '1.8.4',
    '2.0.0-beta.1',
  ]);
});

describe('nodeNotices', () => {
  const jan2027 = Date.parse('2027-01-02T12:00:00Z');
  it.each([
    {
      case: 'past end of life, below the next Homebridge, with the server advice',
      nodeJs: {
        currentVersion: 'v20.20.2',
        latestVersion: 'v22.1.0',
        updateAvailable: true,
        showNodeUnsupportedWarning: false,
      },
      next: { version: '2.4.0', engines: { node: '^22 || ^24' } },
      notices: [
        'Node.js v20.20.2 is past its end of life (2026-04-30) and gets no security fixes.',
        'Homebridge 2.4.0 needs Node.js ^22 || ^24: update Node.js on the bridge before Homebridge.',
        'The bridge advises updating Node.js to v22.1.0.',
      ],
    },
    {
      case: 'a supported Node that fits',
      nodeJs: {
        currentVersion: 'v22.24.0',
        latestVersion: 'v22.24.0',
        updateAvailable: false,
        showNodeUnsupportedWarning: false,
      },
      next: { version: '2.4.0', engines: { node: '^22 || ^24' } },
      notices: [],
    },
    {
      case: 'a Node the server calls unsupported',
      nodeJs: {
        currentVersion: 'v23.1.0',
        latestVersion: 'v23.1.0',
        updateAvailable: false,
        showNodeUnsupportedWarning: true,
      },
      next: undefined,
      notices: ['The bridge says Node.js v23.1.0 is not supported.'],
    },
  ])('$case', ({ nodeJs, next, notices }) => {
    expect(nodeNotices(nodeJs, next, jan2027)).toEqual(notices);
  });
});
