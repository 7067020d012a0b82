/*
 * Starts a restore as soon as it is initialised and shows it as it runs. The service reports
 * through two callbacks, one moving `step` on and one appending to `output`, and its final result
 * goes into `outcome`. The state of each listed step is worked out from `step` and `outcome`
 * alone, and closing is allowed only once an outcome exists.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { BackupService } from '../../backup/backup.service';
import { RestoreOutcome, RestoreSource, RestoreStep } from '../../backup/backup-restore';
import { Bridge } from '../../core/bridge.model';
import { PageHeader } from '../shared/page-header';
import { outcomeText, plainOutput, stepTexts } from './restore-texts';

/**
 * The order carries meaning: `stateOf` compares positions in this list to tell finished steps from
 * those still to come.
 */
const STEPS: RestoreStep[] = ['read', 'upload', 'restore', 'restart', 'reconnect'];

/**
 * A restore under way: its steps, the bridge's own output as it comes, and
 * the outcome. The dialog cannot be closed while the restore runs.
 */
@Component({
  selector: 'app-restore',
  imports: [PageHeader, IonContent, IonButton, IonIcon, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './restore.modal.html',
  styleUrl: './backups.modal.scss',
})
export class RestoreModal implements OnInit {
  /** Set by the modal controller before the dialog is drawn. */
  source!: RestoreSource;
  target!: Bridge;
  /** "12 Jan 2027, 10:40 of Attic": which backup, for the heading. */
  backupName = '';

  private readonly backups = inject(BackupService);
  private readonly modals = inject(ModalController);

  protected readonly steps = STEPS;
  protected readonly step = signal<RestoreStep | undefined>(undefined);
  protected readonly output = signal('');
  protected readonly outcome = signal<RestoreOutcome | undefined>(undefined);

  protected texts(): Record<RestoreStep, string> {
    return stepTexts(this.target.name);
  }

  protected stateOf(step: RestoreStep): 'done' | 'running' | 'failed' | 'waiting' {
    const current = this.step();
    const outcome = this.outcome();
    // Before the first report the position is -1, so no step is before it or equal to it and all
    // of them read as waiting.
    const at = current === undefined ? -1 : STEPS.indexOf(current);
    const index = STEPS.indexOf(step);
    // Failure is tested first, so the failed step is not taken for a done one. With "restore"
    // current (position 2), "read" and "upload" are done, "restore" is running and the other two
    // wait. If it then fails, only "restore" changes, to failed. After a success the current step
    // counts as done too.
    if (outcome && !outcome.ok && outcome.step === step) return 'failed';
    if (index < at || (outcome?.ok && index <= at)) return 'done';
    if (index === at && !outcome) return 'running';
    return 'waiting';
  }

  protected outcomeLine(): string | undefined {
    const outcome = this.outcome();
    return outcome && outcomeText(outcome, this.target.name);
  }

  async ngOnInit(): Promise<void> {
    // Opening the dialog is what starts the restore, so each instance of the dialog runs exactly
    // one. The output arrives in pieces, and each is cleaned and added to what is already shown.
    const outcome = await this.backups.restore(this.source, this.target, {
      step: (step) => this.step.set(step),
      output: (text) => this.output.update((shown) => shown + plainOutput(text)),
    });
    this.outcome.set(outcome);
  }

  protected close(): void {
    // While there is no outcome the button does nothing, in line with the `canDismiss` check given
    // by `openRestore`.
    if (this.outcome()) void this.modals.dismiss();
  }
}
