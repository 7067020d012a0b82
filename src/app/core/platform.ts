import { InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web';
import { Keyboard } from '@capacitor/keyboard';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
// Loads the status-bar plug-in, whose iOS side sends "statusTap" to the window.
import '@capacitor/status-bar';
import { NavController } from '@ionic/angular/nav-controller';
import { version as packageVersion } from '../../../package.json';
import { CLOCK } from './app.tokens';

/**
 * The device and platform facilities the app uses, each behind an
 * injection token in the shape the app needs, so tests hand in fakes at
 * this edge. The factories are the real ones: Capacitor's plugins on a
 * phone, the browser's own facilities (or the plugins' web code) in a
 * browser.
 */

// Start-up reads the device's files and id first thing. In a browser the
// plugins' own web code serves them, called directly: through the plugins'
// proxies the first read would only start once the framework has started.
const native = Capacitor.isNativePlatform();

// ---------------------------------------------------------------------------
// Files, device id, navigation: the bridge store's facilities.

export interface FilesystemPort {
  writeFile(options: { path: string; data: string }): Promise<{ uri: string }>;
  readFile(options: { path: string }): Promise<{ data: string }>;
  readdir(options: { path: string }): Promise<{ files: Array<{ name: string }> }>;
  mkdir(options: { path: string }): Promise<void>;
  deleteFile(options: { path: string }): Promise<void>;
  rename(options: { from: string; to: string }): Promise<void>;
  /** A file of bytes (a backup archive), written and read as Base64. */
  writeBase64(options: { path: string; data: string }): Promise<void>;
  readBase64(options: { path: string }): Promise<string>;
}

/** The app's private data directory: UTF-8 text, and bytes as Base64. */
export const FILESYSTEM = new InjectionToken<FilesystemPort>('FILESYSTEM', {
  providedIn: 'root',
  factory: () => {
    const files = native ? Filesystem : new FilesystemWeb();
    return {
      writeFile: ({ path, data }) =>
        files.writeFile({ path, data, directory: Directory.Data, encoding: Encoding.UTF8 }),
      readFile: ({ path }) =>
        files
          .readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 })
          .then(async (result) => ({
            data: typeof result.data === 'string' ? result.data : await result.data.text(),
          })),
      readdir: ({ path }) => files.readdir({ path, directory: Directory.Data }),
      // Without an encoding Capacitor takes and gives the file's bytes as Base64.
      writeBase64: async ({ path, data }) =>
        void (await files.writeFile({ path, data, directory: Directory.Data })),
      readBase64: ({ path }) =>
        files
          .readFile({ path, directory: Directory.Data })
          .then(async (result) =>
            typeof result.data === 'string' ? result.data : blobToBase64(result.data),
          ),
      mkdir: ({ path }) => files.mkdir({ path, directory: Directory.Data, recursive: false }),
      deleteFile: ({ path }) => files.deleteFile({ path, directory: Directory.Data }),
      // The browser's data directory has no entry of its own on a fresh
      // profile, and its rename asks for the target's folder entry: a target
      // named without the leading "/" lies in the data directory itself.
      rename: ({ from, to }) =>
        files.rename({
          from,
          to: to.replace(/^\/+/, ''),
          directory: Directory.Data,
          toDirectory: Directory.Data,
        }),
    };
  },
});

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export interface DevicePort {
  /** The device identifier (Capacitor's `identifier`), the "uuid" the credential key derives from. */
  getUuid(): Promise<string>;
}

export const DEVICE = new InjectionToken<DevicePort>('DEVICE', {
  providedIn: 'root',
  factory: () => {
    const device = native ? Device : new DeviceWeb();
    return { getUuid: async () => (await device.getId()).identifier };
  },
});

/** Forward and back navigation of the app's screen stack. */
export interface NavigatorPort {
  forward(path: string): Promise<unknown>;
  back(path: string): Promise<unknown>;
}

export const NAVIGATOR = new InjectionToken<NavigatorPort>('NAVIGATOR', {
  providedIn: 'root',
  factory: () => {
    const nav = inject(NavController);
    return { forward: (path) => nav.navigateForward(path), back: (path) => nav.navigateBack(path) };
  },
});

// ---------------------------------------------------------------------------
// The system around the app.

