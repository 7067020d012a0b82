import { signal } from '@angular/core';
import type { LoginAnswer, SettingsAnswer } from '../../api/answers';
import type { ApiResult } from '../../api/rest-client';
import { Logger, redactSecrets } from '../../app/logger';
import { Environment } from '../../app/environment.model';
import { Bridge, BridgeType, newBridge } from '../../core/bridge.model';

/** Outcome of a connection or credentials test: undefined while not yet tested. */
export type TestOutcome = boolean | undefined;

export type FieldName = 'host' | 'port' | 'name' | 'user' | 'password';

/** The five input fields as the user typed them. */
export type EditorFields = Record<FieldName, string>;

export type SaveResult = 'saved' | 'exists' | 'busy';

export interface EditorDeps {
  api: {
    getSettings(bridge: Bridge): Promise<ApiResult<SettingsAnswer>>;
    getToken(bridge: Bridge): Promise<ApiResult<LoginAnswer>>;
  };
  store: {
    hasBridge(instanceId: string): boolean;
    deleteBridge(bridge: Bridge): Promise<void>;
    addBridge(bridge: Bridge): Promise<void>;
    connectToBridge(bridge: Bridge, delay?: number): Promise<boolean>;
  };
  logger: Logger;
  /** Shows the hint about ".local" names; not waited for. */
  showLocalHint(): void;
}

/**
 * The identity and file name of a bridge: the host text with every
 * character but ASCII letters, digits and spaces replaced by "-", then ":"
 * and the port.
 */
export function instanceIdFor(host: string, port: number | string): string {
  return host.replace(/[^A-Za-z0-9 ]/g, '-') + ':' + port;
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

/** The `env` of a success answer to the settings request, when it has one. */
function envOf(answer: ApiResult<SettingsAnswer>): SettingsAnswer['env'] | undefined {
  const body = answer.ok ? (answer.body as Partial<SettingsAnswer> | null) : undefined;
  return body && typeof body === 'object' && body.env ? body.env : undefined;
}

/** The token of a login answer, whatever its status (a login answered with 200 still counts). */
function accessOf(answer: ApiResult<LoginAnswer>): Bridge['access'] {
  const body = answer.status === undefined ? undefined : (answer.body as Partial<LoginAnswer>);
  if (!body || typeof body !== 'object') return undefined;
  const { access_token, token_type } = body;
  return typeof access_token === 'string' && access_token !== ''
    ? { token: access_token, token_type: token_type as string }
    : undefined;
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
    if (await this.testConnection(false)) await this.testCredentials();
  }

  setField(field: FieldName, value: string | null | undefined): void {
    const text = value ?? '';
    if (this.fields()[field] === text) return;
    this.fields.update((fields) => ({ ...fields, [field]: text }));
    const resets = resetsFor(field);
    if (resets.connection) this.connectionWorks.set(undefined);
    if (resets.credentials) this.credentialsWork.set(undefined);
  }

  async testConnection(nameFromServer = true): Promise<boolean | undefined> {
    const { api, logger } = this.deps;
    logger.log('Testing connection!');
    this.connectionLoading.set(true);
    const { host, port: portText } = this.fields();
    const port = portFromText(portText);
    this.newBridge = { ...this.newBridge, host, port };

    const answer = await api.getSettings(this.newBridge);
    if (this.fields().host !== host || this.fields().port !== portText) {
      this.connectionLoading.set(false);
      return this.connectionWorks();
    }
    const env = envOf(answer);
    if (env) {
      this.connectionWorks.set(true);
      logger.log('Received Settings:', redactSecrets(answer.ok ? answer.body : undefined));
      this.newBridge = { ...this.newBridge, type: BridgeType.Homebridge, env };
      const serverName = env.homebridgeInstanceName;
      if (nameFromServer && typeof serverName === 'string') {
        this.fields.update((fields) => ({ ...fields, name: serverName }));
        this.newBridge = { ...this.newBridge, name: serverName };
      }
      this.newBridge = { ...this.newBridge, instanceId: instanceIdFor(host, port) };
    } else {
      this.connectionWorks.set(false);
      if (this.newBridge.host.endsWith('.local')) this.deps.showLocalHint();
    }
    this.connectionLoading.set(false);
    return this.connectionWorks();
  }

  async testCredentials(): Promise<boolean | undefined> {
    this.deps.logger.log('Testing credentials!');
    this.credentialsLoading.set(true);
    const tested = { ...this.fields() };
    this.newBridge = {
      ...this.newBridge,
      credentials: { user: tested.user, password: tested.password },
    };

    const answer = await this.deps.api.getToken(this.newBridge);
    const unchanged = (['host', 'port', 'user', 'password'] as const).every(
      (field) => this.fields()[field] === tested[field],
    );
    if (!unchanged) {
      this.credentialsLoading.set(false);
      return this.credentialsWork();
    }
    const access = accessOf(answer);
    this.credentialsWork.set(access !== undefined);
    if (access) this.newBridge = { ...this.newBridge, access };
    this.credentialsLoading.set(false);
    return this.credentialsWork();
  }

  /**
   * Stores the working record (an edit replaces the edited one and so moves
   * it to the end of the list) and connects it. An `instanceId` that
   * already belongs to another bridge changes nothing: the caller keeps the
   * dialog open and says so, since replacing would lose the edited bridge
   * and adding would silently drop what the user entered.
   */
  async saveAndClose(): Promise<SaveResult> {
    if (this.saving()) return 'busy';
    const { store, logger } = this.deps;
    logger.warn('SAVE & CLOSE!');
    this.newBridge = { ...this.newBridge, name: this.fields().name };
    const id = this.newBridge.instanceId;
    if (id !== this.editBridge?.instanceId && store.hasBridge(id)) {
      logger.warn('A bridge with this address and port already exists:', id);
      return 'exists';
    }
    this.saving.set(true);
    try {
      if (this.editBridge) await this.deleteEdited(this.editBridge);
      await store.addBridge(this.newBridge);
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
