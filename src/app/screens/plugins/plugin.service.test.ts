/*
 * Checks `PluginService` from the outside: the dialogs, progress overlays and toasts it puts up,
 * the calls it sends to the bridge, and when the caller's completion action runs. A test builds
 * the service with `setUp`, scripts the user through `alerts.answer`, which receives an alert's
 * options and returns how that alert was closed, and runs an operation. It then reads the recorded
 * overlays by their position, so the order in which alerts appear is part of what is checked.
 * Install, update and removal report through a callback passed as last argument, the other bridge
 * calls through a resolved result. Because the service comes from the `TestBed`, a test that calls
 * `setUp` twice must reset the module in between.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGGER } from '../../core/app.tokens';
import { ApiService } from '../../api/api.service';
import { answer as success, asResult, noAnswer, refusal } from '../../api/testing/results';
import { BridgeService } from '../../store/bridge.service';
import { Plugin } from './plugin.model';
import { SoftwareUpdates } from '../software-update/software-updates.service';
import { PLUGIN_OPERATION_DEADLINE_MS, PluginService } from './plugin.service';
import { FakeOverlayController } from './testing/fake-overlays';

/**
 * Tests compare api calls against this one object, so it also stands for the selected bridge that
 * `BridgeService` hands out in `setUp`.
 */
const bridge = {
  instanceId: 'b',
  name: 'Bridge',
  host: 'http://127.0.0.1',
  port: 1,
  credentials: { user: 'u', password: 'p' },
};

/**
 * By default the three callback operations succeed, the version lookup gets `undefined` (read as
 * no answer) and the UI update screen reports no outcome. `socketResult` is defaulted with `??`,
 * so an explicit false is kept and makes those operations fail.
 */
function setUp(options: { versions?: unknown; socketResult?: boolean; uiOutcome?: unknown } = {}) {
  const alerts = new FakeOverlayController('alert');
  const toasts = new FakeOverlayController('toast');
  const loadings = new FakeOverlayController('loading');
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // Calls the last argument at once, before the mock itself returns. A test that needs silence or
  // a dropped connection has to replace this implementation.
  const socket = (success: boolean) =>
    vi.fn((...args: unknown[]) => (args[args.length - 1] as (success: boolean) => void)(success));
  // The configuration holds the block `getPluginConfig` returns once under `platforms`, next to an
  // accessory that is also called Dummy. A removal that went by the name without regard to
  // platform or accessory would take out both, and the uninstall test would notice.
  // `postHomebridgeConfig` echoes what it was sent, as an accepted answer with status 201.
  const api = {
    getPluginVersions: vi.fn(async () => asResult(options.versions)),
    installPlugin: socket(options.socketResult ?? true),
    updatePlugin: socket(options.socketResult ?? true),
    uninstallPlugin: socket(options.socketResult ?? true),
    putEnablePlugin: vi.fn(async () => asResult<unknown>([])),
    putDisablePlugin: vi.fn(async () => asResult<unknown>(['@s/p'])),
    putRestartHomebridge: vi.fn(async () => asResult<unknown>({ ok: true })),
    getPluginConfig: vi.fn(async () => asResult<unknown>([{ platform: 'Dummy', name: 'D' }])),
    getHomebridgeConfig: vi.fn(async () =>
      asResult<unknown>({
        bridge: { name: 'B' },
        accessories: [{ accessory: 'Dummy', name: 'kept: an accessory of the same name' }],
        platforms: [{ platform: 'config' }, { platform: 'Dummy', name: 'D' }],
      }),
    ),
    postHomebridgeConfig: vi.fn(async (_bridge: unknown, config: unknown) =>
      asResult<unknown>(success(config, 201)),
    ),
  };
  const softwareUpdates = { open: vi.fn(async () => options.uiOutcome) };
  // Must come before the `inject` below: once the module has created a service, `TestBed` refuses
  // further configuration until it is reset.
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: ToastController, useValue: toasts },
      { provide: ApiService, useValue: api },
      { provide: BridgeService, useValue: { selectedBridge: () => bridge } },
      { provide: LOGGER, useValue: logger },
      { provide: SoftwareUpdates, useValue: softwareUpdates },
    ],
  });
  return {
    service: TestBed.inject(PluginService),
    alerts,
    toasts,
    loadings,
    logger,
    api,
    softwareUpdates,
  };
}

