import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { NavController } from '@ionic/angular/nav-controller';
import { CLOCK, LOGGER } from '../app/app.tokens';
import { ViewRefresh } from '../app/view-refresh';
import { ApiService } from '../api/api.service';
import { Bridge } from './bridge.model';
import { BridgeStore } from './bridge-store';
import { FileStore } from './file-store';
import { DevicePort, FilesystemPort, NavigatorPort } from './platform';

/** The app's private data directory, UTF-8 text. */
export const FILESYSTEM = new InjectionToken<FilesystemPort>('FILESYSTEM', {
  providedIn: 'root',
  factory: () => {
    const { after } = inject(ViewRefresh);
    return {
      writeFile: ({ path, data }) => after(Filesystem.writeFile({ path, data, directory: Directory.Data, encoding: Encoding.UTF8 })),
      readFile: ({ path }) =>
        after(
          Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 }).then(async (result) => ({
            data: typeof result.data === 'string' ? result.data : await result.data.text(),
          })),
        ),
      readdir: ({ path }) => after(Filesystem.readdir({ path, directory: Directory.Data })),
      mkdir: ({ path }) => after(Filesystem.mkdir({ path, directory: Directory.Data, recursive: false })),
      deleteFile: ({ path }) => after(Filesystem.deleteFile({ path, directory: Directory.Data })),
      rename: ({ from, to }) => after(Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data })),
    };
  },
});

export const DEVICE = new InjectionToken<DevicePort>('DEVICE', {
  providedIn: 'root',
  factory: () => ({ getUuid: async () => (await Device.getId()).identifier }),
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
