import type { ModalOptions } from '@ionic/angular';

/**
 * How the bridge editor is presented: a sheet that can be swiped down. The
 * iOS look gets its card sheet over the shrunken screen; the Android look
 * a full-height sheet with a grab handle.
 */
export function editorSheetOptions(): Omit<ModalOptions, 'component'> {
  const presenting = document.querySelector<HTMLElement>('ion-router-outlet');
  if (presenting && document.documentElement.getAttribute('mode') === 'ios') {
    return { cssClass: 'AddBridgePage', presentingElement: presenting, canDismiss: true };
  }
  return {
    cssClass: 'AddBridgePage',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: true,
    canDismiss: true,
  };
}
