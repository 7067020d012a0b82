import { Injectable, inject } from '@angular/core';
import { ApiService } from '../api/api.service';
import { CLOCK, LOGGER } from '../core/app.tokens';
import { BridgeService } from '../store/bridge.service';
import { FileStore } from '../core/file-store';
import { FILE_EXPORT, FILESYSTEM } from '../core/platform';
import { BackupFiles } from './backup-files';
import { BackupKeeper } from './backup-keeper';
import { BackupCopy } from './backup-rules';
import { BACKUP_TRANSFER } from './backup-transfer';

/**
 * The phone's backups of every bridge for the whole run; see BackupKeeper.
 * `backUpNow(bridge)` is the one call other features need: it resolves
 * with the outcome, the copy kept or the reason there is none.
 */
@Injectable({ providedIn: 'root' })
export class BackupService extends BackupKeeper {
  private readonly fileExport = inject(FILE_EXPORT);

  constructor() {
    const logger = inject(LOGGER);
    const filesystem = inject(FILESYSTEM);
    const bridges = inject(BridgeService);
    super({
      api: inject(ApiService),
      files: new BackupFiles(filesystem, logger),
      settingsFile: new FileStore(filesystem, logger),
      transfer: inject(BACKUP_TRANSFER),
      current: (bridge) => bridges.findBridge(bridge),
      renewToken: (bridge) => bridges.renewToken(bridge),
      clock: inject(CLOCK),
      logger,
    });
  }

  /** Hands a copy to the share sheet (a download in a browser): only ever on the user's word. */
  async exportCopy(copy: BackupCopy, bridgeName: string): Promise<void> {
    const base64 = await this.deps.files.readBase64(copy);
    const stamp = new Date(copy.at).toISOString().replace(/[:.]/g, '-');
    const safeName =
      bridgeName.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '') || 'bridge';
    await this.fileExport.exportFile({
      fileName: `homebridge-backup-${safeName}-${stamp}.tar.gz`,
      base64,
      title: 'Backup of ' + bridgeName,
    });
  }
}
