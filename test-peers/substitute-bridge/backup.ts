/*
 * Serves a bridge's backups over HTTP routes and a socket namespace, all from the state in
 * `ctx.data`. Each route handler first asks `admin` and passes on its refusal; then it builds,
 * lists or serves archives, takes an upload, or plays a restart. Restoring takes two steps on two
 * channels: the upload route parses the archive and leaves its entries in `uploads` under the
 * bridge's context, then the "do-restore" event takes them out and puts the archived configuration
 * in place of `ctx.data.config`. The restart route is independent of both and changes only the
 * reported status.
 */
import type { Server, Socket } from 'socket.io';
import { archiveOf, entriesOf, uploadedFile } from './backup-archive';
import type { BridgeContext, Route, RouteRequest } from './context';
import { runningStatus, STORAGE_PATH } from './data';
import { json, notFound, type Answer } from './http-answers';
import type { JsonObject, SocketSwitches } from './types';

/**
 * Terminal colour sequences: each helper ends with the reset code, so text sent after it is plain
 * again.
 */
const ESC = '\u001b';
const cyan = (s: string) => `${ESC}[0;36m${s}${ESC}[0m`;
const yellow = (s: string) => `${ESC}[0;33m${s}${ESC}[0m`;
const green = (s: string) => `${ESC}[0;32m${s}${ESC}[0m`;
const red = (s: string) => `${ESC}[0;31m${s}${ESC}[0m`;

const FORBIDDEN = { message: 'Forbidden resource', error: 'Forbidden', statusCode: 403 };
const NOT_VALID = 'Uploaded file is not a valid Homebridge Backup Archive.';

/** The twelve-character id the bridge names its archives by: its username without colons. */
function archiveId(ctx: BridgeContext): string {
  // A restored configuration may have no bridge section, hence the fallback, which gives
  // 0E0000000000.
  const bridge = ctx.data.config['bridge'] as { username?: string } | undefined;
  return String(bridge?.username ?? '0E:00:00:00:00:00').replace(/:/g, '');
}

/** A fresh archive of what the substitute holds: its config.json, users and pairing files. */
export function currentArchive(ctx: BridgeContext, at = Date.now()): Buffer {
  const id = archiveId(ctx);
  // `at` sets only the timestamp in info.json; the tar headers take the current time. Names ending
  // in "/" become folders, so their content stays empty.
  return archiveOf({
    'storage/': '',
    'plugins.json': JSON.stringify(
      ctx.data.plugins.map((p) => ({ name: p.name, installedVersion: p.installedVersion })),
    ),
    'info.json': JSON.stringify({
      timestamp: new Date(at).toISOString(),
      platform: 'linux',
      uix: ctx.gen === 4 ? '4.57.1' : '5.10.0',
      node: ctx.gen === 4 ? 'v20.20.2' : 'v22.24.0',
    }),
    'storage/.uix-secrets': '{"secretKey":"substitute"}',
    'storage/auth.json': '[]',
    'storage/config.json': JSON.stringify(ctx.data.config, null, 4),
    'storage/persist/': '',
    [`storage/persist/AccessoryInfo.${id}.json`]: '{}',
  });
}

/** The uploaded archive waiting for "do-restore", per bridge. */
const uploads = new WeakMap<BridgeContext, Map<string, Buffer> | undefined>();

/**
 * Returns the answer to send when refused, or undefined to go on. Only an explicit `false`
 * refuses; an unset `admin` counts as allowed.
 */
function admin(ctx: BridgeContext): Answer | undefined {
  return ctx.data.admin === false ? json(403, FORBIDDEN) : undefined;
}

function download(_req: RouteRequest, ctx: BridgeContext): Answer {
  const refused = admin(ctx);
  if (refused) return refused;
  const id = archiveId(ctx);
  const fileName =
    ctx.gen === 4
      ? `homebridge-backup-${id}.tar.gz`
      : `homebridge-backup-${id}.${Date.now()}.tar.gz`;
  return {
    status: 200,
    bytes: currentArchive(ctx),
    contentType: 'application/octet-stream',
    headers: { 'Content-Disposition': `attachment; filename=${fileName}` },
  };
}

