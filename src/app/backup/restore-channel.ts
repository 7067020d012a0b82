import { Clock } from '../core/clock';
import { Bridge } from '../core/bridge.model';
import type { SocketFactory } from '../api/socket-channel';
import { SOCKET_DEADLINE_MS } from '../api/socket-channel';

/** The Socket.IO namespace of the web UI's restore. */
export const BACKUP_NAMESPACE = 'backup';

/** What the restore needs of a Socket.IO client socket. */
export interface RestoreSocket {
  readonly connected: boolean;
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'disconnect', listener: (reason: string) => void): unknown;
  on(event: 'connect_error', listener: (error: unknown) => void): unknown;
  on(event: 'exception', listener: (error: unknown) => void): unknown;
  on(event: 'stdout', listener: (text: string) => void): unknown;
  emit(event: string, payload: unknown, ack: (value: unknown) => void): unknown;
  disconnect(): unknown;
}

export type RestoreRun = { readonly ok: true } | { readonly ok: false; readonly reason: string };

export const RESTORE_TEXTS = {
  noConnection: $localize`:@@backup.no-restore-connection:The bridge did not take the restore connection.`,
  lost: $localize`:@@backup.restore-lost:The connection to the bridge was lost before the restore ended: its outcome is unknown.`,
  failed: $localize`:@@backup.restore-failed:The bridge could not restore the backup.`,
} as const;

/** The reason in a refusal or a failed acknowledgement: its `message`, else its `error`'s. */
function reasonOf(value: unknown): string {
  const { message, error } = (value ?? {}) as { message?: unknown; error?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  const inner = (error ?? {}) as { message?: unknown };
  if (typeof inner.message === 'string' && inner.message !== '') return inner.message;
  return RESTORE_TEXTS.failed;
}

/**
 * Runs the restore of the archive the bridge was last sent ("do-restore"
 * in the "backup" namespace), handing each piece of the server's output to
 * `onOutput` as it comes. The connection must be up within 5000 ms; after
 * that there is no deadline, since the bridge reinstalls every plug-in of
 * the backup. The outcome is the acknowledgement: `{ status: 0 }` when the
 * restore is complete, an object with an `error` when it failed. A refusal
 * ("exception", as for a user who is no admin) or a connection lost before
 * the acknowledgement ends it too.
 */
export function runRestore(
  factory: SocketFactory,
  bridge: Bridge,
  clock: Clock,
  onOutput: (text: string) => void,
): Promise<RestoreRun> {
  return new Promise((resolve) => {
    const token = bridge.access?.token ?? '';
    let socket: RestoreSocket | undefined;
    let established = false;
    let ended = false;
    const end = (run: RestoreRun) => {
      if (ended) return;
      ended = true;
      clock.clearTimeout(deadline);
      socket?.disconnect();
      resolve(run);
    };
    const deadline = clock.setTimeout(() => {
      if (!established) end({ ok: false, reason: RESTORE_TEXTS.noConnection });
    }, SOCKET_DEADLINE_MS);
    Promise.resolve()
      .then(() =>
        factory(bridge.host + ':' + bridge.port + '/' + BACKUP_NAMESPACE, {
          transports: ['websocket', 'polling'],
          query: { token },
          auth: { token },
        }),
      )
      .then(
        (opened) => {
          const restoreSocket = opened as unknown as RestoreSocket;
          if (ended) {
            restoreSocket.disconnect();
            return;
          }
          socket = restoreSocket;
          restoreSocket.on('connect', () => (established = true));
          restoreSocket.on('stdout', (text) => onOutput(String(text)));
          restoreSocket.on('exception', (error) => end({ ok: false, reason: reasonOf(error) }));
          restoreSocket.on('disconnect', () => {
            if (established) end({ ok: false, reason: RESTORE_TEXTS.lost });
          });
          restoreSocket.emit('do-restore', {}, (value) => {
            const status = (value as { status?: unknown } | null)?.status;
            const failed = value !== null && typeof value === 'object' && 'error' in value;
            end(!failed && status === 0 ? { ok: true } : { ok: false, reason: reasonOf(value) });
          });
          if (restoreSocket.connected) established = true;
        },
        () => end({ ok: false, reason: RESTORE_TEXTS.noConnection }),
      );
  });
}
