import { Component, computed, effect, inject, OnDestroy, signal, untracked } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AppVisibility } from '../../core/visibility';
import { CLOCK, ENVIRONMENT, LOGGER } from '../../core/app.tokens';
import { Bridge, isSignedIn } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { BridgeCardComponent } from './bridge-card.component';
import { BridgeHealthComponent } from './bridge-health.component';
import { BridgeTimelineModal } from './bridge-timeline.modal';
import { FleetService } from '../../fleet/fleet.service';
import { BridgeTab } from '../../fleet/fleet-watch';
import { summaryText } from '../../fleet/bridge-health';
import { cardAction } from './bridge-card';
import { CODE_MESSAGES } from './bridge-editor';
import { addBridgeIcons } from './bridge-icons';
import { BridgesRefresh } from './bridges-refresh';
import { editorSheetOptions } from './editor-sheet';
import { openBackups } from '../backups/open-backups';
import { BackupService } from '../../backup/backup.service';
import { BackupLineComponent, FleetBackupOutcome } from '../backups/backup-line.component';
import { sizeText } from '../../backup/backup-rules';
import { addBackupIcons } from '../backups/backup-texts';
import { hasLargeTitle } from '../shared/large-title';
import { AlertDialogs, CONFIRM_BUTTONS } from '../shared/alert-dialogs';
import { PageHeader, PageHeaderStart, LargeTitle } from '../shared/page-header';
import { SYSTEM_BROWSER } from '../../core/platform';
import { SoftwareUpdates } from '../software-update/software-updates.service';
import { ADD_TITLE, EDIT_TITLE, fleetBackupTally } from './bridges-texts';

/**
 * The app's first screen: every bridge of the store as a card, kept fresh
 * by `BridgesRefresh`, with the per-bridge sheet, the removal confirmation
 * and the bridge editor.
 */
@Component({
  selector: 'app-bridges',
  imports: [
    PageHeader,
    PageHeaderStart,
    LargeTitle,
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    BridgeCardComponent,
    BridgeHealthComponent,
    BackupLineComponent,
    IonReorderGroup,
    IonReorder,
  ],
  templateUrl: './bridges.page.html',
  styleUrl: './bridges.page.scss',
})
export class BridgesPage implements OnDestroy {
  /** The collapsing large title of the iOS look. */
  protected readonly largeTitle = hasLargeTitle();
  readonly bridgeService = inject(BridgeService);
  private readonly logger = inject(LOGGER);
  private readonly environment = inject(ENVIRONMENT);
  private readonly modalController = inject(ModalController);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly alerts = new AlertDialogs(inject(AlertController), 'AlertConfirm');
  private readonly navController = inject(NavController);
  private readonly systemBrowser = inject(SYSTEM_BROWSER);

  protected readonly fleet = inject(FleetService);
  private readonly softwareUpdates = inject(SoftwareUpdates);
  private readonly clock = inject(CLOCK);
  /** A card is being dragged, or its drag has only just ended. */
  private reordering = false;

  protected readonly backups = inject(BackupService);

  protected readonly refresh = new BridgesRefresh({
    store: this.bridgeService,
    fleet: {
      // A check by the refresh counts as a visit: a copy follows in the background when one is due.
      refreshBridge: async (bridge) => {
        await this.fleet.refreshBridge(bridge);
        this.backups.visited(bridge);
      },
    },
    logger: this.logger,
    clock: this.clock,
    visibility: inject(AppVisibility),
  });

  /** What the last "Back up all bridges" told of each bridge, by `instanceId`. */
  protected readonly fleetBackups = signal<ReadonlyMap<string, FleetBackupOutcome>>(new Map());
  protected readonly backingUpAll = signal(false);
  protected readonly fleetBackupSummary = signal<string | undefined>(undefined);

  /** Whether the screen is the visible one: only then does it ask the bridges for their health. */
  private readonly shown = signal(false);

  constructor() {
    addBridgeIcons();
    addBackupIcons();
    effect(() => {
      // Follows the list and the figures: a bridge that start-up connected after the pass began.
      this.bridges();
      this.fleet.health();
      if (this.shown()) untracked(() => this.fleet.checkNewlyConnected());
    });
    effect(() => {
      // Each card tells the age of the phone's newest copy of its bridge.
      for (const bridge of this.bridges()) void this.backups.loadCopies(bridge.instanceId);
      void this.backups.loadSettings();
    });
  }

  protected readonly bridges = this.bridgeService.bridges;

