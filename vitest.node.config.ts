import { defineConfig } from 'vitest/config';

// Node-side tests: real servers, real HTTP, the browser end to end and the
// contract between the substitute and the real bridge. Unit and component
// tests beside the sources run through `ng test` instead.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 240_000,
    // Files that start browsers or real bridges are heavy; keep a few at a time.
    maxWorkers: 4,
    globalSetup: ['test/support/global-setup.ts'],
  },
});
