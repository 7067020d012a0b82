import { Component, Input, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { var_dump } from '../../app/var-dump';

/** The JSON editor dialog: given `config`, dismisses with `{ newConfig }` or nothing. */
@Component({
  selector: 'app-config-editor',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Edit Config</ion-title>
        <ion-buttons slot="end"><ion-button (click)="closeModal()">Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <textarea [(ngModel)]="text" spellcheck="false" autocapitalize="off" style="width:100%;height:100%;font-family:monospace;font-size:14px"></textarea>
    </ion-content>
    <ion-footer><ion-toolbar><ion-button expand="block" (click)="saveAndCloseModal()">Save</ion-button></ion-toolbar></ion-footer>
  `,
})
export class ConfigEditorModal {
  private readonly modals = inject(ModalController);
  protected text = '';

  @Input() set config(value: unknown) {
    this.text = var_dump(value);
  }

  protected closeModal(): void {
    void this.modals.dismiss();
  }

  protected saveAndCloseModal(): void {
    try {
      void this.modals.dismiss({ newConfig: JSON.parse(this.text) });
    } catch {
      // Text that does not parse keeps the dialog open.
    }
  }
}