  /** "2 fine · 1 needs attention · 1 offline" over all bridges. */
  protected readonly summary = computed(() => summaryText(this.fleet.summary()));
  protected readonly summaryColour = computed(() => {
    const summary = this.fleet.summary();
    if (summary.offline > 0) return 'danger';
    if (summary.attention > 0) return 'warning';
    return 'success';
  });
  /** Plug-in updates waiting over all connected bridges. */
  protected readonly pluginUpdates = computed(() => {
    let count = 0;
    for (const [id, health] of this.fleet.health()) {
      if (this.fleet.verdicts().has(id)) count += health.updates.plugins?.length ?? 0;
    }
    return count;
  });

  protected moveLabel(name: string): string {
    return $localize`:@@bridges.move:Move ${name}:name:`;
  }

  protected now(): number {
    return this.clock.now();
  }

  /** A figure of a card: the bridge opens on the tab where that figure is shown. */
  openOnTab(bridge: Bridge, tab: BridgeTab): void {
    if (isSignedIn(bridge)) {
      void this.bridgeService.openBridge(bridge, tab);
    }
  }

  /**
   * A drag of a card has begun. The click that a mouse's release makes
   * (touch makes none) is not a tap on a card: it is let go by until the
   * drag's end has been handled.
   */
  protected reorderStarted(): void {
    this.reordering = true;
  }

  /** A card was dragged from one place to another: the list takes that order and stores it. */
  protected moved(event: ReorderEndCustomEvent): void {
    // the release's click comes before the next task
    this.clock.setTimeout(() => (this.reordering = false), 0);
    const { from, to } = event.detail;
    // The list is drawn from the store: the group does not move the cards itself.
    event.detail.complete(false);
    if (from !== to) void this.bridgeService.moveBridge(from, to);
  }

  /** The update screen of Homebridge or its UI, from the card's waiting-update figure. */
  async updateSoftware(bridge: Bridge, pkg: 'homebridge' | 'ui'): Promise<void> {
    if (await this.softwareUpdates.open(bridge, pkg)) await this.fleet.checkSoftwareUpdates(bridge);
  }

  async showTimeline(bridge: Bridge): Promise<void> {
    await this.fleet.timelineStore.load(bridge.instanceId);
    const modal = await this.modalController.create({
      component: BridgeTimelineModal,
      componentProps: { instanceId: bridge.instanceId, name: bridge.name },
      htmlAttributes: {
        'aria-label': $localize`:@@bridges.timeline-of:Timeline of ${bridge.name}:name:`,
      },
    });
    await modal.present();
  }

  /**
   * Backs up every signed-in bridge, one after another; each card shows its
   * progress and outcome, and a line the whole tally.
   */
  async backUpAll(): Promise<void> {
    if (this.backingUpAll()) return;
    this.backingUpAll.set(true);
    this.fleetBackups.set(new Map());
    this.fleetBackupSummary.set(undefined);
    const targets = this.bridges().filter(isSignedIn);
    let kept = 0;
    try {
      for (const bridge of targets) {
        const outcome = await this.backups.backUpNow(bridge);
        if (outcome.ok) kept++;
        const map = new Map(this.fleetBackups());
        map.set(
          bridge.instanceId,
          outcome.ok
            ? {
                ok: true,
                text: $localize`:@@bridges.backed-up:Backed up on this phone: ${sizeText(outcome.copy.size)}:size:`,
              }
            : {
                ok: false,
                text: $localize`:@@bridges.backup-failed:Backup failed: ${outcome.reason}:reason:`,
              },
        );
        this.fleetBackups.set(map);
      }
    } finally {
      this.backingUpAll.set(false);
    }
    const skipped = this.bridges().length - targets.length;
    this.fleetBackupSummary.set(fleetBackupTally(kept, targets.length, skipped));
  }

  openUpdates(): void {
    void this.navController.navigateForward('/updates');
  }

  ionViewDidEnter(): void {
    this.shown.set(true);
    void this.refresh.enter();
  }

  ionViewWillLeave(): void {
    this.shown.set(false);
    this.refresh.leave();
  }

  ngOnDestroy(): void {
    this.refresh.stopTimer();
  }

  connectToAllBridges(): Promise<void> {
    return this.refresh.connectToAllBridges();
  }

  /** A bridge that is connected and signed in opens; any other gets its card's action. */
  clickedBridge(bridge: Bridge): void {
    if (this.reordering) return;
    if (isSignedIn(bridge)) {
      void this.bridgeService.openBridge(bridge);
    } else {
      void this.cardAction(bridge);
    }
  }

