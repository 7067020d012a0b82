import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertButton } from '@ionic/angular';
import { LOGGER } from '../../app/app.tokens';
import { ApiService } from '../../api/api.service';
import { bodyOf } from '../../api/rest-client';
import { Bridge } from '../../core/bridge.model';
import { BridgeService } from '../../core/bridge.service';
import { encodePluginPath } from './plugin-path';
import { Plugin } from './plugin.model';
import { versionChoice, versionsOfAnswer } from './version-choice';

/** The web UI through which the app reaches a bridge: it is never installed, updated, disabled or removed from here. */
export const UI_PLUGIN = 'homebridge-config-ui-x';

const DURING_PROCESS = "You won't be able to use the app during the process.";
const UNKNOWN_ERROR = 'An unknown error occured.';

type SocketOperation = 'install' | 'update' | 'uninstall';

const TEXTS: Record<
  SocketOperation,
  {
    overlay: string;
    success: string;
    failure: string;
    successText: (name: string, version: string) => string;
  }
> = {
  update: {
    overlay: 'Updating plugin …',
    success: 'Updated plugin!',
    failure: 'Failed to update!',
    successText: (name, version) => name + ' is now running on Version ' + version + '.',
  },
  install: {
    overlay: 'Installing plugin …',
    success: 'Installed plugin!',
    failure: 'Failed to install!',
    successText: (name) => name + ' was successfully installed.',
  },
  uninstall: {
    overlay: 'Removing plugin …',
    success: 'Removed plugin!',
    failure: 'Failed to remove!',
    successText: (name) => name + ' was successfully uninstalled.',
  },
};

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
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly logger = inject(LOGGER);

  async updatePlugin(plugin: Plugin, done?: () => void): Promise<void> {
    const name = plugin.name;
    if (name === UI_PLUGIN) {
      await this.refuseSoftwareUpdate();
      return;
    }
    const lookup = await this.presentOverlay();
    const bridge = this.bridges.selectedBridge();
    const answer = bridge
      ? await this.api.getPluginVersions(bridge, encodePluginPath(name))
      : undefined;
    await lookup.dismiss().catch(() => undefined);
    const versions = versionsOfAnswer(answer && bodyOf(answer));
    if (!versions) return;

    const choice = versionChoice(versions, plugin.installedVersion, plugin.latestVersion);
    if (choice.fallback) this.logger.error('[🧩] Keine Plugin Versionen gefunden!');
    const dialog = await this.alerts.create({
      cssClass: 'ChangeVersionAlert',
      header: 'Update ' + name + '?',
      subHeader: DURING_PROCESS,
      // Alert labels are plain text, so versions from the server never become markup.
      message: 'Select version:',
      inputs: choice.options.map((option) => ({
        type: 'radio' as const,
        label: option.label,
        value: option.version,
        checked: option.version === choice.preselected,
        cssClass: option.marked ? 'version-marked' : undefined,
      })),
      buttons: [
        { text: 'Submit', role: 'ok', cssClass: 'secondary' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await dialog.present();
    const { data, role } = await dialog.onDidDismiss<{ values?: unknown }>();
    this.logger.log('[🧩] onDidDismiss resolved with role', role);
    if (role !== 'ok') return;
    const version = data?.values;
    if (typeof version !== 'string' || version === '') return;
    if (version === plugin.installedVersion) {
      this.logger.log('[🧩] Selected same version …');
      return;
    }
    this.logger.warn('[2️⃣] Update plugin:', name);
    await this.runSocketOperation('update', name, version, (target, report) =>
      this.api.updatePlugin(target, name, version, report),
    );
    done?.();
  }

  async installPlugin(plugin: Plugin, done?: (success: boolean) => void): Promise<void> {
    const name = plugin.name;
    if (name === UI_PLUGIN) {
      await this.refuseSoftwareUpdate();
      return;
    }
    if (!(await this.confirm('Install ' + name + '?', DURING_PROCESS))) return;
    this.logger.warn('[2️⃣] Install plugin:', name);
    const version = String(plugin.latestVersion ?? 'latest');
    const success = await this.runSocketOperation('install', name, version, (target, report) =>
      this.api.installPlugin(target, name, version, report),
    );
    done?.(success);
  }

  async uninstallPlugin(plugin: Plugin, done?: () => void): Promise<void> {
    const name = plugin.name;
    if (name === UI_PLUGIN) return;
    if (!(await this.confirm('Remove ' + name + '?', DURING_PROCESS))) return;
    this.logger.warn('[2️⃣] Uninstall plugin:', name);
    await this.runSocketOperation('uninstall', name, '', (target, report) =>
      this.api.uninstallPlugin(target, name, report),
    );
    done?.();
  }

  /**
   * Resolves true once the request is sent: the caller then shows the
   * plug-in enabled at once, before the next refresh brings the server's state.
   */
  async enablePlugin(plugin: Plugin): Promise<boolean> {
    const name = plugin.name;
    if (
      !(await this.confirm('Enable ' + name + '?', undefined, 'You can always disable it later.'))
    )
      return false;
    this.logger.warn('[2️⃣] Enable plugin:', name);
    const bridge = this.bridges.selectedBridge();
    // Not waited for: the next refresh of the list brings the server's state.
    if (bridge) void this.api.putEnablePlugin(bridge, encodeURIComponent(name));
    return true;
  }

  /** Resolves true once the request is sent, as `enablePlugin` does. */
  async disablePlugin(plugin: Plugin): Promise<boolean> {
    const name = plugin.name;
    if (name === UI_PLUGIN) return false;
    if (
      !(await this.confirm('Disable ' + name + '?', undefined, 'You can always enable it later.'))
    )
      return false;
    this.logger.warn('[2️⃣] Disable plugin:', name);
    const bridge = this.bridges.selectedBridge();
    if (bridge) void this.api.putDisablePlugin(bridge, encodeURIComponent(name));
    return true;
  }

  /** Covers the screen until the socket channel reports, then shows the result; resolves once that alert is closed. */
  private async runSocketOperation(
    operation: SocketOperation,
    name: string,
    version: string,
    send: (bridge: Bridge, report: (success: boolean) => void) => void,
  ): Promise<boolean> {
    const texts = TEXTS[operation];
    const overlay = await this.presentOverlay(texts.overlay);
    const bridge = this.bridges.selectedBridge();
    const success = await new Promise<boolean>((resolve) =>
      bridge ? send(bridge, resolve) : resolve(false),
    );
    await overlay.dismiss().catch(() => undefined);
    if (success) await this.presentResult(texts.success, texts.successText(name, version));
    else await this.presentResult(texts.failure, UNKNOWN_ERROR);
    return success;
  }

  private async presentOverlay(message?: string): Promise<HTMLIonLoadingElement> {
    const overlay = await this.loadings.create({
      cssClass: 'pluginLoader',
      translucent: true,
      spinner: 'crescent',
      message,
    });
    await overlay.present();
    return overlay;
  }

  private refuseSoftwareUpdate(): Promise<unknown> {
    return this.presentAlert(
      'Software update',
      undefined,
      "Updating the bridge software is currently not supported. We're planing to add this feature in the future.",
      [{ text: 'Ok' }],
    );
  }

  private presentResult(header: string, message: string): Promise<unknown> {
    return this.presentAlert(header, undefined, message, [{ text: 'Ok' }]);
  }

  /** Counts only when the alert closes with the role ok. */
  private async confirm(header: string, subHeader?: string, message?: string): Promise<boolean> {
    const role = await this.presentAlert(header, subHeader, message, [
      { text: 'Yes', role: 'ok', cssClass: 'secondary' },
      { text: 'Cancel', role: 'cancel' },
    ]);
    return role === 'ok';
  }

  private async presentAlert(
    header: string,
    subHeader: string | undefined,
    message: string | undefined,
    buttons: AlertButton[],
  ): Promise<string | undefined> {
    const alert = await this.alerts.create({
      cssClass: 'tab2-alert',
      header,
      subHeader,
      message: message || undefined,
      buttons,
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role;
  }
}
