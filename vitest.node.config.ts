import { defineConfig } from 'vitest/config';
import { LongestFirst } from './test/support/longest-first';
import { workersToUse } from './test/support/workers';

// Node-side tests: real servers, real HTTP, the browser end to end and the
// contract between the substitute and the real bridge. Unit and component
// tests beside the sources run through `ng test` instead.
export default defineConfig(() => {
  const workers = workersToUse();
  console.log(`Node-side tests: ${workers} workers, longest files first`);
  return {
    test: {
      environment: 'node',
      include: ['test/**/*.test.ts'],
      testTimeout: 60_000,
      // A state waited for with no bound of its own (expect.poll) may take a loaded
      // machine's time; a test whose claim is a bound gives it.
      expect: { poll: { timeout: 10_000 } },
      hookTimeout: 240_000,
      // Files that start browsers or real bridges mostly wait on them: as many
      // at a time as the machine has cores to spare, the longest first.
      maxWorkers: workers,
      sequence: { sequencer: LongestFirst },
      globalSetup: ['test/support/global-setup.ts'],
      // App code marks its texts for translation; without a catalogue they stay English.
      setupFiles: ['@angular/localize/init'],
    },
  };
});
