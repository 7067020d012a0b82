import * as globalSetup from '../test/support/global-setup';

// Seen from a benchmark (an ES module run by tsx), the set-up's default
// export may come wrapped in a second `default`.
const setupModule = globalSetup as unknown as {
  default: (() => () => void) | { default: () => () => void };
};

/**
 * Builds the app into a temporary folder as the end-to-end tests do (nothing
 * when CORVANE_APP_DIR already names a build) and returns its clean-up.
 */
export const buildApp: () => () => void =
  typeof setupModule.default === 'function' ? setupModule.default : setupModule.default.default;
