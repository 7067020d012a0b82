import { Injectable } from '@angular/core';

/**
 * The moment the first screen has its data: the reopened bridge's Status
 * tab tells it when its first gathering ends, and start-up waits for it
 * before preparing the other screens. It lives down here so that the
 * Status tab need not import start-up, which loads the Status tab.
 */
@Injectable({ providedIn: 'root' })
export class FirstFigures {
  private release!: () => void;
  /** Settles once, when the first gathering has ended. */
  readonly ended = new Promise<void>((resolve) => (this.release = resolve));

  gatheringEnded(): void {
    this.release();
  }
}
