/*
 * Keeps file bytes in a map keyed by absolute path and folder paths in a set. Methods that take a
 * path check it first, then any failure switch that applies, and only then touch the map or set,
 * so an unsafe path is reported even while a switch is on and a refused call changes nothing.
 */
import { isBelow, splitPath } from './filePath';
import type { FileStore } from './fileStore';

export const FAKE_SUPPORT_DIRECTORY = '/support';

/** Files in memory. Paths are checked as the real stores check them. */
export class FakeFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  failReads = false;
  /**
   * Refuses rename and createDirectory as well as writeFile.
   */
  failWrites = false;
  failDeletes = false;
  failSupportDirectory = false;
  supportDirectoryCalls = 0;

  async supportDirectory(): Promise<string> {
    // Counted before the switch is looked at, so failed calls are included.
    this.supportDirectoryCalls += 1;
    if (this.failSupportDirectory) throw new Error('files: support folder unavailable');
    return FAKE_SUPPORT_DIRECTORY;
  }

  async fileSize(path: string): Promise<number | null> {
    splitPath(path);
    if (this.failReads) throw new Error('files: read refused');
    // Only a missing entry becomes null; an empty file keeps its size of 0.
    return this.files.get(path)?.length ?? null;
  }

  knownFileSize(path: string): number | null {
    // Called only for its check. This method is not async, so a bad path throws at once instead of
    // rejecting.
    splitPath(path);
    return this.files.get(path)?.length ?? null;
  }

  async readFile(path: string): Promise<Uint8Array<ArrayBuffer>> {
    splitPath(path);
    if (this.failReads) throw new Error('files: read refused');
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('files: no such file');
    // A copy, as in writeFile, so a caller that changes its array cannot alter the stored file.
    return bytes.slice();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const segments = splitPath(path);
    if (this.failWrites) throw new Error('files: write refused');
    this._addFolders(segments.slice(0, -1));
    this.files.set(path, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    splitPath(from);
    const segments = splitPath(to);
    if (this.failWrites) throw new Error('files: write refused');
    const bytes = this.files.get(from);
    if (!bytes) throw new Error('files: no such file');
    this._addFolders(segments.slice(0, -1));
    this.files.set(to, bytes);
    this.files.delete(from);
  }

  async deleteFile(path: string): Promise<void> {
    splitPath(path);
    if (this.failDeletes) throw new Error('files: delete refused');
    this.files.delete(path);
  }

  async deleteDirectory(path: string): Promise<void> {
    splitPath(path);
    if (this.failDeletes) throw new Error('files: delete refused');
    for (const file of [...this.files.keys()]) if (isBelow(file, path)) this.files.delete(file);
    // isBelow is strict, so the folder itself needs its own comparison.
    for (const folder of [...this.directories]) if (folder === path || isBelow(folder, path)) this.directories.delete(folder);
  }

  async createDirectory(path: string): Promise<void> {
    const segments = splitPath(path);
    if (this.failWrites) throw new Error('files: write refused');
    this._addFolders(segments);
  }

  /** Adds the folder the segments name and every folder above it. */
  private _addFolders(segments: string[]): void {
    // For ["support", "media"] this adds "/support" and then "/support/media"; an empty list, from
    // a file right below the root, adds nothing.
    for (let end = 1; end <= segments.length; end += 1) {
      this.directories.add(`/${segments.slice(0, end).join('/')}`);
    }
  }
}
