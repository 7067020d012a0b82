import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { CLOCK, LOGGER } from '../core/app.tokens';
import { ApiService } from '../api/api.service';
import { BridgeService } from '../store/bridge.service';
import { FILESYSTEM } from '../core/platform';
import { FileStore } from '../core/file-store';
import { FleetNotice, FleetWatch } from './fleet-watch';
import { systemNotices } from './system-notices';
import { TimelineStore } from './timeline-store';

/** The element above which the in-app banners show, where the screen has one. */
export const NOTICE_ANCHOR = 'fleet-notice-anchor';

/** How long the in-app banner of a notice stays. */
export const BANNER_DURATION = 6000;

/** The fleet watch of the app's run: see FleetWatch. */
@Injectable({ providedIn: 'root' })
export class FleetService extends FleetWatch {
  constructor() {
    const logger = inject(LOGGER);
    const toasts = inject(ToastController);
    const bridges = inject(BridgeService);
    const notices = systemNotices();
    const timelines = new TimelineStore(new FileStore(inject(FILESYSTEM), logger));
    super({
      api: inject(ApiService),
      store: bridges,
      timelines,
      logger,
      clock: inject(CLOCK),
      notify: (notice: FleetNotice) => {
        void (async () => {
          const toast = await toasts.create({
            header: notice.title,
            message: notice.body,
            // Above the screen's footer, where it hides neither the summary nor the cards' tops.
            position: 'bottom',
            positionAnchor: document.getElementById(NOTICE_ANCHOR) ?? undefined,
            duration: BANNER_DURATION,
            cssClass: 'fleet-notice',
            color: notice.colour,
            buttons: [{ text: $localize`:@@fleet.close:Close`, role: 'cancel' }],
          });
          await toast.present();
        })();
        notices.show(notice.title, notice.body).catch((error) => {
          logger.error('[🏠] Unable to show a notification:', String(error));
        });
      },
    });
  }
}