/**
 * Installed and latest version are equal, so choosing 0.9.0 from the dialog is a step down and
 * choosing 2.1.1 is no change. A function, so that each test gets its own record.
 */
const dummy = (): Plugin => ({
  name: 'homebridge-dummy',
  installedVersion: '2.1.1',
  latestVersion: '2.1.1',
});
/**
 * The name is what matters here: the service treats this plug-in differently from the others. An
 * update is pending from 4.57.1 to 5.10.0.
 */
const ui = (): Plugin => ({
  name: 'homebridge-config-ui-x',
  installedVersion: '4.57.1',
  latestVersion: '5.10.0',
});
/**
 * How the version dialog closes on Submit: `values` is one string, since a single version is
 * picked. The checkbox of the removal question gives an array instead.
 */
const choose = (version: string) => () => ({ role: 'ok', data: { values: version } });

describe('PluginService', () => {
  // Covers the step from one test to the next. Tests that loop over several cases reset the module
  // themselves, because this hook does not run between their passes.
  beforeEach(() => TestBed.resetTestingModule());

  describe('updatePlugin', () => {
    it('offers the versions newest-first with current and latest marked, and changes to the chosen one', async () => {
      const t = setUp({ versions: { versions: ['0.9.0', '1.0.0', '2.1.1'] } });
      // Only the version dialog gets a choice. The result alert is closed without a role, which
      // asks for no restart.
      t.alerts.answer = (o) => (o.cssClass === 'ChangeVersionAlert' ? choose('0.9.0')() : {});
      const done = vi.fn();
      await t.service.updatePlugin(
        { name: 'homebridge-dummy', installedVersion: '1.0.0', latestVersion: '2.1.1' },
        done,
      );

      // Two overlays in turn: the first covers the version lookup and carries no message, the
      // second covers the change itself and names it.
      const [lookup, progress] = t.loadings.overlays;
      expect(lookup.options).toMatchObject({
        cssClass: 'pluginLoader',
        translucent: true,
        message: undefined,
      });
      expect(lookup.dismissed).toBe(true);
      const dialog = t.alerts.overlays[0].options;
      expect(dialog).toMatchObject({
        cssClass: 'ChangeVersionAlert',
        header: 'Update homebridge-dummy?',
        subHeader: "You won't be able to use the app during the process.",
      });
      // The server listed the versions in ascending order, so this also proves the sorting. The
      // latest one is preselected, not the installed one, and an unmarked version gets no CSS
      // class.
      expect(dialog.inputs.map((i: any) => [i.label, i.checked, i.cssClass])).toEqual([
        ['2.1.1 (latest)', true, 'version-marked'],
        ['1.0.0 (current)', false, 'version-marked'],
        ['0.9.0', false, undefined],
      ]);
      expect(dialog.buttons.map((b: any) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Submit', 'ok'],
      ]);
      // below the installed version: a change of version, not an update
      expect(progress.options).toMatchObject({
        cssClass: 'pluginLoader',
        message: 'Changing the plugin version …',
      });
      expect(progress.dismissed).toBe(true);
      expect(t.api.updatePlugin).toHaveBeenCalledWith(
        bridge,
        'homebridge-dummy',
        '0.9.0',
        expect.any(Function),
      );
      // Nothing restarted: the text says what is installed and what it waits for.
      expect(t.alerts.overlays[1].options).toMatchObject({
        header: 'Changed plugin version!',
        message:
          'homebridge-dummy 0.9.0 is installed. Homebridge must restart for this to take effect.',
      });
      // Without arguments in the expectation, a call that passed any would fail. An update hands
      // its completion action nothing, whereas an install passes it the result.
      expect(done).toHaveBeenCalledWith();
    });

    it('reads the 5.x answer (versions keyed by version) and looks up the name in path encoding', async () => {
      const t = setUp({ versions: { tags: {}, versions: { '0.9.0': {}, '2.1.1': {} } } });
      await t.service.updatePlugin({
        name: '@scope/p',
        installedVersion: '2.1.1',
        latestVersion: '2.1.1',
      });
      // Worked through `encodePluginPath`: the first step keeps "@" and "/", then URI-component
      // encoding turns them into "%40" and "%2F".
      expect(t.api.getPluginVersions).toHaveBeenCalledWith(bridge, '%40scope%2Fp');
      // 2.1.1 is both installed and latest here, and is marked as current only.
      expect(t.alerts.overlays[0].options.inputs.map((i: any) => i.label)).toEqual([
        '2.1.1 (current)',
        '0.9.0',
      ]);
    });

    it('falls back to the installed and the latest version when the server lists none', async () => {
      // An empty list is still a list, so the dialog opens. An answer with no `versions` at all is
      // treated as a failed lookup in the next test.
      const t = setUp({ versions: { versions: [] } });
      await t.service.updatePlugin({
        name: 'p',
        installedVersion: '1.0.0',
        latestVersion: '1.1.0',
      });
      expect(t.logger.error).toHaveBeenCalledWith('[🧩] Keine Plugin Versionen gefunden!');
      // The fallback puts the installed version first, unlike the newest-first order of a served
      // list. The latest one is still the preselected entry.
      expect(t.alerts.overlays[0].options.inputs.map((i: any) => [i.label, i.checked])).toEqual([
        ['1.0.0 (current)', false],
        ['1.1.0 (latest)', true],
      ]);
    });

    // Three ways to end up without a list, each with its own reason for the user: no answer, the
    // server's refusal text, or an answer of the wrong shape.
    it.each([
      { what: 'no answer', versions: undefined, reason: 'The bridge did not answer.' },
      { what: 'an error answer', versions: refusal(404, 'Not Found'), reason: 'Not Found' },
      { what: 'an answer without versions', versions: {}, reason: 'no list of versions' },
    ])(
      'tells why after $what to the version lookup, and sends nothing',
      async ({ versions, reason }) => {
        const t = setUp({ versions });
        const done = vi.fn();
        await t.service.updatePlugin(dummy(), done);
        // Exactly one alert means that the reason is shown instead of the version dialog, not
        // after it.
        expect(t.alerts.overlays).toHaveLength(1);
        expect(t.alerts.overlays[0].options.header).toContain('homebridge-dummy');
        expect(t.alerts.overlays[0].options.message).toContain(reason);
        expect(t.api.updatePlugin).not.toHaveBeenCalled();
        expect(done).not.toHaveBeenCalled();
      },
    );

    it.each([
      {
        what: 'Cancel',
        versions: { versions: ['0.9.0', '2.1.1'] },
        // The cancelled dialog still carries a selected version, so this row proves that the role
        // decides, not the presence of a value.
        answer: () => ({ role: 'cancel', data: { values: '0.9.0' } }),
      },
      {
        what: 'a tap outside',
        versions: { versions: ['0.9.0', '2.1.1'] },
        answer: () => ({ role: 'backdrop' }),
      },
      {
        what: 'the installed version',
        versions: { versions: ['0.9.0', '2.1.1'] },
        answer: choose('2.1.1'),
      },
    ])(
      'sends nothing, shows no result and runs no completion action after $what',
      async ({ versions, answer }) => {
        const t = setUp({ versions });
        t.alerts.answer = answer;
        const done = vi.fn();
        await t.service.updatePlugin(dummy(), done);
        expect(t.api.updatePlugin).not.toHaveBeenCalled();
        // The one alert allowed is the version dialog; a second would be a result alert for an
        // operation that never started.
        expect(t.alerts.overlays.length).toBeLessThanOrEqual(1);
        // Covers the lookup's overlay as well, which was up before the dialog and must not stay
        // behind when the user backs out.
        expect(t.loadings.open).toEqual([]);
        expect(done).not.toHaveBeenCalled();
      },
    );

    it('logs the choice of the installed version', async () => {
      const t = setUp({ versions: { versions: ['0.9.0', '2.1.1'] } });
      t.alerts.answer = choose('2.1.1');
      await t.service.updatePlugin(dummy());
      expect(t.logger.log).toHaveBeenCalledWith('[🧩] onDidDismiss resolved with role', 'ok');
      expect(t.logger.log).toHaveBeenCalledWith('[🧩] Selected same version …');
    });
  });

  // One row per operation, run once with success and once with failure. `flag` tells whether the
  // completion action receives the result: an install passes true or false, the other two call it
  // without arguments.
  describe.each([
    {
      op: 'updatePlugin' as const,
      // the latest is installed: the choice is a change of version, here a downgrade
      header: 'Change the version of homebridge-dummy?',
      success: [
        'Changed plugin version!',
        'homebridge-dummy 0.9.0 is installed. Homebridge must restart for this to take effect.',
      ],
      failure: 'Failed to change the version!',
      flag: false,
    },
    {
      op: 'installPlugin' as const,
      header: 'Install homebridge-dummy?',
      success: [
        'Installed plugin!',
        'homebridge-dummy was successfully installed. Homebridge must restart for this to take effect.',
      ],
      failure: 'Failed to install!',
      flag: true,
    },
    {
      op: 'uninstallPlugin' as const,
      header: 'Remove homebridge-dummy?',
      success: [
        'Removed plugin!',
        'homebridge-dummy was successfully uninstalled. Homebridge must restart for this to take effect.',
      ],
      failure: 'Failed to remove!',
      flag: false,
    },
  ])('$op', ({ op, header, success, failure, flag }) => {
    it.each([true, false])(
      'with the channel reporting %s: the result alert, then the completion action once it is closed',
      async (result) => {
        const t = setUp({ versions: { versions: ['0.9.0', '2.1.1'] }, socketResult: result });
        // Set only when the result alert asks for its answer. Until it is called that alert counts
        // as open, which lets the test look at the state in between.
        let closeResult!: () => void;
        // Three cases in order: the version dialog chooses 0.9.0, the install or removal question
        // is confirmed, and whatever is left is the result alert, which stays open. For an update
        // the first case already takes the alert that bears `header`.
        t.alerts.answer = (o) => {
          if (o.cssClass === 'ChangeVersionAlert') return choose('0.9.0')();
          if (o.header === header) return { role: 'ok' };
          return new Promise((resolve) => (closeResult = () => resolve({})));
        };
        const done = vi.fn();
        const running = t.service[op](dummy(), done);
        // `running` cannot be awaited yet, since it hangs on the open result alert. The second
        // alert is the sign that the operation has reported.
        await vi.waitFor(() => expect(t.alerts.overlays.length).toBe(2));
        const shown = t.alerts.overlays[1].options;
        expect([shown.header, shown.message]).toEqual(
          result ? success : [failure, 'An unknown error occurred.'],
        );
        expect(shown.buttons.map((b: any) => b.text)).toEqual(
          result ? ['Later', 'Restart now'] : ['Ok'],
        );
        expect(shown.cssClass).toBe('tab2-alert');
        expect(t.loadings.open).toEqual([]);
        // The alert is still open at this point. Were the completion action run earlier, the
        // caller could act while the user is still reading the result.
        expect(done).not.toHaveBeenCalled();
        closeResult();
        await running;
        // Comparing the whole call list also proves a single call. For an install that failed it
        // is `[[false]]`, so the completion action runs after a failure too; for an update or
        // removal it is `[[]]`.
        expect(done.mock.calls).toEqual([flag ? [result] : []]);
      },
    );
  });

  describe('without word from the bridge', () => {
    // The deadline is five minutes long. With fake timers the test steps over it and can stop one
    // millisecond short.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      { op: 'installPlugin' as const, noun: 'installation', choice: 'ok', reloads: 1 },
      { op: 'uninstallPlugin' as const, noun: 'removal', choice: 'ok', reloads: 1 },
      { op: 'installPlugin' as const, noun: 'installation', choice: 'cancel', reloads: 0 },
    ])(
      '$op: the overlay goes at the deadline, the outcome is unknown, the list reloads on request ($choice)',
      async ({ op, noun, choice, reloads }) => {
        const t = setUp();
        // Takes the call but never reports back, so only the deadline can end the operation.
        t.api[op].mockImplementation(() => undefined);
        // Confirms the opening question, then answers the unknown-outcome alert as the row says:
        // `ok` is the reload button, `cancel` closes it.
        t.alerts.answer = (o) =>
          o.header === 'Outcome unknown' ? { role: choice } : { role: 'ok' };
        const done = vi.fn();
        const reload = vi.fn();
        // An install takes the completion action and the reload as separate arguments. A removal
        // takes a single action, which runs after a reported result and also serves as the reload
        // here.
        const finished =
          op === 'installPlugin'
            ? t.service.installPlugin(dummy(), done, reload)
            : t.service.uninstallPlugin(dummy(), reload);
        // The async variant also lets pending promises run, so the question is answered and the
        // request sent while the time passes. One millisecond before the deadline the overlay must
        // still be up.
        await vi.advanceTimersByTimeAsync(PLUGIN_OPERATION_DEADLINE_MS - 1);
        expect(t.loadings.overlays[0].dismissed).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await finished;
        expect(t.loadings.overlays[0].dismissed).toBe(true);
        const alert = t.alerts.overlays[1].options;
        expect(alert.header).toBe('Outcome unknown');
        expect(alert.message).toBe(
          `The bridge sent no word on the ${noun} of homebridge-dummy within 5 minutes. ` +
            'It may still finish on the server: reload the plug-ins to see where it stands.',
        );
        // The cancel button first, as on both platforms.
        expect(alert.buttons.map((b: { text: string }) => b.text)).toEqual([
          'Close',
          'Reload plug-ins',
        ]);
        // The reload depends on the user's choice: one call after `ok`, none after `cancel`.
        expect(reload).toHaveBeenCalledTimes(reloads);
        expect(done).not.toHaveBeenCalled();
      },
    );

    it('a connection that drops before the acknowledgement: the outcome is unknown, not a failure', async () => {
      const t = setUp();
      // The second argument marks the outcome as unknown. With false alone, the same callback
      // would lead to the failure alert.
      t.api.installPlugin.mockImplementation((...args: unknown[]) =>
        (args[args.length - 1] as (success: boolean, unknown?: boolean) => void)(false, true),
      );
      // Confirms every alert, so the install is started and the reload offered afterwards is
      // accepted as well, hence the one reload at the end.
      t.alerts.answer = () => ({ role: 'ok' });
      const reload = vi.fn();
      await t.service.installPlugin(dummy(), vi.fn(), reload);
      const headers = t.alerts.overlays.map((alert) => alert.options.header);
      expect(headers).not.toContain('Failed to install!');
      const alert = t.alerts.overlays.find((a) => a.options.header === 'Outcome unknown')!;
      expect(alert.options.message).toBe(
        'The connection to the bridge dropped before it confirmed the installation of homebridge-dummy. ' +
          'It may still finish on the server: reload the plug-ins to see where it stands.',
      );
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });

  it('asks before an install and sends the latest version', async () => {
    const t = setUp();
    // The prefix also fits the result header "Installed plugin!", so that alert is answered with
    // `ok` too, which is its "Restart now".
    t.alerts.answer = (o) => (o.header.startsWith('Install') ? { role: 'ok' } : {});
    await t.service.installPlugin({ name: 'homebridge-dummy', latestVersion: '2.1.1' });
    const ask = t.alerts.overlays[0].options;
    expect(ask).toMatchObject({
      cssClass: 'tab2-alert',
      subHeader: "You won't be able to use the app during the process.",
      message: undefined,
    });
    expect(ask.buttons.map((b: any) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes', 'ok'],
    ]);
    expect(t.loadings.overlays[0].options.message).toBe('Installing plugin …');
    // The question offers no version to pick: `latestVersion` is sent as it stands in the record,
    // which here has no installed version.
    expect(t.api.installPlugin).toHaveBeenCalledWith(
      bridge,
      'homebridge-dummy',
      '2.1.1',
      expect.any(Function),
    );
  });

  // Pairs each operation with the api mock that must stay untouched when the user does not
  // confirm.
  it.each([
    { op: 'installPlugin' as const, sent: 'installPlugin' as const },
    { op: 'uninstallPlugin' as const, sent: 'uninstallPlugin' as const },
    { op: 'enablePlugin' as const, sent: 'putEnablePlugin' as const },
    { op: 'disablePlugin' as const, sent: 'putDisablePlugin' as const },
  ])(
    '$op sends nothing and changes nothing unless confirmed with the role ok',
    async ({ op, sent }) => {
      // The cancel button, a tap outside and an alert closed without a role. Only `ok` counts as a
      // yes, so an unexpected role must not start anything.
      for (const role of ['cancel', 'backdrop', undefined]) {
        const t = setUp();
        t.alerts.answer = () => ({ role });
        // Puts the plug-in in the state the operation would change: disabled for enabling, enabled
        // for the others. Otherwise a skipped request could have another cause than the answer.
        const plugin = { ...dummy(), disabled: op === 'enablePlugin' };
        const done = vi.fn();
        // The four operations have different signatures, so the cast gives them a common one. The
        // completion action is passed to each of them.
        const changed = await (t.service[op] as (p: Plugin, d?: () => void) => Promise<unknown>)(
          plugin,
          done,
        );
        expect(t.api[sent]).not.toHaveBeenCalled();
        // Accepts undefined as well as false, so an operation that returns no value passes too.
        expect(changed).toBeFalsy();
        expect(done).not.toHaveBeenCalled();
        // Needed for the next role: `setUp` configures the module again on each pass.
        TestBed.resetTestingModule();
      }
    },
  );

  it.each([
    {
      what: 'enable',
      op: 'enablePlugin' as const,
      sent: 'putEnablePlugin' as const,
      header: 'Enable @s/p?',
      text: 'You can always disable it later.',
      toast: '@s/p enabled. It takes effect when Homebridge restarts.',
      failure: 'Could not enable @s/p',
    },
    {
      what: 'disable',
      op: 'disablePlugin' as const,
      sent: 'putDisablePlugin' as const,
      header: 'Disable @s/p?',
      text: 'You can always enable it later.',
      toast: '@s/p disabled. It takes effect when Homebridge restarts.',
      failure: 'Could not disable @s/p',
    },
  ])(
    '$what asks, sends the request for the URI-encoded name and reports the change only once the bridge accepted it',
    async ({ op, sent, header, text, toast, failure }) => {
      const t = setUp();
      t.alerts.answer = () => ({ role: 'ok' });
      let answer!: () => void;
      // Keeps the request pending until `answer()` is called, so the test can look at the service
      // between sending and acceptance.
      t.api[sent].mockImplementation(
        () => new Promise((resolve) => (answer = () => resolve(success([])))),
      );
      const plugin: Plugin = { name: '@s/p' };
      let changed: boolean | undefined;
      const running = t.service[op](plugin).then((result) => (changed = result));
      await vi.waitFor(() => expect(t.api[sent]).toHaveBeenCalledWith(bridge, '%40s%2Fp'));
      expect(t.alerts.overlays[0].options).toMatchObject({
        header,
        message: text,
        subHeader: undefined,
      });
      // Nothing is reported before the bridge has answered.
      expect(changed).toBeUndefined();
      // A toast at this point would announce a change the bridge may still refuse.
      expect(t.toasts.overlays).toEqual([]);
      answer();
      await running;
      // Callers can rely on true meaning that the bridge accepted the change; the failed cases
      // below give false.
      expect(changed).toBe(true);
      expect(t.toasts.overlays.map((o) => o.options.message)).toEqual([toast]);

      // Both ways to fail, a refusal with a message and no answer at all, must give false, an
      // alert with the reason and no toast.
      for (const [result, reason] of [
        [
          refusal(500, { statusCode: 500, message: 'Internal server error' }),
          'Internal server error',
        ],
        [noAnswer(), 'The bridge did not answer.'],
      ] as const) {
        // The successful run above still holds the module, so it has to go before `setUp` can
        // configure a new one.
        TestBed.resetTestingModule();
        const f = setUp();
        f.alerts.answer = () => ({ role: 'ok' });
        f.api[sent].mockResolvedValueOnce(result);
        expect(await f.service[op]({ name: '@s/p' })).toBe(false);
        // The alert at index 0 is the question, the one at index 1 the failure.
        expect(f.alerts.overlays[1].options).toMatchObject({ header: failure, message: reason });
        expect(f.toasts.overlays).toEqual([]);
        TestBed.resetTestingModule();
      }
    },
  );

  it('"Restart now" after an install restarts Homebridge and tells its outcome', async () => {
    for (const [restart, outcome] of [
      [success({ ok: true }), { toast: 'Homebridge is restarting.' }],
      [noAnswer(), { alert: ['Restart failed', 'The bridge did not answer.'] }],
    ] as const) {
      const t = setUp();
      t.api.putRestartHomebridge.mockResolvedValueOnce(restart);
      // Confirms the install question and then the result alert, where `ok` stands for "Restart
      // now". A "Restart failed" alert gets no role.
      t.alerts.answer = (o) =>
        o.header === 'Installed plugin!' || o.header.startsWith('Install') ? { role: 'ok' } : {};
      await t.service.installPlugin({ name: 'homebridge-dummy', latestVersion: '2.1.1' });
      expect(t.api.putRestartHomebridge).toHaveBeenCalledWith(bridge);
      // The row tells which kind of outcome to expect: a toast when the restart was accepted, an
      // alert with the reason when it was not.
      if ('toast' in outcome)
        expect(t.toasts.overlays.map((o) => o.options.message)).toEqual([outcome.toast]);
      else
        expect(t.alerts.overlays.at(-1)!.options).toMatchObject({
          header: outcome.alert[0],
          message: outcome.alert[1],
        });
      TestBed.resetTestingModule();
    }
  });

  it("uninstall offers to remove the configuration; chosen, the plug-in's blocks leave the bridge's configuration", async () => {
    const t = setUp();
    // A ticked checkbox arrives as its value in the `values` array. The prefix fits "Removed
    // plugin!" as well, so the result alert gets the same answer.
    t.alerts.answer = (o) =>
      o.header.startsWith('Remove') ? { role: 'ok', data: { values: ['config'] } } : {};
    await t.service.uninstallPlugin(dummy());
    const ask = t.alerts.overlays[0].options;
    // Ticked from the start: the configuration goes along with the plug-in unless the user unticks
    // it.
    expect(ask.inputs).toEqual([
      expect.objectContaining({
        type: 'checkbox',
        label: 'Also remove its configuration',
        checked: true,
      }),
    ]);
    // The blocks are looked up while the plug-in is still installed.
    expect(t.api.getPluginConfig.mock.invocationCallOrder[0]).toBeLessThan(
      t.api.uninstallPlugin.mock.invocationCallOrder[0],
    );
    // The whole configuration is sent back, less the one matching platform block. The accessory
    // that shares the name and the other platform stay, and so does the bridge entry.
    expect(t.api.postHomebridgeConfig).toHaveBeenCalledWith(bridge, {
      bridge: { name: 'B' },
      accessories: [{ accessory: 'Dummy', name: 'kept: an accessory of the same name' }],
      platforms: [{ platform: 'config' }],
    });
    expect(t.alerts.overlays[1].options.message).toBe(
      'homebridge-dummy was successfully uninstalled. Its configuration was removed. Homebridge must restart for this to take effect.',
    );

    // Second case, with the box unticked: `values` is empty.
    TestBed.resetTestingModule();
    const kept = setUp();
    kept.alerts.answer = (o) =>
      o.header.startsWith('Remove') ? { role: 'ok', data: { values: [] } } : {};
    await kept.service.uninstallPlugin(dummy());
    // Not even the lookup of the blocks is made when the configuration is to stay.
    expect(kept.api.getPluginConfig).not.toHaveBeenCalled();
    expect(kept.api.postHomebridgeConfig).not.toHaveBeenCalled();
  });

  it("a failed removal of the configuration is told with the server's reason", async () => {
    const t = setUp();
    // Only the write of the configuration fails; the removal of the plug-in itself still reports
    // success.
    t.api.postHomebridgeConfig.mockResolvedValueOnce(
      refusal(500, { statusCode: 500, message: 'Internal server error' }),
    );
    t.alerts.answer = (o) =>
      o.header.startsWith('Remove') ? { role: 'ok', data: { values: ['config'] } } : {};
    await t.service.uninstallPlugin(dummy());
    // The failure comes between the question (index 0) and the result alert (index 2), so the user
    // learns both that the configuration stayed and that the plug-in is gone.
    expect(t.alerts.overlays[1].options).toMatchObject({
      header: 'Configuration not changed',
      message: 'Internal server error',
    });
    // Lacks the sentence "Its configuration was removed.", which the successful case has.
    expect(t.alerts.overlays[2].options.message).toBe(
      'homebridge-dummy was successfully uninstalled. Homebridge must restart for this to take effect.',
    );
  });

  describe('homebridge-config-ui-x', () => {
    // `doneWith` holds the arguments expected for the completion action, or undefined if it must
    // not run. Any outcome counts as an update that ran, even a failed one: the install row
    // expects true for the kind `failed`.
    it.each([
      { op: 'updatePlugin' as const, uiOutcome: undefined, doneWith: undefined },
      { op: 'updatePlugin' as const, uiOutcome: { kind: 'done' }, doneWith: [] },
      { op: 'installPlugin' as const, uiOutcome: { kind: 'failed' }, doneWith: [true] },
    ])(
      '$op opens the UI update screen, and runs the completion once an update ran there ($uiOutcome.kind)',
      async ({ op, uiOutcome, doneWith }) => {
        const t = setUp({ versions: { versions: ['1'] }, uiOutcome });
        const done = vi.fn();
        await t.service[op](ui(), done);
        expect(t.softwareUpdates.open).toHaveBeenCalledWith(bridge, 'ui');
        expect(t.alerts.overlays).toEqual([]);
        // No version lookup and no alert either: the service hands over to the update screen
        // before its own dialogs start.
        expect(t.api.getPluginVersions).not.toHaveBeenCalled();
        expect(t.api.updatePlugin).not.toHaveBeenCalled();
        if (doneWith) expect(done).toHaveBeenCalledWith(...doneWith);
        else expect(done).not.toHaveBeenCalled();
      },
    );

    it.each(['uninstallPlugin' as const, 'disablePlugin' as const])(
      '%s does nothing at all',
      async (op) => {
        const t = setUp();
        // Would confirm any question, so the missing request cannot be put down to a declined one.
        t.alerts.answer = () => ({ role: 'ok' });
        await t.service[op](ui());
        expect(t.alerts.overlays).toEqual([]);
        expect(t.api.uninstallPlugin).not.toHaveBeenCalled();
        expect(t.api.putDisablePlugin).not.toHaveBeenCalled();
      },
    );

    it('enable asks and sends', async () => {
      const t = setUp();
      t.alerts.answer = () => ({ role: 'ok' });
      await t.service.enablePlugin(ui());
      // Enabling is the one switch left open for this plug-in. Its name consists of characters the
      // path encoding keeps, so it is sent unchanged.
      expect(t.api.putEnablePlugin).toHaveBeenCalledWith(bridge, 'homebridge-config-ui-x');
    });
  });
});
