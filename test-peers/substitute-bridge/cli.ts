/**
 * Runs a substitute bridge until Ctrl-C:
 *   npx tsx test-peers/substitute-bridge/cli.ts [--port N] [--generation 4|5] [--oldest] [--fill] [--offline]
 */
import { startSubstituteBridge } from './server';

/**
 * Gives the argument after the flag, whatever it is, or undefined when the flag is absent or last.
 * In "--port --fill" the value is "--fill", which the digits check in `main` refuses.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main(): Promise<void> {
  const port = option('port');
  const generation = option('generation');
  if (port !== undefined && !/^\d+$/.test(port))
    throw new Error(`--port wants a number, not "${port}".`);
  if (generation !== undefined && generation !== '4' && generation !== '5')
    throw new Error('--generation is 4 or 5.');
  // Without --port the choice is left to `startSubstituteBridge`; without --generation it is 4.
  const bridge = await startSubstituteBridge({
    port: port === undefined ? undefined : Number(port),
    generation: generation === '5' ? 5 : 4,
    oldest: process.argv.includes('--oldest'),
    fill: process.argv.includes('--fill'),
    registry: !process.argv.includes('--offline'),
  });
  console.log(
    `Substitute bridge (generation ${bridge.generation}${bridge.oldest ? ', oldest' : ''}) at ${bridge.url}`,
  );
  console.log(`  user name: ${bridge.username}`);
  console.log(`  password:  ${bridge.password}`);
  console.log(`  control:   ${bridge.url}/__substitute`);
  // The process exits only once `close` has finished.
  const stop = () => {
    void bridge.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad options thrown in `main` and a failed start both end here, with the message alone and exit
// code 1.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
