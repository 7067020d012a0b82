/*
 * Completes the shared base settings with the production flag, false here.
 */
import { Environment } from '../app/core/environment.model';
import { baseEnvironment } from './environment.base';

export const environment: Environment = { ...baseEnvironment, production: false };
