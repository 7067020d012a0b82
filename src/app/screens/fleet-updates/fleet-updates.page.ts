/*
 * Runs the page that updates Homebridge, its UI and the plug-ins across bridges. The bridge store
 * and the fleet's health feed computed lists of waiting updates, and the user's choice turns
 * entries of these lists into jobs. Plug-in jobs chosen singly or by group go through one loop
 * that carries on after a failure, while "update all" mixes both kinds and stops at the first one.
 * Both paths ask first, hold the busy flag while they work, report the outcome, may offer a
 * restart, and finally ask the bridges again so that the lists follow what is now installed.
 */
import { BridgeOperations } from '../../core/bridge-operations';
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
  UNKNOWN_ERROR,
} from '../shared/alert-dialogs';
import { LoadingOverlay } from '../shared/loading-overlay';
import { failureReason, Outcomes, RESTARTING } from '../shared/outcome';
import { PageHeader } from '../shared/page-header';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { ApiService } from '../../api/api.service';
import { Bridge, isSignedIn } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { FleetService } from '../../fleet/fleet.service';
import { SoftwareUpdates } from '../software-update/software-updates.service';
import { loadSoftwareInfo } from '../software-update/software-info';
import { serverWords, SoftwareUpdateFlow } from '../software-update/update-flow';
import { restartWarningText } from '../software-update/software-update.modal';
import {
  allJobs,
  bridgesToRestart,
  FleetJob,
  jobLabel,
  pluginGroups,
  PluginGroup,
  RunReport,
  runInOrder,
  softwareUpdates,
  SoftwareUpdate,
  UpdateJob,
} from './fleet-updates';

/**
 * What one step of "update all" hands back. The type ties a reason to failure, so a step cannot
 * fail without saying why.
 */
type JobResult = { ok: true } | { ok: false; reason: string };

/** "(2 of 5)": where a step stands among all of them. */
function ofTotal(index: number, total: number): string {
  // Positions count from 0, so index 1 of 5 is shown as step 2.
  const step = index + 1;
  return $localize`:@@fleet-updates.step-of-total:(${step}:step: of ${total}:total:)`;
}

/**
 * Used only for the restart offer after "update all"; the other path names each installed version
 * in its own lines.
 */
const installedOn = (bridges: string): string =>
  $localize`:@@fleet-updates.installed-on:New plugin versions are installed on ${bridges}:bridges:.`;

