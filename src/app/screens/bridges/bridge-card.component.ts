import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Bridge } from '../../core/bridge.model';
import { addressLine, cardAction, cardBody, chipsFor, errorCard, statusLine } from './bridge-card';

/**
 * One bridge of the bridges screen. The store replaces the record as
 * connections run, so what the card shows is worked out again only when
 * its record is a new one.
 */
@Component({
  selector: 'app-bridge-card',
  imports: [
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonSpinner,
    IonChip,
    IonLabel,
  ],
  templateUrl: './bridge-card.component.html',
  styleUrl: './bridge-card.component.scss',
})
export class BridgeCardComponent {
  readonly bridge = input.required<Bridge>();
  /** A pass or a retry runs somewhere on the screen. */
  readonly loading = input(false);

  readonly tapped = output<void>();
  readonly retry = output<void>();
  readonly more = output<void>();

  protected readonly status = computed(() => statusLine(this.bridge()));
  protected readonly body = computed(() => cardBody(this.bridge()));
  protected readonly error = computed(() => errorCard(this.bridge()));
  protected readonly address = computed(() => addressLine(this.bridge()));
  protected readonly chips = computed(() => chipsFor(this.bridge()));
  protected readonly action = computed(() => cardAction(this.bridge()));

  protected tapMore(event: Event): void {
    event.stopPropagation();
    this.more.emit();
  }

  protected tapRetry(event: Event): void {
    event.stopPropagation();
    this.retry.emit();
  }
}
