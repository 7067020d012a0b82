import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import type { HomebridgeApi } from '../../api/homebridge-api';
import { ApiResult, bodyOf } from '../../api/rest-client';
import { Logger } from '../../core/logger';
import { Bridge } from '../../core/bridge.model';
import { EditorOptions, openConfigEditor } from '../config-editor/open-config-editor';
import { homebridgeConfigProblem } from '../config-editor/config-checks';
import {
  failureReason,
  NO_ANSWER,
  Outcomes,
  RESTARTING,
  RESTART_FAILED,
  restartNow,
} from '../shared/outcome';
import { AlertDialogs, AlertPort, CONFIRM_BUTTONS } from '../shared/alert-dialogs';
import { ChildBridge } from './status-data';
import { openBackups } from '../backups/open-backups';

export const CONFIG_SAVED = $localize`:@@status.config-saved:Configuration saved`;
export const CONFIG_NOT_SAVED = $localize`:@@status.config-not-saved:Configuration not saved`;
/** A save whose answer never came may or may not have been written. */
export const SAVE_UNKNOWN =
  NO_ANSWER +
  ' ' +
  $localize`:@@status.config-maybe-not-saved:The configuration may not have been saved.`;
export const CHILD_RESTART_FAILED = $localize`:@@status.child-restart-failed:Child bridge restart failed`;

/** What the editor shows when a configuration save failed, or undefined when it went through. */
export function saveFailure(answer: ApiResult<unknown>): string | undefined {
  if (answer.ok) return undefined;
  return answer.status === undefined
    ? SAVE_UNKNOWN
    : $localize`:@@status.config-not-saved-reason:Configuration not saved: ${failureReason(answer)}:reason:`;
}

export type StatusActionsApi = Pick<
  HomebridgeApi,
  | 'putRestartHomebridge'
  | 'putRestartChildBridge'
  | 'getChildBridges'
  | 'getHomebridgeConfig'
  | 'postHomebridgeConfig'
>;

/** The parts of the Status tab the actions drive. */
export interface StatusTabPort {
  getData(withOverlay?: boolean): Promise<void>;
  presentLoading(): Promise<void>;
  dismissLoading(): Promise<void>;
  setChildBridges(list: ChildBridge[] | undefined): void;
  /** The bridge took a new configuration: its figures are asked for again. */
  configSaved(): void;
  /** An update of the bridge software ended: every figure is asked for again. */
  softwareChanged(): void;
}

export interface StatusActionsDeps {
  api: StatusActionsApi;
  selectedBridge(): Bridge | undefined;
  alerts: AlertPort;
  actionSheets: ActionSheetController;
  modals: ModalController;
  /** Opens an address in the system browser. */
  openUrl(url: string): Promise<void>;
  /** Shows a configuration in the editor; resolves with the saved value or undefined. */
  editConfig?: (
    modals: ModalController,
    config: unknown,
    options: Required<EditorOptions>,
  ) => Promise<unknown>;
  /** Toasts and outcome alerts. */
  outcomes: Outcomes;
  /** The update screen of Homebridge or its UI for a bridge; resolves once it is closed. */
  openSoftwareUpdate(bridge: Bridge, pkg: 'homebridge' | 'ui'): Promise<unknown>;
  tab: StatusTabPort;
  logger: Logger;
}

/** The bridge's own web interface: the host and, when there is one, the port. */
export function webUiAddress(bridge: Bridge): string {
  return bridge.host + (bridge.port ? ':' + bridge.port : '');
}

/** What the user does to the open bridge from the Status tab: restarts, the web UI, the configuration. */
export class StatusActions {
  private readonly alerts: AlertDialogs;

  constructor(private readonly deps: StatusActionsDeps) {
    this.alerts = new AlertDialogs(deps.alerts);
  }

  async restartHomebridge(): Promise<void> {
    if (
      !(await this.presentAlert(
        $localize`:@@status.restart-confirm-header:Are you sure?`,
        $localize`:@@status.restart-confirm-message:Restarting your homebridge might take a while.`,
      ))
    )
      return;
    const bridge = this.deps.selectedBridge();
    if (!bridge) return;
    this.deps.logger.warn('[1️⃣] RESTARTING HOMEBRIDGE …');
    const answer = this.deps.api.putRestartHomebridge(bridge);
    // The figures follow at once; the outcome is told when the bridge has answered.
    void this.deps.tab.getData(false);
    await this.deps.outcomes.of(await answer, RESTARTING, RESTART_FAILED);
  }

  async restartChildBridge(username: string, name: string): Promise<void> {
    if (
      !(await this.presentAlert(
        $localize`:@@status.restart-child-confirm-header:Restart child bridge ${name}:name:?`,
        $localize`:@@status.restart-child-confirm-message:This might take a while.`,
      ))
    )
      return;
    const bridge = this.deps.selectedBridge();
    if (!bridge) return;
    this.deps.logger.warn('[1️⃣] RESTARTING CHILD BRIDGE …');
    // The id comes from the server's answer: encoded, it stays one path segment.
    const answer = this.deps.api.putRestartChildBridge(bridge, encodeURIComponent(username));
    const children = bodyOf(await this.deps.api.getChildBridges(bridge));
    this.deps.tab.setChildBridges(Array.isArray(children) ? children : undefined);
    await this.deps.outcomes.of(
      await answer,
      $localize`:@@status.child-restarting:Child bridge ${name}:name: is restarting.`,
      CHILD_RESTART_FAILED,
    );
  }

