import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '../../core/utils/base64';
import { isJsonObject } from '../../core/utils/json';
import { isBelow, joinPath, splitPath } from './filePath';
import type { FileStore } from './fileStore';

/** The calls of the filesystem plugin this store makes. */
export type FilesystemPluginApi = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'stat' | 'rename'
>;

const SUPPORT_FOLDER = 'support';
/** The plugin's error codes for a path that names nothing, and for a folder that is there already. */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

// The app's data folder on Android, through the filesystem plugin: "/support/media/u1/a.jpg" is
// "support/media/u1/a.jpg" below it. Bytes cross the bridge as base64. The bridge has no
// synchronous reads, so, as in a browser, the store keeps the sizes of the files it has seen,
// filled by one walk of the support folder when that is first resolved.
export class CapacitorFileStore implements FileStore {
  private _support: Promise<string> | null = null;
  private readonly _knownSizes = new Map<string, number>();
  private readonly _supportPath = joinPath('', SUPPORT_FOLDER);

  /** `directory` is the plugin's name of the app's data folder (`Directory.Data`). */
  constructor(
    private readonly _plugin: FilesystemPluginApi,
    private readonly _directory: Directory,
  ) {}

  supportDirectory(): Promise<string> {
    this._support ??= this._resolveSupport().catch((error: unknown) => {
      this._support = null;
      throw error;
    });
    return this._support;
  }

  async fileSize(path: string): Promise<number | null> {
    const info = await orNothing(this._plugin.stat(this._at(path)));
    if (info === null || info.type !== 'file') {
      this._knownSizes.delete(path);
      return null;
    }
    this._knownSizes.set(path, info.size);
    return info.size;
  }

  knownFileSize(path: string): number | null {
    splitPath(path);
    return this._knownSizes.get(path) ?? null;
  }

  async readFile(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const { data } = await this._plugin.readFile(this._at(path));
    if (typeof data === 'string') return decodeBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this._plugin.writeFile({ ...this._at(path), data: encodeBase64(bytes), recursive: true });
    this._knownSizes.set(path, bytes.length);
  }

  async rename(from: string, to: string): Promise<void> {
    const size = await this.fileSize(from);
    if (size === null) throw new Error('files: no such file');
    const target = this._at(to);
    const parent = parentOf(to);
    if (parent !== null) await this.createDirectory(parent);
    // Whether the plugin replaces an existing file differs between its versions; this does.
    await orNothing(this._plugin.deleteFile(target));
    await this._plugin.rename({ from: this._at(from).path, to: target.path, directory: this._directory, toDirectory: this._directory });
    this._knownSizes.delete(from);
    this._knownSizes.set(to, size);
  }

  async deleteFile(path: string): Promise<void> {
    await orNothing(this._plugin.deleteFile(this._at(path)));
    this._knownSizes.delete(path);
  }

  async deleteDirectory(path: string): Promise<void> {
    await orNothing(this._plugin.rmdir({ ...this._at(path), recursive: true }));
    for (const known of [...this._knownSizes.keys()]) if (isBelow(known, path)) this._knownSizes.delete(known);
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await this._plugin.mkdir({ ...this._at(path), recursive: true });
    } catch (error) {
      if (errorCode(error) !== ALREADY_EXISTS) throw error;
    }
  }

  private async _resolveSupport(): Promise<string> {
    await this.createDirectory(this._supportPath);
    await this._learnSizes(this._supportPath);
    return this._supportPath;
  }

  private async _learnSizes(folder: string): Promise<void> {
    const { files } = await this._plugin.readdir(this._at(folder));
    for (const entry of files) {
      const below = joinPath(folder, entry.name);
      if (entry.type === 'file') this._knownSizes.set(below, entry.size);
      else await this._learnSizes(below);
    }
  }

  /** The plugin's options for `path`; fails for a path with an unsafe segment. */
  private _at(path: string): { path: string; directory: Directory } {
    return { path: splitPath(path).join('/'), directory: this._directory };
  }
}

/** The folder holding `path`, or null for a path right below the root. */
function parentOf(path: string): string | null {
  const segments = splitPath(path);
  segments.pop();
  return segments.length === 0 ? null : `/${segments.join('/')}`;
}

function errorCode(error: unknown): string | null {
  return isJsonObject(error) && typeof error.code === 'string' ? error.code : null;
}

/** The call's answer, or null when the path names nothing. */
async function orNothing<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call;
  } catch (error) {
    if (errorCode(error) === DOES_NOT_EXIST) return null;
    throw error;
  }
}
