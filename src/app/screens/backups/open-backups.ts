import type { ModalController } from '@ionic/angular/modal-controller';
import { Bridge } from '../../core/bridge.model';

/**
 * Shows a bridge's backups; with `backUpNow` the backup starts as the
 * dialog opens, so its progress and outcome show there. The dialog loads
 * when first opened, not with the first screen.
 */
export async function openBackups(
  modals: Pick<ModalController, 'create'>,
  bridge: Bridge,
  backUpNow = false,
): Promise<void> {
  const { BackupsModal } = await import('./backups.modal');
  const modal = await modals.create({
    component: BackupsModal,
    componentProps: { bridge, startNow: backUpNow },
    htmlAttributes: {
      'aria-label': $localize`:@@backups.dialog-label:Backups of ${bridge.name}:bridge:`,
    },
  });
  await modal.present();
  await modal.onDidDismiss();
}
