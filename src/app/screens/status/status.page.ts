import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { svgIcons } from '../shared/icons';
import browsersOutline from 'ionicons-svg/browsers-outline.svg' with { loader: 'text' };
import codeSlashOutline from 'ionicons-svg/code-slash-outline.svg' with { loader: 'text' };
import link from 'ionicons-svg/link.svg' with { loader: 'text' };
import power from 'ionicons-svg/power.svg' with { loader: 'text' };
import refreshOutline from 'ionicons-svg/refresh-outline.svg' with { loader: 'text' };
import saveOutline from 'ionicons-svg/save-outline.svg' with { loader: 'text' };
import settingsOutline from 'ionicons-svg/settings-outline.svg' with { loader: 'text' };
import { addBackupIcons } from '../backups/backup-texts';
import { ApiService } from '../../api/api.service';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { BridgeType } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { LoadingOverlay } from '../shared/loading-overlay';
import { AlertDialogs } from '../shared/alert-dialogs';
import { Outcomes } from '../shared/outcome';
import { TabEvents } from '../shared/tab-events.service';
import { CircleProgressBar } from './circle-progress-bar.component';
import { StatusActions } from './status-actions';
import { runState } from '../../api/answers';
import { ChildBridge, StaleMark, cpuTemperatureOf, historyOf, memoryReading } from './status-data';
import { HistoryChart } from './history-chart.component';
import { ChildBridgeWatch, withUpdate } from './child-bridge-watch';
import { SOCKET_FACTORY } from '../../api/network';
import { StatusFigures } from './status-figures.service';
import { StatusSocket } from './status-socket';
import { StatusChecks } from '../tabs/status-checks.service';
import { TempC2FPipe, UptimePipe } from './value-pipes';
import { hasLargeTitle } from '../shared/large-title';
import { FirstFigures } from '../../core/first-figures';
import { PageHeader, LargeTitle } from '../shared/page-header';
import { SYSTEM_BROWSER } from '../../core/platform';
import { tabPoller } from '../shared/tab-poller';
import { SoftwareUpdates } from '../software-update/software-updates.service';
import { nodeNotices } from '../software-update/engines';
import type { EnginesRecord, NodeJsAnswer } from '../../api/answers';
import { timeOfDay } from '../../core/dates';

/** The tab's tick: each asks only for what its plan says is due (see StatusTickPlan). */
export const STATUS_TIMER_MS = 1000;

/**
 * The Status tab: the open bridge's dashboard. Figures are gathered on
 * entering (with the overlay until server information has arrived), on
 * refresh and "reload" (with it); the tab's own timer keeps the moving
 * figures current and asks again for the rest now and then.
 */
@Component({
  selector: 'app-tab1',
  templateUrl: './status.page.html',
  styleUrl: './status.page.scss',
  imports: [
    PageHeader,
    LargeTitle,
    IonButton,
    IonIcon,
    IonSpinner,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonChip,
    IonLabel,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonList,
    CircleProgressBar,
    HistoryChart,
    TempC2FPipe,
    UptimePipe,
  ],
})
export class StatusPage implements OnInit, OnDestroy {
  /** The collapsing large title of the iOS look. */
  protected readonly largeTitle = hasLargeTitle();
  private readonly bridgeService = inject(BridgeService);
  private readonly api = inject(ApiService);
  private readonly logger = inject(LOGGER);
  private readonly router = inject(Router);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly overlay = new LoadingOverlay();
  private readonly firstFigures = inject(FirstFigures);
  // Hidden, the app keeps no link open; back in front, one tick asks for what is due and opens them again.
  private readonly poller = tabPoller('[1️⃣]', STATUS_TIMER_MS, () => this.tick(), {
    hidden: () => {
      this.figures.cancel?.();
      this.childWatch.stop();
      this.closeLink();
    },
  });
  private readonly sockets = inject(SOCKET_FACTORY);
  private readonly childWatch = new ChildBridgeWatch({
    factory: this.sockets,
    clock: inject(CLOCK),
    logger: this.logger,
    current: (bridge) => this.bridgeService.current(bridge),
    sameBridge: (a, b) => this.bridgeService.sameBridge(a, b),
    onUpdate: (update) => this.data.childBridges.update((list) => list && withUpdate(list, update)),
    // What changed before the server was told to report it shows with the next tick's list.
    onWatching: () => this.data.plan.askAgain('childBridges'),
  });
  private readonly statusChecks = inject(StatusChecks);
  /** While the tab is shown: the state, CPU and memory over the server's "status" namespace. */
  private readonly link = new StatusSocket(this.sockets, inject(CLOCK), this.logger);
  /** Building the tab started the first entry's gathering: that entry starts none of its own. */
  private firstEntryGathered = false;
  /** The first entry's gathering, ended (whatever its outcome). */
  private firstGathering: Promise<void> | undefined;
  /** The overlay of a gathering that ended without every awaited figure is still open. */
  private overlayAwaitsFigures = false;

