import { Signal, signal } from '@angular/core';
import type { SettingsAnswer } from '../api/answers';
import { answered, errorAnswerOf, type ApiResult } from '../api/rest-client';
import { Logger, redactSecrets } from '../core/logger';
import { sleep, Clock } from '../core/clock';
import { SignInApi, SignInOutcome, TokenKeeper, noAnswerProblem } from '../api/session';
import { sameAddress } from '../core/bridge-address';
import {
  Bridge,
  BridgeState,
  SignInHold,
  problemOfAnswer,
  signInHoldOf,
} from '../core/bridge.model';
import { decryptText, deriveSecretKey, encryptText } from '../core/cipher';
import { FileStore, TEMP_SUFFIX } from '../core/file-store';
import type { DevicePort, NavigatorPort } from '../core/platform';

export const PATH_SELECTED_BRIDGE = '/selectedBridge';
export const PATH_SAVED_BRIDGES = '/bridges';
/** The `instanceId` of every bridge in the order the user keeps them, as a JSON list. */
export const PATH_BRIDGE_ORDER = '/bridgeOrder';

/** The calls of the REST client the store makes. */
export interface BridgeConnector extends SignInApi {
  getSettings(bridge: Bridge): Promise<ApiResult<SettingsAnswer>>;
}

export interface BridgeStoreDeps {
  files: FileStore;
  device: DevicePort;
  api: BridgeConnector;
  navigator: NavigatorPort;
  logger: Logger;
  clock: Clock;
  /** Hears of a bridge being opened, before its tabs view is shown. */
  opening?: (bridge: Bridge) => void;
}

/** The `env` of a settings answer: what tells a Homebridge web UI from any other server. */
export function envOf(settings: ApiResult<SettingsAnswer>): Bridge['env'] {
  const body = settings.ok ? (settings.body as Partial<SettingsAnswer> | null) : undefined;
  const env = body && typeof body === 'object' ? body.env : undefined;
  return env && typeof env === 'object' && !Array.isArray(env) ? env : undefined;
}

/**
 * The configured bridges: the list in memory, one enciphered file per
 * bridge plus the selection file on the device, connecting (settings, then
 * login) and opening or closing a bridge.
 *
 * The list and the selection are signals. A record is never changed in
 * place: each step of a connection replaces the bridge's record with a
 * changed copy, in the list and, when it is the open one, in the
 * selection. A bridge has at most one connection attempt in flight: a
 * caller that asks while one runs (start-up, the refresh pass, the token
 * renewal) joins it. Each step writes into the newest record. An attempt for a bridge that has left the list meanwhile (removed,
 * or replaced by the editor's save) writes nothing.
 */
export class BridgeStore {
  private readonly list = signal<readonly Bridge[]>([]);
  private readonly selected = signal<Bridge | undefined>(undefined);
  /** Every record of one bridge, from its loading or adding on, shares one key. */
  private readonly lineage = new WeakMap<Bridge, object>();

  /** The configured bridges, in the order in which they were loaded or added. */
  readonly bridges: Signal<readonly Bridge[]> = this.list.asReadonly();
  /** The newest record of the open bridge, or undefined. */
  readonly selectedBridge: Signal<Bridge | undefined> = this.selected.asReadonly();
  /** Names of the stored bridge files the last loading could not read; the files stay as they are. */
  readonly unreadable = signal<readonly string[]>([]);
  /** Ends when every connection the last loading started has ended, and its files are written. */
  allConnected: Promise<void> = Promise.resolve();
  /** Ends when every bridge file write asked for so far has ended (see writeBridgeFile). */
  written: Promise<void> = Promise.resolve();
  /** The connection attempt in flight per bridge (by lineage): a second caller joins it. */
  private readonly connecting = new WeakMap<object, Promise<boolean>>();
  private readonly renewing = new WeakMap<object, Promise<Bridge | undefined>>();

  private secretKey: Promise<string>;
  private readonly clock: Clock;
  private readonly tokens: TokenKeeper;

