/*
 * Plays out a load that ends while its overlay is still being built: a fake controller needs 100
 * ms of fake time to create one, and dismissal is requested before that time has passed.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from './loading-overlay';

describe('LoadingOverlay', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('closes an overlay that was still being created when the load ended', async () => {
    vi.useFakeTimers();
    const made: Array<{ options: unknown; dismissed: boolean }> = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoadingController,
          useValue: {
            // creating an overlay takes a moment, as Ionic's does
            create: (options: unknown) =>
              new Promise((resolve) =>
                setTimeout(() => {
                  // The same object goes into `made` and is changed by `dismiss`, so the final
                  // comparison sees the late closing.
                  const overlay = { options, dismissed: false };
                  made.push(overlay);
                  resolve({
                    present: async () => undefined,
                    dismiss: async () => void (overlay.dismissed = true),
                  });
                }, 100),
              ),
          },
        },
      ],
    });
    const overlay = TestBed.runInInjectionContext(() => new LoadingOverlay());
    void overlay.present('apiLoader', 10_000);
    // Not awaited yet: dismissing waits for the creation timer, which fires only once the fake
    // clock is advanced below, so awaiting here would hang.
    const closed = overlay.dismiss();
    await vi.advanceTimersByTimeAsync(100);
    await closed;
    expect(made).toEqual([
      {
        options: {
          cssClass: 'apiLoader',
          translucent: true,
          spinner: 'crescent',
          duration: 10_000,
          htmlAttributes: { 'aria-label': 'Loading …' },
        },
        dismissed: true,
      },
    ]);
  });
});
