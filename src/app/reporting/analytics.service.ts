/*
 * Collects what the usage reporter needs from Angular's injector, hands it to the base class and,
 * in a production build, starts its loop as soon as the service is created.
 */
import { Injectable, inject } from '@angular/core';
import { AppVisibility } from '../core/visibility';
import { CLOCK, ENVIRONMENT, LOGGER } from '../core/app.tokens';
import { HTTP_ADAPTER } from '../api/network';
import { DEVICE, SYSTEM_INFO } from '../core/platform';
import { UsageReporter } from './usage-reporter';

/** The usage-reporting loop with the maker's server; see UsageReporter. Runs only in production builds. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService extends UsageReporter {
  constructor() {
    const environment = inject(ENVIRONMENT);
    const logger = inject(LOGGER);
    super({
      http: inject(HTTP_ADAPTER),
      logger,
      device: inject(DEVICE),
      system: inject(SYSTEM_INFO),
      settings: environment.reporting,
      clock: inject(CLOCK),
      visibility: inject(AppVisibility),
    });
    logger.log('[📊] Initialized …');
    if (environment.production) {
      // A constructor cannot wait for a promise, so the loop runs on by itself; creating the
      // service is all a caller has to do.
      void this.startApiCommunication();
    } else {
      logger.error('[📊] API will only be used in production mode!');
    }
  }
}
