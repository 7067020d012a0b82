import { signal } from '@angular/core';
import type { LoginAnswer, SettingsAnswer } from '../../api/answers';
import { answered, type ApiResult } from '../../api/rest-client';
import { noAnswerProblem, readLogin, stepWithoutToken, tokenUsable } from '../../api/session';
import { Clock } from '../../core/clock';
import { Logger, redactSecrets } from '../../core/logger';
import { Environment } from '../../core/environment.model';
import { instanceIdFor, readAddress, sameAddress } from '../../core/bridge-address';
import {
  Bridge,
  BridgeType,
  ConnectionProblem,
  newBridge,
  problemOfAnswer,
} from '../../core/bridge.model';
import { envOf } from '../../store/bridge-store';

export { instanceIdFor };

/** Outcome of a connection or credentials test: undefined while not yet tested. */
export type TestOutcome = boolean | undefined;

export type FieldName = 'host' | 'port' | 'name' | 'user' | 'password';

/** The five input fields as the user typed them. */
export type EditorFields = Record<FieldName, string>;

export type SaveResult = 'saved' | 'exists' | 'busy' | 'nameless';

/** A message shown at one of the fields. */
export interface FieldMessage {
  field: 'host' | 'port' | 'code';
  text: string;
}

export const CODE_MESSAGES = {
  asked: $localize`:@@bridges.code-asked:This account uses two-factor authentication: enter the six-digit code from your authenticator app.`,
  invalid: $localize`:@@bridges.code-invalid:That code is not valid. Enter the code your authenticator app shows now.`,
  format: $localize`:@@bridges.code-format:The code has six digits.`,
};

export interface EditorDeps {
  api: {
    getSettings(bridge: Bridge): Promise<ApiResult<SettingsAnswer>>;
    getToken(bridge: Bridge, otp?: string): Promise<ApiResult<LoginAnswer>>;
    getAuthCheck(bridge: Bridge): Promise<ApiResult<unknown>>;
  };
  store: {
    /** The stored bridges, in the user's order. */
    bridges(): readonly Bridge[];
    findBridge(bridge: Pick<Bridge, 'instanceId' | 'host' | 'port'>): Bridge | undefined;
    deleteBridge(bridge: Bridge): Promise<void>;
    addBridge(bridge: Bridge, position?: number): Promise<void>;
    positionOf(instanceId: string): number;
    connectToBridge(bridge: Bridge, delay?: number): Promise<boolean>;
  };
  logger: Logger;
  clock: Clock;
  /** Shows the hint about ".local" names; not waited for. */
  showLocalHint(): void;
}

