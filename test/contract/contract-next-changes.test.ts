/*
 * Runs the contract suite's changes part against the next release.
 */
import { describeContract } from './contract-suite';

describeContract('next', 'changes');
