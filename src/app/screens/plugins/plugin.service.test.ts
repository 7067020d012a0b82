/*
 * Drives PluginService through Angular's injector with faked alerts, loading overlays, API and
 * logger, and judges it by the dialogs shown and the calls sent to the bridge. A test calls
 * `setUp`, sets `alerts.answer` to play the user's reaction to each dialog, runs one operation and
 * then reads the recorded overlays by position. For an install or removal the first alert is the
 * question, the second the result, and the first loading overlay covers the operation; an update
 * has a version lookup with its own overlay before that. Install, update and uninstall report
 * through a callback, enable and disable through a promise.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGGER } from '../../app/app.tokens';
import { ApiService } from '../../api/api.service';
import { asResult, noAnswer, refusal } from '../../api/testing/results';
import { BridgeService } from '../../core/bridge.service';
import { Plugin } from './plugin.model';
import { PLUGIN_OPERATION_DEADLINE_MS, PluginService } from './plugin.service';
import { FakeOverlayController } from './testing/fake-overlays';

const bridge = {
  instanceId: 'b',
  name: 'Bridge',
  host: 'http://127.0.0.1',
  port: 1,
  credentials: { user: 'u', password: 'p' },
};

/**
 * Configures the TestBed, which Angular refuses once something has been injected, so a second call
 * within one test needs `resetTestingModule` first. Without `versions` the lookup yields no body,
 * and `socketResult` is what the three socket operations report.
 */
function setUp(options: { versions?: unknown; socketResult?: boolean } = {}) {
  const alerts = new FakeOverlayController('alert');
  const loadings = new FakeOverlayController('loading');
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The report callback is the last argument whatever the operation's other arguments are
  // (uninstall has no version). It is called at once, so the operation ends long before its
  // deadline.
  const socket = (success: boolean) =>
    vi.fn((...args: unknown[]) => (args[args.length - 1] as (success: boolean) => void)(success));
  const api = {
    getPluginVersions: vi.fn(async () => asResult(options.versions)),
    installPlugin: socket(options.socketResult ?? true),
    updatePlugin: socket(options.socketResult ?? true),
    uninstallPlugin: socket(options.socketResult ?? true),
    putEnablePlugin: vi.fn(async () => noAnswer()),
    putDisablePlugin: vi.fn(async () => noAnswer()),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
      { provide: ApiService, useValue: api },
      { provide: BridgeService, useValue: { selectedBridge: () => bridge } },
      { provide: LOGGER, useValue: logger },
    ],
  });
  return { service: TestBed.inject(PluginService), alerts, loadings, logger, api };
}

const dummy = (): Plugin => ({
  name: 'homebridge-dummy',
  installedVersion: '2.1.1',
  latestVersion: '2.1.1',
});
/**
 * A newer version is on offer here, so a refused update can only come from the plug-in's name.
 */
const ui = (): Plugin => ({
  name: 'homebridge-config-ui-x',
  installedVersion: '4.57.1',
  latestVersion: '5.10.0',
});
/**
 * A radio alert returns the chosen value itself as `values`, a plain string; the service drops
 * anything else.
 */
const choose = (version: string) => () => ({ role: 'ok', data: { values: version } });