  constructor(private readonly deps: BridgeStoreDeps) {
    this.clock = deps.clock;
    this.secretKey = this.initCrypto();
    this.tokens = new TokenKeeper(deps.api, this.clock, deps.logger);
  }

  /** Derives the credential pass phrase from the device id, once per run. */
  private async initCrypto(): Promise<string> {
    return deriveSecretKey(await this.deps.device.getUuid());
  }

  async encrypt(text: string): Promise<string> {
    return encryptText(text, await this.secretKey);
  }

  async decrypt(text: string): Promise<string> {
    return decryptText(text, await this.secretKey);
  }

  /**
   * Reads the selection and every stored bridge, then connects to all of
   * them at once. Resolves when the selected bridge's connection has ended
   * (at once when none is selected); `allConnected` follows the rest.
   * `onReopenKnown` hears which stored bridge the selection names: '' for
   * none as soon as the files are listed, else once the connections have
   * started (the screen's code then loads while the bridges answer).
   */
  async loadBridges(onReopenKnown: (instanceId: string) => void = () => {}): Promise<void> {
    const { files, logger } = this.deps;
    let selectedId = '';
    // The listing does not depend on the selection: the reads start at once.
    const listed = files.readdir(PATH_SAVED_BRIDGES);
    const order = this.readOrder();
    const selection = await this.readSelection();
    if (selection === undefined) {
      await files.fileWrite(PATH_SELECTED_BRIDGE, '');
      logger.warn('[🛰️] Created selectedBridge file!');
    } else {
      selectedId = selection;
      logger.warn('[🛰️] Selected bridge ID:', selectedId);
    }

    const listing = await listed;
    if (!listing) {
      onReopenKnown('');
      await files.mkdir(PATH_SAVED_BRIDGES);
      logger.warn('[🛰️] Created bridges directory!');
      return;
    }
    const names = listing.files.map((entry) => entry.name);
    logger.warn('[🛰️] ' + names.length + ' bridge configs found on disk!', names);
    // A temporary file is what remains of a write that never completed; one
    // whose file is missing was complete and only its rename was cut short.
    const present = new Set(names);
    const found = names.flatMap((name) => {
      if (!name.endsWith(TEMP_SUFFIX)) return [name];
      const target = name.slice(0, -TEMP_SUFFIX.length);
      return present.has(target) ? [] : [target];
    });
    const reopening = selectedId !== '' && found.includes(selectedId);
    if (!reopening) onReopenKnown('');
    const storedOrder = await order;
    const bridgeNames = inStoredOrder(
      found.map((name) => ({ name })),
      storedOrder ?? [],
    ).map((entry) => entry.name);

    const read = await Promise.all(
      bridgeNames.map((name) => this.readBridgeFile(name, !present.has(name))),
    );
    // A bridge the user added again while the list was still loading is there already.
    const loaded = read.filter(
      (bridge): bridge is Bridge => bridge !== undefined && !this.hasBridge(bridge.instanceId),
    );
    this.unreadable.set(bridgeNames.filter((_, index) => read[index] === undefined));
    for (const bridge of loaded) this.append(bridge);
    // Files from before the order was kept: the order they loaded in stays from now on.
    if (storedOrder === undefined) await this.writeOrder();
    if (selectedId !== '') {
      this.selected.set(this.list().find((bridge) => bridge.instanceId === selectedId));
    }

    // One stalled bridge holds up no other: each card shows its outcome as it comes.
    // The tokens stored at the last sign-in are used as they stand (see TokenKeeper.signIn).
    const connections = loaded.map(async (bridge) => {
      await this.connectToBridge(bridge, 0, true);
      logger.log('[🛰️] Connected to', bridge.instanceId);
    });
    this.allConnected = Promise.all(connections).then(() => this.written);
    // Told once the first request of the sign-in is out: the code of the
    // screen to reopen loads while the bridge answers, not before it is asked.
    if (reopening) onReopenKnown(selectedId);
    const selected = loaded.findIndex((bridge) => bridge.instanceId === selectedId);
    if (selected >= 0) await connections[selected];
  }

