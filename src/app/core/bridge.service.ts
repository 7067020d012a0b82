import { Injectable, InjectionToken, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { NavController } from '@ionic/angular/nav-controller';
import { CLOCK, LOGGER } from '../app/app.tokens';
import { ViewRefresh } from '../app/view-refresh';
import { ApiService } from '../api/api.service';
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

/** The configured bridges, their files and the open bridge; see BridgeStore. */
@Injectable({ providedIn: 'root' })
export class BridgeService extends BridgeStore {
  constructor() {
    const logger = inject(LOGGER);
    super({
      files: new FileStore(inject(FILESYSTEM), logger),
      device: inject(DEVICE),
      api: inject(ApiService),
      navigator: inject(NAVIGATOR),
      logger,
      clock: inject(CLOCK),
    });
    logger.log('[🛰️] Initialized …');
  }
}
