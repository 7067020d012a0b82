import { BridgeOperations } from '../../core/bridge-operations';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertInput } from '@ionic/angular';
import type { HomebridgeConfig } from '../../api/answers';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { formatSpan } from '../../core/dates';
import { ApiService } from '../../api/api.service';
import { ApiResult, bodyOf } from '../../api/rest-client';
import type { SocketDone } from '../../api/socket-channel';
import type { Clock } from '../../core/clock';
import { Bridge } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import {
  AlertDialogs,
  CONFIRM_BUTTONS,
  DURING_PROCESS,
  UNKNOWN_ERROR,
} from '../shared/alert-dialogs';
import { SoftwareUpdates } from '../software-update/software-updates.service';
import { failureReason, Outcomes, restartNow } from '../shared/outcome';
import { withoutPluginBlocks } from './plugin-config-blocks';
import { encodePluginPath } from './plugin-path';
import { Plugin } from './plugin.model';
import {
  cancelText,
  configNotChangedText,
  operationTexts,
  removeConfigurationText,
  Wording,
} from './plugin-texts';
import { isDowngrade, versionChoice, versionQuestion, versionsOfAnswer } from './version-choice';

/**
 * The web UI through which the app reaches a bridge: never disabled or
 * removed from here; its update (or install) is the update of the bridge
 * software, with the restart and the wait for the bridge to come back.
 */
export const UI_PLUGIN = 'homebridge-config-ui-x';

type SocketOperation = 'install' | 'update' | 'uninstall';

/**
 * How long the screen stays covered waiting for the bridge's word on an
 * install, update or removal; after that the outcome is not known.
 */
export const PLUGIN_OPERATION_DEADLINE_MS = 5 * 60_000;

/**
 * How a socket operation ended: the bridge's word, or none before the
 * deadline, after which the user closed the alert or asked for the list afresh.
 */
type Outcome = 'success' | 'failure' | 'unknown' | 'unknown-reload';

/**
 * What a user can do to a plug-in of the selected bridge: update or change
 * its version, install, uninstall, enable and disable. Each operation
 * confirms, covers the screen while the bridge works, reports the outcome
 * and only then runs the caller's completion action. Holds no state.
 */
@Injectable({ providedIn: 'root' })
export class PluginService {
  private readonly api = inject(ApiService);
  private readonly bridges = inject(BridgeService);
  private readonly alerts = new AlertDialogs(inject(AlertController), 'tab2-alert');
  private readonly loadings = inject(LoadingController);
  private readonly logger = inject(LOGGER);
  private readonly outcomes = new Outcomes(this.alerts, inject(ToastController));
  private readonly clock = inject(CLOCK);
  private readonly operations = inject(BridgeOperations);
  private readonly softwareUpdates = inject(SoftwareUpdates);

