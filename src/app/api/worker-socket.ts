import type { LinkSocket, LinkSocketFactory, SocketConnectOptions } from './socket-link';
import type { RelayedEvent } from './event-batcher';

/** What the page tells the socket's worker. */
export type ToWorker =
  | { kind: 'open'; url: string; options: SocketConnectOptions }
  | { kind: 'emit'; event: string; args: unknown[] }
  | { kind: 'close' };

/** What the page needs of a worker. */
export interface WorkerPort {
  onmessage: ((message: MessageEvent<RelayedEvent[]>) => void) | null;
  onerror: ((error: ErrorEvent) => void) | null;
  postMessage(message: ToWorker): void;
}

// Listeners take what each event of the namespace brings.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void;

/**
 * A Socket.IO connection that runs in a worker of its own: the page hears
 * its events in batches, at most one a frame (see EventBatcher), so a
 * server that sends thousands of small events a second does not crowd out
 * the page's frames. Closing it ends the worker.
 */
export class WorkerSocket implements LinkSocket {
  private readonly listeners = new Map<string, Listener[]>();
  private closed = false;

  constructor(
    private readonly worker: WorkerPort,
    url: string,
    options: SocketConnectOptions,
  ) {
    worker.onmessage = ({ data }) => {
      for (const [event, args] of data) this.dispatch(event, args);
    };
    // A worker that cannot start is a connection that could not be had.
    worker.onerror = (error) => this.dispatch('connect_error', [error.message || 'worker failed']);
    worker.postMessage({ kind: 'open', url, options });
  }

  on(event: string, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    if (!this.closed) this.worker.postMessage({ kind: 'emit', event, args });
    return this;
  }

  disconnect(): this {
    if (this.closed) return this;
    this.closed = true;
    this.worker.postMessage({ kind: 'close' });
    this.worker.onmessage = null;
    this.worker.onerror = null;
    return this;
  }

  private dispatch(event: string, args: unknown[]): void {
    if (this.closed) return;
    const values = event === 'connect_error' ? [new Error(String(args[0]))] : args;
    for (const listener of this.listeners.get(event) ?? []) listener(...values);
  }
}

/** Opens each connection in a worker made by `createWorker`. */
export function workerSocketFactory(createWorker: () => WorkerPort): LinkSocketFactory {
  return (url, options) => new WorkerSocket(createWorker(), url, options);
}