  /** The selection's text, finishing an interrupted replace; undefined when there is none. */
  private async readSelection(): Promise<string | undefined> {
    const { files } = this.deps;
    const selection = await files.fileRead(PATH_SELECTED_BRIDGE);
    if (selection) return selection.data;
    const pending = await files.fileRead(PATH_SELECTED_BRIDGE + TEMP_SUFFIX);
    if (!pending || !(await files.finishReplace(PATH_SELECTED_BRIDGE))) return undefined;
    return pending.data;
  }

  /**
   * A file that cannot be read, parsed or deciphered is skipped and left as
   * it is: the other bridges still load. With `fromTemporary` the record is
   * read from the temporary file of an interrupted replace, which then
   * takes the file's place.
   */
  private async readBridgeFile(name: string, fromTemporary = false): Promise<Bridge | undefined> {
    const { files, logger } = this.deps;
    const path = PATH_SAVED_BRIDGES + '/' + name;
    const file = await files.fileRead(fromTemporary ? path + TEMP_SUFFIX : path);
    if (!file) return undefined;
    try {
      const stored = JSON.parse(file.data) as Bridge;
      if (
        !stored ||
        typeof stored !== 'object' ||
        typeof stored.instanceId !== 'string' ||
        !stored.credentials
      ) {
        throw new Error('not a bridge record');
      }
      logger.log('[🛰️] Bridge loaded:', redactSecrets(stored));
      const bridge: Mutable<Bridge> = {
        ...stored,
        state: withoutConnection(stored.state),
        credentials: {
          user: await this.decrypt(stored.credentials.user),
          password: await this.decrypt(stored.credentials.password),
        },
      };
      bridge.access = await this.readAccess(stored.access);
      if (!bridge.access) delete bridge.access;
      if (fromTemporary) await files.finishReplace(path);
      return bridge;
    } catch (error) {
      logger.error('[🛰️] Skipped unreadable bridge file:', name, String(error));
      return undefined;
    }
  }

  /**
   * A stored token that cannot be deciphered (a file from another device)
   * is dropped: the bridge signs in afresh, as one from a file without a
   * token does.
   */
  private async readAccess(access: Bridge['access']): Promise<Bridge['access']> {
    if (!access || typeof access.token !== 'string') return undefined;
    try {
      return { ...access, token: await this.decrypt(access.token) };
    } catch {
      return undefined;
    }
  }

  /**
   * True when the bridge answered as a Homebridge web UI and the app is
   * signed in to it. Signing in reuses the bridge's token while it is valid
   * (see TokenKeeper); `state.problem` tells what failed. Every step writes
   * into the bridge's newest record (see the class comment). With
   * `trustStoredToken` (start-up) the stored token is used without asking
   * the server whether it still holds.
   */
  connectToBridge(bridge: Bridge, delay = 0, trustStoredToken = false): Promise<boolean> {
    const key = this.lineage.get(bridge);
    if (key === undefined) return this.connect(bridge, delay, trustStoredToken);
    const running = this.connecting.get(key);
    if (running) return running;
    const attempt = this.connect(bridge, delay, trustStoredToken).finally(() =>
      this.connecting.delete(key),
    );
    this.connecting.set(key, attempt);
    return attempt;
  }

  private async connect(
    bridge: Bridge,
    delay: number,
    trustStoredToken: boolean,
  ): Promise<boolean> {
    const { api, logger } = this.deps;
    if (delay > 0) await sleep(delay, this.clock);

    const settings = await api.getSettings(this.newest(bridge));
    logger.log('[🛰️] Got settings', redactSecrets(answered(settings) ? settings.body : undefined));
    const env = envOf(settings);
    if (!env) {
      // No answer, or one without the settings record: not a Homebridge web UI.
      const problem = answered(settings)
        ? problemOfAnswer(settings.status)
        : noAnswerProblem(settings);
      const answer =
        answered(settings) && problem === 'server-error' ? errorAnswerOf(settings) : undefined;
      this.update(bridge, { state: { online: false, login: false, problem, answer } });
      return false;
    }
    this.update(bridge, { env, state: { online: true } });

    const outcome = await this.tokens.signIn(this.newest(bridge), trustStoredToken);
    // The record holds the outcome at once; its file follows in the
    // background (see `written`): opening the bridge need not wait for it.
    this.applySignIn(bridge, outcome).catch((error) =>
      logger.error('[🛰️] Unable to store the sign-in of', bridge.instanceId, String(error)),
    );
    if (!outcome.login) return false;
    // Servers of the 5.x line send only part of `env` to a caller without a
    // token (no versions of Node, no platform flags): ask once more with it.
    // Only the bridge card shows those members, so nobody waits for them:
    // start-up goes on to open the bridge meanwhile.
    if (this.newest(bridge).env?.nodeVersion === undefined) void this.completeEnv(bridge);
    return true;
  }

