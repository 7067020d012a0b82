import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CLOCK, LOGGER } from '../app/app.tokens';
import { CapacitorHttpAdapter, FetchHttpAdapter, HttpAdapter } from './http-adapter';
import { HomebridgeApi } from './homebridge-api';
import { SocketChannel, SocketFactory, ioSocketFactory } from './socket-channel';

/** Native HTTP on a phone (no cross-origin rules), fetch in a browser. */
export const HTTP_ADAPTER = new InjectionToken<HttpAdapter>('HTTP_ADAPTER', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new CapacitorHttpAdapter() : new FetchHttpAdapter(),
});

/** Opens the Socket.IO connections of the plug-in operations. */
export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => ioSocketFactory,
});

/** The app's one client of the bridges' REST and socket interfaces. */
@Injectable({ providedIn: 'root' })
export class ApiService extends HomebridgeApi {
  constructor() {
    const logger = inject(LOGGER);
    super(
      inject(HTTP_ADAPTER),
      logger,
      new SocketChannel(inject(SOCKET_FACTORY), logger, inject(CLOCK)),
    );
    this.logger.log('[📲] Initialized …');
  }
}
