/*
 * Registers the shared suite with the arguments 'default' and 'ticks'.
 */
import { describeStatusTicks } from './status-ticks-real-suite';

describeStatusTicks('default', 'ticks');
