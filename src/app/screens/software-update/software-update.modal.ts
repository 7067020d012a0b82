/*
 * Leads one bridge through an update of Homebridge or its UI in a dialog. Opening it reads the
 * versions, from which the signals derive the refusal and the notices. A confirmed update makes
 * the optional backup, then places a hold on the bridge and hands the work to the flow, whose
 * callbacks feed the step and output signals. The hold outlives the run when the outcome is
 * unknown, and is lifted by a later check that settles it, by closing or by destruction.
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
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { ApiService } from '../../api/api.service';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import type { Bridge } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { BackupService } from '../../backup/backup.service';
import { AlertDialogs } from '../shared/alert-dialogs';
import { PageHeader } from '../shared/page-header';
import { nodeNotices } from './engines';
import { loadSoftwareInfo, PACKAGE_TITLE, SoftwareInfo, SoftwarePackage } from './software-info';
import { plainOutput, SoftwareUpdateFlow, UpdateOutcome } from './update-flow';
import { BridgeOperations } from '../../core/bridge-operations';

/** Told before an update of the bridge software (here and on the updates screen). */
export const restartWarningText = (): string =>
  $localize`:@@software-update.restart-warning:The bridge restarts after the update: its accessories are unavailable in the Home app until it is back, usually within a few minutes.`;

/**
 * Loading leads to problem or ready; a confirmed update goes from ready to running and then to
 * outcome. Checking again replaces the outcome without leaving that phase.
 */
type Phase = 'loading' | 'problem' | 'ready' | 'running' | 'outcome';

/**
 * The update of Homebridge or its UI on one bridge: the versions, the
 * release notes, the Node.js check and the confirmation before; the step
 * and the server's output during; the outcome after (see SoftwareUpdateFlow).
 */