/**
 * Every waiting update over all connected bridges: Homebridge and its UI
 * (each through its update screen), and the plug-ins by plug-in (one, all
 * of a plug-in). "Update all" does everything, bridge after bridge, never
 * two at once, and stops at the first failure, saying where. After plug-in
 * updates the outcome says that Homebridge must restart and offers the
 * restart of the bridges whose plug-ins were updated.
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
  private readonly operations = inject(BridgeOperations);
  private readonly fleet = inject(FleetService);
  private readonly bridgeService = inject(BridgeService);
  private readonly api = inject(ApiService);
  private readonly dialogs = new AlertDialogs(inject(AlertController), 'tab2-alert fleet-alert');
  /**
   * Shares the page's alert dialogs, so restart offers look like its other alerts.
   */
  private readonly outcomes = new Outcomes(this.dialogs, inject(ToastController));
  private readonly navController = inject(NavController);
  private readonly overlay = new LoadingOverlay();
  private readonly logger = inject(LOGGER);
  private readonly clock = inject(CLOCK);
  private readonly softwareUpdates = inject(SoftwareUpdates);

  protected readonly loading = signal(false);
  /**
   * Up from the confirmed question until the updates are over. The actions that start an update
   * return at once while it is set.
   */
  protected readonly busy = signal(false);
  /**
   * Computed from signals, so the list follows the bridges and their health by itself; nothing
   * here assigns it.
   */
  protected readonly groups = computed<PluginGroup[]>(() =>
    pluginGroups(this.bridgeService.bridges(), this.fleet.health()),
  );
  protected readonly software = computed<SoftwareUpdate[]>(() =>
    softwareUpdates(this.bridgeService.bridges(), this.fleet.health()),
  );
  /**
   * Flattens both lists into the order in which "update all" works, for signed-in bridges only.
   */
  protected readonly allJobs = computed(() =>
    allJobs(this.bridgeService.bridges().filter(isSignedIn), this.software(), this.groups()),
  );

  /**
   * Ionic keeps a page alive beneath others, so this hook, unlike ngOnInit, also runs when the
   * user comes back.
   */
  ionViewWillEnter(): void {
    void this.getData();
  }

  /** Asks every connected bridge for its Homebridge version and its plug-in list now. */
  async getData(): Promise<void> {
    this.loading.set(true);
    const connected = this.bridgeService.bridges().filter(isSignedIn);
    // The checks only read, so they run side by side, and loading ends when the slowest has
    // answered.
    await Promise.all(connected.map((bridge) => this.fleet.checkSoftwareUpdates(bridge)));
    this.logger.warn('[🏠] ########## GOT ALL DATA ##########');
    this.loading.set(false);
  }

  protected updateOne(job: UpdateJob): Promise<void> {
    const name = job.update.name;
    return this.run(
      [job],
      $localize`:@@fleet-updates.update-question:Update ${name}:name:?`,
      job.bridge.name,
    );
  }

  /**
   * One question covers the whole group: with jobs on Attic and Cellar the message reads "On
   * Attic, Cellar".
   */
  protected updateGroup(group: PluginGroup): Promise<void> {
    const name = group.name;
    const bridges = group.jobs.map((job) => job.bridge.name).join(', ');
    return this.run(
      group.jobs,
      $localize`:@@fleet-updates.update-question:Update ${name}:name:?`,
      $localize`:@@fleet-updates.on-bridges:On ${bridges}:bridges:`,
    );
  }

  protected async updateAll(): Promise<void> {
    // Taken once: the computed list changes as updates go through, while the run and its "(2 of
    // 5)" counts need a fixed list.
    const jobs = this.allJobs();
    if (jobs.length === 0 || this.busy()) return;
    // The restart warning concerns Homebridge and UI updates, so a run of plug-ins alone leaves it
    // out.
    const touchesSoftware = jobs.some((job) => job.kind === 'software');
    const confirmed = await this.dialogs.confirm(
      {
        header: $localize`:@@fleet-updates.update-all-question:Update all (${jobs.length}:count:)?`,
        subHeader: DURING_PROCESS,
        message:
          $localize`:@@fleet-updates.one-after-another:One bridge after another; it stops at the first update that fails.` +
          (touchesSoftware ? ' ' + restartWarningText() : ''),
      },
      CONFIRM_BUTTONS.yes,
    );
    if (!confirmed) return;
    this.busy.set(true);
    await this.overlay.present(
      'pluginLoader',
      undefined,
      $localize`:@@fleet-updates.updating:Updating …`,
    );
    let report: RunReport<FleetJob>;
    try {
      // Each step writes its progress into the one open overlay behind a fixed prefix. The second
      // of three jobs, on Attic, shows "(2 of 3) Attic: " and then the step's own text.
      report = await runInOrder(jobs, (job, index) => {
        const prefix = `${ofTotal(index, jobs.length)} ${jobLabel(job).bridge.name}: `;
        const show = (text: string) => void this.overlay.say(prefix + text);
        return job.kind === 'software'
          ? this.updateSoftwareNow(job.item, show)
          : this.updatePluginNow(job.job, show);
      });
    } finally {
      // The overlay goes before any alert is shown, and it also goes when a step throws. In that
      // case the error leaves the method, so the code below always has a report.
      await this.overlay.dismiss();
      this.busy.set(false);
    }
    await this.presentReport(report);
    // Brings the finished plug-in jobs into the form bridgesToRestart takes, and drops the
    // software jobs. One software and two plug-in jobs done give two entries.
    const plugins = report.done.flatMap((job) =>
      job.kind === 'plugin' ? [{ job: job.job, success: true }] : [],
    );
    const restartable = bridgesToRestart(plugins);
    // Asked after a stopped run too: plug-ins installed before the failure still wait for a
    // restart.
    if (
      restartable.length > 0 &&
      (await this.outcomes.offerRestart(
        $localize`:@@fleet-updates.updated-plugins:Updated plugins`,
        installedOn(restartable.map((bridge) => bridge.name).join(', ')),
      ))
    )
      await this.restart(restartable);
    await this.getData();
  }

  /** Homebridge or its UI on one bridge, through its update screen. */
  protected async updateSoftware(item: SoftwareUpdate): Promise<void> {
    if (this.busy()) return;
    const bridge = this.newest(item.bridge);
    // The bridge is looked up again after the screen closes, as its stored record may have changed
    // during the update.
    if (await this.softwareUpdates.open(bridge, item.pkg))
      await this.fleet.checkSoftwareUpdates(this.newest(bridge));
  }

  /** One software update of "update all": the latest version, the same steps as its screen. */
  private async updateSoftwareNow(
    item: SoftwareUpdate,
    show: (text: string) => void,
  ): Promise<JobResult> {
    const bridge = this.newest(item.bridge);
    show($localize`:@@fleet-updates.reading-versions:Reading versions …`);
    const info = await loadSoftwareInfo(this.api, bridge, item.pkg);
    // Returns before begin() is called, so there is nothing to end on this path.
    if ('problem' in info) return { ok: false, reason: info.problem };
    const flow = new SoftwareUpdateFlow(
      {
        api: this.api,
        clock: this.clock,
        logger: this.logger,
        // A function rather than a value: the flow gets the current record at each call, also
        // after a reconnect has changed it.
        bridge: () => this.newest(bridge),
        reconnect: () => this.bridgeService.connectToBridge(this.newest(bridge)),
        onStep: (_step, text) => show(text),
      },
      item.pkg,
    );
    // Paired with end() in the finally block below, so the mark is taken off even when the flow
    // throws.
    this.softwareUpdates.begin(bridge);
    let outcome;
    try {
      outcome = await this.operations.during(bridge.instanceId, () => flow.run(info, item.version));
    } finally {
      this.softwareUpdates.end(bridge);
    }
    // Checked whatever the outcome, before the result is judged, so that the lists show the
    // version the bridge reports now.
    await this.fleet.checkSoftwareUpdates(this.newest(bridge));
    // Only "done" counts as success. An unknown outcome is a failure here too, which stops the
    // run, but its reason is led by "Outcome unknown." because the update may have gone through.
    if (outcome.kind === 'done') return { ok: true };
    return {
      ok: false,
      reason:
        outcome.kind === 'unknown'
          ? $localize`:@@fleet-updates.outcome-unknown:Outcome unknown.` + ' ' + outcome.reason
          : outcome.reason,
    };
  }

  private async updatePluginNow(job: UpdateJob, show: (text: string) => void): Promise<JobResult> {
    const { name, latestVersion } = job.update;
    const bridge = this.newest(job.bridge);
    this.logger.warn('[2️⃣] Update plugin:', name);
    show($localize`:@@fleet-updates.updating-plugin:Updating plugin … ${name}:name:`);
    // Both are filled by the callbacks while the update runs and read only after it has ended, to
    // word a failure.
    let output = '';
    let error: unknown;
    // Turns the callback interface into a promise: resolve is itself the callback that receives
    // success or failure.
    const success = await new Promise<boolean>((resolve) =>
      this.api.updatePlugin(bridge, name, latestVersion, resolve, {
        // Keeps the last 20,000 characters, where the end of a long log stands. With 19,990 held
        // and 30 arriving, the first 20 are dropped.
        output: (text) => (output = (output + text).slice(-20_000)),
        // Only a refusal carries an error of its own; other kinds of failure get the general text.
        failure: (failure) => (error = failure.kind === 'refused' ? failure.error : UNKNOWN_ERROR),
      }),
    );
    // Told after a failed update as well, not only after a successful one.
    this.fleet.pluginsChanged(job.bridge.instanceId);
    return success ? { ok: true } : { ok: false, reason: serverWords(output, error) };
  }

  /** Where "update all" stopped and why, or that everything is done. */
  private async presentReport(report: RunReport<FleetJob>): Promise<void> {
    // One job as "bridge: what", shared by all the lists in the report.
    const line = (job: FleetJob) => {
      const { bridge, what } = jobLabel(job);
      return bridge.name + ': ' + what;
    };
    if (!report.stopped) {
      await this.dialogs.inform({
        header: $localize`:@@fleet-updates.updated:Updated`,
        message: report.done.map(line).join('\n'),
      });
      return;
    }
    // The failed job leads the message; the lists of done and not started jobs follow only when
    // they have entries.
    const { bridge, what } = jobLabel(report.stopped.job);
    const name = bridge.name;
    const reason = report.stopped.reason;
    const lines = [
      $localize`:@@fleet-updates.stopped-at:Stopped at ${name}:bridge:, ${what}:what:: ${reason}:reason:`,
    ];
    if (report.done.length > 0) {
      // Joined by semicolons because the whole list forms one line, while line breaks separate the
      // parts of the message.
      const done = report.done.map(line).join('; ');
      lines.push($localize`:@@fleet-updates.done-list:Done: ${done}:jobs:.`);
    }
    if (report.notStarted.length > 0) {
      const left = report.notStarted.map(line).join('; ');
      lines.push($localize`:@@fleet-updates.not-started-list:Not started: ${left}:jobs:.`);
    }
    await this.dialogs.inform({
      header: $localize`:@@fleet-updates.update-all-stopped:Update all stopped`,
      message: lines.join('\n'),
    });
  }

  protected goBack(): void {
    void this.navController.navigateBack('/');
  }

  /** One update after another, then one outcome for them all, then the restarts. */
  private async run(jobs: UpdateJob[], header: string, message?: string): Promise<void> {
    // An empty list or a run under way ends here, before a question is asked.
    if (jobs.length === 0 || this.busy()) return;
    const confirmed = await this.dialogs.confirm(
      { header, subHeader: DURING_PROCESS, message },
      CONFIRM_BUTTONS.yes,
    );
    if (!confirmed) return;
    this.busy.set(true);
    // Gets one entry per job in order, failures included: unlike "update all", this loop goes on
    // to the next job after one that failed.
    const outcomes: Array<{ job: UpdateJob; success: boolean }> = [];
    try {
      for (const [index, job] of jobs.entries()) {
        const { name, latestVersion } = job.update;
        this.logger.warn('[2️⃣] Update plugin:', name);
        const bridgeName = job.bridge.name;
        // A single update shows no count, since "(1 of 1)" would tell nothing.
        const step =
          jobs.length > 1
            ? $localize`:@@fleet-updates.updating-plugin-step:Updating plugin … ${ofTotal(index, jobs.length)}:step: ${name}:name: on ${bridgeName}:bridge:`
            : $localize`:@@fleet-updates.updating-plugin-on:Updating plugin … ${name}:name: on ${bridgeName}:bridge:`;
        await this.overlay.present('pluginLoader', undefined, step);
        // Looked up for each job, because the job holds the record from when the list was built
        // and earlier updates may have taken a while.
        const bridge = this.newest(job.bridge);
        // The operation lasts until the update's callback fires, so the bridge counts as being
        // worked on for that whole time. Only success or failure comes back, which is why a failed
        // line later has just the general text.
        const success = await this.operations.during(
          bridge.instanceId,
          () =>
            new Promise<boolean>((resolve) =>
              this.api.updatePlugin(bridge, name, latestVersion, resolve),
            ),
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
    // One failure is enough for the failure header, even when other updates went through; the
    // lines below tell them apart.
    const failed = outcomes.some((outcome) => !outcome.success);
    const lines = outcomes.map(({ job, success }) => {
      const { name, latestVersion } = job.update;
      const text = success
        ? $localize`:@@fleet-updates.version-installed:${name}:name: ${latestVersion}:version: is installed.`
        : UNKNOWN_ERROR;
      // The bridge's name is needed only to tell several lines apart; a single outcome stands
      // alone, as the question already named the bridge.
      return outcomes.length > 1 ? job.bridge.name + ': ' + text : text;
    });
    const header = failed
      ? $localize`:@@fleet-updates.update-failed:Failed to update!`
      : $localize`:@@fleet-updates.updated-plugin:Updated plugin!`;
    const bridges = bridgesToRestart(outcomes);
    // With nothing to restart, a plain alert is enough and the restart question is left out.
    if (bridges.length === 0) {
      await this.dialogs.inform({ header, message: lines.join('\n') });
      return;
    }
    // Reached after a partly failed run too: the alert then has the failure header and still
    // offers the restart for the bridges that were updated.
    const restart = await this.outcomes.offerRestart(header, lines.join('\n'));
    if (restart) await this.restart(bridges);
  }

  /** "Restart now": each updated bridge restarts, and how each took it is told at once. */
  private async restart(bridges: Bridge[]): Promise<void> {
    const lines: string[] = [];
    for (const bridge of bridges) {
      // Bridges are asked one after another, and a refusal becomes that bridge's line without
      // keeping the rest from restarting.
      const answer = await this.api.putRestartHomebridge(this.newest(bridge));
      lines.push(bridge.name + ': ' + (answer.ok ? RESTARTING : failureReason(answer)));
    }
    await this.dialogs.inform({
      header: $localize`:@@fleet-updates.restart-homebridge:Restart Homebridge`,
      message: lines.join('\n'),
    });
  }

  /**
   * Jobs and list entries hold a bridge as it was when they were made. Going through here before
   * each call to a bridge lets the call use the store's current record.
   */
  private newest(bridge: Bridge): Bridge {
    return this.bridgeService.current(bridge);
  }
}
