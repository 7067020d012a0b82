/** An overlay a fake LoadingController made: the options it was created with, and whether it was closed. */
export interface FakeOverlay {
  // The loading options, read by the tests member by member.
  options: any;
  dismissed: boolean;
}

/** Stands in for Ionic's LoadingController in page tests; every overlay it makes lands in `overlays`. */
export function fakeLoadingController(overlays: FakeOverlay[]) {
  return {
    // Options as above.
    create: async (options: any) => {
      const overlay: FakeOverlay = { options, dismissed: false };
      overlays.push(overlay);
      return {
        present: async () => undefined,
        dismiss: async () => void (overlay.dismissed = true),
      };
    },
  };
}
