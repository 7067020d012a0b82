/*
 * Runs StatusActions against fakes that record what they are asked, so a test can check which
 * requests went out, what the user was shown and in which order. `setUp` builds a fresh set for
 * one scenario: the planned alert roles, the value the editor returns and the server's answers go
 * in, the actions and their recorders come out. Alerts use up the planned roles one by one, so a
 * flow that shows two alerts needs two roles in the order they appear. The configuration flow also
 * shares one `order` list between the tab and editor fakes, which makes their relative timing
 * visible.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HomebridgeConfig } from '../../api/answers';
import type { ApiResult } from '../../api/rest-client';
import { answer, noAnswer, refusal } from '../../api/testing/results';
import { Bridge, newBridge } from '../../core/bridge.model';
import { AlertDialogs } from '../shared/alert-dialogs';
import { Outcomes } from '../shared/outcome';
import type { EditorOptions } from '../config-editor/open-config-editor';
import { StatusActions, webUiAddress } from './status-actions';

/** Alert and sheet controllers that record what was shown and close with the planned role. */
function fakeControllers(roles: Array<string | undefined>) {
  const alerts: any[] = [];
  const sheets: any[] = [];
  const alertController = {
    create: vi.fn(async (options: any) => {
      alerts.push(options);
      // Taken when the alert is created, not when it closes, so roles match alerts by order of
      // creation. Once the list is used up the role is undefined, which is not a confirmation.
      const role = roles.shift();
      return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
    }),
  };
  const sheetController = {
    create: vi.fn(async (options: any) => {
      // A sheet plans no role and never closes by itself: a test that wants a button pressed calls
      // its handler.
      sheets.push(options);
      return { present: async () => undefined };
    }),
  };
  return { alerts, sheets, alertController, sheetController };
}

/**
 * Without options the restarts succeed, the editor closes with nothing saved and a configuration
 * save gets no answer. A test that needs a successful save must therefore pass `saveAnswer`.
 */
function setUp(
  options: {
    roles?: Array<string | undefined>;
    edited?: unknown;
    saveAnswer?: ApiResult<HomebridgeConfig>;
    restartAnswer?: ApiResult<{ ok: boolean }>;
    bridge?: Partial<Bridge>;
  } = {},
) {
  // Reassignable on purpose: `selectedBridge` below reads this variable at each call, so the
  // editor fake can switch the selection in the middle of a flow.
  let bridge: Bridge | undefined = {
    ...newBridge(),
    name: 'Attic',
    host: 'http://10.0.0.2',
    port: 8581,
    ...options.bridge,
  };
  const { alerts, sheets, alertController, sheetController } = fakeControllers(options.roles ?? []);
  const order: string[] = [];
  const api = {
    putRestartHomebridge: vi.fn(async () => options.restartAnswer ?? answer({ ok: true })),
    putRestartChildBridge: vi.fn(async () => options.restartAnswer ?? answer({ ok: true })),
    getChildBridges: vi.fn(async (): Promise<ApiResult<Array<{ name: string; status: string }>>> =>
      answer([{ name: 'Kids', status: 'pending' }]),
    ),
    getHomebridgeConfig: vi.fn(async () =>
      answer({ bridge: { name: 'Attic' }, accessories: [], platforms: [] }),
    ),
    postHomebridgeConfig: vi.fn(
      async (): Promise<ApiResult<HomebridgeConfig>> => options.saveAnswer ?? noAnswer(),
    ),
  };
  const tab = {
    getData: vi.fn(async () => void order.push('getData')),
    presentLoading: vi.fn(async () => void order.push('presentLoading')),
    dismissLoading: vi.fn(async () => void order.push('dismissLoading')),
    setChildBridges: vi.fn(),
    configSaved: vi.fn(),
    softwareChanged: vi.fn(),
  };
  // What the editor showed under the text after a failed save; it stays open then, until closed.
  const editorProblems: string[] = [];
  // Follows the contract of the real editor as StatusActions uses it: `beforePresent` runs once
  // the editor is built and before it shows, then `check`, then `save`. The two entries around
  // `beforePresent` are what let a test see that the overlay goes away between them.
  const editConfig = vi.fn(
    async (_modals: unknown, _config: unknown, editor: Required<EditorOptions>) => {
      order.push('editor built');
      await editor.beforePresent();
      order.push('editor shown');
      // The bridge changes while the editor is open: the save still goes to the first one.
      bridge = { ...newBridge(), name: 'Other' };
      // The editor saves only what its check lets through, and returns only what was saved.
      const edited = options.edited;
      // `check` returns a problem text or undefined, so a truthy result means refused: `save` is
      // not called and no request goes out.
      if (edited === undefined || editor.check(edited)) return undefined;
      // `save` resolves with undefined on success and with the text to show on failure. A failed
      // save ends here as an editor closed without a result, so the caller sees undefined.
      const problem = await editor.save(edited);
      if (problem === undefined) return edited;
      editorProblems.push(problem);
      return undefined;
    },
  );
  const toasts: any[] = [];
  const toastController = {
    create: vi.fn(async (options: any) => {
      toasts.push(options);
      return { present: async () => undefined };
    }),
  };
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const openUrl = vi.fn(async () => undefined);
  const openSoftwareUpdate = vi.fn(async (): Promise<unknown> => undefined);
  // Keeps the object that is selected at the start, so a test can tell whether a request went to
  // it or to the bridge selected later.
  const first = bridge;
  const actions = new StatusActions({
    api,
    selectedBridge: () => bridge,
    alerts: alertController as any,
    actionSheets: sheetController as any,
    modals: {} as any,
    openUrl,
    openSoftwareUpdate,
    editConfig,
    outcomes: new Outcomes(new AlertDialogs(alertController as any), toastController),
    tab,
    logger,
  });
  return {
    actions,
    api,
    tab,
    alerts,
    toasts,
    sheets,
    editConfig,
    editorProblems,
    logger,
    openUrl,
    openSoftwareUpdate,
    order,
    first,
  };
}

