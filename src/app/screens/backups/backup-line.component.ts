import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { BackupService } from '../../backup/backup.service';
import { ageText, copyTooOld, JUST_NOW_MS } from '../../backup/backup-rules';
import { formatDuration } from '../../core/dates';
import { Bridge } from '../../core/bridge.model';
import { progressText } from './backup-texts';

/** What "Back up all bridges" told of one bridge. */
export interface FleetBackupOutcome {
  readonly ok: boolean;
  readonly text: string;
}

/**
 * A bridge card's backup line: a backup under way, the outcome of "Back up
 * all bridges", or the age of the phone's newest copy, with a notice when
 * there has been none for longer than the chosen age.
 */
@Component({
  selector: 'app-backup-line',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (line(); as shown) {
      <p
        class="backup-line"
        [class.failed]="shown.kind === 'failed'"
        [class.old]="shown.kind === 'old'"
        data-test="backup-line"
        [attr.data-kind]="shown.kind"
        [attr.role]="shown.kind === 'failed' ? 'alert' : 'status'"
      >
        <ion-icon
          aria-hidden="true"
          [name]="shown.kind === 'old' || shown.kind === 'failed' ? 'warning' : 'archive-outline'"
        ></ion-icon>
        {{ shown.text }}
      </p>
    }
  `,
  styles: `
    .backup-line {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 0 16px 12px;
      font-size: 0.9rem;
      color: var(--ion-text-color);
    }
    .failed {
      color: var(--ion-color-danger-shade);
      font-weight: 600;
    }
    .old ion-icon {
      color: var(--ion-color-warning-shade);
    }
  `,
})
export class BackupLineComponent {
  readonly bridge = input.required<Bridge>();
  /** The outcome of the last "Back up all bridges", when there is one for this bridge. */
  readonly outcome = input<FleetBackupOutcome | undefined>(undefined);
  /** The time ages are told against. */
  readonly now = input.required<number>();

  private readonly backups = inject(BackupService);

  protected readonly line = computed(() => {
    const id = this.bridge().instanceId;
    const running = progressText(this.backups.progress().get(id));
    if (running)
      return {
        kind: 'running',
        text: $localize`:@@backups.line-running:Backup: ${running}:progress:`,
      };
    const outcome = this.outcome();
    if (outcome) return { kind: outcome.ok ? 'done' : 'failed', text: outcome.text };
    const copies = this.backups.copies().get(id);
    if (copies === undefined) return undefined;
    const newest = copies[0];
    const settings = this.backups.settings();
    const days = settings.autoAfterDays > 0 ? settings.autoAfterDays : 7;
    if (!newest)
      return {
        kind: 'old',
        text: $localize`:@@backups.line-none:No backup of this bridge on this phone yet`,
      };
    const ms = this.now() - newest.at;
    const age = ageText(ms);
    if (copyTooOld(newest, this.now(), settings))
      return {
        kind: 'old',
        text: $localize`:@@backups.line-too-old:No backup on this phone for over ${formatDuration(days, 'day')}:days:: the newest is ${age}:age: old`,
      };
    return {
      kind: 'fresh',
      text:
        this.now() - newest.at < JUST_NOW_MS
          ? $localize`:@@backups.line-just-now:Backed up on this phone just now`
          : $localize`:@@backups.line-age:Backup on this phone: ${age}:age: old`,
    };
  });
}
