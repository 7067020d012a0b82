import type { AlertButton } from '@ionic/angular';
import type { Look } from '../../core/look';

/** The look the app runs in, as Ionic marks it on the document ("md" or "ios"). */
export function currentLook(): Look {
  return document.documentElement.getAttribute('mode') === 'md' ? 'md' : 'ios';
}

/**
 * An alert's buttons in the order of the platform's convention, whatever
 * order the caller lists them in. Android dialogs put the dismissing action
 * first and the confirming one last ("CANCEL  YES"); iOS alerts with two
 * buttons do the same (Cancel on the leading side), while iOS alerts whose
 * buttons stack (three or more) put Cancel at the bottom. Buttons keep their
 * order among themselves.
 */
export function inPlatformOrder<T extends AlertButton | string>(buttons: T[], look: Look): T[] {
  const isCancel = (button: T) => typeof button !== 'string' && button.role === 'cancel';
  const cancels = buttons.filter(isCancel);
  const others = buttons.filter((button) => !isCancel(button));
  return look === 'ios' && buttons.length > 2 ? [...others, ...cancels] : [...cancels, ...others];
}
