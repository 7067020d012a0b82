/*
 * Turns the health it is given into a row of tappable chips, or an offline time into a line of
 * text, and reports taps to its parent through outputs. Data comes in by signal inputs, passes
 * through two computed values and reaches the template, so a new input value redraws the card part
 * without any subscription. The component acts on nothing itself: each tap is stopped from
 * bubbling and then emitted. The figures and the offline line depend on separate inputs, so
 * neither hides the other, while the timeline button is drawn in every state.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { svgIcons } from '../shared/icons';
import arrowUpCircleOutline from 'ionicons-svg/arrow-up-circle-outline.svg' with { loader: 'text' };
import checkmarkCircleOutline from 'ionicons-svg/checkmark-circle-outline.svg' with {
  loader: 'text',
};
import extensionPuzzleOutline from 'ionicons-svg/extension-puzzle-outline.svg' with {
  loader: 'text',
};
import gitBranchOutline from 'ionicons-svg/git-branch-outline.svg' with { loader: 'text' };
import hardwareChipOutline from 'ionicons-svg/hardware-chip-outline.svg' with { loader: 'text' };
import powerOutline from 'ionicons-svg/power-outline.svg' with { loader: 'text' };
import speedometerOutline from 'ionicons-svg/speedometer-outline.svg' with { loader: 'text' };
import thermometerOutline from 'ionicons-svg/thermometer-outline.svg' with { loader: 'text' };
import timeOutline from 'ionicons-svg/time-outline.svg' with { loader: 'text' };
import { BridgeHealth } from '../../fleet/bridge-health';
import { BridgeTab } from '../../fleet/fleet-watch';
import { HealthFigure, healthFigures, offlineSinceText } from './health-figures';

/**
 * A bridge card's health: the figures of a connected bridge, each a button
 * that opens the bridge on the tab it belongs to, or since when an offline
 * bridge is offline; and the way to the bridge's timeline.
 */
@Component({
  selector: 'app-bridge-health',
  imports: [IonChip, IonIcon, IonLabel, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (offlineSince(); as since) {
      <p class="offline-since" data-test="offline-since">{{ since }}</p>
    }
    @if (figures().length > 0) {
      <div class="health-figures" data-test="health">
        @for (figure of figures(); track figure.key) {
          <ion-chip
            role="button"
            tabindex="0"
            [color]="figure.colour"
            [attr.aria-label]="figure.label"
            [attr.data-figure]="figure.key"
            (click)="tap($event, figure)"
            (keyup.enter)="tap($event, figure)"
          >
            <ion-icon [name]="figure.icon" aria-hidden="true"></ion-icon>
            <ion-label
              ><strong>{{ figure.caption }}</strong> {{ figure.value }}</ion-label
            >
          </ion-chip>
        }
      </div>
    }
    <ion-button
      class="timeline-button"
      fill="clear"
      size="small"
      data-test="timeline"
      (click)="showTimeline($event)"
    >
      <ion-icon slot="start" name="time-outline" aria-hidden="true"></ion-icon
      ><ng-container i18n="@@bridges.timeline">Timeline</ng-container>
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
      padding: 0 12px 4px;
    }
    .health-figures {
      display: flex;
      flex-wrap: wrap;
    }
    .offline-since {
      margin: 0 4px 4px;
      color: var(--ion-text-color);
      font-size: 0.9em;
    }
    /* The figure's words in the text colour: the tint and the icon carry the colour. */
    ion-chip {
      color: var(--ion-text-color);
    }
    ion-chip strong {
      font-weight: 600;
    }
    .timeline-button {
      margin: 0;
      --color: var(--ion-color-primary-shade);
    }
  `,
})
export class BridgeHealthComponent {
  /**
   * Undefined is a valid value and is handed to healthFigures as it is; when no figures come back,
   * the template leaves out the whole chip row.
   */
  readonly health = input<BridgeHealth | undefined>(undefined);
  /** Milliseconds since the epoch, when the bridge is offline. */
  readonly offlineAt = input<number | undefined>(undefined);
  /**
   * The default is read once, when the component is created, and does not tick. For the offline
   * text to keep up with the time, the parent has to bind a value that changes.
   */
  readonly now = input<number>(Date.now());

  /**
   * Emits the tab of the tapped figure, but only for a figure that carries no update.
   */
  readonly open = output<BridgeTab>();
  /** A waiting update of Homebridge or its UI was tapped. */
  readonly updateSoftware = output<'homebridge' | 'ui'>();
  /**
   * Carries no value, so the parent must know from its own binding which bridge the card belongs
   * to.
   */
  readonly timeline = output<void>();

  /**
   * Used twice by the template, for the length check and for the loop; being computed, it is
   * worked out again only after the health input changes. The loop tracks chips by key, so keys
   * should be unique within one result.
   */
  protected readonly figures = computed(() => healthFigures(this.health()));
  /**
   * Compares with undefined instead of testing for truth, so a time of 0 would still count as
   * offline and get its text.
   */
  protected readonly offlineSince = computed(() => {
    const at = this.offlineAt();
    return at === undefined ? undefined : offlineSinceText(at, this.now());
  });

  constructor() {
    // Icons are looked up by these names when drawn. The timeline button names time-outline
    // directly, while the chips take their name from figure.icon, so an icon newly used by
    // healthFigures needs an entry here unless it is registered elsewhere.
    addIcons(
      svgIcons({
        'arrow-up-circle-outline': arrowUpCircleOutline,
        'checkmark-circle-outline': checkmarkCircleOutline,
        'extension-puzzle-outline': extensionPuzzleOutline,
        'git-branch-outline': gitBranchOutline,
        'hardware-chip-outline': hardwareChipOutline,
        'power-outline': powerOutline,
        'speedometer-outline': speedometerOutline,
        'thermometer-outline': thermometerOutline,
        'time-outline': timeOutline,
      }),
    );
  }

  /**
   * Serves both the click and the Enter key of a chip, since a chip with the button role gets no
   * key handling from the browser.
   */
  protected tap(event: Event, figure: HealthFigure): void {
    // Keeps the tap from bubbling to elements around the chip, whose own click handlers would
    // otherwise run as well.
    event.stopPropagation();
    // Exactly one output fires per tap. A figure with update 'ui' emits 'ui' on updateSoftware and
    // its tab is ignored; a figure without an update emits its tab on open.
    if (figure.update) this.updateSoftware.emit(figure.update);
    else this.open.emit(figure.tab);
  }

  protected showTimeline(event: Event): void {
    // As with the chips, a click on this button must not also count as a click on whatever
    // contains it.
    event.stopPropagation();
    this.timeline.emit();
  }
}
