import { InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';

/** What the reporting loop and the About screen learn about the system they run on. */
export interface SystemInfoPort {
  userAgent(): string;
  /** The platform name of the device-information facility ("ios", "android", "web"). */
  platform(): Promise<string>;
  /** The preferred language as a BCP 47 tag. */
  languageTag(): Promise<string>;
}

export const SYSTEM_INFO = new InjectionToken<SystemInfoPort>('SYSTEM_INFO', {
  providedIn: 'root',
  factory: () => ({
    userAgent: () => navigator.userAgent,
    platform: async () => (await Device.getInfo()).platform,
    languageTag: async () => (await Device.getLanguageTag()).value,
  }),
});
