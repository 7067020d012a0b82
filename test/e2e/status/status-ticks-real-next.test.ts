import { describeStatusTicks } from './status-ticks-real-suite';

describeStatusTicks('next', 'ticks');