  async updatePlugin(plugin: Plugin, done?: () => void): Promise<void> {
    const name = plugin.name;
    if (name === UI_PLUGIN) {
      if (await this.updateUi()) done?.();
      return;
    }
    const bridge = this.bridges.selectedBridge();
    if (!bridge) return;
    const lookup = await this.presentOverlay();
    const answer = await this.api.getPluginVersions(bridge, encodePluginPath(name));
    await lookup.dismiss().catch(() => undefined);
    const versions = versionsOfAnswer(bodyOf(answer));
    if (!versions) {
      const reason = answer.ok
        ? $localize`:@@plugins.versions-unreadable:The bridge's answer held no list of versions.`
        : failureReason(answer);
      await this.outcomes.failed(
        $localize`:@@plugins.versions-unavailable:The versions of ${name}:name: could not be read`,
        reason,
      );
      return;
    }

    const choice = versionChoice(versions, plugin.installedVersion, plugin.latestVersion);
    if (choice.fallback) this.logger.error('[🧩] Keine Plugin Versionen gefunden!');
    const { data, role } = await this.alerts.show({
      cssClass: 'ChangeVersionAlert',
      header: versionQuestion(name, plugin.installedVersion, plugin.latestVersion),
      subHeader: DURING_PROCESS,
      // Alert labels are plain text, so versions from the server never become markup.
      message: $localize`:@@plugins.select-version:Select version:`,
      inputs: choice.options.map((option) => ({
        type: 'radio' as const,
        label: option.label,
        value: option.version,
        checked: option.version === choice.preselected,
        cssClass: option.marked ? 'version-marked' : undefined,
      })),
      buttons: [
        { text: $localize`:@@plugins.submit:Submit`, role: 'ok', cssClass: 'secondary' },
        { text: cancelText(), role: 'cancel' },
      ],
    });
    this.logger.log('[🧩] onDidDismiss resolved with role', role);
    if (role !== 'ok') return;
    const version = (data as { values?: unknown } | undefined)?.values;
    if (typeof version !== 'string' || version === '') return;
    if (version === plugin.installedVersion) {
      this.logger.log('[🧩] Selected same version …');
      return;
    }
    this.logger.warn('[2️⃣] Update plugin:', name);
    const outcome = await this.runSocketOperation(
      'update',
      name,
      version,
      (target, report) => this.api.updatePlugin(target, name, version, report),
      undefined,
      isDowngrade(version, plugin.installedVersion) ? 'downgrade' : 'update',
    );
    if (outcome !== 'unknown') done?.();
  }

  /** `reload` fetches the list afresh when the outcome stayed unknown and the user asks for that. */
  async installPlugin(
    plugin: Plugin,
    done?: (success: boolean) => void,
    reload?: () => void,
  ): Promise<void> {
    const name = plugin.name;
    if (name === UI_PLUGIN) {
      if (await this.updateUi()) done?.(true);
      return;
    }
    if (
      !(await this.confirm(
        $localize`:@@plugins.install-question:Install ${name}:name:?`,
        DURING_PROCESS,
      ))
    )
      return;
    this.logger.warn('[2️⃣] Install plugin:', name);
    const version = String(plugin.latestVersion ?? 'latest');
    const outcome = await this.runSocketOperation('install', name, version, (target, report) =>
      this.api.installPlugin(target, name, version, report),
    );
    if (outcome === 'unknown-reload') reload?.();
    else if (outcome !== 'unknown') done?.(outcome === 'success');
  }

  async uninstallPlugin(plugin: Plugin, done?: () => void): Promise<void> {
    const name = plugin.name;
    if (name === UI_PLUGIN) return;
    const { role, data } = await this.outcomes.show({
      header: $localize`:@@plugins.remove-question:Remove ${name}:name:?`,
      subHeader: DURING_PROCESS,
      inputs: [
        {
          type: 'checkbox',
          label: removeConfigurationText(),
          value: 'config',
          checked: true,
          cssClass: 'remove-config',
        } satisfies AlertInput,
      ],
      buttons: [
        { text: $localize`:@@plugins.yes:Yes`, role: 'ok', cssClass: 'secondary' },
        { text: cancelText(), role: 'cancel' },
      ],
    });
    if (role !== 'ok') return;
    const values = (data as { values?: unknown } | undefined)?.values;
    const removeConfig = Array.isArray(values) && values.includes('config');
    this.logger.warn('[2️⃣] Uninstall plugin:', name);
    // Its blocks are found by the plug-in's alias, which only the installed plug-in names.
    const bridge = this.bridges.selectedBridge();
    const blocks =
      removeConfig && bridge
        ? bodyOf(await this.api.getPluginConfig(bridge, encodeURIComponent(name)))
        : undefined;
    const outcome = await this.runSocketOperation(
      'uninstall',
      name,
      '',
      (target, report) => this.api.uninstallPlugin(target, name, report),
      (target) => (removeConfig ? this.removeBlocks(target, blocks) : Promise.resolve('')),
    );
    if (outcome !== 'unknown') done?.();
  }

