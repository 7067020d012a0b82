/*
 * Keeps a whole directory tree in one flat map from full path to content, so a test can seed it
 * and inspect it directly. A string is a file, null is a directory and a path without an entry
 * does not exist; the methods tell these three apart to decide whether to reject. Base64 data goes
 * through the text methods unchanged.
 */
import type { FilesystemPort } from '../platform';

/** An in-memory data directory for tests; paths map to texts, directories to null. */
export class MemoryFilesystem implements FilesystemPort {
  readonly entries = new Map<string, string | null>();
  failWrites = false;
  /** Like a platform whose rename will not replace an existing file. */
  renameRefusesToReplace = false;

  /**
   * Seeded entries skip the parent check, so a test that wants to list a folder or write into it
   * must seed that folder as null too.
   */
  constructor(files: Record<string, string | null> = {}) {
    for (const [path, content] of Object.entries(files)) this.entries.set(path, content);
  }

  /**
   * "/a/b.json" has the parent "/a", which must be a directory entry; "/b.json" has the parent '',
   * the root, which needs no entry.
   */
  private parentExists(path: string): boolean {
    const parent = path.slice(0, path.lastIndexOf('/'));
    return parent === '' || this.entries.get(parent) === null;
  }

  async writeFile({ path, data }: { path: string; data: string }) {
    if (this.failWrites || !this.parentExists(path)) throw new Error('Parent directory must exist');
    this.entries.set(path, data);
    return { uri: 'file:///data' + path };
  }
  async readFile({ path }: { path: string }) {
    const content = this.entries.get(path);
    if (typeof content !== 'string') throw new Error('File does not exist.');
    return { data: content };
  }
  async readdir({ path }: { path: string }) {
    if (this.entries.get(path) !== null) throw new Error('Folder does not exist.');
    // Direct children only: for "/a", the entry "/a/b" is listed as "b" and "/a/b/c" is left out.
    const files = [...this.entries.keys()]
      .filter(
        (entry) => entry.startsWith(path + '/') && !entry.slice(path.length + 1).includes('/'),
      )
      .map((entry) => ({ name: entry.slice(path.length + 1) }));
    return { files };
  }
  async mkdir({ path }: { path: string }) {
    if (this.entries.has(path) || !this.parentExists(path))
      throw new Error('Cannot make directory');
    this.entries.set(path, null);
  }
  async deleteFile({ path }: { path: string }) {
    // Checking the type rather than truthiness lets an empty file be deleted, while directories
    // and missing paths are refused.
    if (typeof this.entries.get(path) !== 'string') throw new Error('File does not exist.');
    this.entries.delete(path);
  }
  async writeBase64({ path, data }: { path: string; data: string }) {
    await this.writeFile({ path, data });
  }
  async readBase64({ path }: { path: string }) {
    return (await this.readFile({ path })).data;
  }
  async rename({ from, to }: { from: string; to: string }) {
    const content = this.entries.get(from);
    if (typeof content !== 'string') throw new Error('File does not exist.');
    if (this.renameRefusesToReplace && this.entries.has(to)) throw new Error('Destination exists.');
    // Deleting before setting keeps the file when both paths are the same.
    this.entries.delete(from);
    this.entries.set(to, content);
  }
}
