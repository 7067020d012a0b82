/*
 * Shows one bridge's backups and runs what the user asks of them, leaving the work itself to
 * `BackupService`. Opening the dialog starts loading the settings, the phone's copies and the
 * nightly list side by side; the computed values then follow the service's maps under this
 * bridge's `instanceId`. Backing up, copying, sharing and deleting all report through the one
 * `told` signal. A restore passes through three gates in order: choosing the target, typing its
 * name, and the restore dialog, which is waited for until it closes.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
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
  JUST_NOW_MS,
} from '../../backup/backup-rules';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { formatDuration } from '../../core/dates';
import type { RestoreSource } from '../../backup/backup-restore';
import { Bridge, isSignedIn } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { AlertDialogs, CONFIRM_BUTTONS } from '../shared/alert-dialogs';
import { PageHeader } from '../shared/page-header';
import { BackupAction, actionLabel, addBackupIcons, progressText, whenText } from './backup-texts';
import { openRestore } from './open-restore';
import { NAME_MISMATCH, nameConfirmed, restoreWarning } from './restore-texts';

/**
 * A shown age can lag behind the clock by up to this long.
 */
const AGE_TICK_MS = 30_000;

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
export class BackupsModal implements OnInit, OnDestroy {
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
  private readonly sheets = inject(ActionSheetController);

  protected readonly keepChoices = KEEP_CHOICES;
  protected readonly autoChoices = AUTO_CHOICES;
  /**
   * One line shared by several actions, so the latest result replaces the one before. A backup or
   * a copy to the phone clears it at its start; sharing and deleting leave it until they have
   * something to tell.
   */
  protected readonly told = signal<Told | undefined>(undefined);
  /**
   * Undefined means no list has arrived yet, which is different from an empty list: the bridge
   * answered and has no backups.
   */
  protected readonly nightly = signal<readonly BridgeBackup[] | undefined>(undefined);
  protected readonly nightlyProblem = signal<string | undefined>(undefined);
  /** The nightly backup being copied to the phone. */
  protected readonly fetching = signal<string | undefined>(undefined);

  /**
   * `bridge` is set after construction, which works because a computed value runs only when first
   * read. `bridge` is a plain field, though, so only changes in the service's map cause a new
   * result.
   */
  protected readonly copies = computed(
    () => this.backups.copies().get(this.bridge.instanceId) ?? [],
  );
  protected readonly progress = computed(() =>
    progressText(this.backups.progress().get(this.bridge.instanceId)),
  );
  /**
   * Having an entry in the map is what counts as running, whatever phase the entry tells.
   */
  protected readonly running = computed(() => this.backups.progress().has(this.bridge.instanceId));

  /** The time the ages are told against, moved on every half minute while the dialog shows. */
  private readonly now = signal(this.clock.now());
  /**
   * Starts with the construction of the component, not with its first drawing, and has to be
   * cleared in `ngOnDestroy`, or it would go on ticking after the dialog has closed.
   */
  private readonly ticker = this.clock.setInterval(
    () => this.now.set(this.clock.now()),
    AGE_TICK_MS,
  );

  constructor() {
    addBackupIcons();
  }

  ngOnDestroy(): void {
    this.clock.clearInterval(this.ticker);
  }

  ngOnInit(): void {
    // None of these is awaited, so a slow bridge does not hold up the phone's own copies, and a
    // backup asked for by `startNow` begins without waiting for the lists.
    void this.backups.loadSettings();
    void this.backups.loadCopies(this.bridge.instanceId);
    void this.loadNightly();
    if (this.startNow) void this.backUpNow();
  }

  protected when(at: number): string {
    return whenText(at);
  }

  protected actionLabel(action: BackupAction, at: number): string {
    return actionLabel(action, whenText(at));
  }

  /** "just now", "3 hours old". */
  protected age(at: number): string {
    // `now` moves only every 30 seconds, so a copy can be newer than it: with `now` at 10:00:00
    // and a copy made at 10:00:20, `ms` is -20,000. That still takes the first branch, whose text
    // gets no "old" after it.
    const ms = this.now() - at;
    return ms < JUST_NOW_MS ? ageText(ms) : $localize`:@@backups.age-old:${ageText(ms)}:age: old`;
  }

  protected size(bytes: number): string {
    return sizeText(bytes);
  }

  /** The size the bridge tells for a nightly backup, in megabytes (a number as text). */
  protected megabytes(text: string): string {
    // A text of "12.5" becomes 12,500,000 bytes and is worded like the other sizes. A text that is
    // not a number, such as "about 12", is shown as it came with " MB" behind it.
    const value = Number(text);
    return Number.isFinite(value) ? sizeText(value * 1_000_000) : text + ' MB';
  }