/** The port field's text as a whole number; anything else counts as 0. */
export function portFromText(text: string | number | null | undefined): number {
  const trimmed = String(text ?? '').trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** What a change of each field sends back to "not yet tested". */
export function resetsFor(field: FieldName): { connection: boolean; credentials: boolean } {
  switch (field) {
    case 'host':
    case 'port':
      return { connection: true, credentials: true };
    case 'user':
    case 'password':
      return { connection: false, credentials: true };
    case 'name':
      return { connection: false, credentials: false };
  }
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * The bridge editor's working state and its operations, apart from the
 * dialog that shows them. It works on a copy (`newBridge`) and touches the
 * store only in `saveAndClose`. What the dialog shows is held in signals.
 *
 * Each test outcome is a small state machine: not yet tested → (test runs)
 * → true or false; a change of a field it depends on sends it back to not
 * yet tested. A test whose fields changed while its request was out is
 * dropped when its answer comes: its outcome would describe an address or
 * a login that is no longer in the fields.
 */
export class BridgeEditor {
  /** The record being built; replaced, never changed in place, and not shown. */
  newBridge: Bridge = newBridge();
  readonly fields = signal<EditorFields>({ host: '', port: '', name: '', user: '', password: '' });
  readonly connectionWorks = signal<TestOutcome>(undefined);
  readonly credentialsWork = signal<TestOutcome>(undefined);
  readonly connectionLoading = signal(false);
  readonly credentialsLoading = signal(false);
  readonly saving = signal(false);
  /** Why the last connection or credentials test failed. */
  readonly connectionProblem = signal<ConnectionProblem | undefined>(undefined);
  /** The connection test found a bridge already in the list: its name. */
  readonly duplicateOf = signal<string | undefined>(undefined);
  readonly credentialsProblem = signal<ConnectionProblem | undefined>(undefined);
  /** What is wrong with what was typed, shown at its field. */
  readonly fieldMessage = signal<FieldMessage | undefined>(undefined);
  /** The server asked for a two-factor code: the code field shows. */
  readonly codeAsked = signal(false);
  /** The code as typed; it only goes into the next login, never into the record. */
  readonly code = signal('');

  constructor(
    private readonly deps: EditorDeps,
    /** The record to edit, as it was when the dialog opened; undefined when adding. */
    readonly editBridge?: Bridge,
  ) {}

  get isEdit(): boolean {
    return this.editBridge !== undefined;
  }

  /** Edit mode: work on a full copy and fill the fields from it. */
  startEditing(): void {
    if (!this.editBridge) return;
    this.newBridge = deepCopy(this.editBridge);
    const { host, port, name, credentials } = this.newBridge;
    this.fields.set({
      host,
      port: String(port ?? ''),
      name,
      user: credentials.user,
      password: credentials.password,
    });
  }

  /** The tests that run when an edit dialog appears: connection with the stored name kept, then credentials. */
  async runOpeningTests(): Promise<void> {
    if (await this.testConnection(false)) await this.openingCredentialsTest();
  }

  setField(field: FieldName, value: string | null | undefined): void {
    const text = value ?? '';
    if (this.fields()[field] === text) return;
    this.fields.update((fields) => ({ ...fields, [field]: text }));
    const resets = resetsFor(field);
    if (resets.connection) {
      this.connectionWorks.set(undefined);
      this.duplicateOf.set(undefined);
    }
    if (resets.credentials) this.credentialsWork.set(undefined);
    if (resets.connection && this.fieldMessage()?.field !== 'code') {
      this.fieldMessage.set(undefined);
    }
  }

  setCode(value: string | null | undefined): void {
    this.code.set((value ?? '').trim());
    const message = this.fieldMessage();
    if (message?.field === 'code' && message.text === CODE_MESSAGES.format) {
      this.fieldMessage.set(undefined);
    }
  }

  async testConnection(nameFromServer = true): Promise<boolean | undefined> {
    const { api, logger } = this.deps;
    logger.log('Testing connection!');
    const address = readAddress(this.fields().host, this.fields().port);
    if (!address.ok) {
      this.fieldMessage.set({ field: address.field, text: address.message });
      this.connectionWorks.set(undefined);
      return false;
    }
    if (this.fieldMessage()?.field !== 'code') this.fieldMessage.set(undefined);
    this.duplicateOf.set(undefined);
    // The fields show the address as it is stored: scheme and host, the port apart.
    const host = address.host;
    const port = address.port;
    const portText = String(port);
    this.fields.update((fields) => ({ ...fields, host, port: portText }));
    this.connectionLoading.set(true);
    this.newBridge = { ...this.newBridge, host, port };

    const answer = await api.getSettings(this.newBridge);
    if (this.fields().host !== host || this.fields().port !== portText) {
      this.connectionLoading.set(false);
      return this.connectionWorks();
    }
    const env = envOf(answer);
    const duplicate = env && this.storedDuplicate(env, host, port);
    if (duplicate) {
      // The same server under another spelling (or the same): refused before anything else.
      this.connectionWorks.set(false);
      this.connectionProblem.set(undefined);
      this.duplicateOf.set(duplicate.name);
      logger.warn('This server is already in the list:', duplicate.instanceId);
    } else if (env) {
      this.connectionWorks.set(true);
      this.connectionProblem.set(undefined);
      logger.log('Received Settings:', redactSecrets(answer.ok ? answer.body : undefined));
      this.newBridge = { ...this.newBridge, type: BridgeType.Homebridge, env };
      const serverName = env.homebridgeInstanceName;
      if (nameFromServer && typeof serverName === 'string') {
        this.fields.update((fields) => ({ ...fields, name: serverName }));
        this.newBridge = { ...this.newBridge, name: serverName };
      }
      // An edited bridge that stays at its address keeps its id, and so its file.
      const instanceId =
        this.editBridge && sameAddress(this.editBridge, this.newBridge)
          ? this.editBridge.instanceId
          : instanceIdFor(host, port);
      this.newBridge = { ...this.newBridge, instanceId };
    } else {
      this.connectionWorks.set(false);
      this.connectionProblem.set(
        answered(answer) ? problemOfAnswer(answer.status) : noAnswerProblem(answer),
      );
      if (this.newBridge.host.endsWith('.local')) this.deps.showLocalHint();
    }
    this.connectionLoading.set(false);
    return this.connectionWorks();
  }

  /**
   * A stored bridge (other than the one being edited) that is this server:
   * the server's own id says so where both have one, else the address.
   */
  private storedDuplicate(env: NonNullable<Bridge['env']>, host: string, port: number) {
    const serverId = typeof env.instanceId === 'string' ? env.instanceId : undefined;
    return this.deps.store
      .bridges()
      .find(
        (bridge) =>
          bridge.instanceId !== this.editBridge?.instanceId &&
          ((serverId !== undefined && bridge.env?.instanceId === serverId) ||
            sameAddress(bridge, { host, port })),
      );
  }

  /**
   * The credentials test of an edit dialog as it opens: a stored token that
   * the server still takes needs no login, and credentials the server
   * refused before or an account that needs a code are not sent again
   * until the user has changed them or typed the code.
   */
  private async openingCredentialsTest(): Promise<void> {
    const bridge = this.newBridge;
    if (tokenUsable(bridge.access, this.deps.clock.now())) {
      this.credentialsLoading.set(true);
      const check = await this.deps.api.getAuthCheck(bridge);
      this.credentialsLoading.set(false);
      if (check.ok) {
        this.credentialsWork.set(true);
        return;
      }
    }
    const step = stepWithoutToken(bridge);
    if (step === 'credentials') {
      this.credentialsWork.set(false);
      this.credentialsProblem.set('credentials');
    } else if (step === 'code-needed') {
      this.askForCode(CODE_MESSAGES.asked);
    } else {
      await this.testCredentials();
    }
  }

  private askForCode(text: string): void {
    this.codeAsked.set(true);
    this.credentialsWork.set(undefined);
    this.fieldMessage.set({ field: 'code', text });
  }

  async testCredentials(): Promise<boolean | undefined> {
    this.deps.logger.log('Testing credentials!');
    if (this.codeAsked() && !/^\d{6}$/.test(this.code())) {
      this.fieldMessage.set({ field: 'code', text: CODE_MESSAGES.format });
      return this.credentialsWork();
    }
    this.credentialsLoading.set(true);
    const tested = { ...this.fields() };
    const code = this.codeAsked() ? this.code() : undefined;
    // A code works once: whatever the answer, it is not sent again.
    this.code.set('');
    this.newBridge = {
      ...this.newBridge,
      credentials: { user: tested.user, password: tested.password },
    };

    const answer = await this.deps.api.getToken(this.newBridge, code);
    const unchanged = (['host', 'port', 'user', 'password'] as const).every(
      (field) => this.fields()[field] === tested[field],
    );
    this.credentialsLoading.set(false);
    if (!unchanged) return this.credentialsWork();
    const result = readLogin(answer, this.deps.clock.now());
    switch (result.kind) {
      case 'token': {
        const { twoFactor: _twoFactor, loginRefused: _refused, ...rest } = this.newBridge;
        this.newBridge = {
          ...rest,
          access: result.access,
          ...(code !== undefined ? { twoFactor: true } : {}),
        };
        this.credentialsWork.set(true);
        this.credentialsProblem.set(undefined);
        this.codeAsked.set(false);
        if (this.fieldMessage()?.field === 'code') this.fieldMessage.set(undefined);
        break;
      }
      case 'code-required':
        this.askForCode(CODE_MESSAGES.asked);
        break;
      case 'code-invalid':
        this.askForCode(CODE_MESSAGES.invalid);
        break;
      case 'credentials':
        this.credentialsWork.set(false);
        this.credentialsProblem.set('credentials');
        break;
      case 'failed':
        this.credentialsWork.set(false);
        this.credentialsProblem.set(result.problem);
        break;
    }
    return this.credentialsWork();
  }

  /**
   * Stores the working record (an edit replaces the edited one in its place
   * in the list) and connects it. An `instanceId` that
   * already belongs to another bridge changes nothing: the caller keeps the
   * dialog open and says so, since replacing would lose the edited bridge
   * and adding would silently drop what the user entered. A bridge without
   * a name (empty, or blanks only) is not stored either: its card would
   * have no title.
   */
  async saveAndClose(): Promise<SaveResult> {
    if (this.saving()) return 'busy';
    const { store, logger } = this.deps;
    logger.warn('SAVE & CLOSE!');
    if (this.fields().name.trim() === '') {
      logger.warn('A bridge needs a name.');
      return 'nameless';
    }
    this.newBridge = { ...this.newBridge, name: this.fields().name };
    const id = this.newBridge.instanceId;
    const existing = store.findBridge(this.newBridge);
    if (existing && existing.instanceId !== this.editBridge?.instanceId) {
      logger.warn('A bridge with this address and port already exists:', id);
      return 'exists';
    }
    this.saving.set(true);
    try {
      const position = this.editBridge ? store.positionOf(this.editBridge.instanceId) : -1;
      if (this.editBridge) await this.deleteEdited(this.editBridge);
      await store.addBridge(this.newBridge, position >= 0 ? position : undefined);
      logger.log('Added bridge:', id);
      await store.connectToBridge(this.newBridge);
      return 'saved';
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * The edited record leaves the list before its file is deleted; a file
   * that cannot be deleted (one whose first write failed) must not cost the
   * user the bridge, so the new record is stored all the same.
   */
  private async deleteEdited(bridge: Bridge): Promise<void> {
    try {
      await this.deps.store.deleteBridge(bridge);
    } catch (error) {
      this.deps.logger.error(
        'Unable to delete the stored file of the edited bridge:',
        String(error),
      );
    }
  }

  /** Fills everything with the build's test values and passes both tests without a request. */
  debug(values: Environment['debugBridge']): void {
    this.fields.set({
      host: values.host,
      port: String(values.port),
      name: values.name,
      user: values.user,
      password: values.password,
    });
    this.newBridge = {
      ...this.newBridge,
      host: values.host,
      port: values.port,
      name: values.name,
      instanceId: values.instanceId,
      credentials: { user: values.user, password: values.password },
    };
    this.connectionWorks.set(true);
    this.credentialsWork.set(true);
  }
}