  /**
   * A fresh sign-in for the bridge whose token was refused: gives its newest
   * record with the new token, or undefined when no token came. Refusals
   * that arrive while a renewal runs wait for that one.
   */
  renewToken(bridge: Bridge): Promise<Bridge | undefined> {
    const key = this.lineage.get(bridge);
    if (key === undefined) return Promise.resolve(undefined);
    let running = this.renewing.get(key);
    if (!running) {
      running = this.renew(bridge).finally(() => this.renewing.delete(key));
      this.renewing.set(key, running);
    }
    return running;
  }

  private async renew(bridge: Bridge): Promise<Bridge | undefined> {
    const outcome = await this.tokens.signIn(this.newest(bridge));
    await this.applySignIn(bridge, outcome);
    return outcome.login ? this.newest(bridge) : undefined;
  }

  /** A login with the two-factor code the user typed for a stored bridge. */
  async signInWithCode(bridge: Bridge, code: string): Promise<SignInOutcome> {
    const outcome = await this.tokens.signInWithCode(this.newest(bridge), code);
    await this.applySignIn(bridge, outcome);
    if (outcome.login && this.newest(bridge).env?.nodeVersion === undefined) {
      void this.completeEnv(bridge);
    }
    return outcome;
  }

  /** Whether the bridge's sign-in was refused, by its newest record (see `signInHoldOf`). */
  signInHold(bridge: Bridge): SignInHold | undefined {
    return signInHoldOf(this.newest(bridge));
  }

  /**
   * Signs in again with what the user typed where the sign-in was refused:
   * the user name and new password, or the two-factor code. New credentials
   * are kept (in the record and its file) only once the server took them,
   * also when it then asks for a code; refused ones change nothing.
   */
  async signInAgain(
    bridge: Bridge,
    typed: { user: string; password: string } | { code: string },
  ): Promise<SignInOutcome> {
    if ('code' in typed) return this.signInWithCode(bridge, typed.code);
    const candidate: Bridge = {
      ...this.newest(bridge),
      credentials: { user: typed.user, password: typed.password },
      loginRefused: undefined,
    };
    const outcome = await this.tokens.signInWithCode(candidate, undefined);
    // Refused, or no answer: the credentials were not taken, nothing changes.
    if (!outcome.login && outcome.problem !== 'code-needed')
      return { ...outcome, update: undefined };
    this.update(bridge, { credentials: candidate.credentials, loginRefused: undefined });
    await this.applySignIn(bridge, outcome.update ? outcome : { ...outcome, update: {} });
    return outcome;
  }

  /** Writes a sign-in's outcome into the bridge's record, and stores what has to last. */
  private async applySignIn(bridge: Bridge, outcome: SignInOutcome): Promise<void> {
    this.update(bridge, {
      ...outcome.update,
      state: outcome.login
        ? { login: true, problem: undefined, answer: undefined }
        : { login: false, problem: outcome.problem, answer: outcome.answer },
    });
    if (!outcome.update) return;
    // A record the user removed meanwhile is not written back.
    const key = this.lineage.get(bridge);
    const current = this.list().find((candidate) => this.lineage.get(candidate) === key);
    if (current) await this.writeBridgeFile(current);
  }

