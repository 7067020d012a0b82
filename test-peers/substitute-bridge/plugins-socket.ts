/*
 * Plays out npm operations over Socket.IO without running npm. Each incoming event is checked,
 * then turned into an Outcome: a command line, the text to print, and a change to ctx.data that is
 * held back. The text goes out in timed chunks, and the change runs last, just before the success
 * text and the acknowledgement. An early end of any kind (bad token, bad payload, lost connection,
 * failure) therefore leaves the plug-in list and the Homebridge record as they were. The switches,
 * fetched for each event, force such endings on demand.
 */
import type { Server, Socket } from 'socket.io';
import type { BridgeContext } from './context';
import { STORAGE_PATH, UI_PACKAGE } from './data';
import {
  compareVersions,
  installedRecord,
  PLUGIN_NAME_PATTERNS,
  type PackageInfo,
} from './plugin-records';
import type { JsonObject, PackageVersions, PluginRecord, SocketSwitches } from './types';

/**
 * The helpers below wrap text in ANSI colour codes and reset the colour afterwards, so a chunk
 * never colours the one after it.
 */
const ESC = '\u001b';
const cyan = (s: string) => `${ESC}[0;36m${s}${ESC}[0m`;
const green = (s: string) => `${ESC}[0;32m${s}${ESC}[0m`;
const red = (s: string) => `${ESC}[0;31m${s}${ESC}[0m`;

/** Pause between two output chunks of an operation. */
const STEP_MS = 15;

/**
 * Sent twice on a failure: in red as the last output and as the message of the acknowledgement.
 */
const FAILED =
  'Operation failed with code 1.\n\rYou can download this log file for future reference.\n\r' +
  'See https://github.com/homebridge/homebridge-config-ui-x/wiki/Troubleshooting for help.';

/**
 * Read from the payload by a cast once the checks have passed; the checks cover name and version
 * only, so the terminal sizes may hold anything.
 */
interface Action {
  name: string;
  version?: string;
  termCols?: number;
  termRows?: number;
}

/** What running npm would print and do, worked out before it "runs". */
interface Outcome {
  command: string;
  output: string[];
  /**
   * Called only when the operation succeeds, after the output and any delay have passed. Unset on
   * a planned failure.
   */
  apply?: () => void;
  /** npm failed. */
  failed?: boolean;
}

/**
 * The tokens a connection offers: the handshake query's, as 4.57.1 and
 * 5.10.0 read it, and, when the switch allows it, the handshake auth's, as
 * later 5.x releases read it.
 */
function handshakeTokens(socket: Socket, withAuth: boolean): string[] {
  // A query parameter given more than once arrives as an array, so both forms are flattened into
  // one list. Missing or non-text values are filtered out, which leaves an empty list when nothing
  // usable was sent.
  const query = socket.handshake.query['token'];
  const auth = (socket.handshake.auth as JsonObject | undefined)?.['token'];
  return [...(Array.isArray(query) ? query : [query]), withAuth ? auth : undefined].filter(
    (t): t is string => typeof t === 'string',
  );
}

/**
 * Used for the event record alone, not for access: it looks at the auth token even when the switch
 * does not accept it. A query token comes first if both are present.
 */
function offeredToken(socket: Socket): string | undefined {
  const all = handshakeTokens(socket, true);
  return all[0];
}