@Component({
  selector: 'app-software-update',
  imports: [
    PageHeader,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonCheckbox,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './software-update.modal.html',
  styleUrl: './software-update.modal.scss',
})
export class SoftwareUpdateModal implements OnInit, OnDestroy {
  /** Set by the modal controller before the dialog is drawn. */
  instanceId = '';
  /**
   * A plain field rather than a signal, so the computed values below do not react to it: it has to
   * be set before they are first read.
   */
  pkg: SoftwarePackage = 'homebridge';
  /** Marks the bridge as restarting on purpose while the update runs. */
  hold: { begin(): void; end(): void } = { begin: () => undefined, end: () => undefined };

  private readonly api = inject(ApiService);
  private readonly bridges = inject(BridgeService);
  private readonly clock = inject(CLOCK);
  private readonly logger = inject(LOGGER);
  private readonly modals = inject(ModalController);
  private readonly backups = inject(BackupService);
  private readonly operations = inject(BridgeOperations);
  private readonly dialogs = new AlertDialogs(inject(AlertController));

  protected readonly phase = signal<Phase>('loading');
  protected readonly problem = signal('');
  protected readonly info = signal<SoftwareInfo | undefined>(undefined);
  protected readonly chosen = signal('');
  protected readonly step = signal('');
  protected readonly output = signal('');
  protected readonly outcome = signal<UpdateOutcome | undefined>(undefined);
  protected readonly checking = signal(false);
  /** Whether a backup of the bridge goes to this phone before the update (offered, on by default). */
  protected readonly backupFirst = signal(true);
  protected readonly backedUp = signal(false);

  protected readonly restartWarning = restartWarningText();
  /**
   * Outcomes other than done carry a reason; done, or no outcome yet, gives an empty text.
   */
  protected readonly reason = computed(() => {
    const outcome = this.outcome();
    return outcome && outcome.kind !== 'done' ? outcome.reason : '';
  });

  protected get title(): string {
    return PACKAGE_TITLE[this.pkg];
  }

  /**
   * Built in `ngOnInit` because it needs `pkg`, which is not yet set while the fields are
   * initialised.
   */
  private flow!: SoftwareUpdateFlow;
  /**
   * True from `hold.begin()` until `hold.end()`, so that the several paths that release end the
   * hold once.
   */
  private holding = false;

  /**
   * `info` is tested first: it is filled after `ngOnInit` has built the flow, so the flow is not
   * touched before it exists.
   */
  protected readonly refusal = computed(() => {
    const info = this.info();
    return info && this.chosen() ? this.flow.refusal(info, this.chosen()) : undefined;
  });
  /**
   * Node.js notices belong to Homebridge alone; for the UI the list is empty. With 1.8.4 installed
   * and 2.4.0 latest, the engines of 2.4.0 are checked. When both are the same there is no next
   * version, and the notice about its range falls away.
   */
  protected readonly notices = computed(() => {
    const info = this.info();
    if (!info || this.pkg !== 'homebridge') return [];
    const latest = info.latest;
    const next =
      latest && latest !== info.installed
        ? { version: latest, engines: info.engines[latest] }
        : undefined;
    return nodeNotices(info.nodeJs, next, this.clock.now());
  });

  ngOnInit(): void {
    this.flow = new SoftwareUpdateFlow(
      {
        api: this.api,
        clock: this.clock,
        logger: this.logger,
        // A lookup on each call, not a copy taken now: the flow outlasts a restart and gets the
        // bridge as the store holds it at that moment.
        bridge: () => this.bridge(),
        reconnect: () => this.bridges.connectToBridge(this.bridge()),
        onStep: (_step, text) => this.step.set(text),
        // Each call replaces the shown text; nothing is appended here.
        onOutput: (text) => this.output.set(plainOutput(text)),
      },
      this.pkg,
    );
    // Comes after the flow is built, since a finished load lets `refusal` use it.
    void this.load();
  }

  /**
   * Covers a dialog that goes away without `close()`, which would otherwise leave the bridge
   * marked as updating.
   */
  ngOnDestroy(): void {
    this.release();
  }

  /**
   * Throws when the bridge is no longer in the store, so no request goes out for a removed one.
   * `bridgeName` falls back to an empty text instead, as drawing must not fail.
   */
  private bridge(): Bridge {
    const found = this.bridges.bridges().find((bridge) => bridge.instanceId === this.instanceId);
    if (!found) throw new Error('The bridge was removed.');
    return found;
  }

  protected get bridgeName(): string {
    return (
      this.bridges.bridges().find((bridge) => bridge.instanceId === this.instanceId)?.name ?? ''
    );
  }

  protected async load(): Promise<void> {
    this.phase.set('loading');
    const read = await loadSoftwareInfo(this.api, this.bridge(), this.pkg);
    if ('problem' in read) {
      this.problem.set(read.problem);
      this.phase.set('problem');
      return;
    }
    this.info.set(read);
    // Preselects the latest version, or the installed one where the bridge named no latest.
    this.chosen.set(read.latest ?? read.installed);
    this.phase.set('ready');
  }

  /**
   * Anything but a string is ignored and the earlier choice stays.
   */
  protected choose(value: unknown): void {
    if (typeof value === 'string') this.chosen.set(value);
  }

  protected async update(): Promise<void> {
    const info = this.info();
    // Taken once before the dialog opens, so the version named in the question is the one
    // installed.
    const version = this.chosen();
    // The refusal is tested here as well as in the flow, so a release that does not fit never
    // reaches the confirmation.
    if (!info || !version || this.refusal() || this.phase() !== 'ready') return;
    const confirmed = await this.dialogs.confirm(
      {
        header: $localize`:@@software-update.confirm:Update ${this.title}:package: to ${version}:version:?`,
        message: restartWarningText(),
      },
      [
        { text: $localize`:@@software-update.update:Update`, role: 'ok', cssClass: 'secondary' },
        { text: $localize`:@@software-update.cancel:Cancel`, role: 'cancel' },
      ],
    );
    if (!confirmed) return;
    // Leaves ready before the first long wait, so a second call stops at the guard above.
    this.phase.set('running');
    this.output.set('');
    if (this.backupFirst()) {
      this.step.set($localize`:@@software-update.backing-up:Backing up the bridge to this phone …`);
      const saved = await this.backups.backUpNow(this.bridge());
      // A failed backup ends the update before the hold begins: nothing was sent, and there is
      // nothing to release.
      if (!saved.ok) {
        this.outcome.set({
          kind: 'failed',
          reason: $localize`:@@software-update.backup-failed:No backup could be made, so nothing was updated: ${saved.reason}:reason:`,
        });
        this.phase.set('outcome');
        return;
      }
      this.backedUp.set(true);
    }
    // Set together with `begin()`: `release()` does nothing while this is false, and the hold
    // would stay.
    this.holding = true;
    this.hold.begin();
    // Stays undefined if the run throws. That does not count as unknown below, so the hold is
    // lifted then too.
    let outcome: UpdateOutcome | undefined;
    try {
      // Counted as the bridge's operation: no automatic backup starts while it runs.
      outcome = await this.operations.during(this.bridge().instanceId, () =>
        this.flow.run(info, version),
      );
    } finally {
      // Unknown: the bridge may still be on its way back, and this screen offers to look again.
      if (outcome?.kind !== 'unknown') this.release();
    }
    this.outcome.set(outcome);
    this.phase.set('outcome');
  }

  /**
   * Looks again without installing anything. Another unknown outcome keeps the hold; done or
   * failed lifts it. The checking flag is cleared even when the look throws.
   */
  protected async checkAgain(): Promise<void> {
    this.checking.set(true);
    try {
      const outcome = await this.flow.checkAgain(this.chosen());
      this.outcome.set(outcome);
      if (outcome.kind !== 'unknown') this.release();
    } finally {
      this.checking.set(false);
    }
  }

  protected close(): void {
    // Must come before the dismissal: `SoftwareUpdates.open` blocks dismissing while the bridge is
    // held. The outcome passed on is what `open` resolves with, undefined if no update ran.
    this.release();
    void this.modals.dismiss(this.outcome());
  }

  private release(): void {
    if (!this.holding) return;
    this.holding = false;
    this.hold.end();
  }
}
