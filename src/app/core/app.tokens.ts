/*
 * Makes the environment, the logger and the clock injectable, each with the app's real one as its
 * default. A test can provide another under the same token.
 */
import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import { Clock, systemClock } from './clock';
import { Environment } from './environment.model';
import { consoleLogger, Logger } from './logger';

export const ENVIRONMENT = new InjectionToken<Environment>('ENVIRONMENT', {
  providedIn: 'root',
  factory: () => environment,
});
export const LOGGER = new InjectionToken<Logger>('LOGGER', {
  providedIn: 'root',
  factory: () => consoleLogger,
});
export const CLOCK = new InjectionToken<Clock>('CLOCK', {
  providedIn: 'root',
  factory: () => systemClock,
});
