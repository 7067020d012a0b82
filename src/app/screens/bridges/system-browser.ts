import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Opens outside addresses in the system browser (a new window on the web). */
export interface SystemBrowserPort {
  open(url: string): Promise<void>;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowserPort>('SYSTEM_BROWSER', {
  providedIn: 'root',
  factory: () => ({ open: (url) => Browser.open({ url, windowName: '_blank' }) }),
});
