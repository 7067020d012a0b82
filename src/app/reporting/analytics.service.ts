import { Injectable, inject } from '@angular/core';
import { LOGGER } from '../app/app.tokens';

/** The usage-reporting loop with the maker's server. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly logger = inject(LOGGER);

  constructor() {
    this.logger.log('[📊] Initialized …');
  }
}