  /** The version chip: the update screen of Homebridge (latest or a chosen version). */
  async updateHomebridge(): Promise<void> {
    const bridge = this.deps.selectedBridge();
    if (!bridge) return;
    const outcome = await this.deps.openSoftwareUpdate(bridge, 'homebridge');
    if (outcome !== undefined) {
      this.deps.tab.softwareChanged();
      void this.deps.tab.getData(false);
    }
  }

  async openInBrowser(bridge: Bridge | undefined = this.deps.selectedBridge()): Promise<void> {
    if (!bridge) return;
    const address = webUiAddress(bridge);
    this.deps.logger.warn('[1️⃣] Opening Web UI:', address);
    await this.deps.openUrl(address);
  }

  async presentConfigModal(): Promise<void> {
    const bridge = this.deps.selectedBridge();
    if (!bridge) return;
    void this.deps.tab.presentLoading();
    // Only the configuration itself goes to the editor: an error body saved back would replace it.
    const read = await this.deps.api.getHomebridgeConfig(bridge);
    if (!read.ok) {
      await this.deps.tab.dismissLoading();
      await this.presentAlert(
        $localize`:@@status.config-not-loaded:Configuration not loaded`,
        read.reason,
        true,
        '',
      );
      return;
    }
    const config = read.body;
    this.deps.logger.warn('[1️⃣] Got config:');
    const edit = this.deps.editConfig ?? openConfigEditor;
    // The overlay fades out while the editor slides in: the editor does not wait for it.
    // The editor refuses, and nothing is sent, a value that is not a whole configuration;
    // it saves the value itself and stays open, with the text, while the save fails.
    const saved = await edit(this.deps.modals, config, {
      beforePresent: async () => void this.deps.tab.dismissLoading(),
      check: homebridgeConfigProblem,
      save: async (newConfig) => {
        this.deps.logger.warn('[1️⃣] Sending NEW config:');
        return saveFailure(await this.deps.api.postHomebridgeConfig(bridge, newConfig));
      },
    });
    if (saved === undefined) return;
    this.deps.tab.configSaved();
    if (
      await this.deps.outcomes.offerRestart(
        CONFIG_SAVED,
        $localize`:@@status.config-saved-message:The bridge saved the new configuration.`,
      )
    )
      await this.restartNow(bridge);
  }

  /** "Restart now" after a change: the restart with its own outcome, then the figures. */
  private async restartNow(bridge: Bridge): Promise<void> {
    this.deps.logger.warn('[1️⃣] RESTARTING HOMEBRIDGE …');
    const restarted = await restartNow(this.deps.outcomes, () =>
      this.deps.api.putRestartHomebridge(bridge),
    );
    if (restarted) void this.deps.tab.getData(false);
  }

  async presentSettingsSheet(bridge: Bridge, event?: Event): Promise<void> {
    event?.stopPropagation();
    const sheet = await this.deps.actionSheets.create({
      header: bridge.name,
      buttons: [
        {
          text: $localize`:@@status.open-in-browser:Open in browser`,
          icon: 'browsers-outline',
          handler: () => void this.openInBrowser(bridge),
        },
        {
          text: $localize`:@@status.json-config:JSON config`,
          icon: 'code-slash-outline',
          handler: () => void this.presentConfigModal(),
        },
        {
          text: $localize`:@@status.back-up-now:Back up now`,
          icon: 'cloud-download-outline',
          handler: () => void openBackups(this.deps.modals, bridge, true),
        },
        {
          text: $localize`:@@status.backups:Backups`,
          icon: 'archive-outline',
          handler: () => void openBackups(this.deps.modals, bridge),
        },
        {
          text: $localize`:@@status.restart-bridge:Restart bridge`,
          role: 'destructive',
          icon: 'refresh-outline',
          handler: () => void this.restartHomebridge(),
        },
        {
          text: $localize`:@@shared.cancel:Cancel`,
          role: 'cancel',
          handler: () => this.deps.logger.log('[🏠] Cancel clicked'),
        },
      ],
    });
    await sheet.present();
  }

  /**
   * An alert with "Ok" alone, or the confirmation pair "Restart" (danger)
   * and "Cancel"; resolves true only when "Restart" was chosen.
   */
  async presentAlert(
    header: string,
    message: string,
    singleButton = false,
    subHeader?: string,
  ): Promise<boolean> {
    const text = { header, subHeader, message };
    if (!singleButton) return this.alerts.confirm(text, CONFIRM_BUTTONS.restart);
    await this.alerts.inform(text);
    return false;
  }
}