  /** A choice of days for automatic backups; 0 is never (told by the template). */
  protected dayCount(count: number): string {
    return formatDuration(count, 'day');
  }

  /**
   * The bridge handed over at opening can be out of date by the time a button is pressed, so the
   * store's record is preferred. The one handed over serves when the store no longer finds it.
   */
  private newest(): Bridge {
    return this.store.findBridge(this.bridge) ?? this.bridge;
  }

  private async loadNightly(): Promise<void> {
    const listed = await this.backups.bridgeBackups(this.newest());
    if (listed.ok) {
      this.nightly.set(listed.backups);
      this.nightlyProblem.set(undefined);
    } else {
      // A failure sets only the problem and leaves `nightly` as it was; a success sets the list
      // and clears the problem.
      this.nightlyProblem.set(listed.reason);
    }
  }

  async backUpNow(): Promise<void> {
    // Clears the last result first, so that an old message does not stand beside the progress of
    // the new backup.
    this.told.set(undefined);
    const outcome = await this.backups.backUpNow(this.newest());
    // Moves the time on at once instead of waiting for the next tick, so the age of the new copy
    // is counted from the present.
    this.now.set(this.clock.now());
    this.told.set(
      outcome.ok
        ? {
            text: $localize`:@@backups.kept:Backup kept on this phone: ${sizeText(outcome.copy.size)}:size:.`,
            failed: false,
          }
        : {
            text: $localize`:@@bridges.backup-failed:Backup failed: ${outcome.reason}:reason:`,
            failed: true,
          },
    );
  }

  async copyToPhone(backup: BridgeBackup): Promise<void> {
    this.told.set(undefined);
    this.fetching.set(backup.id);
    // `finally` ends the busy state of this backup whether the fetch resolves or rejects, and does
    // so before the result is told.
    const outcome = await this.backups
      .fetchBridgeBackup(this.newest(), backup)
      .finally(() => this.fetching.set(undefined));
    this.told.set(
      outcome.ok
        ? { text: $localize`:@@backups.copied:Nightly backup copied to this phone.`, failed: false }
        : {
            text: $localize`:@@backups.copy-failed:Copy failed: ${outcome.reason}:reason:`,
            failed: true,
          },
    );
  }

  async share(copy: BackupCopy): Promise<void> {
    try {
      // Failure arrives here as an exception, unlike the `ok` outcomes of backing up and copying,
      // hence the try block. The cancel test below reads the message text, as any thrown value may
      // turn up.
      await this.backups.exportCopy(copy, this.bridge.name);
    } catch (failure) {
      // Closing the share sheet without choosing is no failure.
      if (/cancel/i.test(String((failure as Error)?.message ?? failure))) return;
      this.logger.error('[💾] Unable to share a backup:', String(failure));
      this.told.set({
        text: $localize`:@@backups.share-failed:The backup could not be shared.`,
        failed: true,
      });
    }
  }

  async remove(copy: BackupCopy): Promise<void> {
    const confirmed = await this.alerts.confirm(
      {
        header: $localize`:@@backups.delete-header:Delete backup`,
        message: $localize`:@@backups.delete-message:Delete the backup of ${whenText(copy.at)}:when: from this phone?`,
      },
      CONFIRM_BUTTONS.remove,
    );
    // Nothing has been touched up to here, so declining leaves both the copy and the last message
    // as they were.
    if (!confirmed) return;
    try {
      await this.backups.deleteCopy(copy);
      this.told.set({
        text: $localize`:@@backups.deleted:Backup deleted from this phone.`,
        failed: false,
      });
    } catch (failure) {
      this.logger.error('[💾] Unable to delete a backup:', String(failure));
      this.told.set({
        text: $localize`:@@backups.delete-failed:The backup could not be deleted.`,
        failed: true,
      });
    }
  }