describe('StatusActions', () => {
  it.each([
    { role: 'ok', sent: 1 },
    { role: 'cancel', sent: 0 },
    { role: 'backdrop', sent: 0 },
  ])('restart Homebridge closed with role $role sends $sent request(s)', async ({ role, sent }) => {
    // A single role is enough: the confirmation is the only alert when the restart succeeds, as
    // that outcome is a toast.
    const { actions, api, tab, alerts, toasts } = setUp({ roles: [role] });
    await actions.restartHomebridge();
    expect(alerts[0].header).toBe('Are you sure?');
    expect(alerts[0].message).toBe('Restarting your homebridge might take a while.');
    expect(alerts[0].buttons.map((button: any) => button.text)).toEqual(['Cancel', 'Restart']);
    expect(api.putRestartHomebridge).toHaveBeenCalledTimes(sent);
    expect(tab.getData).toHaveBeenCalledTimes(sent);
    // False asks for the figures without the loading overlay.
    if (sent) expect(tab.getData).toHaveBeenCalledWith(false);
    expect(toasts.map((toast) => toast.message)).toEqual(sent ? ['Homebridge is restarting.'] : []);
  });

  it('the gathering after a restart does not wait for its answer; the outcome does', async () => {
    const { actions, api, tab, toasts } = setUp({ roles: ['ok'] });
    // The placeholder only satisfies the compiler. A promise runs its executor at once, so the
    // real resolver is in place before the restart begins.
    let answerRestart: (result: ApiResult<{ ok: boolean }>) => void = () => undefined;
    api.putRestartHomebridge.mockReturnValueOnce(
      new Promise((resolve) => (answerRestart = resolve)),
    );
    const restart = actions.restartHomebridge();
    // The confirmation takes several asynchronous steps before the request is sent, so the test
    // waits for the gathering instead of checking straight away. At that point the restart is
    // still unanswered, which is why there must be no toast yet.
    await vi.waitFor(() => expect(tab.getData).toHaveBeenCalled());
    expect(toasts).toEqual([]);
    answerRestart(answer({ ok: true }));
    await restart;
    expect(toasts).toHaveLength(1);
  });

  it.each([
    {
      what: 'refused',
      result: refusal(403, { message: 'Forbidden resource', statusCode: 403 }),
      reason: 'Forbidden resource',
    },
    { what: 'unanswered', result: noAnswer(), reason: 'The bridge did not answer.' },
  ])('a restart $what tells the reason in an alert', async ({ result, reason }) => {
    // The first role confirms the restart and the second closes the alert that tells the failure,
    // hence `alerts[1]` below.
    const home = setUp({ roles: ['ok', 'ok'], restartAnswer: result });
    await home.actions.restartHomebridge();
    expect(home.alerts[1]).toMatchObject({ header: 'Restart failed', message: reason });
    expect(home.toasts).toEqual([]);

    // Needs its own set: the roles of the first one are used up and its alerts are already
    // recorded.
    const child = setUp({ roles: ['ok', 'ok'], restartAnswer: result });
    await child.actions.restartChildBridge('x', 'Kids');
    expect(child.alerts[1]).toMatchObject({
      header: 'Child bridge restart failed',
      message: reason,
    });
  });

  it('restarts a child bridge by its encoded id, then replaces the list; cancel sends nothing', async () => {
    const confirmed = setUp({ roles: ['ok'] });
    await confirmed.actions.restartChildBridge('0E:8A:11:22:33:44', 'Kids');
    expect(confirmed.alerts[0].header).toBe('Restart child bridge Kids?');
    expect(confirmed.alerts[0].message).toBe('This might take a while.');
    // Each colon becomes %3A, so the id reaches the API already encoded and must not be encoded a
    // second time there.
    expect(confirmed.api.putRestartChildBridge).toHaveBeenCalledWith(
      expect.anything(),
      '0E%3A8A%3A11%3A22%3A33%3A44',
    );
    expect(confirmed.tab.setChildBridges).toHaveBeenCalledWith([
      { name: 'Kids', status: 'pending' },
    ]);
    expect(confirmed.toasts[0].message).toBe('Child bridge Kids is restarting.');

    const empty = setUp({ roles: ['ok'] });
    // An answer without a list must still reach the tab, as undefined, and not be skipped or
    // passed on as something that is no array.
    empty.api.getChildBridges.mockResolvedValueOnce(noAnswer());
    await empty.actions.restartChildBridge('x', 'Kids');
    expect(empty.tab.setChildBridges).toHaveBeenCalledWith(undefined);

    const cancelled = setUp({ roles: ['cancel'] });
    await cancelled.actions.restartChildBridge('x', 'Kids');
    expect(cancelled.api.putRestartChildBridge).not.toHaveBeenCalled();
    expect(cancelled.api.getChildBridges).not.toHaveBeenCalled();
  });

  it('opens the Homebridge update screen, and gathers every figure again after an update ran', async () => {
    const closed = setUp();
    await closed.actions.updateHomebridge();
    expect(closed.openSoftwareUpdate).toHaveBeenCalledWith(closed.first, 'homebridge');
    expect(closed.tab.getData).not.toHaveBeenCalled();

    const updated = setUp();
    // Any result other than undefined counts as an update that ran; the action does not look at
    // the kind or the version.
    updated.openSoftwareUpdate.mockResolvedValueOnce({ kind: 'done', version: '1.11.4' });
    await updated.actions.updateHomebridge();
    expect(updated.tab.softwareChanged).toHaveBeenCalled();
    expect(updated.tab.getData).toHaveBeenCalledWith(false);
    expect(updated.alerts).toEqual([]);
  });

  it.each([
    { bridge: { host: 'http://10.0.0.2', port: 8581 }, address: 'http://10.0.0.2:8581' },
    { bridge: { host: 'https://hb.local', port: 0 }, address: 'https://hb.local' },
  ])('opens the web interface at $address', async ({ bridge, address }) => {
    const { actions, openUrl, logger } = setUp({ bridge });
    // Port 0 is falsy and so means no port: the address is the host alone, without ":0".
    expect(webUiAddress({ ...newBridge(), ...bridge })).toBe(address);
    // Called without an argument, it falls back to the selected bridge.
    await actions.openInBrowser();
    expect(openUrl).toHaveBeenCalledWith(address);
    expect(logger.warn).toHaveBeenCalledWith('[1️⃣] Opening Web UI:', address);
  });

  it('config flow: overlay, editor built, overlay closed, editor shown; the save goes to the bridge noted at the start', async () => {
    const edited = { bridge: { name: 'Loft' } };
    // The role "cancel" answers the restart offer that follows a successful save, so this flow
    // ends without a restart.
    const { actions, api, order, first, logger, tab } = setUp({
      edited,
      saveAnswer: answer({ ...edited, accessories: [], platforms: [] }, 201),
      roles: ['cancel'],
    });
    await actions.presentConfigModal();
    // The tab asks for the new configuration at its next tick.
    expect(tab.configSaved).toHaveBeenCalledTimes(1);
    // The overlay is up before the configuration is read, and its removal starts from
    // `beforePresent`. Calling it later would leave it over the shown editor; calling it earlier
    // would leave a gap with neither.
    expect(order).toEqual(['presentLoading', 'editor built', 'dismissLoading', 'editor shown']);
    expect(api.postHomebridgeConfig).toHaveBeenCalledTimes(1);
    // The editor fake has switched the selection by now. Reading the selected bridge again at save
    // time would send this configuration to the wrong server.
    expect(api.postHomebridgeConfig).toHaveBeenCalledWith(first, edited);
    // The log may say that a configuration was sent, but not what is in it.
    expect(JSON.stringify(logger.warn.mock.calls)).not.toContain('Loft');
  });

  it.each([
    {
      what: 'closed without a result',
      edited: undefined,
      answer: undefined,
      posts: 0,
      problem: undefined,
    },
    {
      what: 'saved, answered with an error',
      edited: { bridge: {} },
      answer: refusal(400, { error: 'Bad Request', message: 'Invalid config', statusCode: 400 }),
      posts: 1,
      problem: 'Configuration not saved: Bad Request: Invalid config',
    },
    {
      what: 'saved, refused without naming the error',
      edited: { bridge: {} },
      answer: refusal(500, { statusCode: 500, message: 'Internal server error' }),
      posts: 1,
      problem: 'Configuration not saved: Internal server error',
    },
    {
      what: 'saved, no answer',
      edited: { bridge: {} },
      answer: noAnswer(),
      posts: 1,
      problem: 'The bridge did not answer. The configuration may not have been saved.',
    },
    {
      what: 'a list, refused by the editor',
      edited: [],
      answer: undefined,
      posts: 0,
      problem: undefined,
    },
    {
      what: 'a text, refused by the editor',
      edited: 'x',
      answer: undefined,
      posts: 0,
      problem: undefined,
    },
    {
      what: 'an object without "bridge", refused by the editor',
      edited: { platforms: [] },
      answer: undefined,
      posts: 0,
      problem: undefined,
    },
  ])('config flow $what', async ({ edited, answer, posts, problem }) => {
    const { actions, api, alerts, tab, editorProblems } = setUp({
      edited,
      saveAnswer: answer,
      roles: ['ok'],
    });
    await actions.presentConfigModal();
    expect(api.postHomebridgeConfig).toHaveBeenCalledTimes(posts);
    // Only a saved configuration is asked for again; a failed save is told in the editor.
    expect(tab.configSaved).toHaveBeenCalledTimes(answer?.ok ? 1 : 0);
    // The text depends on whether a status came back: with one, as for 400, the reason is named;
    // without one the outcome is unknown, so the text says only that the save may have failed.
    expect(editorProblems).toEqual(problem ? [problem] : []);
    // The planned "ok" stays unused. A restart offer shown by mistake would be accepted and appear
    // here.
    expect(alerts).toEqual([]);
  });

  it.each([
    { choice: 'ok', restarts: 1, toasts: ['Homebridge is restarting.'] },
    { choice: 'cancel', restarts: 0, toasts: [] },
  ])(
    'a saved configuration offers the restart; choosing $choice restarts $restarts time(s)',
    async ({ choice, restarts, toasts }) => {
      const saved = { bridge: { name: 'Loft' }, accessories: [], platforms: [] };
      // One role covers the whole flow, because accepting the offer restarts directly, without the
      // "Are you sure?" question of `restartHomebridge`.
      const set = setUp({ edited: saved, saveAnswer: answer(saved, 201), roles: [choice] });
      await set.actions.presentConfigModal();
      expect(set.alerts[0]).toMatchObject({
        header: 'Configuration saved',
        message:
          'The bridge saved the new configuration. Homebridge must restart for this to take effect.',
      });
      expect(set.alerts[0].buttons.map((button: any) => button.text)).toEqual([
        'Later',
        'Restart now',
      ]);
      expect(set.api.putRestartHomebridge).toHaveBeenCalledTimes(restarts);
      expect(set.toasts.map((toast) => toast.message)).toEqual(toasts);
      // Saving alone calls `configSaved`, not `getData`; the figures are gathered only after a
      // restart that went through.
      expect(set.tab.getData).toHaveBeenCalledTimes(restarts);
    },
  );
  it('config flow: a configuration that could not be read opens no editor and says why', async () => {
    // The edited value is never used, since the flow ends before the editor. The role closes the
    // alert that has "Ok" alone.
    const { actions, api, alerts, order } = setUp({ edited: {}, roles: ['ok'] });
    api.getHomebridgeConfig.mockResolvedValueOnce(refusal(500, { message: 'Internal' }) as never);
    await actions.presentConfigModal();
    // The overlay must be dismissed on this path too, and before the alert, because no editor will
    // do it through `beforePresent`.
    expect(order).toEqual(['presentLoading', 'dismissLoading']);
    expect(alerts[0]).toMatchObject({ header: 'Configuration not loaded', message: 'Internal' });
    expect(api.postHomebridgeConfig).not.toHaveBeenCalled();
  });

  it('settings sheet: title, buttons in order, the tap consumed, and Cancel only logs', async () => {
    const { actions, sheets, logger, api } = setUp();
    const event = new Event('click');
    const stop = vi.spyOn(event, 'stopPropagation');
    // The sheet takes its title from the bridge passed in, which here is a different object from
    // the selected one.
    await actions.presentSettingsSheet({ ...newBridge(), name: 'Attic' }, event);
    expect(stop).toHaveBeenCalled();
    expect(sheets[0].header).toBe('Attic');
    expect(sheets[0].buttons.map((button: any) => [button.text, button.role])).toEqual([
      ['Open in browser', undefined],
      ['JSON config', undefined],
      ['Back up now', undefined],
      ['Backups', undefined],
      ['Restart bridge', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    // Index 5 is Cancel, the last entry of the list above; a button added before it moves this
    // index.
    sheets[0].buttons[5].handler();
    expect(logger.log).toHaveBeenCalledWith('[🏠] Cancel clicked');
    expect(api.putRestartHomebridge).not.toHaveBeenCalled();
  });
});