  private async completeEnv(bridge: Bridge): Promise<void> {
    const env = envOf(await this.deps.api.getSettings(this.newest(bridge)));
    if (env) this.update(bridge, { env });
  }

  /**
   * Appends the bridge, or puts it at `position` (an edited bridge keeps its
   * place), and writes its file; an `instanceId` or an address already in
   * the list changes nothing.
   */
  async addBridge(bridge: Bridge, position?: number): Promise<void> {
    if (this.findBridge(bridge)) return;
    this.append(bridge, position);
    await this.writeOrder();
    await this.writeBridgeFile(bridge);
  }

  /**
   * Writes the bridge's file after every write asked for before it, so
   * that a write left to run in the background is never overtaken.
   */
  private writeBridgeFile(bridge: Bridge): Promise<void> {
    const write = this.written.then(() => this.writeBridgeFileNow(bridge));
    // A write that failed holds up none after it.
    this.written = write.catch(() => undefined);
    return write;
  }

  /** The file holds the credentials and the token enciphered, and no passing state. */
  private async writeBridgeFileNow(bridge: Bridge): Promise<void> {
    // A copy through JSON, so that members without a value vanish.
    const stored: Mutable<Bridge> = {
      ...(JSON.parse(JSON.stringify(bridge)) as Bridge),
      credentials: {
        user: await this.encrypt(bridge.credentials.user),
        password: await this.encrypt(bridge.credentials.password),
      },
    };
    if (bridge.access) {
      stored.access = { ...bridge.access, token: await this.encrypt(bridge.access.token) };
    }
    if (stored.state) {
      const state: Mutable<BridgeState> = { ...stored.state };
      delete state.problem;
      delete state.answer;
      stored.state = state;
    }
    await this.deps.files.fileWrite(
      PATH_SAVED_BRIDGES + '/' + bridge.instanceId,
      JSON.stringify(stored),
    );
  }

  async deleteBridge(bridge: Bridge): Promise<void> {
    const list = this.list();
    const index = list.findIndex((candidate) => candidate.instanceId === bridge.instanceId);
    if (index < 0) return;
    this.list.set(list.filter((_, position) => position !== index));
    await this.writeOrder();
    await this.deps.files.fileDelete(PATH_SAVED_BRIDGES + '/' + bridge.instanceId);
    this.deps.logger.warn('[🛰️] Deleted bridge on disk: ' + bridge.instanceId);
  }

