import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** The system browser, for outside addresses such as a bridge's own web interface. */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SYSTEM_BROWSER', {
  providedIn: 'root',
  factory: () => ({ open: (url) => Browser.open({ url, windowName: '_system' }) }),
});
