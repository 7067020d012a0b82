import { base64ToBytes, bytesToBase64 } from '../core/cipher';
import { Logger } from '../core/logger';
import type { FilesystemPort } from '../core/platform';
import { BackupCopy, CopyOrigin, copyFileName, copyOfFile, newestFirst } from './backup-rules';

/** Beside the bridge files: a folder per bridge, named by its `instanceId`, of its archives. */
export const PATH_BACKUPS = '/backups';
/** An archive being written; it gets its real name only once it reads back whole. */
const PART_SUFFIX = '.part';

/**
 * The phone's backup copies in the app's private data folder. Only file
 * names are ever logged, never an archive's content. A copy is written
 * under a temporary name, read back and compared, and only then renamed
 * into the list, so a cut write never shows as a copy.
 */
export class BackupFiles {
  private folders = new Map<string, Promise<void>>();
  /** The temporary files being written now; any other one was left by a write the app did not finish. */
  private readonly writing = new Set<string>();

  constructor(
    private readonly fs: FilesystemPort,
    private readonly logger: Logger,
  ) {}

  private folderOf(instanceId: string): string {
    return PATH_BACKUPS + '/' + instanceId;
  }

  /**
   * The bridge's copies, newest first; none when its folder does not exist
   * yet. A temporary file left by a write that never finished (the app was
   * closed during it) is removed on the way.
   */
  async list(instanceId: string): Promise<BackupCopy[]> {
    try {
      const listing = await this.fs.readdir({ path: this.folderOf(instanceId) });
      for (const entry of listing.files) {
        const path = this.folderOf(instanceId) + '/' + entry.name;
        if (entry.name.endsWith(PART_SUFFIX) && !this.writing.has(path)) {
          this.logger.log('[💾] Removing an unfinished backup', instanceId, entry.name);
          await this.fs.deleteFile({ path }).catch(() => undefined);
        }
      }
      const copies = listing.files
        .map((entry) => copyOfFile(instanceId, entry.name))
        .filter((copy): copy is BackupCopy => copy !== undefined);
      return newestFirst(copies);
    } catch {
      return [];
    }
  }

  private ensureFolder(instanceId: string): Promise<void> {
    let made = this.folders.get(instanceId);
    if (!made) {
      made = (async () => {
        for (const path of [PATH_BACKUPS, this.folderOf(instanceId)]) {
          try {
            await this.fs.readdir({ path });
          } catch {
            await this.fs.mkdir({ path });
          }
        }
      })();
      // A failed attempt is tried again next time.
      made.catch(() => this.folders.delete(instanceId));
      this.folders.set(instanceId, made);
    }
    return made;
  }

  /** Writes a checked archive as a copy; rejects, leaving no copy, when it cannot be written whole. */
  async save(
    instanceId: string,
    bytes: Uint8Array,
    at: number,
    origin: CopyOrigin,
  ): Promise<BackupCopy> {
    await this.ensureFolder(instanceId);
    const file = copyFileName(at, bytes.length, origin);
    const path = this.folderOf(instanceId) + '/' + file;
    const data = bytesToBase64(bytes);
    this.writing.add(path + PART_SUFFIX);
    try {
      await this.fs.writeBase64({ path: path + PART_SUFFIX, data });
      if ((await this.fs.readBase64({ path: path + PART_SUFFIX })) !== data)
        throw new Error('The copy did not read back as written.');
      await this.fs.rename({ from: path + PART_SUFFIX, to: path });
    } catch (failure) {
      await this.fs.deleteFile({ path: path + PART_SUFFIX }).catch(() => undefined);
      this.logger.error('[💾] Unable to write the backup', file, String(failure));
      throw failure;
    } finally {
      this.writing.delete(path + PART_SUFFIX);
    }
    this.logger.log('[💾] Wrote backup', instanceId, file);
    return copyOfFile(instanceId, file)!;
  }

  async read(copy: BackupCopy): Promise<Uint8Array> {
    return base64ToBytes(await this.readBase64(copy));
  }

  readBase64(copy: BackupCopy): Promise<string> {
    return this.fs.readBase64({ path: this.folderOf(copy.instanceId) + '/' + copy.file });
  }

  async remove(copy: BackupCopy): Promise<void> {
    await this.fs.deleteFile({ path: this.folderOf(copy.instanceId) + '/' + copy.file });
    this.logger.log('[💾] Removed backup', copy.instanceId, copy.file);
  }
}
