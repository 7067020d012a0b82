import { Injectable, Injector, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Bridge } from '../../core/bridge.model';
import { PACKAGE_TITLE, SoftwarePackage } from './software-info';
import type { UpdateOutcome } from './update-flow';

/**
 * Where updates of the bridge software start from (the version chip, the
 * bridge card, the updates screen, the UI's entry in the plug-in list), and
 * which bridges are restarting on purpose meanwhile: the connection watch
 * of the open bridge counts nothing against those.
 */
@Injectable({ providedIn: 'root' })
export class SoftwareUpdates {
  // Looked up when a screen opens: the watch of the open bridge needs only `isUpdating`.
  private readonly injector = inject(Injector);
  private readonly running = signal<ReadonlySet<string>>(new Set());

  /** Whether an update the app runs has this bridge installing, restarting or coming back. */
  isUpdating(bridge: Pick<Bridge, 'instanceId'>): boolean {
    return this.running().has(bridge.instanceId);
  }

  /** Only one update at a time anywhere: true when none runs. */
  get idle(): boolean {
    return this.running().size === 0;
  }

  begin(bridge: Pick<Bridge, 'instanceId'>): void {
    this.running.update((ids) => new Set([...ids, bridge.instanceId]));
  }

  end(bridge: Pick<Bridge, 'instanceId'>): void {
    this.running.update((ids) => new Set([...ids].filter((id) => id !== bridge.instanceId)));
  }

  /**
   * The update screen for one package of one bridge; resolves when it is
   * closed, with the outcome of the update it ran, if any.
   */
  async open(bridge: Bridge, pkg: SoftwarePackage): Promise<UpdateOutcome | undefined> {
    const { SoftwareUpdateModal } = await import('./software-update.modal');
    const modal = await this.injector.get(ModalController).create({
      component: SoftwareUpdateModal,
      componentProps: {
        instanceId: bridge.instanceId,
        pkg,
        hold: { begin: () => this.begin(bridge), end: () => this.end(bridge) },
      },
      htmlAttributes: {
        'aria-label': $localize`:@@software-update.dialog-label:Update ${PACKAGE_TITLE[pkg]}:package: on ${bridge.name}:bridge:`,
      },
      // Not by a swipe while the bridge is being updated: the outcome is told on this screen.
      canDismiss: async () => !this.isUpdating(bridge),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<UpdateOutcome | undefined>();
    return data;
  }
}
