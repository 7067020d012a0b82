import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CLOCK, LOGGER } from '../app/app.tokens';
import { CapacitorHttpAdapter, FetchHttpAdapter, HttpAdapter } from './http-adapter';
import { HomebridgeApi } from './homebridge-api';
import { SocketChannel, SocketFactory, SocketPort, ioSocketFactory } from './socket-channel';
import { ViewRefresh } from '../app/view-refresh';

/** Native HTTP on a phone (no cross-origin rules), fetch in a browser. */
export const HTTP_ADAPTER = new InjectionToken<HttpAdapter>('HTTP_ADAPTER', {
  providedIn: 'root',
  factory: () => {
    const adapter = Capacitor.isNativePlatform()
      ? new CapacitorHttpAdapter()
      : new FetchHttpAdapter();
    const refresh = inject(ViewRefresh);
    return { request: (request) => refresh.after(adapter.request(request)) };
  },
});

/** Opens the Socket.IO connections of the plug-in operations. */
export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => {
    const refresh = inject(ViewRefresh);
    return async (url, options) => {
      const socket = await ioSocketFactory(url, options);
      const port: SocketPort = {
        get connected() {
          return socket.connected;
        },
        on: (event: string, listener: (...args: never[]) => void) =>
          (socket.on as (event: string, listener: unknown) => unknown)(
            event,
            refresh.wrap(listener),
          ),
        emit: (event, payload, ack) => socket.emit(event, payload, refresh.wrap(ack)),
        disconnect: () => socket.disconnect(),
      };
      return port;
    };
  },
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