  /** Moves the bridge at `from` to `to` (positions in the list) and stores the new order. */
  async moveBridge(from: number, to: number): Promise<void> {
    const list = [...this.list()];
    if (from === to || from < 0 || from >= list.length || to < 0 || to >= list.length) return;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved);
    this.list.set(list);
    await this.writeOrder();
  }

  /** Where the bridge stands in the list, or -1. */
  positionOf(instanceId: string): number {
    return this.list().findIndex((bridge) => bridge.instanceId === instanceId);
  }

  /** The stored order, or undefined when none was stored yet or it cannot be read. */
  private async readOrder(): Promise<string[] | undefined> {
    const file = await this.deps.files.fileRead(PATH_BRIDGE_ORDER);
    if (!file) return undefined;
    try {
      const ids: unknown = JSON.parse(file.data);
      return Array.isArray(ids) ? ids.filter((id) => typeof id === 'string') : undefined;
    } catch {
      return undefined;
    }
  }

  private writeOrder(): Promise<void> {
    return this.deps.files.fileWrite(
      PATH_BRIDGE_ORDER,
      JSON.stringify(this.list().map((bridge) => bridge.instanceId)),
    );
  }

  hasBridge(instanceId: string): boolean {
    return this.list().some((bridge) => bridge.instanceId === instanceId);
  }

  /** The record with the same `instanceId`, or at the same address written another way. */
  findBridge(bridge: Pick<Bridge, 'instanceId' | 'host' | 'port'>): Bridge | undefined {
    return this.list().find(
      (candidate) => candidate.instanceId === bridge.instanceId || sameAddress(candidate, bridge),
    );
  }

  /**
   * Selects the bridge and shows its tabs view, on `tab` ("tab1" … "tab4")
   * when given, while the selection file is written.
   */
  async openBridge(bridge: Bridge, tab?: string): Promise<void> {
    bridge = this.newest(bridge);
    this.selected.set(bridge);
    this.deps.opening?.(bridge);
    await Promise.all([
      this.deps.files.fileWrite(PATH_SELECTED_BRIDGE, bridge.instanceId),
      this.deps.navigator.forward(tab && /^tab[1-4]$/.test(tab) ? '/tabs/' + tab : '/tabs'),
    ]);
  }

  async closeBridge(): Promise<void> {
    this.selected.set(undefined);
    await this.deps.files.fileWrite(PATH_SELECTED_BRIDGE, '');
    void this.deps.navigator.back('/');
  }

  private append(bridge: Bridge, position?: number): void {
    this.lineage.set(bridge, {});
    const list = [...this.list()];
    if (position === undefined || position < 0 || position > list.length) list.push(bridge);
    else list.splice(position, 0, bridge);
    this.list.set(list);
  }

  /**
   * Whether two records are of one bridge. Every change replaces a record,
   * and each replacement keeps the bridge's lineage: this, never object
   * identity or a member, tells "the same bridge". A record the store never
   * held is only the same as itself.
   */
  sameBridge(a: Bridge | undefined, b: Bridge | undefined): boolean {
    if (!a || !b) return false;
    return (this.lineage.get(a) ?? a) === (this.lineage.get(b) ?? b);
  }

  /** The newest record of `bridge`'s lineage in the list, or `bridge` itself when it has left the list. */
  current(bridge: Bridge): Bridge {
    return this.newest(bridge);
  }

  /** The record in the list that follows on `bridge`, or `bridge` itself when it has left the list. */
  private newest(bridge: Bridge): Bridge {
    const key = this.lineage.get(bridge);
    if (key === undefined) return bridge;
    return this.list().find((candidate) => this.lineage.get(candidate) === key) ?? bridge;
  }

  /**
   * Replaces the bridge's newest record with a copy that has `change`
   * (`state` merged member by member); the open bridge follows. A change
   * that leaves every member as it was (a reconnection that learns nothing
   * new) replaces nothing, so nobody who watches the record sees a change.
   */
  private update(bridge: Bridge, change: Partial<Bridge>): void {
    const key = this.lineage.get(bridge);
    if (key === undefined) return;
    const list = this.list();
    const index = list.findIndex((candidate) => this.lineage.get(candidate) === key);
    if (index < 0) return;
    const current = list[index];
    const next: Bridge = {
      ...current,
      ...change,
      state: { ...current.state, ...change.state },
    };
    if (sameValue(current, next)) return;
    this.lineage.set(next, key);
    this.list.set(list.map((candidate, position) => (position === index ? next : candidate)));
    const selected = this.selected();
    if (selected && this.lineage.get(selected) === key) this.selected.set(next);
  }
}

/**
 * The listed files with the stored order's first, in that order; the others
 * (files from before the order was kept, or copied in) follow in the
 * listing's order.
 */
function inStoredOrder<T extends { name: string }>(
  entries: readonly T[],
  order: readonly string[],
): T[] {
  const rank = new Map(order.map((id, position) => [id, position]));
  const known = entries.filter((entry) => rank.has(entry.name));
  known.sort((a, b) => (rank.get(a.name) as number) - (rank.get(b.name) as number));
  return [...known, ...entries.filter((entry) => !rank.has(entry.name))];
}

/** A stored state without what only a connection tells. */
function withoutConnection(state: BridgeState | undefined): BridgeState {
  const rest: Mutable<BridgeState> = { ...state };
  delete rest.online;
  delete rest.login;
  delete rest.problem;
  delete rest.answer;
  return rest;
}

/**
 * Whether two JSON-like values hold the same: members in any order, and a
 * member set to undefined the same as one left out.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => sameValue(item, other[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) if (!sameValue(left[key], right[key])) return false;
  return true;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
