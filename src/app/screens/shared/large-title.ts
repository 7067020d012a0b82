import { inject } from '@angular/core';
import { Config } from '@ionic/angular/config';

/**
 * Whether the screen has the collapsing large title under its toolbar, with
 * its content running under the translucent toolbar: the iOS look only. The
 * Material look hides that header and draws the toolbar opaque, so there the
 * header is not built and the content starts below the toolbar (sparing
 * Ionic a measuring pass while the screen is built).
 */
export function hasLargeTitle(): boolean {
  return inject(Config).get('mode') === 'ios';
}
