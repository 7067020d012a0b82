import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Outside addresses (a bridge's own web UI, plug-in pages, the maker's pages) open in the system browser, never inside the app. */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SYSTEM_BROWSER', {
  providedIn: 'root',
  // On the web the address opens in a new window.
  factory: () => ({ open: (url) => Browser.open({ url, windowName: '_blank' }) }),
});
