import { Page } from 'playwright-core';
import { deriveSecretKey, encryptText } from '../../src/app/core/cipher';
import { APP_ORIGIN, SEED_PAGE } from './browser';

/** The device id the seeded app runs with (Capacitor's web device id lives in localStorage). */
export const TEST_DEVICE_UUID = 'e2e0c0de-0000-4000-8000-00000000c0de';

export interface SeedBridge {
  instanceId: string;
  name: string;
  host: string;
  port: number;
  user: string;
  password: string;
}

export function instanceIdFor(host: string, port: number): string {
  return host.replace(/[^A-Za-z0-9 ]/g, '-') + ':' + port;
}

/** A stored bridge for a running server, signed in with the server's own account. */
export function seedFor(
  server: { host: string; port: number; username: string; password: string },
  name: string,
): SeedBridge {
  return {
    instanceId: instanceIdFor(server.host, server.port),
    name,
    host: server.host,
    port: server.port,
    user: server.username,
    password: server.password,
  };
}

/** The file text the app stores for a bridge on this device. */
export function storedBridgeText(bridge: SeedBridge): string {
  const key = deriveSecretKey(TEST_DEVICE_UUID);
  return JSON.stringify({
    instanceId: bridge.instanceId,
    name: bridge.name,
    host: bridge.host,
    port: bridge.port,
    credentials: {
      user: encryptText(bridge.user, key),
      password: encryptText(bridge.password, key),
    },
    state: {},
    type: 'Homebridge',
  });
}

/**
 * Stores bridges (and the selection) the way the app on this device stores
 * them: files in Capacitor's web data directory (IndexedDB "Disc"), with
 * the credentials enciphered by the device's key. Call before the app loads.
 */
export async function seedStorage(
  page: Page,
  bridges: SeedBridge[],
  selectedId = '',
  /** Further files in the bridges folder, by name, with their text as it stands. */
  rawFiles: Record<string, string> = {},
): Promise<void> {
  const files = [
    ...bridges.map((bridge) => ({ name: bridge.instanceId, content: storedBridgeText(bridge) })),
    ...Object.entries(rawFiles).map(([name, content]) => ({ name, content })),
  ];
  await page.goto(APP_ORIGIN + SEED_PAGE);
  await page.evaluate(
    async ({ files, selectedId, uuid }) => {
      localStorage.setItem('_capuid', uuid);
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const request = indexedDB.open('Disc', 1);
        request.onupgradeneeded = () => {
          const store = request.result.createObjectStore('FileStorage', { keyPath: 'path' });
          store.createIndex('by_folder', 'folder');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const now = Date.now();
      const entries = [
        { path: '/DATA', folder: '', type: 'directory', size: 0, ctime: now, mtime: now },
        {
          path: '/DATA/bridges',
          folder: '/DATA',
          type: 'directory',
          size: 0,
          ctime: now,
          mtime: now,
        },
        {
          path: '/DATA/selectedBridge',
          folder: '/DATA',
          type: 'file',
          size: selectedId.length,
          ctime: now,
          mtime: now,
          content: selectedId,
        },
        ...files.map((file) => ({
          path: '/DATA/bridges/' + file.name,
          folder: '/DATA/bridges',
          type: 'file',
          size: file.content.length,
          ctime: now,
          mtime: now,
          content: file.content,
        })),
      ];
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('FileStorage', 'readwrite');
        for (const entry of entries) tx.objectStore('FileStorage').put(entry);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { files, selectedId, uuid: TEST_DEVICE_UUID },
  );
}

/** The text of one file the app has stored (Capacitor's web data directory), or undefined. */
export async function storedFile(page: Page, path: string): Promise<string | undefined> {
  return page.evaluate(async (path) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const request = indexedDB.open('Disc', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const entry: { content?: string } | undefined = await new Promise((resolve, reject) => {
      const request = db
        .transaction('FileStorage', 'readonly')
        .objectStore('FileStorage')
        .get(path);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return entry?.content;
  }, path);
}