function scheduledList(_req: RouteRequest, ctx: BridgeContext): Answer {
  const refused = admin(ctx);
  if (refused) return refused;
  const id = archiveId(ctx);
  // Sorted newest first on a copy, because `sort` works in place and would reorder the bridge's
  // own list.
  const list = [...ctx.data.nightlyBackups]
    .sort((a, b) => b.at - a.at)
    .map((backup) => {
      // `scheduledOne` splits this id at the dot to find the backup again, so both must keep the
      // same form.
      const record: JsonObject = {
        id: `${id}.${backup.at}`,
        instanceId: id,
        timestamp: new Date(backup.at).toISOString(),
        fileName: `homebridge-backup-${id}.${backup.at}.tar.gz`,
      };
      // 4.57.1 tells no size.
      if (ctx.gen === 5)
        Object.assign(record, {
          size: (nightlyArchive(ctx, backup).length / (1024 * 1024)).toFixed(1),
          maxBackupSize: 25,
          maxBackupSizeText: '25MB',
        });
      return record;
    });
  return json(200, list);
}

/**
 * The archive is built on first request and kept on the backup, so the listed size and later
 * downloads come from the same bytes. It therefore holds the configuration as of that first
 * request, though info.json carries the backup's own time.
 */
function nightlyArchive(ctx: BridgeContext, backup: { at: number; archive?: Buffer }): Buffer {
  backup.archive ??= currentArchive(ctx, backup.at);
  return backup.archive;
}

function scheduledOne(req: RouteRequest, ctx: BridgeContext): Answer {
  const refused = admin(ctx);
  if (refused) return refused;
  const [id, at] = req.params['backupId'].split('.');
  // Times are compared as text: "0E1122334455.1700000000000" gives the id and "1700000000000".
  // Without a dot `at` is undefined, which matches no backup and ends in not found.
  const backup = ctx.data.nightlyBackups.find((b) => String(b.at) === at);
  if (!backup || id !== archiveId(ctx)) return notFound();
  return {
    status: 200,
    bytes: nightlyArchive(ctx, backup),
    contentType: 'application/octet-stream',
  };
}

function nextBackup(_req: RouteRequest, ctx: BridgeContext): Answer {
  const refused = admin(ctx);
  if (refused) return refused;
  const next = new Date();
  // A day past the month's end rolls over, so the 31st leads to the 1st of the next month. The
  // answer is tomorrow in UTC whatever the hour is now.
  next.setUTCDate(next.getUTCDate() + 1);
  next.setUTCHours(1, 48, 6, 0);
  return json(200, { next: next.toISOString().replace('Z', '+00:00') });
}

function restoreUpload(req: RouteRequest, ctx: BridgeContext): Answer {
  const refused = admin(ctx);
  if (refused) return refused;
  const type = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data/i.test(type))
    return json(500, {
      message: 'the request is not multipart',
      error: 'Internal Server Error',
      statusCode: 500,
    });
  const file = uploadedFile(type, req.raw);
  // A missing "file" part and bytes that are no gzip both end as undefined here and share one
  // answer.
  const entries = file && entriesOf(file);
  if (!entries)
    return json(500, {
      message: 'TAR_BAD_ARCHIVE: Unrecognized archive format',
      error: 'Internal Server Error',
      statusCode: 500,
    });
  // Replaces an upload still waiting for this bridge. Whether the needed files are inside is
  // checked only in `restore`.
  uploads.set(ctx, entries);
  return { status: 201, contentType: null };
}

function restart(_req: RouteRequest, ctx: BridgeContext): Answer {
  const refused = admin(ctx);
  if (refused) return refused;
  ctx.data.homebridgeStatus = 'down';
  // The answer goes out while the status is "down"; it returns to running after `restartMs`,
  // unless the bridge closes first.
  ctx.later(ctx.data.restartMs, () => {
    ctx.data.homebridgeStatus = runningStatus(ctx.gen);
  });
  return json(200, { status: 0 });
}

/**
 * `matchRoute` takes the first match, so "next" must stand before ":backupId", whose pattern would
 * accept it as an id.
 */
export const backupRoutes: Route[] = [
  { method: 'GET', path: '/backup/download', auth: true, handle: download },
  { method: 'GET', path: '/backup/scheduled-backups/next', auth: true, handle: nextBackup },
  { method: 'GET', path: '/backup/scheduled-backups', auth: true, handle: scheduledList },
  { method: 'GET', path: '/backup/scheduled-backups/:backupId', auth: true, handle: scheduledOne },
  { method: 'POST', path: '/backup/restore', auth: true, handle: restoreUpload },
  { method: 'PUT', path: '/backup/restart', auth: true, handle: restart },
];

