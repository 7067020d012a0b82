/** Marks a dialog this module made inert because another lies over it. */
const COVERED = 'data-covered';

/**
 * While a dialog is open over another (a restore over the backups list),
 * the one below is inert: out of reach of taps, focus and screen readers,
 * as the page below the first dialog is. Each dialog has its own header
 * bar, so otherwise a screen reader would find two banners. `top` is the
 * dialog that opens, `leaving` one that closes (it may still be drawn).
 */
export function coverDialogs(doc: Document, change: { top?: Element; leaving?: Element }): void {
  const open = Array.from(doc.querySelectorAll('ion-modal')).filter(
    (modal) =>
      modal !== change.leaving &&
      (modal === change.top || !modal.classList.contains('overlay-hidden')),
  );
  const upper = change.top ?? open.at(-1);
  for (const modal of open) {
    if (modal !== upper) {
      if (!modal.hasAttribute('inert')) {
        modal.setAttribute('inert', '');
        modal.setAttribute(COVERED, '');
      }
    } else if (modal.hasAttribute(COVERED)) {
      modal.removeAttribute('inert');
      modal.removeAttribute(COVERED);
    }
  }
}

/**
 * An alert's title and message scroll on their own where they are long (at
 * large text, a long name): each one that scrolls can be focused, so that a
 * keyboard reaches and scrolls it too.
 */
export function reachScrollingParts(alert: Element): void {
  for (const part of Array.from(alert.querySelectorAll<HTMLElement>('.alert-head, .alert-message')))
    if (part.scrollHeight > part.clientHeight + 1 && !part.hasAttribute('tabindex'))
      part.setAttribute('tabindex', '0');
}
