import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web';
import { NavController } from '@ionic/angular/nav-controller';
import { CLOCK, LOGGER } from '../app/app.tokens';
import { ApiService } from '../api/api.service';
import { Bridge } from './bridge.model';
import { BridgeStore } from './bridge-store';
import { FileStore } from './file-store';
import { DevicePort, FilesystemPort, NavigatorPort } from './platform';

// Start-up reads the device's files and id first thing. In a browser the
// plugins' own web code serves them, called directly: through the plugins'
// proxies the first read would only start once the framework has started.
const native = Capacitor.isNativePlatform();

/** The app's private data directory, UTF-8 text. */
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
      mkdir: ({ path }) => files.mkdir({ path, directory: Directory.Data, recursive: false }),
      deleteFile: ({ path }) => files.deleteFile({ path, directory: Directory.Data }),
      rename: ({ from, to }) =>
        files.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data }),
    };
  },
});

export const DEVICE = new InjectionToken<DevicePort>('DEVICE', {
  providedIn: 'root',
  factory: () => {
    const device = native ? Device : new DeviceWeb();
    return { getUuid: async () => (await device.getId()).identifier };
  },
});

export const NAVIGATOR = new InjectionToken<NavigatorPort>('NAVIGATOR', {
  providedIn: 'root',
  factory: () => {
    const nav = inject(NavController);
    return { forward: (path) => nav.navigateForward(path), back: (path) => nav.navigateBack(path) };
  },
});

/** Work the app starts as soon as a bridge is opened, before its tabs view is built. */
export const BRIDGE_OPENING = new InjectionToken<(bridge: Bridge) => void>('BRIDGE_OPENING');

/** The configured bridges, their files and the open bridge; see BridgeStore. */
@Injectable({ providedIn: 'root' })
export class BridgeService extends BridgeStore {
  constructor() {
    const logger = inject(LOGGER);
    // Looked up when a bridge opens: what it provides may itself need this service.
    const injector = inject(Injector);
    super({
      files: new FileStore(inject(FILESYSTEM), logger),
      device: inject(DEVICE),
      api: inject(ApiService),
      navigator: inject(NAVIGATOR),
      logger,
      clock: inject(CLOCK),
      opening: (bridge) => injector.get(BRIDGE_OPENING, null)?.(bridge),
    });
    logger.log('[🛰️] Initialized …');
  }
}
