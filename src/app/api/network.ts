import { inject, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorHttpAdapter, FetchHttpAdapter, HttpAdapter } from './http-adapter';
import { SocketFactory, ioSocketFactory } from './socket-channel';
import type { LinkSocketFactory } from './socket-link';
import { workerSocketFactory } from './worker-socket';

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

/**
 * Opens the live log's connection: in a worker of its own where there are
 * workers, so that a log written thousands of lines a second reaches the
 * page in batches (see WorkerSocket), else as every other connection.
 */
export const LOG_SOCKET_FACTORY = new InjectionToken<LinkSocketFactory>('LOG_SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () =>
    typeof Worker === 'undefined'
      ? inject(SOCKET_FACTORY)
      : workerSocketFactory(
          () => new Worker(new URL('./socket.worker', import.meta.url), { type: 'module' }),
        ),
});
