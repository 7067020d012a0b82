import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { version as packageVersion } from '../../../../package.json';
import { AppInfo } from './about-content';

/** The platform facilities of the About screen, so tests hand in fakes at this edge. */
export interface ShareSheetPort {
  /** Whether a share sheet exists (always on a phone; `navigator.share` in a browser). */
  canShare(): Promise<boolean>;
  /** Rejects when the user cancels. */
  share(options: { title: string; text: string; url: string; dialogTitle: string }): Promise<void>;
  copyToClipboard(text: string): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheetPort>('SHARE_SHEET', {
  providedIn: 'root',
  factory: () => ({
    canShare: async () => (await Share.canShare()).value,
    share: async (options) => void (await Share.share(options)),
    copyToClipboard: (text) => navigator.clipboard.writeText(text),
  }),
});

export interface AppInfoPort {
  getInfo(): Promise<AppInfo>;
}

/** The app's version and build; in a browser, which has no build number, the package version. */
export const APP_INFO = new InjectionToken<AppInfoPort>('APP_INFO', {
  providedIn: 'root',
  factory: () => ({
    getInfo: async () => {
      if (!Capacitor.isNativePlatform()) return { version: packageVersion, build: 'web' };
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    },
  }),
});
