import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  AlertDialogs,
  CONFIRM_BUTTONS,
  DURING_PROCESS,
  SOFTWARE_UPDATE,
  UNKNOWN_ERROR,
} from '../shared/alert-dialogs';
import { LoadingOverlay } from '../shared/loading-overlay';
import { failureReason, Outcomes, RESTARTING } from '../shared/outcome';
import { PageHeader } from '../shared/page-header';
import { LOGGER } from '../../core/app.tokens';
import { ApiService } from '../../api/api.service';
import { Bridge, isSignedIn } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { FleetService } from '../../fleet/fleet.service';
import {
  bridgesToRestart,
  pluginGroups,
  PluginGroup,
  softwareUpdates,
  SoftwareUpdate,
  UpdateJob,
} from './fleet-updates';

/**
 * Every waiting plug-in update over all connected bridges, by plug-in:
 * one update, all of a plug-in, or all, carried out one bridge at a time
 * with the Plugins tab's confirmation, progress and outcome texts; the
 * outcome says that Homebridge must restart and offers the restart of the
 * bridges that were updated.
 */
@Component({
  selector: 'app-fleet-updates',
  imports: [
    PageHeader,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './fleet-updates.page.html',
  styleUrl: './fleet-updates.page.scss',
})
export class FleetUpdatesPage {
  private readonly fleet = inject(FleetService);
  private readonly bridgeService = inject(BridgeService);
  private readonly api = inject(ApiService);
  private readonly dialogs = new AlertDialogs(inject(AlertController), 'tab2-alert fleet-alert');
  private readonly outcomes = new Outcomes(this.dialogs, inject(ToastController));
  private readonly navController = inject(NavController);
  private readonly overlay = new LoadingOverlay();
  private readonly logger = inject(LOGGER);

  protected readonly loading = signal(false);
  protected readonly busy = signal(false);
  protected readonly groups = computed<PluginGroup[]>(() =>
    pluginGroups(this.bridgeService.bridges(), this.fleet.health()),
  );
  protected readonly software = computed<SoftwareUpdate[]>(() =>
    softwareUpdates(this.bridgeService.bridges(), this.fleet.health()),
  );
  protected readonly allJobs = computed(() => this.groups().flatMap((group) => group.jobs));

  ionViewWillEnter(): void {
    void this.getData();
  }

  /** Asks every connected bridge for its plug-in list now, one request each. */
  async getData(): Promise<void> {
    this.loading.set(true);
    const connected = this.bridgeService.bridges().filter(isSignedIn);
    await Promise.all(connected.map((bridge) => this.fleet.checkPluginUpdates(bridge)));
    this.logger.warn('[🏠] ########## GOT ALL DATA ##########');
    this.loading.set(false);
  }

  protected updateOne(job: UpdateJob): Promise<void> {
    return this.run([job], 'Update ' + job.update.name + '?', job.bridge.name);
  }

  protected updateGroup(group: PluginGroup): Promise<void> {
    return this.run(
      group.jobs,
      'Update ' + group.name + '?',
      'On ' + group.jobs.map((job) => job.bridge.name).join(', '),
    );
  }

  protected updateAll(): Promise<void> {
    const jobs = this.allJobs();
    return this.run(jobs, 'Update ' + jobs.length + ' plugins?', undefined);
  }

  protected async refuse(): Promise<void> {
    await this.dialogs.inform({
      header: SOFTWARE_UPDATE.header,
      message: SOFTWARE_UPDATE.notSupported + ' ' + SOFTWARE_UPDATE.planned,
    });
  }

  protected goBack(): void {
    void this.navController.navigateBack('/');
  }

  /** One update after another, then one outcome for them all, then the restarts. */
  private async run(jobs: UpdateJob[], header: string, message?: string): Promise<void> {
    if (jobs.length === 0 || this.busy()) return;
    const confirmed = await this.dialogs.confirm(
      { header, subHeader: DURING_PROCESS, message },
      CONFIRM_BUTTONS.yes,
    );
    if (!confirmed) return;
    this.busy.set(true);
    const outcomes: Array<{ job: UpdateJob; success: boolean }> = [];
    try {
      for (const [index, job] of jobs.entries()) {
        const { name, latestVersion } = job.update;
        this.logger.warn('[2️⃣] Update plugin:', name);
        await this.overlay.present(
          'pluginLoader',
          undefined,
          'Updating plugin … ' +
            (jobs.length > 1 ? `(${index + 1} of ${jobs.length}) ` : '') +
            name +
            ' on ' +
            job.bridge.name,
        );
        const bridge = this.newest(job.bridge);
        const success = await new Promise<boolean>((resolve) =>
          this.api.updatePlugin(bridge, name, latestVersion, resolve),
        );
        await this.overlay.dismiss();
        outcomes.push({ job, success });
        this.fleet.pluginsChanged(job.bridge.instanceId);
      }
    } finally {
      this.busy.set(false);
    }
    await this.presentOutcome(outcomes);
    await this.getData();
  }

  /**
   * One outcome for them all. The new versions run only once Homebridge
   * restarts: where any update went through, that is said and the restart
   * of those bridges offered in the same alert.
   */
  private async presentOutcome(
    outcomes: ReadonlyArray<{ job: UpdateJob; success: boolean }>,
  ): Promise<void> {
    const failed = outcomes.some((outcome) => !outcome.success);
    const lines = outcomes.map(({ job, success }) => {
      const text = success
        ? job.update.name + ' ' + job.update.latestVersion + ' is installed.'
        : UNKNOWN_ERROR;
      return outcomes.length > 1 ? job.bridge.name + ': ' + text : text;
    });
    const header = failed ? 'Failed to update!' : 'Updated plugin!';
    const bridges = bridgesToRestart(outcomes);
    if (bridges.length === 0) {
      await this.dialogs.inform({ header, message: lines.join('\n') });
      return;
    }
    const restart = await this.outcomes.offerRestart(header, lines.join('\n'));
    if (restart) await this.restart(bridges);
  }

  /** "Restart now": each updated bridge restarts, and how each took it is told at once. */
  private async restart(bridges: Bridge[]): Promise<void> {
    const lines: string[] = [];
    for (const bridge of bridges) {
      const answer = await this.api.putRestartHomebridge(this.newest(bridge));
      lines.push(bridge.name + ': ' + (answer.ok ? RESTARTING : failureReason(answer)));
    }
    await this.dialogs.inform({ header: 'Restart Homebridge', message: lines.join('\n') });
  }

  private newest(bridge: Bridge): Bridge {
    return this.bridgeService.current(bridge);
  }
}
