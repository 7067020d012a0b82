import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CHROMIUM, CHROMIUM_INSTALL, SKIP_E2E, skippingE2e } from '../support/browser';

// Without Chromium every end-to-end test skips itself; this one makes the
// run fail then, saying what to install, unless the skip was asked for.
describe.skipIf(skippingE2e())('the browser of the end-to-end tests', () => {
  it('is installed', () => {
    expect(
      existsSync(CHROMIUM),
      `No Chromium at ${CHROMIUM}: install it with "${CHROMIUM_INSTALL}" (or point CHROMIUM_PATH ` +
        `at one), or set ${SKIP_E2E}=1 to skip the end-to-end tests on purpose.`,
    ).toBe(true);
  });
});
