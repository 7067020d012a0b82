import { Logger } from './logger';
import type { FilesystemPort } from './platform';

/** Suffix of the temporary file a write goes to before it is renamed into place. */
export const TEMP_SUFFIX = '.tmp';

/** Whether a platform's error says that the file or folder is not there (the web's, Android's and iOS's words). */
function isMissing(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? error);
  return /does not exist|doesn.t exist|no such file|not found/i.test(text);
}

/**
 * The app's private data directory, UTF-8 text only. Failures are logged
 * and give nothing; only deletion passes its failure on.
 */
export class FileStore {
  constructor(
    private readonly fs: FilesystemPort,
    private readonly logger: Logger,
  ) {}

  /** Writes to a temporary name first and renames it into place, so no half-written file is ever left. */
  async fileWrite(path: string, text: string): Promise<void> {
    const tempPath = path + TEMP_SUFFIX;
    try {
      const written = await this.fs.writeFile({ path: tempPath, data: text });
      await this.moveIntoPlace(tempPath, path);
      this.logger.log('[📂] Wrote file: ' + written.uri.slice(0, -TEMP_SUFFIX.length));
    } catch (error) {
      this.logger.error('[📂] Unable to write file', error);
    }
  }

  /**
   * Some platforms' rename refuses to replace an existing file: then the old
   * file goes first. The complete text stays in the temporary file until
   * the rename succeeds.
   */
  private async moveIntoPlace(from: string, to: string): Promise<void> {
    try {
      await this.fs.rename({ from, to });
    } catch {
      await this.fs.deleteFile({ path: to }).catch(() => undefined);
      await this.fs.rename({ from, to });
    }
  }

  /**
   * Ends a replace that stopped between its two steps (the temporary file
   * complete, the old file already gone): the temporary file takes the
   * file's place. False when that failed.
   */
  async finishReplace(path: string): Promise<boolean> {
    try {
      await this.fs.rename({ from: path + TEMP_SUFFIX, to: path });
      this.logger.warn('[📂] Finished an interrupted write: ' + path);
      return true;
    } catch (error) {
      this.logger.error('[📂] Unable to finish an interrupted write', path, error);
      return false;
    }
  }

  async fileRead(path: string): Promise<{ data: string } | undefined> {
    try {
      const result = await this.fs.readFile({ path });
      this.logger.log('[📂] File Read: ' + path);
      return { data: result.data };
    } catch (error) {
      // A file not written yet (a first start) is no fault.
      if (isMissing(error)) this.logger.log('[📂] No file yet: ' + path);
      else this.logger.error('[📂] Unable to read file', path, '!', error);
      return undefined;
    }
  }

  async readdir(path: string): Promise<{ files: Array<{ name: string }> } | undefined> {
    try {
      return await this.fs.readdir({ path });
    } catch (error) {
      if (isMissing(error)) this.logger.log('[📂] No folder yet: ' + path);
      else this.logger.error('[📂] Unable to read dir', error);
      return undefined;
    }
  }

  async mkdir(path: string): Promise<void> {
    try {
      await this.fs.mkdir({ path });
    } catch (error) {
      this.logger.error('[📂] Unable to make directory', error);
    }
  }

  fileDelete(path: string): Promise<void> {
    return this.fs.deleteFile({ path });
  }
}
