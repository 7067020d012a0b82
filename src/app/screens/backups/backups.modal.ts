import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { BackupService } from '../../backup/backup.service';
import {
  AUTO_CHOICES,
  BackupCopy,
  BridgeBackup,
  KEEP_CHOICES,
  ageText,
  sizeText,
} from '../../backup/backup-rules';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { Bridge } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { AlertDialogs, CONFIRM_BUTTONS } from '../shared/alert-dialogs';
import { PageHeader } from '../shared/page-header';
import { addBackupIcons, progressText, whenText } from './backup-texts';

/** A line under a button: what happened, good or bad. */
interface Told {
  text: string;
  failed: boolean;
}

/**
 * One bridge's backups: "Back up now" with its progress, the phone's
 * copies (share, delete) and the bridge's own nightly backups (copy to
 * the phone), and how many copies are kept and when one is made by itself.
 */
@Component({
  selector: 'app-backups',
  imports: [
    PageHeader,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    IonIcon,
    IonSpinner,
    IonSelect,
    IonSelectOption,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './backups.modal.html',
  styleUrl: './backups.modal.scss',
})
export class BackupsModal implements OnInit {
  /** Set by the modal controller before the dialog is drawn. */
  bridge!: Bridge;
  /** Starts a backup as soon as the dialog opens. */
  startNow = false;

  protected readonly backups = inject(BackupService);
  private readonly store = inject(BridgeService);
  private readonly modals = inject(ModalController);
  private readonly clock = inject(CLOCK);
  private readonly logger = inject(LOGGER);
  private readonly alerts = new AlertDialogs(inject(AlertController), 'BackupAlert');

  protected readonly keepChoices = KEEP_CHOICES;
  protected readonly autoChoices = AUTO_CHOICES;
  protected readonly told = signal<Told | undefined>(undefined);
  protected readonly nightly = signal<readonly BridgeBackup[] | undefined>(undefined);
  protected readonly nightlyProblem = signal<string | undefined>(undefined);
  /** The nightly backup being copied to the phone. */
  protected readonly fetching = signal<string | undefined>(undefined);

  protected readonly copies = computed(
    () => this.backups.copies().get(this.bridge.instanceId) ?? [],
  );
  protected readonly progress = computed(() =>
    progressText(this.backups.progress().get(this.bridge.instanceId)),
  );
  protected readonly running = computed(() => this.backups.progress().has(this.bridge.instanceId));

  constructor() {
    addBackupIcons();
  }

  ngOnInit(): void {
    void this.backups.loadSettings();
    void this.backups.loadCopies(this.bridge.instanceId);
    void this.loadNightly();
    if (this.startNow) void this.backUpNow();
  }

  protected when(at: number): string {
    return whenText(at);
  }

  protected age(at: number): string {
    return ageText(this.clock.now() - at);
  }

  protected size(bytes: number): string {
    return sizeText(bytes);
  }

  private newest(): Bridge {
    return this.store.findBridge(this.bridge) ?? this.bridge;
  }

  private async loadNightly(): Promise<void> {
    const listed = await this.backups.bridgeBackups(this.newest());
    if (listed.ok) {
      this.nightly.set(listed.backups);
      this.nightlyProblem.set(undefined);
    } else {
      this.nightlyProblem.set(listed.reason);
    }
  }

  async backUpNow(): Promise<void> {
    this.told.set(undefined);
    const outcome = await this.backups.backUpNow(this.newest());
    this.told.set(
      outcome.ok
        ? { text: 'Backup kept on this phone: ' + sizeText(outcome.copy.size) + '.', failed: false }
        : { text: 'Backup failed: ' + outcome.reason, failed: true },
    );
  }

  async copyToPhone(backup: BridgeBackup): Promise<void> {
    this.told.set(undefined);
    this.fetching.set(backup.id);
    const outcome = await this.backups
      .fetchBridgeBackup(this.newest(), backup)
      .finally(() => this.fetching.set(undefined));
    this.told.set(
      outcome.ok
        ? { text: 'Nightly backup copied to this phone.', failed: false }
        : { text: 'Copy failed: ' + outcome.reason, failed: true },
    );
  }

  async share(copy: BackupCopy): Promise<void> {
    try {
      await this.backups.exportCopy(copy, this.bridge.name);
    } catch (failure) {
      // Closing the share sheet without choosing is no failure.
      if (/cancel/i.test(String((failure as Error)?.message ?? failure))) return;
      this.logger.error('[💾] Unable to share a backup:', String(failure));
      this.told.set({ text: 'The backup could not be shared.', failed: true });
    }
  }

  async remove(copy: BackupCopy): Promise<void> {
    const confirmed = await this.alerts.confirm(
      {
        header: 'Delete backup',
        message: 'Delete the backup of ' + whenText(copy.at) + ' from this phone?',
      },
      CONFIRM_BUTTONS.remove,
    );
    if (!confirmed) return;
    try {
      await this.backups.deleteCopy(copy);
      this.told.set({ text: 'Backup deleted from this phone.', failed: false });
    } catch (failure) {
      this.logger.error('[💾] Unable to delete a backup:', String(failure));
      this.told.set({ text: 'The backup could not be deleted.', failed: true });
    }
  }

  protected setKeep(value: unknown): void {
    const keep = Number(value);
    if (Number.isInteger(keep) && keep > 0)
      void this.backups.saveSettings({ ...this.backups.settings(), keep });
  }

  protected setAuto(value: unknown): void {
    const autoAfterDays = Number(value);
    if (Number.isInteger(autoAfterDays) && autoAfterDays >= 0)
      void this.backups.saveSettings({ ...this.backups.settings(), autoAfterDays });
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
