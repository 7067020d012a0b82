/*
 * Runs the contract suite's reads part against the oldest release.
 */
import { describeContract } from './contract-suite';

describeContract('oldest', 'reads');
