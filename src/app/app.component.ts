/*
 * Renders Ionic's app shell around the router outlet and runs start-up from the constructor. It
 * also listens on the document for Ionic's modal and alert events, and passes the element
 * concerned to the dialog-access helpers.
 */
import { Component, DOCUMENT, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { startApp } from './start-up';
import { coverDialogs, reachScrollingParts } from './screens/shared/dialog-access';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  host: {
    '(document:ionModalWillPresent)': 'dialogs({ top: $any($event).target })',
    '(document:ionModalDidDismiss)': 'dialogs({ leaving: $any($event).target })',
    '(document:ionAlertDidPresent)': 'alertShown($any($event).target)',
  },
})
export class AppComponent {
  private readonly document = inject(DOCUMENT);

  constructor() {
    // The order of start-up is in start-up.ts.
    startApp();
  }

  /**
   * Each modal event fills one member: `top` before a modal shows, `leaving` after it is
   * dismissed.
   */
  protected dialogs(change: { top?: Element; leaving?: Element }): void {
    coverDialogs(this.document, change);
  }

  protected alertShown(alert: Element): void {
    reachScrollingParts(alert);
  }
}