  protected readonly BridgeType = BridgeType;
  protected readonly memoryReading = memoryReading;
  protected readonly cpuTemperatureOf = cpuTemperatureOf;
  protected readonly runState = runState;
  protected readonly historyOf = historyOf;
  /** Shown in the temperature gauge of a bridge that measures none. */
  protected readonly noSensor = $localize`:@@status.no-sensor:No sensor`;
  private readonly clock = inject(CLOCK);
  /** What the bridge's Node.js calls for: past its end of life, too old for the next Homebridge, the server's advice. */
  protected readonly nodeNotices = computed(() => {
    const version = this.data.homebridgeVersion();
    const latest = version?.latestVersion;
    const next =
      version?.updateAvailable === true && typeof latest === 'string'
        ? { version: latest, engines: version.updateEngines as EnginesRecord | null | undefined }
        : undefined;
    return nodeNotices(this.data.nodeJs() as NodeJsAnswer | undefined, next, this.clock.now());
  });
  /** The collapsed cards build their content when first opened, not with every answer before. */
  protected readonly openedCards = signal<ReadonlySet<string>>(new Set());

  /** The figures, with the gathering started when the bridge was opened (see StatusFigures). */
  private readonly figures = inject(StatusFigures).takeForOpenBridge();
  readonly data = this.figures.data;

  private readonly alertController = inject(AlertController);
  private readonly softwareUpdates = inject(SoftwareUpdates);

  readonly actions = new StatusActions({
    api: this.api,
    selectedBridge: () => this.bridgeService.selectedBridge(),
    alerts: this.alertController,
    outcomes: new Outcomes(new AlertDialogs(this.alertController), inject(ToastController)),
    actionSheets: inject(ActionSheetController),
    modals: inject(ModalController),
    openUrl: (url) => this.browser.open(url),
    openSoftwareUpdate: (bridge, pkg) => this.softwareUpdates.open(bridge, pkg),
    tab: {
      getData: (withOverlay) => this.getData(withOverlay),
      presentLoading: () => this.presentLoading(),
      dismissLoading: () => this.dismissLoading(),
      setChildBridges: (list) => this.data.childBridges.set(list),
      configSaved: () => this.data.plan.askAgain('config'),
      softwareChanged: () => this.data.plan.askAllAgain(),
    },
    logger: this.logger,
  });

  constructor() {
    addBackupIcons();
    addIcons(
      svgIcons({
        link,
        power,
        settingsOutline,
        browsersOutline,
        codeSlashOutline,
        refreshOutline,
        saveOutline,
      }),
    );
    inject(TabEvents)
      .eventsFor('tab1')
      .pipe(takeUntilDestroyed())
      .subscribe((event) => {
        if (event === 'reload') {
          // "Retry": the link too is tried again at once.
          if (!this.link.answering) this.closeLink();
          this.openLink();
          void this.getData(true);
        }
        if (event === 'cancelLoading') void this.dismissLoading();
        if (event === 'didLeave') this.leave();
      });
  }

  protected get bridge() {
    return this.bridgeService.selectedBridge();
  }

  ngOnInit(): void {
    // The first entry's gathering is the one started when the bridge was
    // opened or, without one, starts as soon as the tab is built, not once
    // Ionic has drawn the whole view and calls it entered: the answers come
    // in while the screen is still being drawn. A gathering that has already
    // ended complete needs no overlay.
    this.firstEntryGathered = true;
    const endedComplete = !this.data.loading() && this.data.isComplete();
    let running = this.figures.firstGathering;
    if (!running) {
      // Owned like a prepared one: the first entry's showing starts after it.
      const owner = new AbortController();
      this.figures.cancel = () => owner.abort();
      running = this.data.gather(owner.signal);
    }
    const first = this.getData(!endedComplete, running);
    // The other screens' code waits for these first figures (step 4 in start-up.ts).
    this.firstGathering = first.finally(() => this.firstFigures.gatheringEnded());
  }

  ionViewWillEnter(): void {
    this.poller.enter();
    if (this.firstEntryGathered) {
      this.firstEntryGathered = false;
      // The link's code and connection wait for the first figures, with which
      // they would compete for the phone's processor.
      void this.firstGathering?.then(() => {
        if (this.poller.shown && this.poller.visible && !this.data.link) this.openLink();
      });
    } else {
      this.openLink();
      void this.getData(this.data.serverInformation() === undefined);
    }
    this.poller.startTimer();
  }

  ionViewDidLeave(): void {
    this.leave();
  }

