import { Component, OnDestroy, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import {
  bulb,
  bulbOutline,
  extensionPuzzle,
  extensionPuzzleOutline,
  speedometer,
  speedometerOutline,
  terminal,
  terminalOutline,
} from 'ionicons/icons';
import { ApiService } from '../../api/api.service';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { AppVisibility } from '../../core/visibility';
import { BridgeService } from '../../store/bridge.service';
import { StatusChecks } from './status-checks.service';
import { ConnectionAlertChoice, ConnectionWatchdog } from './connection-watchdog';
import { SoftwareUpdates } from '../software-update/software-updates.service';
import { TABS, TabEventName, TabEvents, TabName } from '../shared/tab-events.service';
import { AlertDialogs, CONFIRM_BUTTONS } from '../shared/alert-dialogs';

/**
 * The screen of the open bridge: the tab bar, the connection watchdog, and
 * the notices forwarded to the shown tab. Ionic keeps tab pages alive and
 * gives them no leave event when this whole view goes, so the view passes
 * its own leave notices on.
 */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs (ionTabsDidChange)="tabChanged($event.tab)">
      <ion-tab-bar slot="bottom" id="tabbar" [class.tabbar-dark]="tabEvents.darkTabBar()">
        @for (button of buttons; track button.tab) {
          <ion-tab-button [tab]="button.tab">
            <ion-icon
              [name]="tabEvents.activeTab() === button.tab ? button.icon : button.icon + '-outline'"
              aria-hidden="true"
            ></ion-icon>
            <ion-label>{{ button.label }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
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
  private readonly bridges = inject(BridgeService);
  private readonly api = inject(ApiService);
  private readonly alerts = new AlertDialogs(inject(AlertController));
  private readonly statusChecks = inject(StatusChecks);
  private readonly clock = inject(CLOCK);
  private readonly softwareUpdates = inject(SoftwareUpdates);

  readonly watchdog = new ConnectionWatchdog({
    selectedBridge: () => this.bridges.selectedBridge(),
    getHomebridgeStatus: async (bridge) => {
      const result = await this.api.getHomebridgeStatus(bridge);
      this.statusChecks.noteAnswer(bridge, result, this.clock.now());
      return result;
    },
    linkCheck: (bridge) => this.statusChecks.linkCheck(bridge),
    expectedAway: (bridge) => this.softwareUpdates.isUpdating(bridge),
    connectToBridge: (bridge) => this.bridges.connectToBridge(bridge),
    showConnectionAlert: (name) => this.showConnectionAlert(name),
    propagateToActiveTab: (name) => this.propagateToActiveTab(name),
    closeBridge: () => void this.bridges.closeBridge(),
    logger: inject(LOGGER),
    clock: this.clock,
    visibility: inject(AppVisibility),
  });

  constructor() {
    addIcons({
      speedometer,
      speedometerOutline,
      extensionPuzzle,
      extensionPuzzleOutline,
      bulb,
      bulbOutline,
      terminal,
      terminalOutline,
    });
    // Every opening of a bridge builds this view afresh: start on the Status tab, light bar.
    this.tabEvents.activeTab.set('tab1');
    this.tabEvents.darkTabBar.set(false);
  }

  protected tabChanged(tab: string): void {
    if (TABS.some((button) => button.tab === tab)) this.tabEvents.activeTab.set(tab as TabName);
  }

  propagateToActiveTab(name: TabEventName): void {
    this.tabEvents.propagateToActiveTab(name);
  }

  ionViewDidEnter(): void {
    this.watchdog.enter();
  }

  ionViewWillLeave(): void {
    this.propagateToActiveTab('willLeave');
  }

  ionViewDidLeave(): void {
    this.propagateToActiveTab('didLeave');
    this.watchdog.leave();
  }

  ngOnDestroy(): void {
    // Destroyed without the leave notices (the router dropped the view): stop all the same.
    if (!this.watchdog.hasLeft) {
      this.propagateToActiveTab('didLeave');
      this.watchdog.leave();
    }
  }

  private async showConnectionAlert(name: string): Promise<ConnectionAlertChoice> {
    const { role } = await this.alerts.show({
      header: 'Connection error!',
      subHeader: name + " can't be reached.",
      message: 'Please check your connection and make sure the bridge is up and running.',
      buttons: CONFIRM_BUTTONS.retry,
    });
    return role === 'ok' ? 'retry' : role === 'cancel' ? 'close' : 'dismissed';
  }
}
