import { TestBed } from '@angular/core/testing';
import { AlertController, IonInput, ModalController } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertOptions } from '@ionic/core';
import { ApiService } from '../../api/api.service';
import { answer, refusal, answerWith, noAnswer } from '../../api/testing/results';
import { ENVIRONMENT, LOGGER } from '../../core/app.tokens';
import { environment } from '../../../environments/environment';
import type { SettingsAnswer } from '../../api/answers';
import type { ApiResult } from '../../api/rest-client';
import { Bridge, BridgeType } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import {
  AddBridgePage,
  EXISTS_MESSAGE,
  LOCAL_HINT_HEADER,
  LOCAL_HINT_LINES,
  NAME_MISSING,
} from './add-bridge.page';
import { KEYBOARD } from '../../core/platform';

/**
 * Builds a fresh page with its mocks for each test. The options choose the production flag, the
 * bridge to edit and the instance ids the store claims to know already.
 */
function setUp(options: { production?: boolean; editBridge?: Bridge; taken?: string[] } = {}) {
  const alerts: AlertOptions[] = [];
  const alertController = {
    create: vi.fn(
      async (opts: AlertOptions) => (
        alerts.push(opts),
        { present: vi.fn(async () => undefined), onDidDismiss: async () => ({ role: 'ok' }) }
      ),
    ),
  };
  const modalController = { dismiss: vi.fn(async () => true) };
  const keyboard = { hide: vi.fn(async () => undefined) };
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const store = {
    bridges: () => [],
    // Finds a bridge only if its id is listed in `taken`; by default every address is free.
    findBridge: (bridge: { instanceId: string }) =>
      (options.taken ?? []).includes(bridge.instanceId) ? bridge : undefined,
    deleteBridge: vi.fn(async () => undefined),
    addBridge: vi.fn(async () => undefined),
    connectToBridge: vi.fn(async () => true),
  };
  // By default the settings request gets no answer, as from an unreachable host, while a token is
  // handed out. Tests that need a reachable bridge replace `getSettings`.
  const api = {
    getSettings: vi.fn(async (): Promise<ApiResult<SettingsAnswer>> => noAnswer()),
    getToken: vi.fn(async () =>
      answer({ access_token: 't', token_type: 'Bearer', expires_in: 3600 }, 201),
    ),
    getAuthCheck: vi.fn(async (): Promise<ApiResult<unknown>> => refusal(401)),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: BridgeService, useValue: store },
      { provide: AlertController, useValue: alertController },
      { provide: ModalController, useValue: modalController },
      { provide: KEYBOARD, useValue: keyboard },
      { provide: LOGGER, useValue: logger },
      {
        provide: ENVIRONMENT,
        useValue: { ...environment, production: options.production ?? true },
      },
    ],
  });
  // `inject()` works only in an injection context, so the page is constructed inside one, after
  // the providers have been set.
  const page = TestBed.runInInjectionContext(() => new AddBridgePage());
  page.editBridge = options.editBridge;
  // Angular would set the input and then call `ngOnInit`; here both are done by hand, and in that
  // order, because the editor is made from `editBridge`.
  page.ngOnInit();
  // Bracket access reaches the protected member while keeping its type.
  const editor = page['editor'];
  return { page, editor, alerts, modalController, keyboard, logger, store, api };
}

