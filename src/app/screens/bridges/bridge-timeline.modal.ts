/*
 * Shows the stored events of one bridge in a dialog, with the moment of each event as text. The
 * opener supplies the bridge's id and name; the id selects the timeline in the fleet's store, and
 * the name is only displayed. The dialog holds no copy of the events: each drawing reads the store
 * again, and closing goes back through the modal controller.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { ModalController } from '@ionic/angular/modal-controller';
import { FleetService } from '../../fleet/fleet.service';
import { PageHeader } from '../shared/page-header';
import { eventMoment } from '../../core/dates';

/** A bridge's timeline: what the app saw happen to it, newest first. */
@Component({
  selector: 'app-bridge-timeline',
  imports: [PageHeader, IonContent, IonList, IonItem, IonLabel, IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header
      appPageHeader
      heading="Timeline"
      i18n-heading="@@bridges.timeline"
      closeClass="close-timeline"
      (dismiss)="close()"
    />
    <ion-content class="ion-padding" data-test="timeline-dialog">
      <h2 class="bridge-name">{{ name }}</h2>
      @if (events().length === 0) {
        <p data-test="timeline-empty">
          <span i18n="@@bridges.timeline-empty">Nothing has happened to this bridge yet.</span>
        </p>
      } @else {
        <!-- focusable: a long timeline scrolls, and a keyboard scrolls it from here -->
        <ion-list tabindex="0">
          @for (event of events(); track $index) {
            <ion-item data-test="timeline-event" [attr.data-kind]="event.kind">
              <ion-label class="ion-text-wrap">
                {{ event.text }}
                <p>
                  <ion-note>{{ event.when }}</ion-note>
                </p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .bridge-name {
      margin-top: 0;
    }
    ion-note {
      color: var(--ion-text-color);
    }
  `,
})
export class BridgeTimelineModal {
  /** Set by the modal controller before the dialog is drawn. */
  instanceId = '';
  /**
   * Heading text only; the events are looked up by instanceId, so two bridges of the same name do
   * not mix.
   */
  name = '';
  private readonly fleet = inject(FleetService);
  private readonly modals = inject(ModalController);

  /** Read from the timeline's signal, so the dialog follows new events while open. */
  protected events() {
    // A bridge without a timeline yields an empty list, which shows the empty message. The spread
    // matters: reverse works in place and would otherwise turn round the store's own array at
    // every drawing. Stored events 1, 2, 3 come out as 3, 2, 1. Each call builds new objects,
    // which is why the template tracks rows by index and not by identity.
    return [...(this.fleet.timelineStore.timelines().get(this.instanceId)?.events ?? [])]
      .reverse()
      .map((event) => ({ ...event, when: eventMoment(event.at) }));
  }

  protected close(): void {
    // Dismisses without data or role, so the opener learns only that the dialog closed; the
    // returned promise is dropped on purpose.
    void this.modals.dismiss();
  }
}
