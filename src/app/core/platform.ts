/**
 * The device facilities the store needs, in the shape of the Capacitor
 * plugins that serve them, so tests hand in fakes at this edge.
 */
export interface FilesystemPort {
  writeFile(options: { path: string; data: string }): Promise<{ uri: string }>;
  readFile(options: { path: string }): Promise<{ data: string }>;
  readdir(options: { path: string }): Promise<{ files: Array<{ name: string }> }>;
  mkdir(options: { path: string }): Promise<void>;
  deleteFile(options: { path: string }): Promise<void>;
  rename(options: { from: string; to: string }): Promise<void>;
}

export interface DevicePort {
  /** The device identifier (Capacitor's `identifier`), the "uuid" the credential key derives from. */
  getUuid(): Promise<string>;
}

/** Forward and back navigation of the app's screen stack. */
export interface NavigatorPort {
  forward(path: string): Promise<unknown>;
  back(path: string): Promise<unknown>;
}