/** The checks of the action payload; failures go out as an "exception" event, unacknowledged. */
function validationErrors(payload: unknown, pattern: RegExp): JsonObject[] {
  // A missing payload is treated as an empty object, so it yields errors instead of throwing.
  // Constraints add up: an undefined name breaks all four, while an empty text breaks only matches
  // and isNotEmpty.
  const action = (payload ?? {}) as JsonObject;
  const name = action['name'];
  const constraints: Record<string, string> = {};
  if (typeof name !== 'string' || !pattern.test(name))
    constraints['matches'] = `name must match ${pattern} regular expression`;
  if (typeof name !== 'string') constraints['isString'] = 'name must be a string';
  if (name === '' || name === undefined || name === null)
    constraints['isNotEmpty'] = 'name should not be empty';
  if (name === undefined || name === null)
    constraints['isDefined'] = 'name should not be null or undefined';
  const errors: JsonObject[] = [];
  // All broken rules for the name share one error entry; a wrong version adds a second entry of
  // its own.
  if (Object.keys(constraints).length)
    errors.push({ target: action, value: name, property: 'name', children: [], constraints });
  if (action['version'] !== undefined && typeof action['version'] !== 'string') {
    errors.push({
      target: action,
      value: action['version'],
      property: 'version',
      children: [],
      constraints: { isString: 'version must be a string' },
    });
  }
  return errors;
}

/**
 * Builds the package data that installedRecord expects for a plug-in not yet in the list.
 * `version` is what is being installed and `latest` what the registry offers, so each gets its own
 * engines entry. A result holding nothing but a name works too: the description then falls back to
 * that name.
 */
function packageFromResult(
  result: PluginRecord,
  version: string,
  versions: PackageVersions | undefined,
): PackageInfo {
  const links = (result['links'] ?? {}) as JsonObject;
  const latest = versions?.tags['latest'] ?? result.latestVersion ?? undefined;
  return {
    name: result.name,
    displayName: result['displayName'] as string | undefined,
    description: String(result['description'] ?? result.name),
    version,
    latest,
    latestEngines: latest ? versions?.engines?.[latest] : undefined,
    engines: versions?.engines?.[version],
    author: (result['author'] as string | null | undefined) ?? undefined,
    homepage: links['homepage'] as string | undefined,
    bugs: links['bugs'] as string | undefined,
    keywords: result['keywords'] as string[] | undefined,
  };
}

/**
 * Only reads the data; all writes sit in the apply callbacks. The order of the checks decides
 * which npm error shows: no registry first, then an unknown package, then an unknown version.
 */
function plan(ctx: BridgeContext, event: string, action: Action): Outcome {
  const { data, gen } = ctx;
  const installed = data.plugins.find((p) => p.name === action.name);
  const versions = data.pluginVersions[action.name];
  const result = data.searchResults.find((r) => r.name === action.name);
  if (event === 'uninstall') {
    return {
      command: `sudo -E -n npm uninstall --save ${action.name}`,
      output: [installed ? '\r\nremoved 1 package in 1s\r\n' : '\r\nup to date in 1s\r\n'],
      apply: () => {
        data.plugins = data.plugins.filter((p) => p.name !== action.name);
      },
    };
  }
  const latest = versions?.tags['latest'] ?? result?.latestVersion ?? undefined;
  const version =
    !action.version || action.version === 'latest' ? (latest ?? 'latest') : action.version;
  const omit = gen === 5 ? '--omit=dev ' : '';
  const command = `sudo -E -n npm install --save ${omit}${action.name}@${version}`;
  if (!ctx.registry) {
    return {
      command,
      failed: true,
      output: [
        'npm error code ENOTFOUND\r\nnpm error syscall getaddrinfo\r\n' +
          `npm error network request to https://registry.npmjs.org/${action.name} failed, reason: getaddrinfo ENOTFOUND registry.npmjs.org\r\n`,
      ],
    };
  }
  if (!versions && !result && !installed) {
    return {
      command,
      failed: true,
      output: [
        `npm error code E404\r\nnpm error 404 Not Found - GET https://registry.npmjs.org/${action.name} - Not found\r\n`,
      ],
    };
  }
  // Without a version list there is nothing to check against, so the requested version is accepted
  // as it is.
  if (versions && !versions.versions.includes(version)) {
    return {
      command,
      failed: true,
      output: [
        `npm error code ETARGET\r\nnpm error notarget No matching version found for ${action.name}@${version}.\r\n`,
      ],
    };
  }
  return {
    command,
    output: [installed ? '\r\nchanged 1 package in 2s\r\n' : '\r\nadded 1 package in 4s\r\n'],
    apply: () => {
      // Looked up again rather than taken from `installed`, because other events can change the
      // list while this one's output is still being sent.
      const current = data.plugins.find((p) => p.name === action.name);
      // The web UI runs its new version only once it has restarted.
      if (action.name === UI_PACKAGE) data.pendingUiVersion = version;
      if (current) {
        current.installedVersion = version;
        if (versions?.engines?.[version]) current['engines'] = versions.engines[version];
        // The latest version is null for entries the registry does not cover, and those keep their
        // update flag. Otherwise it is worked out afresh: installing 1.2.0 when 1.3.0 is the
        // latest leaves updateAvailable true, with updateEngines taken from 1.3.0.
        if (typeof current.latestVersion === 'string') {
          current.updateAvailable = compareVersions(current.latestVersion, version) > 0;
          if (ctx.form === 5) {
            current['updateEngines'] = current.updateAvailable
              ? (versions?.engines?.[current.latestVersion] ?? null)
              : null;
          }
        }
        return;
      }
      const pkg = packageFromResult(result ?? { name: action.name }, version, versions);
      const record = installedRecord(ctx.form, pkg, `${STORAGE_PATH}/node_modules`, {
        registry: ctx.registry,
        fill: ctx.fill,
      });
      data.plugins.push({ ...record, disabled: false });
    },
  };
}

