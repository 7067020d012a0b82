/*
 * Shows a sheet with a slider for one accessory entry and hands the chosen number back through the
 * modal controller. On init the entry's value becomes a knob position; after that only slider
 * events change the state, which is the position and a flag telling whether the knob was moved.
 * The figure on display and the result are both worked out from the entry's value, that position
 * and that flag, so they follow the same rule.
 */
import { Component, inject, Input, OnInit, signal, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRange } from '@ionic/angular/ion-range';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { AccessoryEntry } from './accessory-groups';
import { shownValue, SLIDER_MAX, SLIDER_MIN, sliderResult, sliderStart } from './slider-value';
import { PageHeader } from '../shared/page-header';

/** What the dialog gives back on "Set value"; every other way of closing gives nothing. */
export interface AccessoryControlResult {
  /**
   * Can lie outside the slider's range: an entry at 370 whose knob was not moved gives 370, not
   * 100.
   */
  newValue: number;
}

/**
 * The "Set value" sheet: a 0 to 100 slider for one numeric characteristic.
 * It talks to no bridge; the Accessories tab sends what it returns.
 */
@Component({
  selector: 'app-accessory-control',
  imports: [
    PageHeader,
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonLabel,
    IonRange,
    IonFooter,
  ],
  template: `
    <ion-header
      appPageHeader
      heading="Set value"
      i18n-heading="@@accessories.set-value"
      closeClass="close-control"
      (dismiss)="close()"
    />
    <ion-content [scrollY]="false">
      <ion-item lines="none" class="control-heading">
        <ion-icon
          aria-hidden="true"
          slot="start"
          color="primary"
          [name]="accessory.icon"
        ></ion-icon>
        <ion-label>
          <p class="control-name">{{ accessory.name }}</p>
          <h2 class="control-description">{{ accessory.description }}</h2>
        </ion-label>
        <span slot="end" class="control-value">{{ shown() }} {{ accessory.unit }}</span>
      </ion-item>
      <ion-item lines="none">
        <ion-range
          class="control-slider"
          aria-label="Value"
          i18n-aria-label="@@accessories.value"
          color="primary"
          [min]="min"
          [max]="max"
          [value]="start"
          (ionInput)="knobMoved($event.detail.value)"
          (ionChange)="knobMoved($event.detail.value)"
        ></ion-range>
      </ion-item>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button
          class="set-value"
          expand="block"
          (click)="setValue()"
          i18n="@@accessories.set-value"
          >Set value</ion-button
        >
      </ion-toolbar>
    </ion-footer>
  `,
  // The sheet's own height is set on the ion-modal element, outside this component.
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-modal.halfModalClass {
      --height: calc(280px + var(--ion-safe-area-bottom, 0px));
    }
    ion-modal.halfModalClass.md {
      --height: calc(250px + var(--ion-safe-area-bottom, 0px));
      --border-radius: 0;
    }
    ion-modal.halfModalClass.ios {
      --border-radius: 12px;
    }
    app-accessory-control ion-item {
      --background: transparent;
    }
    app-accessory-control .control-value {
      font-size: 24px;
      font-weight: 600;
      white-space: nowrap;
    }
    app-accessory-control .control-name {
      font-size: 12px;
    }
    app-accessory-control .set-value {
      margin: 0 12px;
    }
  `,
})
export class AccessoryControlModal implements OnInit {
  /** Set by the opener. */
  @Input() accessory!: AccessoryEntry;

  private readonly modals = inject(ModalController);
  protected readonly min = SLIDER_MIN;
  protected readonly max = SLIDER_MAX;
  protected start = SLIDER_MIN;
  private readonly knob = signal(SLIDER_MIN);
  /**
   * Needed beside the position, which alone can't tell an untouched knob from a chosen end: an
   * entry at 370 starts at 100, the same place a user may drag to.
   */
  private readonly moved = signal(false);

  ngOnInit(): void {
    // Has to wait for init, as the input is not yet set when the fields are initialised. A value
    // of -5 starts at 0, 21.5 stays 21.5, and a missing value starts at 0.
    this.start = sliderStart(this.accessory.value);
    this.knob.set(this.start);
  }

  protected shown(): string {
    return shownValue(this.accessory.value, this.knob(), this.moved());
  }

  knobMoved(value: unknown): void {
    // The range's event value is typed as a number or a lower/upper pair; anything but a number
    // leaves the flag unset. Input and change events both land here, and a repeat of the same
    // value changes nothing.
    if (typeof value !== 'number') return;
    this.knob.set(value);
    this.moved.set(true);
  }

  setValue(): Promise<boolean> {
    // The data is undefined when the entry held no number and the knob was not moved, yet the role
    // is still 'set', so the opener must check the data and not just the role.
    return this.modals.dismiss(
      sliderResult(this.accessory.value, this.knob(), this.moved()),
      'set',
    );
  }

  close(): Promise<boolean> {
    // Drops any knob move.
    return this.modals.dismiss(undefined, 'cancel');
  }
}
