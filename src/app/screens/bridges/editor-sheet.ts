import { ModalOptions } from '@ionic/angular';

/**
 * How the bridge editor is presented: a sheet that can be swiped down. The
 * iOS look gets its card sheet over the shrunken screen; the Android look
 * a full-height sheet with a grab handle.
 */
export function editorSheetOptions(page: HTMLElement): Omit<ModalOptions, 'component'> {
  const presenting = page.closest('ion-router-outlet') ?? page;
  if (document.documentElement.getAttribute('mode') === 'ios') {
    return { cssClass: 'AddBridgePage', presentingElement: presenting as HTMLElement, canDismiss: true };
  }
  return { cssClass: 'AddBridgePage', breakpoints: [0, 1], initialBreakpoint: 1, handle: true, canDismiss: true };
}
