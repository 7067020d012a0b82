/*
 * Runs the contract suite's reads part against the next release.
 */
import { describeContract } from './contract-suite';

describeContract('next', 'reads');