  private leave(): void {
    this.figures.cancel?.();
    this.poller.leave();
    this.childWatch.stop();
    this.closeLink();
  }

  ngOnDestroy(): void {
    this.figures.cancel?.();
    this.poller.dispose();
    this.childWatch.stop();
    this.closeLink();
    void this.dismissLoading();
  }

  get isTimerRunning(): boolean {
    return this.poller.timerRunning;
  }

  /**
   * Gathers, or follows a gathering already under way, then closes the
   * overlay when complete. Its overlay left open by an incomplete gathering
   * waits for the figures: the tick that brings the last one closes it.
   */
  getData(withOverlay = false, running?: Promise<boolean>): Promise<void> {
    return this.poller.run(async () => {
      if (withOverlay) void this.presentLoading();
      const complete = await (running ?? this.data.gather(this.poller.until));
      if (complete) await this.dismissLoading();
      else if (withOverlay) this.overlayAwaitsFigures = true;
    });
  }

  /** Replaces the overlay the tab opened before with a new one, without a time limit. */
  async presentLoading(): Promise<void> {
    await this.dismissLoading();
    await this.overlay.present('apiLoader');
  }

  dismissLoading(): Promise<void> {
    this.overlayAwaitsFigures = false;
    return this.overlay.dismiss();
  }

  protected cardOpened(value: unknown): void {
    if (typeof value !== 'string' || this.openedCards().has(value)) return;
    this.openedCards.update((cards) => new Set([...cards, value]));
  }

  /** The stale card's words: what failed and, when one came, the time of the figure shown. */
  protected staleText(stale: StaleMark): string {
    const problem = stale.problem;
    if (stale.since === undefined)
      return $localize`:@@status.stale-none:Not up to date: the ${problem}:problem:. No figure of it has been received yet.`;
    const time = timeOfDay(stale.since);
    return $localize`:@@status.stale-since:Not up to date: the ${problem}:problem:. The figures shown are the last ones received, at ${time}:time:.`;
  }

  /** The version chip's name: the version, and what a tap does (update, or change the version). */
  protected versionChipLabel(
    installed: string,
    version: { updateAvailable?: unknown; latestVersion?: unknown } | undefined,
  ): string {
    if (version?.updateAvailable === true) {
      const latest = String(version.latestVersion);
      return $localize`:@@status.version-update:v. ${installed}:installed:, update Homebridge to ${latest}:latest:`;
    }
    return $localize`:@@status.version-change:v. ${installed}:installed:, change the Homebridge version`;
  }

  /** The network interface of the addresses, in brackets, or nothing when the server names none. */
  protected interfaceOf(info: { network?: { ifaceName?: unknown } }): string {
    const name = info.network?.ifaceName;
    return name ? `(${String(name)})` : '';
  }

  protected restartChildLabel(name: string | undefined): string {
    const child = name ?? '';
    return $localize`:@@status.restart-child:Restart child bridge ${child}:name:`;
  }

  protected navigateToPage(page: string): void {
    void this.router.navigateByUrl('/tabs/' + page);
  }

  protected childStatusColour(child: ChildBridge): string {
    return child.status === 'ok' ? 'success' : child.status === 'down' ? 'danger' : 'warning';
  }

  protected nodeJsColour(nodeJs: {
    showUpdateWarning?: boolean;
    updateAvailable?: boolean;
  }): string {
    return nodeJs.showUpdateWarning === true
      ? 'danger'
      : nodeJs.updateAvailable === true
        ? 'warning'
        : 'success';
  }

  /** The link stands in for the connection check's request and the ticks' state, CPU and memory requests. */
  private openLink(): void {
    const bridge = this.bridge;
    if (!bridge) return;
    this.data.link = this.link;
    this.statusChecks.useLink(bridge, this.link);
    this.link.start(
      () => this.bridgeService.selectedBridge(),
      (status) => this.data.linkStatus(status),
    );
  }

  private closeLink(): void {
    this.link.stop();
    this.statusChecks.endLink(this.link);
    this.data.link = undefined;
  }

  /** One quiet tick: what is due (see StatusTickPlan), and the child bridges' watch. */
  private async tick(): Promise<void> {
    if (!this.data.link && !this.data.loading()) this.openLink();
    await this.data.tick();
    if (this.overlayAwaitsFigures && this.data.isComplete()) void this.dismissLoading();
    // A list that has just come in is watched from now on, not from the next tick.
    this.watchChildBridges();
  }

  /** While the tab is shown and the bridge has child bridges, the server tells of their changes. */
  private watchChildBridges(): void {
    const bridge = this.bridge;
    if (this.poller.shown && bridge && this.data.childBridges()?.length)
      this.childWatch.watch(bridge);
    else this.childWatch.stop();
  }
}
