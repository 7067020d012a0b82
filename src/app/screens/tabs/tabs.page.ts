import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { extensionPuzzle, bulb, speedometer, terminal } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom" id="tabbar">
        <ion-tab-button tab="tab1"><ion-icon name="speedometer"></ion-icon><ion-label>Status</ion-label></ion-tab-button>
        <ion-tab-button tab="tab2"><ion-icon name="extension-puzzle"></ion-icon><ion-label>Plugins</ion-label></ion-tab-button>
        <ion-tab-button tab="tab3"><ion-icon name="bulb"></ion-icon><ion-label>Accessories</ion-label></ion-tab-button>
        <ion-tab-button tab="tab4"><ion-icon name="terminal"></ion-icon><ion-label>Log</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    addIcons({ speedometer, extensionPuzzle, bulb, terminal });
  }
}
