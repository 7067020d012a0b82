import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LOGGER } from '../app/app.tokens';
import { CapacitorHttpAdapter, FetchHttpAdapter, HttpAdapter } from './http-adapter';
import { HomebridgeApi } from './homebridge-api';

/** Native HTTP on a phone (no cross-origin rules), fetch in a browser. */
export const HTTP_ADAPTER = new InjectionToken<HttpAdapter>('HTTP_ADAPTER', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorHttpAdapter() : new FetchHttpAdapter()),
});

/** The app's one client of the bridges' REST interface. */
@Injectable({ providedIn: 'root' })
export class ApiService extends HomebridgeApi {
  constructor() {
    super(inject(HTTP_ADAPTER), inject(LOGGER));
    this.logger.log('[📲] Initialized …');
  }
}