/** The checks of a Homebridge update's payload: the version, when sent, is a text. */
function versionErrors(payload: unknown): JsonObject[] {
  // The name is not checked here, since planHomebridge installs the homebridge package whatever
  // the payload names.
  const action = (payload ?? {}) as JsonObject;
  if (action['version'] === undefined || typeof action['version'] === 'string') return [];
  return [
    {
      target: action,
      value: action['version'],
      property: 'version',
      children: [],
      constraints: { isString: 'version must be a string' },
    },
  ];
}

/**
 * `homebridge-update`: npm installs another Homebridge globally. The new
 * version is installed at once (the version answer reads its package.json);
 * it runs after the restart that follows.
 */
function planHomebridge(ctx: BridgeContext, action: Action): Outcome {
  const { data } = ctx;
  const versions = data.pluginVersions['homebridge'];
  const record = data.homebridgeVersion;
  const latest = versions?.tags['latest'] ?? (record['latestVersion'] as string | null);
  const version =
    !action.version || action.version === 'latest' ? (latest ?? 'latest') : action.version;
  const omit = ctx.gen === 5 ? '--omit=dev ' : '';
  const command = `sudo -E -n npm install ${omit}-g homebridge@${version}`;
  if (!ctx.registry || (versions && !versions.versions.includes(version))) {
    return {
      command,
      failed: true,
      output: [
        !ctx.registry
          ? 'npm error code ENOTFOUND\r\nnpm error network request to https://registry.npmjs.org/homebridge failed\r\n'
          : `npm error code ETARGET\r\nnpm error notarget No matching version found for homebridge@${version}.\r\n`,
      ],
    };
  }
  return {
    command,
    output: ['\r\nadded 50 packages, and changed 1 package in 2s\r\n'],
    // Changes the stored Homebridge record in place; the plug-in list plays no part.
    apply: () => {
      record['installedVersion'] = version;
      if (versions?.engines?.[version]) record['engines'] = versions.engines[version];
      if (typeof record['latestVersion'] === 'string')
        record['updateAvailable'] = compareVersions(record['latestVersion'], version) > 0;
    },
  };
}

/**
 * The "plugins" namespace of the Socket.IO interface. Connections are taken
 * whatever their token; an event without a valid token ends the connection
 * unacknowledged. A valid event streams npm-like output as "stdout" events,
 * changes the plug-in list and is acknowledged with `true`; a failed one is
 * acknowledged with an error object.
 */
