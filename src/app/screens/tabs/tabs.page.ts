import { Component, OnDestroy, computed, effect, inject, untracked } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { svgIcons } from '../shared/icons';
import bulb from 'ionicons-svg/bulb.svg' with { loader: 'text' };
import bulbOutline from 'ionicons-svg/bulb-outline.svg' with { loader: 'text' };
import extensionPuzzle from 'ionicons-svg/extension-puzzle.svg' with { loader: 'text' };
import extensionPuzzleOutline from 'ionicons-svg/extension-puzzle-outline.svg' with {
  loader: 'text',
};
import speedometer from 'ionicons-svg/speedometer.svg' with { loader: 'text' };
import speedometerOutline from 'ionicons-svg/speedometer-outline.svg' with { loader: 'text' };
import terminal from 'ionicons-svg/terminal.svg' with { loader: 'text' };
import terminalOutline from 'ionicons-svg/terminal-outline.svg' with { loader: 'text' };
import { ApiService } from '../../api/api.service';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { AppVisibility } from '../../core/visibility';
import { BridgeService } from '../../store/bridge.service';
import { StatusChecks } from './status-checks.service';
import { ConnectionAlertChoice, ConnectionWatchdog } from './connection-watchdog';
import { SoftwareUpdates } from '../software-update/software-updates.service';
import { TABS, TabEventName, TabEvents, TabName } from '../shared/tab-events.service';
import { AlertDialogs, CONFIRM_BUTTONS } from '../shared/alert-dialogs';
import { SignInHold, signInHoldOf } from '../../core/bridge.model';
import { SignInPanel } from './sign-in-panel.component';
import { FleetBackground } from '../../fleet/fleet-background';
import { FleetService } from '../../fleet/fleet.service';

/** The connection alert's id, by which it closes itself once the bridge answers again. */
const CONNECTION_ALERT_ID = 'connection-alert';