describe('AddBridgePage', () => {
  // Each test configures the providers anew, which `TestBed` refuses once it has been used without
  // a reset.
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { production: true, debug: false },
    { production: false, debug: true },
  ])(
    'offers the debug fill only outside production (production $production)',
    ({ production, debug }) => {
      expect(setUp({ production }).page['production']).toBe(!debug);
    },
  );

  it('shows the ".local" hint for an unreachable ".local" host, with its four lines', async () => {
    const { page, editor, alerts } = setUp();
    editor.setField('host', 'http://homebridge.local');
    editor.setField('port', '8581');
    // The default `getSettings` gives no answer, and together with the ".local" host that brings
    // up the hint.
    await page.testConnection();
    expect(alerts[0]).toMatchObject({
      cssClass: 'PopoverInfoAlert',
      header: LOCAL_HINT_HEADER,
      buttons: [{ text: 'OK', role: 'ok' }],
    });
    // The page joins the lines with line breaks for the alert, so splitting them again has to give
    // back the same list.
    expect(String(alerts[0].message).split('\n')).toEqual(LOCAL_HINT_LINES);
  });

  it('an edit runs its tests by itself when the dialog has appeared, keeping the stored name', async () => {
    const editBridge: Bridge = {
      instanceId: 'http---h:1',
      name: 'Mine',
      host: 'http://h',
      port: 1,
      credentials: { user: 'u', password: 'p' },
      state: {},
      type: BridgeType.Homebridge,
    };
    const { page, editor, api } = setUp({ editBridge });
    // Set before the dialog "appears", as the opening tests start right then. The server reports
    // the name "Server" so that the last check can show the stored "Mine" is not overwritten.
    api.getSettings.mockResolvedValue(
      answerWith<SettingsAnswer>({ env: { homebridgeInstanceName: 'Server' } }),
    );
    expect(page['title']).toBe('Edit bridge');
    page.ionViewDidEnter();
    // `ionViewDidEnter` does not return the promise of its tests, so the result has to be polled
    // for.
    await vi.waitFor(() => expect(editor.credentialsWork()).toBe(true));
    expect(editor.fields().name).toBe('Mine');
  });

  it('keeps the dialog open and says so when the address and port are taken', async () => {
    const { page, editor, alerts, modalController, store } = setUp({ taken: ['http---h:2'] });
    // Writes the id straight into the editor, so no connection test is needed to arrive at an
    // address that `findBridge` reports as taken.
    editor.newBridge = { ...editor.newBridge, instanceId: 'http---h:2' };
    editor.credentialsWork.set(true);
    editor.setField('name', 'Attic');
    await page.saveAndClose();
    expect(alerts[0].message).toBe(EXISTS_MESSAGE);
    expect(modalController.dismiss).not.toHaveBeenCalled();
    // Checks the store as well as the dialog: staying open would not be enough if the bridge had
    // been added anyway.
    expect(store.addBridge).not.toHaveBeenCalled();
  });

  it('a save without a name stays open, says what is missing and focuses the name field', async () => {
    const { page, editor, modalController, store } = setUp();
    const nameInput = { setFocus: vi.fn(async () => undefined) };
    // Without a rendered template the view child stays undefined, so a fake input is put in its
    // place to observe the focus.
    (page as any).nameInput = nameInput;
    editor.newBridge = { ...editor.newBridge, instanceId: 'http---h:3' };
    editor.credentialsWork.set(true);
    await page.saveAndClose();
    expect((page as any).nameMissing()).toBe(true);
    expect((page as any).nameMissingText).toBe(NAME_MISSING);
    expect(nameInput.setFocus).toHaveBeenCalled();
    expect(modalController.dismiss).not.toHaveBeenCalled();
    expect(store.addBridge).not.toHaveBeenCalled();
    // Typing a name through the page, not the editor, is what takes the message away again.
    (page as any).setField('name', 'Attic');
    expect((page as any).nameMissing()).toBe(false);
  });

  it('closes after a save', async () => {
    const { page, editor, modalController, store } = setUp();
    editor.newBridge = { ...editor.newBridge, instanceId: 'http---h:3' };
    editor.setField('name', 'Attic');
    await page.saveAndClose();
    expect(store.addBridge).toHaveBeenCalled();
    expect(modalController.dismiss).toHaveBeenCalled();
  });

  it('the enter keys move the focus or hide the keyboard', () => {
    const { page, keyboard, logger } = setUp();
    // Only `setFocus` is used by the page, so a partial object is cast to the full type.
    const next = { setFocus: vi.fn(async () => undefined) } as unknown as IonInput;
    page.focusNext('inputPort', next);
    expect(next.setFocus).toHaveBeenCalled();
    expect(logger.log).toHaveBeenCalledWith('Focus next element:', 'inputPort');
    // An event that was never dispatched has no target, so this also covers the path where there
    // is nothing to blur; the keyboard is still hidden.
    page.closeKeyboard(new Event('keyup'));
    expect(keyboard.hide).toHaveBeenCalled();
  });
});

// Uses the token's own default instead of the mock from `setUp`, which the reset after each
// earlier test has removed.
describe('KEYBOARD in a browser', () => {
  it('hides nothing and reports nothing where the plugin has no implementation', async () => {
    const errors = vi.spyOn(console, 'error');
    await expect(TestBed.inject(KEYBOARD).hide()).resolves.toBeUndefined();
    // Resolving alone would not show this: an error could have been caught and still written to
    // the console.
    expect(errors).not.toHaveBeenCalled();
  });
});