  /**
   * Takes the removed plug-in's blocks out of the bridge's configuration;
   * resolves with the sentence that tells so, empty when there was nothing
   * to remove. A failure is told in an alert of its own.
   */
  private async removeBlocks(bridge: Bridge, blocks: unknown): Promise<string> {
    const current = await this.api.getHomebridgeConfig(bridge);
    if (!current.ok) {
      await this.outcomes.failed(configNotChangedText(), failureReason(current));
      return '';
    }
    const changed = withoutPluginBlocks(current.body as HomebridgeConfig, blocks);
    if (!changed) return '';
    const saved = await this.api.postHomebridgeConfig(bridge, changed);
    if (!saved.ok) {
      await this.outcomes.failed(configNotChangedText(), failureReason(saved));
      return '';
    }
    return ' ' + $localize`:@@plugins.configuration-removed:Its configuration was removed.`;
  }

  /**
   * Resolves true once the bridge has accepted the change: only then does
   * the caller show the plug-in enabled. A refusal, or no answer, is told
   * with its reason and leaves the card as the server has it.
   */
  async enablePlugin(plugin: Plugin): Promise<boolean> {
    const name = plugin.name;
    const question = $localize`:@@plugins.enable-question:Enable ${name}:name:?`;
    const later = $localize`:@@plugins.disable-later:You can always disable it later.`;
    if (!(await this.confirm(question, undefined, later))) return false;
    this.logger.warn('[2️⃣] Enable plugin:', name);
    return this.changeState(name, 'enable', (bridge) =>
      this.api.putEnablePlugin(bridge, encodeURIComponent(name)),
    );
  }

  /** Resolves true once the bridge has accepted, as `enablePlugin` does. */
  async disablePlugin(plugin: Plugin): Promise<boolean> {
    const name = plugin.name;
    if (name === UI_PLUGIN) return false;
    const question = $localize`:@@plugins.disable-question:Disable ${name}:name:?`;
    const later = $localize`:@@plugins.enable-later:You can always enable it later.`;
    if (!(await this.confirm(question, undefined, later))) return false;
    this.logger.warn('[2️⃣] Disable plugin:', name);
    return this.changeState(name, 'disable', (bridge) =>
      this.api.putDisablePlugin(bridge, encodeURIComponent(name)),
    );
  }

  private async changeState(
    name: string,
    change: 'enable' | 'disable',
    send: (bridge: Bridge) => Promise<ApiResult<unknown>>,
  ): Promise<boolean> {
    const bridge = this.bridges.selectedBridge();
    if (!bridge) return false;
    const [done, failed] =
      change === 'enable'
        ? [
            $localize`:@@plugins.enabled-done:${name}:name: enabled. It takes effect when Homebridge restarts.`,
            $localize`:@@plugins.enable-failed:Could not enable ${name}:name:`,
          ]
        : [
            $localize`:@@plugins.disabled-done:${name}:name: disabled. It takes effect when Homebridge restarts.`,
            $localize`:@@plugins.disable-failed:Could not disable ${name}:name:`,
          ];
    return this.outcomes.of(await send(bridge), done, failed);
  }

  /** "Restart now" from an outcome alert: the restart with its own outcome. */
  private async restartNow(): Promise<void> {
    const bridge = this.bridges.selectedBridge();
    if (!bridge) return;
    this.logger.warn('[2️⃣] Restart Homebridge');
    await restartNow(this.outcomes, () => this.api.putRestartHomebridge(bridge));
  }

  /** A plug-in's configuration saved: says so and offers the restart it needs. */
  async reportConfigSaved(): Promise<void> {
    if (
      await this.outcomes.offerRestart(
        $localize`:@@plugins.config-saved:Plugin configuration saved`,
        $localize`:@@plugins.config-saved-text:The bridge saved the new configuration.`,
      )
    )
      await this.restartNow();
  }

  /** What the editor shows when a plug-in's configuration was not saved; undefined once it was. */
  configSaveFailure(result: ApiResult<unknown>): string | undefined {
    if (result.ok) return undefined;
    return result.status === undefined
      ? $localize`:@@plugins.config-save-no-answer:The bridge did not answer. The configuration may not have been saved.`
      : $localize`:@@plugins.config-not-saved:Plugin configuration not saved: ${failureReason(result)}:reason:`;
  }

