/*
 * Wires the backup features to the rest of the app and guards restores. The inherited keeper
 * handles the copies, the restorer puts an archive back on a bridge, and the automatic part
 * decides after a visit whether to make a copy. They reach the API, the bridge store and the
 * toasts through the small functions passed in here. The set of running restores is shared:
 * `restore` fills and empties it, and automatic backups read it to stay out of the way.
 */
import { Injectable, inject, signal } from '@angular/core';
import { ApiService } from '../api/api.service';
import { SOCKET_FACTORY } from '../api/network';
import { CLOCK, LOGGER } from '../core/app.tokens';
import { Bridge } from '../core/bridge.model';
import { BridgeService } from '../store/bridge.service';
import { FileStore } from '../core/file-store';
import { FILE_EXPORT, FILESYSTEM, NETWORK_KIND } from '../core/platform';
import { BridgeOperations } from '../core/bridge-operations';
import { FleetService } from '../fleet/fleet.service';
import { ToastController } from '@ionic/angular/toast-controller';
import { AutoBackup } from './auto-backup';
import { BackupFiles } from './backup-files';
import { BackupKeeper, nightlyPath } from './backup-keeper';
import { BackupRestorer, RestoreListener, RestoreOutcome, RestoreSource } from './backup-restore';
import { BackupCopy } from './backup-rules';
import { BACKUP_TRANSFER } from './backup-transfer';
import { runRestore } from './restore-channel';

/**
 * The phone's backups of every bridge for the whole run; see BackupKeeper
 * and BackupRestorer. `backUpNow(bridge)` is the one call other features
 * need: it resolves with the outcome, the copy kept or the reason there is
 * none.
 */
@Injectable({ providedIn: 'root' })
export class BackupService extends BackupKeeper {
  private readonly fileExport = inject(FILE_EXPORT);
  private readonly restorer: BackupRestorer;
  private readonly automatic: AutoBackup;
  /**
   * Replaced by a new set on every change and never altered in place, because a signal compares by
   * identity and would not notify its readers otherwise.
   */
  private readonly restoringNow = signal<ReadonlySet<string>>(new Set());
  /** The bridges a restore is running on, by `instanceId`. */
  readonly restoring = this.restoringNow.asReadonly();

  /**
   * The dependencies are held in local constants because `this` cannot be used before `super`
   * returns. The restorer and the automatic part refer to `this`, so they are built after it.
   */
  constructor() {
    const logger = inject(LOGGER);
    const filesystem = inject(FILESYSTEM);
    const bridges = inject(BridgeService);
    const api = inject(ApiService);
    const clock = inject(CLOCK);
    const sockets = inject(SOCKET_FACTORY);
    super({
      api,
      files: new BackupFiles(filesystem, logger),
      settingsFile: new FileStore(filesystem, logger),
      transfer: inject(BACKUP_TRANSFER),
      current: (bridge) => bridges.findBridge(bridge),
      renewToken: (bridge) => bridges.renewToken(bridge),
      clock,
      logger,
    });
    this.restorer = new BackupRestorer({
      readCopy: (copy) => this.readCopy(copy),
      fetchArchive: (bridge, backup) => this.fetchArchive(bridge, nightlyPath(backup)),
      uploadArchive: (bridge, bytes) => this.uploadArchive(bridge, bytes),
      runRestore: (bridge, onOutput) => runRestore(sockets, bridge, clock, onOutput),
      restart: (bridge) => api.putBackupRestart(bridge),
      // The state is looked up again after the attempt, since the bridge passed in may be an older
      // record. The two results are separate: a bridge can be online although the sign-in did not
      // succeed.
      connect: async (bridge) => {
        const signedIn = await bridges.connectToBridge(bridge);
        return { answered: bridges.findBridge(bridge)?.state?.online === true, signedIn };
      },
      // Falls back to the record passed in when the store no longer finds the bridge, so the
      // restorer gets a bridge either way.
      current: (bridge) => bridges.findBridge(bridge) ?? bridge,
      clock,
      logger,
    });
    const operations = inject(BridgeOperations);
    const fleet = inject(FleetService);
    const network = inject(NETWORK_KIND);
    const toasts = inject(ToastController);
    this.automatic = new AutoBackup({
      keeper: this,
      current: (bridge) => bridges.findBridge(bridge),
      // Evaluated at each call, so a restore that began after construction counts as well.
      busy: (id) => operations.isBusy(id) || this.restoringNow().has(id),
      // Every network kind except 'cellular' passes, not only Wi-Fi.
      onWifi: () => network.kind() !== 'cellular',
      record: (id, event) => fleet.timelineStore.record(id, [event]),
      tellFailure: (bridge, reason) =>
        void toasts
          .create({
            header: $localize`:@@backup.auto-failed-header:Automatic backup of ${bridge.name}:bridge: failed`,
            message: reason,
            color: 'danger',
            position: 'bottom',
            duration: 6000,
            buttons: [{ text: $localize`:@@backup.close:Close`, role: 'cancel' }],
          })
          .then((toast) => toast.present()),
      clock,
      logger,
    });
  }

  /** A bridge was opened or checked: an automatic copy follows when one is due. */
  visited(bridge: Bridge): void {
    this.automatic.visited(bridge);
  }

  /** Restores a backup to `target`; one restore per bridge at a time. */
  async restore(
    source: RestoreSource,
    target: Bridge,
    listener: RestoreListener,
  ): Promise<RestoreOutcome> {
    const id = target.instanceId;
    // There is no await between this check and the `set` below, so two calls made in quick
    // succession cannot both get through. The second one resolves with a failed outcome; it does
    // not reject.
    if (this.restoringNow().has(id))
      return {
        ok: false,
        step: 'read',
        reason: $localize`:@@backup.restore-running:A restore of this bridge is already running.`,
      };
    this.restoringNow.set(new Set([...this.restoringNow(), id]));
    try {
      // The `await` matters: without it the `finally` would run at once and release the bridge
      // while its restore is still going on.
      return await this.restorer.restore(source, target, listener);
    } finally {
      // Starts from the current set, not the one from before the restore, because restores of
      // other bridges may have begun or ended meanwhile.
      const rest = new Set(this.restoringNow());
      rest.delete(id);
      this.restoringNow.set(rest);
    }
  }

  /** Hands a copy to the share sheet (a download in a browser): only ever on the user's word. */
  async exportCopy(copy: BackupCopy, bridgeName: string): Promise<void> {
    const base64 = await this.deps.files.readBase64(copy);
    // Colons and dots are replaced because some file systems refuse colons in names:
    // "2027-01-02T10:00:00.000Z" becomes "2027-01-02T10-00-00-000Z".
    const stamp = new Date(copy.at).toISOString().replace(/[:.]/g, '-');
    // Each run of other characters becomes one "-", and those at the ends are cut: "Küche & Flur"
    // gives "K-che-Flur". A name with nothing left, such as one written only in Chinese
    // characters, becomes "bridge".
    const safeName =
      bridgeName.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '') || 'bridge';
    await this.fileExport.exportFile({
      fileName: `homebridge-backup-${safeName}-${stamp}.tar.gz`,
      base64,
      title: $localize`:@@backup.share-title:Backup of ${bridgeName}:bridge:`,
    });
  }
}
