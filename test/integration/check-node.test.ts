import { describe, expect, it } from 'vitest';
// The script checks the Node that runs it as it loads: these tests run on one it accepts.
import { satisfies } from '../../scripts/check-node.mjs';

describe('the Node version check of npm install and npm start', () => {
  it.each([
    { version: 'v24.15.0', range: '^24.15.0 || >=26.0.0', ok: true },
    { version: 'v24.14.9', range: '^24.15.0 || >=26.0.0', ok: false },
    { version: 'v25.2.0', range: '^24.15.0 || >=26.0.0', ok: false },
    { version: 'v26.15.1', range: '^24.15.0 || >=26.0.0', ok: true },
    { version: 'v20.20.2', range: '>=24.15', ok: false },
    { version: 'v24.15.0', range: '>=24.15', ok: true },
    { version: 'v26.3.0', range: '24.x || 26', ok: true },
    { version: 'v22.0.0', range: '>=20 <22', ok: false },
  ])('$version in "$range": $ok', ({ version, range, ok }) => {
    expect(satisfies(version, range)).toBe(ok);
  });
});
