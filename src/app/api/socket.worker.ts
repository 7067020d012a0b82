/// <reference lib="webworker" />
// A Socket.IO connection off the page's thread: opened, spoken to and closed
// by the page (see WorkerSocket), its events handed back in batches.
import type { Socket } from 'socket.io-client';
import { EventBatcher } from './event-batcher';
import type { ToWorker } from './worker-socket';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let socket: Socket | undefined;
const batcher = new EventBatcher({
  post: (events) => scope.postMessage(events),
  later: (run, ms) => setTimeout(run, ms),
});

scope.onmessage = async ({ data }: MessageEvent<ToWorker>) => {
  if (data.kind === 'open') {
    const { io } = await import('socket.io-client');
    socket = io(data.url, {
      ...data.options,
      forceNew: true,
      reconnection: false,
      tryAllTransports: true,
    });
    socket.on('connect', () => batcher.push('connect', []));
    // An error crosses as its message: the page makes an Error of it again.
    socket.on('connect_error', (error: Error) =>
      batcher.push('connect_error', [error?.message ?? String(error)]),
    );
    socket.on('disconnect', (reason) => batcher.push('disconnect', [reason]));
    socket.onAny((event: string, ...args: unknown[]) => batcher.push(event, args));
  } else if (data.kind === 'emit') {
    socket?.emit(data.event, ...data.args);
  } else {
    // the goodbye leaves before the worker ends
    socket?.disconnect();
    setTimeout(() => scope.close(), 0);
  }
};
