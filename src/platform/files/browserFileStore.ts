import { isBelow, joinPath, splitPath } from './filePath';
import type { FileStore } from './fileStore';

// The origin-private file system of the browser (and of the Android WebView). Paths map to
// folders below its root: "/support/media/u1/attachments/a.jpg". Its API has no synchronous
// reads on the page, so the store keeps the sizes of the files it has seen, filled by one walk of
// the support folder when that is first resolved and kept current by every operation.

const DEFAULT_SUPPORT_FOLDER = 'support';

// Parts of the API that the DOM typings of this TypeScript version leave out.
interface IterableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}
interface MovableFileHandle {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

export class BrowserFileStore implements FileStore {
  private _root: Promise<FileSystemDirectoryHandle> | null = null;
  private _support: Promise<string> | null = null;
  private readonly _knownSizes = new Map<string, number>();
  private readonly _supportPath: string;

  /** `supportFolder` names the support folder below the root (tests give each their own). */
  constructor(
    private readonly _storage: StorageManager = navigator.storage,
    { supportFolder = DEFAULT_SUPPORT_FOLDER }: { supportFolder?: string } = {},
  ) {
    this._supportPath = joinPath('', supportFolder);
  }

  supportDirectory(): Promise<string> {
    this._support ??= this._resolveSupport().catch((error: unknown) => {
      // A failed attempt is not kept: the next call tries again.
      this._support = null;
      throw error;
    });
    return this._support;
  }

  async fileSize(path: string): Promise<number | null> {
    const file = await this._fileHandle(path, false);
    if (!file) {
      this._knownSizes.delete(path);
      return null;
    }
    const size = (await file.getFile()).size;
    this._knownSizes.set(path, size);
    return size;
  }

  knownFileSize(path: string): number | null {
    splitPath(path);
    return this._knownSizes.get(path) ?? null;
  }

  async readFile(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const file = await this._fileHandle(path, false);
    if (!file) throw new Error('files: no such file');
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = await this._fileHandle(path, true);
    if (!file) throw new Error('files: no such file');
    // The written bytes replace the file only when the stream is closed.
    const stream = await file.createWritable();
    try {
      await stream.write(new Uint8Array(bytes));
    } catch (error) {
      await stream.abort();
      throw error;
    }
    await stream.close();
    this._knownSizes.set(path, bytes.length);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this._fileHandle(from, false);
    if (!source) throw new Error('files: no such file');
    const size = (await source.getFile()).size;
    const segments = splitPath(to);
    const name = segments.pop() ?? '';
    const folder = await this._folder(segments, true);
    if (!folder) throw new Error('files: no such folder');
    const movable = source as unknown as MovableFileHandle;
    if (typeof movable.move === 'function') {
      await removeIfPresent(folder, name, false);
      await movable.move.call(source, folder, name);
    } else {
      await this.writeFile(to, await this.readFile(from));
      await this.deleteFile(from);
    }
    this._knownSizes.delete(from);
    this._knownSizes.set(to, size);
  }

  async deleteFile(path: string): Promise<void> {
    const segments = splitPath(path);
    const name = segments.pop() ?? '';
    const folder = await this._folder(segments, false);
    if (folder) await removeIfPresent(folder, name, false);
    this._knownSizes.delete(path);
  }

  async deleteDirectory(path: string): Promise<void> {
    const segments = splitPath(path);
    const name = segments.pop() ?? '';
    const folder = await this._folder(segments, false);
    if (folder) await removeIfPresent(folder, name, true);
    for (const known of [...this._knownSizes.keys()]) if (isBelow(known, path)) this._knownSizes.delete(known);
  }

  async createDirectory(path: string): Promise<void> {
    const folder = await this._folder(splitPath(path), true);
    if (!folder) throw new Error('files: no such folder');
  }

  private async _resolveSupport(): Promise<string> {
    const folder = await this._folder(splitPath(this._supportPath), true);
    if (!folder) throw new Error('files: support folder unavailable');
    await this._learnSizes(folder, this._supportPath);
    return this._supportPath;
  }

  private async _learnSizes(folder: FileSystemDirectoryHandle, path: string): Promise<void> {
    for await (const entry of (folder as unknown as IterableDirectory).values()) {
      const below = joinPath(path, entry.name);
      if (entry instanceof FileSystemFileHandle) {
        this._knownSizes.set(below, (await entry.getFile()).size);
      } else if (entry instanceof FileSystemDirectoryHandle) {
        await this._learnSizes(entry, below);
      }
    }
  }

  private _rootFolder(): Promise<FileSystemDirectoryHandle> {
    this._root ??= this._storage.getDirectory().catch((error: unknown) => {
      this._root = null;
      throw error;
    });
    return this._root;
  }

  /** The folder the segments name, or null when it is missing and `create` is false. */
  private async _folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let folder = await this._rootFolder();
    for (const segment of segments) {
      try {
        folder = await folder.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    }
    return folder;
  }

  private async _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const segments = splitPath(path);
    const name = segments.pop() ?? '';
    const folder = await this._folder(segments, create);
    if (!folder) return null;
    try {
      return await folder.getFileHandle(name, { create });
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }
}

async function removeIfPresent(folder: FileSystemDirectoryHandle, name: string, recursive: boolean): Promise<void> {
  try {
    await folder.removeEntry(name, { recursive });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}
