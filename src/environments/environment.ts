/*
 * Completes the shared base settings with production: false, the field their type omits.
 */
import { Environment } from '../app/app/environment.model';
import { baseEnvironment } from './environment.base';

export const environment: Environment = { ...baseEnvironment, production: false };