/**
 * The "backup" namespace: "do-restore" restores the uploaded archive,
 * streaming what it does as "stdout", and acknowledges `{ status: 0 }`; a
 * failure is told in red and acknowledged with the error, as the real
 * server does. Without a valid admin token the event is refused with an
 * "exception" event. The switch `restoreFails` makes the restore fail with
 * that text after the archive's information.
 */
export function attachBackupNamespace(
  io: Server,
  ctx: BridgeContext,
  switchesOf: () => SocketSwitches,
): void {
  io.of('/backup').on('connection', (socket) => {
    socket.on('do-restore', (payload: unknown, ack?: (value: unknown) => void) => {
      const token = socket.handshake.query['token'];
      // Recorded before the token is checked, so refused attempts show up among the events too.
      switchesOf().events.push({
        event: 'do-restore',
        payload,
        token: typeof token === 'string' ? token : undefined,
      });
      const claims = typeof token === 'string' ? ctx.tokens.verify(token) : null;
      if (!claims || ctx.data.admin === false) {
        const refusal: JsonObject = { status: 'error', message: 'Forbidden resource' };
        if (ctx.gen === 5) refusal['cause'] = { pattern: 'do-restore', data: payload ?? {} };
        socket.emit('exception', refusal);
        return;
      }
      // The acknowledgement is optional, so a client that passes no callback still gets the
      // "stdout" lines.
      void restore(socket, ctx, switchesOf(), (value) => ack?.(value));
    });
  });
}

async function restore(
  socket: Socket,
  ctx: BridgeContext,
  switches: SocketSwitches,
  ack: (value: unknown) => void,
): Promise<void> {
  // Undefined when nothing was uploaded or an earlier restore already took it.
  const entries = uploads.get(ctx);
  const say = (text: string) => socket.emit('stdout', text);
  /** Told in red as the error's text; acknowledged with the error and its message. */
  const fail = (error: JsonObject, shown: string, message: string) => {
    say(`\n\r${red(shown)}\n\r`);
    ack({ error, message });
  };
  if (!entries) {
    fail(
      {
        response: { message: 'Bad Request', statusCode: 400 },
        status: 400,
        options: {},
        message: 'Bad Request',
        name: 'BadRequestException',
      },
      'BadRequestException: Bad Request',
      'Bad Request',
    );
    return;
  }
  // Taken out before the checks, so an archive that fails is used up as well and a second
  // "do-restore" meets Bad Request.
  uploads.delete(ctx);
  const config = entries.get('storage/config.json');
  const info = entries.get('info.json');
  if (!info || !entries.has('plugins.json') || !config) {
    fail({}, 'Error: ' + NOT_VALID, NOT_VALID);
    return;
  }
  const details = JSON.parse(info.toString('utf8')) as JsonObject;
  say(cyan('Backup Archive Information\r\n'));
  say(`Source Node.js Version: ${details['node']}\r\n`);
  say(`Source Homebridge UI Version: v${details['uix']}\r\n`);
  say(`Source Platform: ${details['platform']}\r\n`);
  say(`Created: ${details['timestamp']}\r\n`);
  say(cyan('\r\nRestoring backup...\r\n\r\n'));
  if (switches.restoreFails) {
    fail({}, 'Error: ' + switches.restoreFails, switches.restoreFails);
    return;
  }
  say(yellow(`Restoring Homebridge storage to ${STORAGE_PATH}\r\n`));
  // Files are only named, not written anywhere: "storage/auth.json" is told as "auth.json", while
  // info.json and plugins.json are passed over.
  for (const name of entries.keys())
    if (name.startsWith('storage/') && name !== 'storage/')
      say(`Restoring ${name.replace(/\/$/, '').split('/').pop()}\r\n`);
  say(yellow('File restore complete.\r\n'));
  say(cyan('\r\nRestoring plugins...\r\n'));
  // The restored configuration keeps this bridge's own ports, as the real server does.
  const restored = JSON.parse(config.toString('utf8')) as JsonObject;
  // Must be read before `ctx.data.config` is replaced below. With port 51826 here and 51900 in the
  // archive, 51826 stays; the username comes from the archive, so `archiveId` may change.
  const ownBridge = ctx.data.config['bridge'] as JsonObject;
  if (restored['bridge'] && typeof restored['bridge'] === 'object')
    (restored['bridge'] as JsonObject)['port'] = ownBridge['port'];
  ctx.data.config = restored;
  say(green('\r\nRestore Complete!\r\n'));
  ack({ status: 0 });
}
