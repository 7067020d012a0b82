/*
 * Runs the shared real-bridge plug-in suite against the `next` version.
 */
import { describePluginScreensAgainst } from './plugins-real-suite';

await describePluginScreensAgainst('next');