export function attachPluginsNamespace(
  io: Server,
  ctx: BridgeContext,
  switchesOf: () => SocketSwitches,
): void {
  const wait = (ms: number) => new Promise<void>((resolve) => ctx.later(ms, resolve));

  io.of('/plugins').on('connection', (socket) => {
    for (const event of ['install', 'update', 'uninstall', 'homebridge-update']) {
      socket.on(event, (payload: unknown, ack?: (value: unknown) => void) => {
        void run(socket, event, payload, ack);
      });
    }
  });

  async function run(
    socket: Socket,
    event: string,
    payload: unknown,
    ack?: (value: unknown) => void,
  ): Promise<void> {
    // Fetched per event, so a switch changed between two events takes effect without a new
    // connection.
    const switches = switchesOf();
    const tokens = handshakeTokens(socket, switches.acceptAuthToken === true);
    // Recorded before the token check, so refused events show up in the list as well.
    switches.events.push({ event, payload, token: offeredToken(socket) });
    if (!tokens.some((t) => ctx.tokens.verify(t))) {
      socket.disconnect();
      return;
    }
    const errors =
      event === 'homebridge-update'
        ? versionErrors(payload)
        : validationErrors(payload, PLUGIN_NAME_PATTERNS[ctx.gen]);
    if (errors.length) {
      socket.emit('exception', errors);
      return;
    }
    const action = payload as Action;
    // The client may leave between two chunks; the remaining text is then dropped while the loop
    // runs on to its end.
    const emit = (text: string) => {
      if (socket.connected) socket.emit('stdout', text);
    };

    // Refused before planning, so the usual USER, DIR and CMD lines are not sent.
    if (event === 'uninstall' && action.name === UI_PACKAGE) {
      const message =
        ctx.gen === 4
          ? `Cannot uninstall ${UI_PACKAGE} from ${UI_PACKAGE}.`
          : 'Cannot uninstall the Homebridge UI.';
      emit(`\n\r${red(`Error: ${message}`)}\n\r`);
      // The server's exception wraps an Error, which goes out as an empty object.
      ack?.({ error: {}, message });
      return;
    }

    const outcome =
      event === 'homebridge-update' ? planHomebridge(ctx, action) : plan(ctx, event, action);
    const chunks = [
      cyan('USER: root\n\r'),
      cyan(`DIR: ${STORAGE_PATH}\n\r`),
      cyan(`CMD: ${outcome.command}\n\r\n\r`),
      ...outcome.output,
    ];
    for (const [index, chunk] of chunks.entries()) {
      // Cut off mid-output: the server went away while npm ran.
      if (switches.cutMidOutput && index === 3) {
        // Index 3 is the first chunk of npm's own output, after the USER, DIR and CMD lines. The
        // argument true closes the underlying connection, not just this namespace.
        socket.disconnect(true);
        return;
      }
      emit(chunk);
      await wait(STEP_MS);
    }
    if (switches.disconnectBeforeAck) {
      socket.disconnect(true);
      return;
    }
    if (switches.ackDelayMs) await wait(switches.ackDelayMs);
    // Reached after the last wait: a client that has gone by now gets no acknowledgement, and its
    // change is not applied.
    if (!socket.connected) return;
    if (outcome.failed || switches.ackError) {
      // A planned failure has already printed its npm error. This line supplies one for a failure
      // forced by the ackError switch.
      if (!outcome.failed) emit('npm error code ECONNRESET\r\nnpm error network aborted\r\n');
      emit(`\n\r${red(FAILED)}\n\r`);
      // 4.57.1 fails with the text itself, 4.76.0 and 5.x with an Error, which goes out as an empty object.
      ack?.({ error: ctx.gen === 4 && ctx.oldest ? FAILED : {}, message: FAILED });
      return;
    }
    outcome.apply?.();
    emit(green('\n\rOperation succeeded!.\n\r'));
    ack?.(true);
  }
}
