/*
 * Runs the contract suite's reads part against the default release.
 */
import { describeContract } from './contract-suite';

describeContract('default', 'reads');
