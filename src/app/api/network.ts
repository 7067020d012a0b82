import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorHttpAdapter, FetchHttpAdapter, HttpAdapter } from './http-adapter';
import { SocketFactory, ioSocketFactory } from './socket-channel';

// The network's edge: HTTP and the Socket.IO connections, each behind a token so tests hand in fakes.

/** Native HTTP on a phone (no cross-origin rules), fetch in a browser. */
export const HTTP_ADAPTER = new InjectionToken<HttpAdapter>('HTTP_ADAPTER', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new CapacitorHttpAdapter() : new FetchHttpAdapter(),
});

/** Opens every Socket.IO connection: the plug-in operations and the live links of the open bridge. */
export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => ioSocketFactory,
});