  /** Refused credentials open the editor, a two-factor account asks for its code, the rest retry. */
  cardAction(bridge: Bridge): Promise<void> {
    switch (cardAction(bridge)) {
      case 'edit':
        return this.addBridge(bridge);
      case 'code':
        return this.presentCodeAlert(bridge);
      case 'retry':
        return this.reconnect(bridge);
    }
  }

  /** Asks for the current two-factor code and signs in with it; the code is kept nowhere. */
  async presentCodeAlert(bridge: Bridge, message: string = CODE_MESSAGES.asked): Promise<void> {
    const { role, data } = await this.alerts.show({
      cssClass: 'CodeAlert',
      header: $localize`:@@bridges.code:Two-factor code`,
      subHeader: bridge.name,
      message,
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: '123456',
          attributes: {
            inputmode: 'numeric',
            autocomplete: 'one-time-code',
            maxlength: 6,
            'aria-label': $localize`:@@bridges.code:Two-factor code`,
          },
        },
      ],
      buttons: [
        { text: $localize`:@@bridges.cancel:Cancel`, role: 'cancel' },
        { text: $localize`:@@bridges.sign-in:Sign in`, role: 'ok' },
      ],
    });
    if (role !== 'ok') return;
    const code = String(
      (data as { values?: { code?: unknown } } | undefined)?.values?.code ?? '',
    ).trim();
    if (!/^\d{6}$/.test(code)) return this.presentCodeAlert(bridge, CODE_MESSAGES.format);
    this.refresh.loading.set(true);
    const outcome = await this.bridgeService
      .signInWithCode(bridge, code)
      .finally(() => this.refresh.loading.set(false));
    if (outcome.codeInvalid) await this.presentCodeAlert(bridge, CODE_MESSAGES.invalid);
  }

  reconnect(bridge: Bridge): Promise<void> {
    return this.refresh.reconnect(bridge);
  }

  /** Opens the bridge editor, for `editBridge` or for a new bridge; no refresh runs while it is open. */
  async addBridge(editBridge?: Bridge): Promise<void> {
    this.refresh.editorOpened();
    try {
      // The editor and its form controls load when it is first opened, not with the first screen.
      const { AddBridgePage } = await import('./add-bridge.page');
      const modal = await this.modalController.create({
        component: AddBridgePage,
        componentProps: { editBridge },
        ...editorSheetOptions(),
        htmlAttributes: { 'aria-label': editBridge ? EDIT_TITLE : ADD_TITLE },
      });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      await this.refresh.editorClosed();
    }
  }

  async presentSettingsSheet(bridge: Bridge): Promise<void> {
    const sheet = await this.actionSheetController.create({
      cssClass: 'homebridgeSettingsSheet',
      header: bridge.name,
      buttons: [
        { text: $localize`:@@bridges.sheet-edit:Edit`, icon: 'pencil', data: 'edit' },
        ...(isSignedIn(bridge)
          ? [
              {
                text: $localize`:@@bridges.sheet-back-up:Back up now`,
                icon: 'cloud-download-outline',
                data: 'back-up',
              },
              {
                text: $localize`:@@bridges.sheet-backups:Backups`,
                icon: 'archive-outline',
                data: 'backups',
              },
            ]
          : []),
        {
          text: $localize`:@@bridges.sheet-remove:Remove`,
          role: 'destructive',
          icon: 'trash',
          data: 'remove',
        },
        {
          text: $localize`:@@bridges.cancel:Cancel`,
          role: 'cancel',
          handler: () => this.logger.log('[🏠] Cancel clicked'),
        },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss();
    if (data === 'edit') await this.addBridge(bridge);
    if (data === 'back-up' || data === 'backups')
      await openBackups(this.modalController, bridge, data === 'back-up');
    if (data === 'remove') await this.presentRemoveBridgeAlert(bridge);
  }

  async presentRemoveBridgeAlert(bridge: Bridge): Promise<void> {
    const confirmed = await this.alerts.confirm(
      {
        header: $localize`:@@bridges.remove-header:Remove bridge`,
        message: $localize`:@@bridges.remove-message:Are you sure you want to remove ${bridge.name}:name:?`,
      },
      CONFIRM_BUTTONS.remove,
    );
    if (!confirmed) {
      this.logger.log('[🏠] Canceled delete …');
      return;
    }
    this.logger.error('[🏠] DELETED ' + bridge.name);
    await this.bridgeService
      .deleteBridge(bridge)
      .catch((error) => this.logger.error('[🏠] Unable to delete the bridge file:', String(error)));
  }

  openSettings(): void {
    void this.navController.navigateForward('/settings');
  }

  protected openProjectPage(event: Event): void {
    event.preventDefault();
    void this.systemBrowser.open(this.environment.maker.projectPage);
  }
}
