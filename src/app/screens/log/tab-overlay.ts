import { LoadingOverlay } from '../shared/loading-overlay';

/**
 * A tab's "apiLoader" overlay. A load that is answered at once can end
 * while its overlay is still being created; closing waits for that
 * creation, so such an overlay does not stay up until its time limit.
 */
export class TabOverlay {
  private readonly overlay = new LoadingOverlay();
  private opening: Promise<void> = Promise.resolve();

  present(durationMs: number): Promise<void> {
    const opened = this.overlay.present('apiLoader', durationMs);
    this.opening = opened.catch(() => undefined);
    return opened;
  }

  async dismiss(): Promise<void> {
    await this.opening;
    await this.overlay.dismiss();
  }
}