describe('PluginService', () => {
  beforeEach(() => TestBed.resetTestingModule());

  describe('updatePlugin', () => {
    it('offers the versions newest-first with current and latest marked, and changes to the chosen one', async () => {
      // Listed oldest first, so the order expected below shows that the service sorts.
      const t = setUp({ versions: { versions: ['0.9.0', '1.0.0', '2.1.1'] } });
      // Only the version dialog gets a choice; other alerts close without a role, which counts as
      // no consent to anything they offer.
      t.alerts.answer = (o) => (o.cssClass === 'ChangeVersionAlert' ? choose('0.9.0')() : {});
      const done = vi.fn();
      await t.service.updatePlugin(
        { name: 'homebridge-dummy', installedVersion: '1.0.0', latestVersion: '2.1.1' },
        done,
      );

      // The lookup and the update each create a loading overlay, in that order.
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
      // The latest version is preselected, not the installed one: with 1.0.0 installed and 2.1.1
      // latest, 2.1.1 is checked.
      expect(dialog.inputs.map((i: any) => [i.label, i.checked, i.cssClass])).toEqual([
        ['2.1.1 (latest)', true, 'version-marked'],
        ['1.0.0 (current)', false, 'version-marked'],
        ['0.9.0', false, undefined],
      ]);
      expect(dialog.buttons.map((b: any) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Submit', 'ok'],
      ]);
      expect(progress.options).toMatchObject({
        cssClass: 'pluginLoader',
        message: 'Updating plugin …',
      });
      expect(progress.dismissed).toBe(true);
      // The version sent is the user's 0.9.0, older than the installed one and not the preselected
      // one, so a downgrade goes the same way as an update.
      expect(t.api.updatePlugin).toHaveBeenCalledWith(
        bridge,
        'homebridge-dummy',
        '0.9.0',
        expect.any(Function),
      );
      expect(t.alerts.overlays[1].options).toMatchObject({
        header: 'Updated plugin!',
        message: 'homebridge-dummy is now running on Version 0.9.0.',
      });
      expect(done).toHaveBeenCalledWith();
    });

    it('reads the 5.x answer (versions keyed by version) and looks up the name in path encoding', async () => {
      // Here the versions are the keys of an object rather than the items of an array; both shapes
      // must lead to the same dialog.
      const t = setUp({ versions: { tags: {}, versions: { '0.9.0': {}, '2.1.1': {} } } });
      await t.service.updatePlugin({
        name: '@scope/p',
        installedVersion: '2.1.1',
        latestVersion: '2.1.1',
      });
      // "@" and "/" pass the first encoding step unchanged and are percent-encoded once by the
      // second.
      expect(t.api.getPluginVersions).toHaveBeenCalledWith(bridge, '%40scope%2Fp');
      // When the installed version is also the latest, the label says only "(current)".
      expect(t.alerts.overlays[0].options.inputs.map((i: any) => i.label)).toEqual([
        '2.1.1 (current)',
        '0.9.0',
      ]);
    });

    it('falls back to the installed and the latest version when the server lists none', async () => {
      // An empty list differs from a failed lookup: the dialog still opens, built from the
      // record's own two versions, while a lookup without a usable answer ends the update
      // silently.
      const t = setUp({ versions: { versions: [] } });
      await t.service.updatePlugin({
        name: 'p',
        installedVersion: '1.0.0',
        latestVersion: '1.1.0',
      });
      expect(t.logger.error).toHaveBeenCalledWith('[🧩] Keine Plugin Versionen gefunden!');
      // The fallback keeps installed before latest instead of newest first, and still preselects
      // the latest.
      expect(t.alerts.overlays[0].options.inputs.map((i: any) => [i.label, i.checked])).toEqual([
        ['1.0.0 (current)', false],
        ['1.1.0 (latest)', true],
      ]);
    });

    // The two failed lookups are paired with a user who would pick 0.9.0, so if the dialog opened
    // by mistake an update would be sent and the test would fail.
    it.each([
      { what: 'no answer to the lookup', versions: undefined, answer: choose('0.9.0') },
      {
        what: 'an error answer to the lookup',
        versions: refusal(404, 'Not Found'),
        answer: choose('0.9.0'),
      },
      {
        what: 'Cancel',
        versions: { versions: ['0.9.0', '2.1.1'] },
        // Carries a version along with the cancel role, to show that the role decides and not the
        // data.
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
        // A failed lookup stops before any alert, the other cases after the version dialog; a
        // second alert would be a result for an operation that never ran.
        expect(t.alerts.overlays.length).toBeLessThanOrEqual(1);
        // The lookup's overlay must be gone on these early exits too, or the screen would stay
        // covered.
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

  describe.each([
    {
      op: 'updatePlugin' as const,
      header: 'Update homebridge-dummy?',
      success: ['Updated plugin!', 'homebridge-dummy is now running on Version 0.9.0.'],
      failure: 'Failed to update!',
      flag: false,
    },
    {
      op: 'installPlugin' as const,
      header: 'Install homebridge-dummy?',
      success: ['Installed plugin!', 'homebridge-dummy was successfully installed.'],
      failure: 'Failed to install!',
      flag: true,
    },
    {
      op: 'uninstallPlugin' as const,
      header: 'Remove homebridge-dummy?',
      success: ['Removed plugin!', 'homebridge-dummy was successfully uninstalled.'],
      failure: 'Failed to remove!',
      flag: false,
    },
  ])('$op', ({ op, header, success, failure, flag }) => {
    it.each([true, false])(
      'with the channel reporting %s: the result alert, then the completion action once it is closed',
      async (result) => {
        const t = setUp({ versions: { versions: ['0.9.0', '2.1.1'] }, socketResult: result });
        let closeResult!: () => void;
        // Plays three dialogs: the version choice, the question, and the result alert, which stays
        // open until the test calls `closeResult`. The answers carry no checkbox data, so an
        // uninstall leaves the configuration alone and needs no fake for reading it.
        t.alerts.answer = (o) => {
          if (o.cssClass === 'ChangeVersionAlert') return choose('0.9.0')();
          if (o.header === header) return { role: 'ok' };
          return new Promise((resolve) => (closeResult = () => resolve({})));
        };
        const done = vi.fn();
        // Not awaited here: the operation cannot finish while the result alert is open, so the
        // test waits for the second alert instead.
        const running = t.service[op](dummy(), done);
        await vi.waitFor(() => expect(t.alerts.overlays.length).toBe(2));
        const shown = t.alerts.overlays[1].options;
        expect([shown.header, shown.message]).toEqual(
          result ? success : [failure, 'An unknown error occured.'],
        );
        expect(shown.buttons).toEqual([{ text: 'Ok', role: 'ok' }]);
        expect(shown.cssClass).toBe('tab2-alert');
        expect(t.loadings.open).toEqual([]);
        // The completion action may reload or change the list, so it has to wait until the user
        // has closed the result.
        expect(done).not.toHaveBeenCalled();
        closeResult();
        await running;
        // Exactly one call: an install passes on whether it succeeded, update and uninstall call
        // without arguments.
        expect(done.mock.calls).toEqual([flag ? [result] : []]);
      },
    );
  });

  describe('without word from the bridge', () => {
    // `setUp` does not replace the clock, so the five-minute deadline is reached through Vitest's
    // fake timers.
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
        // The request is taken but its callback is never called, which leaves the deadline as the
        // only way out.
        t.api[op].mockImplementation(() => undefined);
        t.alerts.answer = (o) =>
          o.header === 'Outcome unknown' ? { role: choice } : { role: 'ok' };
        const done = vi.fn();
        const reload = vi.fn();
        // An install takes a separate `reload`, because its `done` expects a success flag that an
        // unknown outcome cannot give. An uninstall has only `done`, which also runs when the user
        // asks for a reload.
        const finished =
          op === 'installPlugin'
            ? t.service.installPlugin(dummy(), done, reload)
            : t.service.uninstallPlugin(dummy(), reload);
        // The async variant also lets pending promises run, so the question is answered and the
        // deadline set before time moves. At 299999 ms the overlay must still stand; one more
        // millisecond reaches 300000 and removes it.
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
        expect(reload).toHaveBeenCalledTimes(reloads);
        expect(done).not.toHaveBeenCalled();
      },
    );
  });

  it('asks before an install and sends the latest version', async () => {
    const t = setUp();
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
    // The record's latest version is sent as a string; a record without one would send "latest".
    expect(t.api.installPlugin).toHaveBeenCalledWith(
      bridge,
      'homebridge-dummy',
      '2.1.1',
      expect.any(Function),
    );
  });

  it.each([
    { op: 'installPlugin' as const, sent: 'installPlugin' as const },
    { op: 'uninstallPlugin' as const, sent: 'uninstallPlugin' as const },
    { op: 'enablePlugin' as const, sent: 'putEnablePlugin' as const },
    { op: 'disablePlugin' as const, sent: 'putDisablePlugin' as const },
  ])(
    '$op sends nothing and changes nothing unless confirmed with the role ok',
    async ({ op, sent }) => {
      // A role of undefined stands for an alert closed without any button, which must count as a
      // no.
      for (const role of ['cancel', 'backdrop', undefined]) {
        const t = setUp();
        t.alerts.answer = () => ({ role });
        const plugin = { ...dummy(), disabled: op === 'enablePlugin' };
        const done = vi.fn();
        // The cast gives the four operations one signature; enable and disable take no completion
        // action and ignore the second argument.
        const changed = await (t.service[op] as (p: Plugin, d?: () => void) => Promise<unknown>)(
          plugin,
          done,
        );
        expect(t.api[sent]).not.toHaveBeenCalled();
        // Install and uninstall resolve with undefined, enable and disable with false, hence falsy
        // rather than false.
        expect(changed).toBeFalsy();
        expect(done).not.toHaveBeenCalled();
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
      disabled: false,
    },
    {
      what: 'disable',
      op: 'disablePlugin' as const,
      sent: 'putDisablePlugin' as const,
      header: 'Disable @s/p?',
      text: 'You can always enable it later.',
      disabled: true,
    },
  ])(
    '$what asks, sends the request for the URI-encoded name and reports the change at once',
    async ({ op, sent, header, text, disabled }) => {
      const t = setUp();
      t.alerts.answer = () => ({ role: 'ok' });
      let answer!: () => void;
      t.api[sent].mockImplementation(
        () => new Promise((resolve) => (answer = () => resolve(noAnswer()))),
      );
      const plugin: Plugin = { name: '@s/p', disabled: !disabled };
      // Resolves before the bridge answers; the record itself is left to the caller.
      expect(await t.service[op](plugin)).toBe(true);
      expect(t.alerts.overlays[0].options).toMatchObject({
        header,
        message: text,
        subHeader: undefined,
      });
      // Enable and disable use plain encodeURIComponent, not `encodePluginPath`. For this name
      // both give the same text, but a space would become "%20" here and "%2520" there.
      expect(t.api[sent]).toHaveBeenCalledWith(bridge, '%40s%2Fp');
      expect(plugin.disabled).toBe(!disabled);
      answer();
    },
  );

  describe('homebridge-config-ui-x', () => {
    it.each(['updatePlugin' as const, 'installPlugin' as const])(
      '%s shows the "Software update" refusal and sends nothing',
      async (op) => {
        const t = setUp({ versions: { versions: ['1'] } });
        const done = vi.fn();
        await t.service[op](ui(), done);
        expect(
          t.alerts.overlays.map((o) => [o.options.header, o.options.message, o.options.buttons]),
        ).toEqual([
          [
            'Software update',
            "Updating the bridge software is currently not supported. We're planing to add this feature in the future.",
            [{ text: 'Ok', role: 'ok' }],
          ],
        ]);
        // The refusal comes before the version lookup, so not even a read request goes out.
        expect(t.api.getPluginVersions).not.toHaveBeenCalled();
        expect(t.api.installPlugin).not.toHaveBeenCalled();
        expect(done).not.toHaveBeenCalled();
      },
    );

    it.each(['uninstallPlugin' as const, 'disablePlugin' as const])(
      '%s does nothing at all',
      async (op) => {
        const t = setUp();
        // Would confirm any question, so a missing name check would show up as a sent request.
        t.alerts.answer = () => ({ role: 'ok' });
        await t.service[op](ui());
        expect(t.alerts.overlays).toEqual([]);
        expect(t.api.uninstallPlugin).not.toHaveBeenCalled();
        expect(t.api.putDisablePlugin).not.toHaveBeenCalled();
      },
    );

    // Enabling has no check for this name, unlike the other four operations, so it takes the usual
    // path of question and request.
    it('enable asks and sends', async () => {
      const t = setUp();
      t.alerts.answer = () => ({ role: 'ok' });
      await t.service.enablePlugin(ui());
      expect(t.api.putEnablePlugin).toHaveBeenCalledWith(bridge, 'homebridge-config-ui-x');
    });
  });
});
