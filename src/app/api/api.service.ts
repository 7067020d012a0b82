/*
 * Supplies HomebridgeApi's constructor from Angular's injector, so the HTTP adapter, logger,
 * socket factory and clock are replaceable by token.
 */
import { Injectable, inject } from '@angular/core';
import { CLOCK, LOGGER } from '../core/app.tokens';
import { HomebridgeApi } from './homebridge-api';
import { HTTP_ADAPTER, SOCKET_FACTORY } from './network';
import { SocketChannel } from './socket-channel';

/** The app's one client of the bridges' REST and socket interfaces. */
@Injectable({ providedIn: 'root' })
export class ApiService extends HomebridgeApi {
  constructor() {
    // Kept in a local because `this` cannot be used before super(); the REST client and the socket
    // channel share it.
    const logger = inject(LOGGER);
    super(
      inject(HTTP_ADAPTER),
      logger,
      new SocketChannel(inject(SOCKET_FACTORY), logger, inject(CLOCK)),
    );
    this.logger.log('[📲] Initialized …');
  }
}