/**
 * The screen of the open bridge: the tab bar, the connection watchdog, and
 * the notices forwarded to the shown tab. Ionic keeps tab pages alive and
 * gives them no leave event when this whole view goes, so the view passes
 * its own leave notices on.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, SignInPanel],
  template: `
    <ion-tabs (ionTabsDidChange)="tabChanged($event.tab)">
      @if (signInHold(); as hold) {
        @if (bridges.selectedBridge(); as bridge) {
          <!-- Its code (the bridge editor's fields) loads only when a sign-in is refused. -->
          <ng-container ngProjectAs="[slot=top]">
            @defer (on immediate) {
              <app-sign-in-panel slot="top" [bridge]="bridge" [hold]="hold" />
            }
          </ng-container>
        }
      }
      <!-- The tab bar is the bridge's navigation landmark (Ionic's bar is a tab list only). -->
      <nav class="tab-nav" aria-label="Bridge screens" i18n-aria-label="@@tabs.navigation">
        <ion-tab-bar slot="bottom" id="tabbar" [class.tabbar-dark]="tabEvents.darkTabBar()">
          @for (button of buttons; track button.tab) {
            <ion-tab-button [tab]="button.tab">
              <ion-icon
                [name]="
                  tabEvents.activeTab() === button.tab ? button.icon : button.icon + '-outline'
                "
                aria-hidden="true"
              ></ion-icon>
              <ion-label>{{ button.label }}</ion-label>
            </ion-tab-button>
          }
        </ion-tab-bar>
      </nav>
    </ion-tabs>
  `,
  styles: `
    .tab-nav {
      flex: none;
    }
    ion-tab-bar.tabbar-dark {
      --background: #1e1e1e;
      --border: 1px solid #000;
      --color: #9a9a9a;
      --color-selected: #fff;
    }
  `,
})
export class TabsPage implements OnDestroy {
  protected readonly tabEvents = inject(TabEvents);
  protected readonly buttons = TABS;
  protected readonly bridges = inject(BridgeService);
  /** Why the open bridge's requests are held back, if they are: the panel asks for the way on. */
  protected readonly signInHold = computed(() => {
    const bridge = this.bridges.selectedBridge();
    return bridge ? signInHoldOf(bridge) : undefined;
  });
  private lastHold: SignInHold | undefined;
  private readonly api = inject(ApiService);
  private readonly alertController = inject(AlertController);
  private readonly alerts = new AlertDialogs(this.alertController);
  private readonly toasts = inject(ToastController);
  private readonly statusChecks = inject(StatusChecks);
  private readonly clock = inject(CLOCK);
  private readonly softwareUpdates = inject(SoftwareUpdates);
  private readonly fleet = inject(FleetService);

  readonly watchdog = new ConnectionWatchdog({
    selectedBridge: () => this.bridges.selectedBridge(),
    getHomebridgeStatus: async (bridge) => {
      // The Status tab's gathering has just asked the same: its answer is the check's.
      const gathered = this.statusChecks.takeGathered(bridge, this.clock.now());
      if (gathered) return gathered;
      const result = await this.api.getHomebridgeStatus(bridge);
      this.statusChecks.noteAnswer(bridge, result, this.clock.now());
      return result;
    },
    linkCheck: (bridge) => this.statusChecks.linkCheck(bridge),
    expectedAway: (bridge) => this.softwareUpdates.isUpdating(bridge),
    signInHold: signInHoldOf,
    connectToBridge: (bridge) => this.bridges.connectToBridge(bridge),
    showConnectionAlert: (name) => this.showConnectionAlert(name),
    closeConnectionAlert: () =>
      void this.alertController.dismiss(undefined, 'back', CONNECTION_ALERT_ID).catch(() => false),
    announceBack: (name) => void this.announceBack(name),
    propagateToActiveTab: (name) => this.propagateToActiveTab(name),
    closeBridge: () => void this.bridges.closeBridge(),
    logger: inject(LOGGER),
    clock: this.clock,
    visibility: inject(AppVisibility),
  });

  /** The other bridges' fleet checks go on, lightly, while this one is open. */
  private readonly fleetBackground = new FleetBackground({
    bridges: () => this.bridges.bridges(),
    isOpen: (bridge) => bridge.instanceId === this.bridges.selectedBridge()?.instanceId,
    refreshBridge: (bridge) => this.fleet.refreshBridge(bridge),
    clock: this.clock,
    visibility: inject(AppVisibility),
  });

  constructor() {
    addIcons(
      svgIcons({
        speedometer,
        speedometerOutline,
        extensionPuzzle,
        extensionPuzzleOutline,
        bulb,
        bulbOutline,
        terminal,
        terminalOutline,
      }),
    );
    // Every opening of a bridge builds this view afresh: start on the Status tab, light bar.
    this.tabEvents.activeTab.set('tab1');
    this.tabEvents.darkTabBar.set(false);
    // Before the first tab opens its overlay.
    this.tabEvents.signInHeld.set(this.signInHold() !== undefined);
    effect(() => this.holdChanged(this.signInHold()));
  }

  /**
   * A refusal closes the shown tab's overlay (nothing it waits for will
   * come); signing in again lets the tab and the checks carry on at once.
   */
  private holdChanged(hold: SignInHold | undefined): void {
    const before = this.lastHold;
    this.lastHold = hold;
    if (hold === before || this.watchdog.hasLeft) return;
    untracked(() => {
      this.tabEvents.signInHeld.set(hold !== undefined);
      if (hold) {
        this.propagateToActiveTab('cancelLoading');
      } else {
        this.propagateToActiveTab('reload');
        void this.watchdog.getData();
      }
    });
  }

  /**
   * The event carries a plain string; the lookup in `TABS` justifies the cast, and an unknown name
   * leaves the active tab unchanged.
   */
  protected tabChanged(tab: string): void {
    if (TABS.some((button) => button.tab === tab)) this.tabEvents.activeTab.set(tab as TabName);
  }

  /**
   * The notice goes to the tab that is active at the time of the call; a page that subscribes
   * later does not receive it.
   */
  propagateToActiveTab(name: TabEventName): void {
    this.tabEvents.propagateToActiveTab(name);
  }

  ionViewDidEnter(): void {
    this.watchdog.enter();
    this.fleetBackground.start();
  }

  /**
   * Only notifies the page; the checks run on until the view has fully left.
   */
  ionViewWillLeave(): void {
    this.propagateToActiveTab('willLeave');
  }

  ionViewDidLeave(): void {
    this.fleetBackground.stop();
    this.tabEvents.signInHeld.set(false);
    this.propagateToActiveTab('didLeave');
    this.watchdog.leave();
  }

  ngOnDestroy(): void {
    // Destroyed without the leave notices (the router dropped the view): stop all the same.
    this.fleetBackground.stop();
    this.tabEvents.signInHeld.set(false);
    if (!this.watchdog.hasLeft) {
      this.propagateToActiveTab('didLeave');
      this.watchdog.leave();
    }
  }

  private async showConnectionAlert(name: string): Promise<ConnectionAlertChoice> {
    const { role } = await this.alerts.show({
      header: $localize`:@@tabs.connection-error:Connection error!`,
      subHeader: $localize`:@@tabs.cannot-be-reached:${name}:name: can't be reached.`,
      message: $localize`:@@tabs.check-connection:Please check your connection and make sure the bridge is up and running.`,
      buttons: CONFIRM_BUTTONS.retry,
      id: CONNECTION_ALERT_ID,
    });
    if (role === 'back') return 'back';
    return role === 'ok' ? 'retry' : role === 'cancel' ? 'close' : 'dismissed';
  }

  /** The connection alert closed by itself: say why, briefly. */
  private async announceBack(name: string): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: $localize`:@@tabs.answers-again:${name}:name: answers again.`,
        duration: 3000,
        position: 'bottom',
      });
      await toast.present();
    } catch {
      // Nothing to show it on.
    }
  }
}
