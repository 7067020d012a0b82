/*
 * Loads the restore dialog on demand, opens it and returns once it has been dismissed.
 */
import type { ModalController } from '@ionic/angular/modal-controller';
import type { RestoreSource } from '../../backup/backup-restore';
import { Bridge } from '../../core/bridge.model';

/** Shows a restore as it runs; the dialog stays until the restore has ended. */
export async function openRestore(
  modals: Pick<ModalController, 'create'>,
  props: { source: RestoreSource; target: Bridge; backupName: string },
  restoring: (instanceId: string) => boolean,
): Promise<void> {
  const { RestoreModal } = await import('./restore.modal');
  const modal = await modals.create({
    component: RestoreModal,
    componentProps: props,
    // Asked at each attempt to close, by gesture, back button or code, so the restore's state at
    // that moment decides and not its state at opening.
    canDismiss: async () => !restoring(props.target.instanceId),
    htmlAttributes: {
      'aria-label': $localize`:@@backups.restore-dialog-label:Restore of ${props.target.name}:bridge:`,
    },
  });
  await modal.present();
  await modal.onDidDismiss();
}