  /**
   * Covers the screen until the socket channel reports, then shows the
   * result; resolves once that alert is closed. Without a report before
   * the deadline the overlay goes and an alert says that the outcome is
   * not known and offers to reload the list; a late report is ignored.
   */
  private async runSocketOperation(
    operation: SocketOperation,
    name: string,
    version: string,
    send: (bridge: Bridge, report: SocketDone) => void,
    afterSuccess?: (bridge: Bridge) => Promise<string>,
    wording: Wording = operation,
  ): Promise<Outcome> {
    const texts = operationTexts(wording);
    const overlay = await this.presentOverlay(texts.overlay);
    const bridge = this.bridges.selectedBridge();
    let deadline: ReturnType<Clock['setTimeout']> | undefined;
    let dropped = false;
    // Counted busy while the bridge works, so no automatic backup starts meanwhile.
    const outcome = await this.operations.during(
      bridge?.instanceId ?? '',
      () =>
        new Promise<Outcome>((resolve) => {
          deadline = this.clock.setTimeout(() => resolve('unknown'), PLUGIN_OPERATION_DEADLINE_MS);
          if (bridge) {
            send(bridge, (success, outcomeUnknown) => {
              dropped = !success && outcomeUnknown === true;
              resolve(success ? 'success' : dropped ? 'unknown' : 'failure');
            });
          } else resolve('failure');
        }),
    );
    this.clock.clearTimeout(deadline);
    const more = outcome === 'success' && bridge && afterSuccess ? await afterSuccess(bridge) : '';
    await overlay.dismiss().catch(() => undefined);
    if (outcome === 'success') {
      // Homebridge loads plug-ins only when it starts: every change here waits for a restart.
      if (await this.outcomes.offerRestart(texts.success, texts.successText(name, version) + more))
        await this.restartNow();
    } else if (outcome === 'failure') {
      await this.presentResult(texts.failure, UNKNOWN_ERROR);
    } else if (
      await this.offerReload(
        dropped
          ? texts.dropped(name)
          : texts.noWord(name, formatSpan(PLUGIN_OPERATION_DEADLINE_MS)),
      )
    ) {
      return 'unknown-reload';
    }
    return outcome;
  }

  /**
   * Says that the bridge sent no word in time, or that the connection
   * dropped before it did; true when the user asks for the list afresh.
   */
  private async offerReload(what: string): Promise<boolean> {
    const still = $localize`:@@plugins.may-still-finish:It may still finish on the server: reload the plug-ins to see where it stands.`;
    return this.alerts.confirm(
      {
        header: $localize`:@@plugins.outcome-unknown:Outcome unknown`,
        message: what + ' ' + still,
      },
      [
        {
          text: $localize`:@@plugins.reload-plugins:Reload plug-ins`,
          role: 'ok',
          cssClass: 'secondary',
        },
        { text: $localize`:@@plugins.close:Close`, role: 'cancel' },
      ],
    );
  }

  private async presentOverlay(message?: string): Promise<HTMLIonLoadingElement> {
    const overlay = await this.loadings.create({
      cssClass: 'pluginLoader',
      translucent: true,
      spinner: 'crescent',
      message,
      // Named by its message where it has one.
      htmlAttributes: message
        ? undefined
        : { 'aria-label': $localize`:@@plugins.loading:Loading …` },
    });
    await overlay.present();
    return overlay;
  }

  /** The UI's own update screen; resolves true when an update ran there (whatever its outcome). */
  private async updateUi(): Promise<boolean> {
    const bridge = this.bridges.selectedBridge();
    if (!bridge) return false;
    return (await this.softwareUpdates.open(bridge, 'ui')) !== undefined;
  }

  private presentResult(header: string, message: string): Promise<void> {
    return this.alerts.inform({ header, message });
  }

  private confirm(header: string, subHeader?: string, message?: string): Promise<boolean> {
    return this.alerts.confirm({ header, subHeader, message }, CONFIRM_BUTTONS.yes);
  }
}
