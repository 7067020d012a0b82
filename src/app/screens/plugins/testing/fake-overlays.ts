/**
 * Stand-ins for Ionic's overlay controllers (alerts, action sheets,
 * loadings, modals) in component and service tests: they record every
 * overlay they were asked for, and a dialog closes as soon as it is
 * presented with what the test's `answer` gives for it.
 */
export interface FakeDismissal {
  role?: string;
  data?: unknown;
}

export interface FakeOverlay {
  kind: string;
  // The options of four kinds of overlay, each read by the tests in its own shape.
  options: any;
  presented: boolean;
  dismissed: boolean;
}

export class FakeOverlayController {
  readonly overlays: FakeOverlay[] = [];
  /** How each dialog closes; by default as if tapped outside. A promise keeps it open until it settles. */
  // Options as above.
  answer: (options: any) => FakeDismissal | Promise<FakeDismissal> = () => ({ role: 'backdrop' });

  constructor(private readonly kind: string) {}

  // Options as above.
  async create(options: any) {
    const overlay: FakeOverlay = { kind: this.kind, options, presented: false, dismissed: false };
    this.overlays.push(overlay);
    let close!: (value: FakeDismissal) => void;
    const closed = new Promise<FakeDismissal>((resolve) => (close = resolve));
    return {
      present: async () => {
        overlay.presented = true;
        if (this.kind === 'loading') return;
        Promise.resolve(this.answer(options)).then((dismissal) => {
          overlay.dismissed = true;
          close(dismissal);
        });
      },
      async dismiss(data?: unknown, role?: string) {
        overlay.dismissed = true;
        close({ data, role });
        return true;
      },
      onDidDismiss: () => closed,
      onWillDismiss: () => closed,
      // Stands in for the element types of all four kinds of overlay.
    } as any;
  }

  async getTop() {
    return undefined;
  }

  /** The overlays shown and not yet closed. */
  get open(): FakeOverlay[] {
    return this.overlays.filter((overlay) => overlay.presented && !overlay.dismissed);
  }

  /** Headers of the shown dialogs, in order. */
  get headers(): string[] {
    return this.overlays.map((overlay) => overlay.options.header);
  }
}