  /**
   * Restores a backup: to this bridge or another signed-in one the user
   * picks, after a warning of what it replaces and the bridge's name typed
   * as its confirmation.
   */
  async restore(source: RestoreSource): Promise<void> {
    // Both questions come before anything is started: without a target, or without the typed name,
    // the method returns and no bridge has been changed.
    const target = await this.chooseTarget();
    if (!target) return;
    const when = whenText(source.kind === 'copy' ? source.copy.at : source.backup.at);
    // Names the bridge the backup came from, which differs from `target` when another bridge was
    // picked.
    const backupName = $localize`:@@backups.backup-name:${when}:when: of ${this.bridge.name}:bridge:`;
    if (!(await this.confirmRestore(target, backupName))) return;
    // The callback asks the service anew at every attempt to close, so the dialog is released as
    // soon as the target leaves `restoring()`.
    await openRestore(this.modals, { source, target, backupName }, (id) =>
      this.backups.restoring().has(id),
    );
    // `openRestore` returns only after its dialog has gone, so the copies are read again after the
    // restore and not during it.
    void this.backups.loadCopies(this.bridge.instanceId);
  }

  restoreCopy(copy: BackupCopy): Promise<void> {
    return this.restore({ kind: 'copy', copy });
  }

  restoreNightly(backup: BridgeBackup): Promise<void> {
    // `from` is the bridge that holds the nightly backup; the target is chosen separately, so the
    // two can be different bridges.
    return this.restore({ kind: 'nightly', from: this.newest(), backup });
  }

  /** This bridge first, then every other bridge the app is signed in to. */
  private async chooseTarget(): Promise<Bridge | undefined> {
    // This bridge is left out here because it is put in front below; otherwise it would be offered
    // twice.
    const others = this.store
      .bridges()
      .filter((b) => b.instanceId !== this.bridge.instanceId && isSignedIn(b));
    // The position matters: the button at index 0 is the one labelled "(this bridge)".
    const candidates = [this.newest(), ...others];
    const sheet = await this.sheets.create({
      cssClass: 'restoreTargetSheet',
      header: $localize`:@@backups.restore-target:Restore to which bridge?`,
      buttons: [
        ...candidates.map((candidate, index) => ({
          text:
            index === 0
              ? $localize`:@@backups.this-bridge:${candidate.name}:bridge: (this bridge)`
              : candidate.name,
          data: candidate.instanceId,
        })),
        { text: $localize`:@@backups.cancel:Cancel`, role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss();
    // Cancelling or tapping beside the sheet gives no data, which matches no candidate, so the
    // result is undefined and `restore` stops.
    return candidates.find((candidate) => candidate.instanceId === data);
  }

  /**
   * Asks for the name and calls itself with `retry` set as long as the name is wrong, so it ends
   * only with the right name or by leaving the alert. For a bridge "Attic", typing "attic" brings
   * the alert back with the mismatch text in front, while " Attic " with spaces around it is
   * accepted.
   */
  private async confirmRestore(
    target: Bridge,
    backupName: string,
    retry = false,
  ): Promise<boolean> {
    const { role, data } = await this.alerts.show({
      cssClass: 'RestoreConfirm',
      header: $localize`:@@backups.restore-header:Restore ${target.name}:bridge:?`,
      message: (retry ? NAME_MISMATCH + ' ' : '') + restoreWarning(target.name, backupName),
      inputs: [
        {
          name: 'name',
          type: 'text',
          placeholder: target.name,
          attributes: {
            'aria-label': $localize`:@@backups.name-input:The bridge’s name`,
            autocomplete: 'off',
          },
        },
      ],
      buttons: [
        { text: $localize`:@@backups.cancel:Cancel`, role: 'cancel' },
        {
          text: $localize`:@@backups.restore:Restore`,
          role: 'ok',
          cssClass: 'alert-button-danger',
        },
      ],
    });
    // Anything but the Restore button counts as a refusal, including closing the alert some other
    // way.
    if (role !== 'ok') return false;
    // The alert's data is untyped, so each level is read as possibly absent; `nameConfirmed` turns
    // down whatever is not a string.
    const typed = (data as { values?: { name?: unknown } } | undefined)?.values?.name;
    if (nameConfirmed(typed, target.name)) return true;
    return this.confirmRestore(target, backupName, true);
  }

  protected setKeep(value: unknown): void {
    // Takes the select's value as number or text: "5" is saved as 5, while 0, 2.5 and text that is
    // no number are ignored, so a setting saved here keeps at least one copy. The spread carries
    // the other settings over unchanged.
    const keep = Number(value);
    if (Number.isInteger(keep) && keep > 0)
      void this.backups.saveSettings({ ...this.backups.settings(), keep });
  }

  protected setAuto(value: unknown): void {
    const autoAfterDays = Number(value);
    // Unlike the number of copies, 0 is let through here, as it is the choice for never.
    if (Number.isInteger(autoAfterDays) && autoAfterDays >= 0)
      void this.backups.saveSettings({ ...this.backups.settings(), autoAfterDays });
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