export interface SplashPort {
  hide(): Promise<void>;
}

export const SPLASH = new InjectionToken<SplashPort>('SPLASH', {
  providedIn: 'root',
  factory: () => ({ hide: () => SplashScreen.hide() }),
});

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

/** Outside addresses (a bridge's own web UI, plug-in pages, the maker's pages) open in the system browser, never inside the app. */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SYSTEM_BROWSER', {
  providedIn: 'root',
  // On the web the address opens in a new window.
  factory: () => ({ open: (url) => Browser.open({ url, windowName: '_blank' }) }),
});

/** The on-screen keyboard as the app's dialogs use it. */
export interface KeyboardPort {
  show(): Promise<void>;
  hide(): Promise<void>;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  onWillShow(listener: (height: number) => void): Promise<{ remove(): Promise<void> }>;
  onWillHide(listener: () => void): Promise<{ remove(): Promise<void> }>;
}

const NO_LISTENER = { remove: async () => undefined };

/**
 * The native keyboard plugin on a phone. In a browser the plugin has no
 * implementation and the browser handles its own keyboard, so every call
 * is skipped without a word in the console.
 */
export const KEYBOARD = new InjectionToken<KeyboardPort>('KEYBOARD', {
  providedIn: 'root',
  factory: (): KeyboardPort => {
    if (!Capacitor.isPluginAvailable('Keyboard')) {
      return {
        show: async () => undefined,
        hide: async () => undefined,
        setAccessoryBarVisible: async () => undefined,
        onWillShow: async () => NO_LISTENER,
        onWillHide: async () => NO_LISTENER,
      };
    }
    return {
      show: () => Keyboard.show().catch(() => undefined),
      hide: () => Keyboard.hide().catch(() => undefined),
      setAccessoryBarVisible: (isVisible) =>
        Keyboard.setAccessoryBarVisible({ isVisible }).catch(() => undefined),
      onWillShow: (listener) =>
        Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)),
      onWillHide: (listener) => Keyboard.addListener('keyboardWillHide', () => listener()),
    };
  },
});

/** Taps on the system status bar (iOS); `listen` gives the function that stops listening. */
export interface StatusBarTapPort {
  listen(handler: () => void): () => void;
}

export const STATUS_BAR_TAP = new InjectionToken<StatusBarTapPort>('STATUS_BAR_TAP', {
  providedIn: 'root',
  factory: () => ({
    listen: (handler) => {
      // A browser has no status bar to tap.
      if (!Capacitor.isNativePlatform()) return () => undefined;
      window.addEventListener('statusTap', handler);
      return () => window.removeEventListener('statusTap', handler);
    },
  }),
});

/** The share sheet of the About screen. */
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

/** The app's version and build. */
export interface AppInfo {
  version: string;
  build: string;
}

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

/** Hands a file of the app's own (a backup archive) to the user: the share sheet, or a download. */
export interface FileExportPort {
  /** Resolves once the sheet was shown or the download offered; rejects when the user cancels. */
  exportFile(options: { fileName: string; base64: string; title: string }): Promise<void>;
}

export const FILE_EXPORT = new InjectionToken<FileExportPort>('FILE_EXPORT', {
  providedIn: 'root',
  factory: (): FileExportPort => {
    const clock = inject(CLOCK);
    return {
      exportFile: async ({ fileName, base64, title }) => {
        if (native) {
          // The share sheet reads from the cache folder; the copy there goes once it has been handed on.
          const written = await Filesystem.writeFile({
            path: fileName,
            data: base64,
            directory: Directory.Cache,
          });
          try {
            await Share.share({ title, files: [written.uri], dialogTitle: title });
          } finally {
            await Filesystem.deleteFile({ path: fileName, directory: Directory.Cache }).catch(
              () => undefined,
            );
          }
          return;
        }
        const binary = atob(base64);
        const bytes = new Uint8Array(binary.length);
        for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
        const url = URL.createObjectURL(new Blob([bytes], { type: 'application/gzip' }));
        try {
          const link = document.createElement('a');
          link.href = url;
          link.download = fileName;
          link.click();
        } finally {
          clock.setTimeout(() => URL.revokeObjectURL(url), 60_000);
        }
      },
    };
  },
});
