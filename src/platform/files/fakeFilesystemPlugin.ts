/*
 * Holds files and folders under paths without a leading slash, the form the Capacitor store
 * passes, with '' as the root. Calls look at this state first and reject with an error carrying a
 * code when it does not fit; the store reads that code to tell an expected absence from a real
 * failure. The directory option is ignored throughout, so everything lives in one tree.
 */
import type { Directory } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '../../core/utils/base64';
import type { FilesystemPluginApi } from './capacitorFileStore';

type Options = { path: string; directory?: Directory };

/**
 * Plays the filesystem plugin over one folder kept in memory: bytes as base64, its error codes
 * for a missing path (0008) and an existing folder (0010), folders made only on request (or by a
 * recursive write), and a rename that refuses an existing target, as some of its versions do.
 */
export class FakeFilesystemPlugin implements FilesystemPluginApi {
  readonly files = new Map<string, Uint8Array>();
  /**
   * The root is there from the start, so "support", whose parent is '', can be made without the
   * recursive option.
   */
  readonly folders = new Set<string>(['']);

  async readFile({ path }: Options) {
    const bytes = this.files.get(path);
    if (!bytes) throw missing('readFile', path);
    return { data: encodeBase64(bytes) };
  }

  async writeFile({ path, data, recursive }: Options & { data: string | Blob; recursive?: boolean }) {
    if (typeof data !== 'string') throw new Error('fake filesystem: only base64 texts');
    const parent = parentOf(path);
    // With "support" as the only folder, a write to "support/m/a" fails unless it is recursive, in
    // which case "support/m" is made first.
    if (!this.folders.has(parent)) {
      if (!recursive) throw failure('OS-PLUG-FILE-0011', 'Missing parent directory');
      this._makeFolders(parent);
    }
    this.files.set(path, decodeBase64(data));
    return { uri: `file:///data/${path}` };
  }

  async deleteFile({ path }: Options) {
    // Map.delete answers false for an absent key, so one call both removes and detects. A folder's
    // path counts as missing too.
    if (!this.files.delete(path)) throw missing('deleteFile', path);
  }

  async mkdir({ path, recursive }: Options & { recursive?: boolean }) {
    // Checked whether or not the call is recursive, so a caller that wants "make if needed" must
    // handle this code itself.
    if (this.folders.has(path)) throw failure('OS-PLUG-FILE-0010', `Directory at '${path}' already exists`);
    if (!recursive && !this.folders.has(parentOf(path))) throw failure('OS-PLUG-FILE-0011', 'Missing parent directory');
    this._makeFolders(path);
  }

  async rmdir({ path, recursive }: Options & { recursive?: boolean }) {
    if (!this.folders.has(path)) throw missing('rmdir', path);
    // The trailing slash keeps "media/u10" in place when "media/u1" is removed.
    const below = (name: string) => name.startsWith(`${path}/`);
    if (!recursive && [...this.files.keys(), ...this.folders].some(below)) throw failure('OS-PLUG-FILE-0012', 'has children');
    for (const name of [...this.files.keys()]) if (below(name)) this.files.delete(name);
    for (const name of [...this.folders]) if (name === path || below(name)) this.folders.delete(name);
  }

  async readdir({ path }: Options) {
    if (!this.folders.has(path)) throw missing('readdir', path);
    const prefix = path === '' ? '' : `${path}/`;
    // Picks direct children only. For "support", the name "support/media" leaves "media" and is
    // kept, while "support/media/u1" leaves "media/u1", whose slash rules it out. For the root the
    // prefix is empty, and the comparison with path keeps '' from listing itself.
    const direct = (name: string) => name.startsWith(prefix) && name !== path && !name.slice(prefix.length).includes('/');
    return {
      files: [
        ...[...this.folders].filter(direct).map((name) => entry(name.slice(prefix.length), 'directory', 0)),
        ...[...this.files].filter(([name]) => direct(name)).map(([name, bytes]) => entry(name.slice(prefix.length), 'file', bytes.length)),
      ],
    };
  }

  async stat({ path }: Options) {
    const bytes = this.files.get(path);
    // Even an empty byte array is truthy, so a file of size 0 is found here.
    if (bytes) return entry(path, 'file', bytes.length);
    if (this.folders.has(path)) return entry(path, 'directory', 0);
    throw missing('stat', path);
  }

  async rename({ from, to }: { from: string; to: string }) {
    const bytes = this.files.get(from);
    if (!bytes) throw missing('rename', from);
    // A caller that wants to replace a file has to delete the target before renaming.
    if (this.files.has(to)) throw failure('OS-PLUG-FILE-0013', "'rename' failed: target exists");
    if (!this.folders.has(parentOf(to))) throw failure('OS-PLUG-FILE-0011', 'Missing parent directory');
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  private _makeFolders(path: string): void {
    const segments = path.split('/');
    // For "a/b" this adds "a" and then "a/b"; adding a folder that is already in the set has no
    // effect.
    for (let i = 1; i <= segments.length; i += 1) this.folders.add(segments.slice(0, i).join('/'));
  }
}

/**
 * Gives "support" for "support/a", and '' (the root) for a name without a slash.
 */
function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

function entry(name: string, type: 'file' | 'directory', size: number) {
  return { name, type, size, mtime: 0, uri: `file:///data/${name}` };
}

function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function missing(method: string, path: string): Error {
  return failure('OS-PLUG-FILE-0008', `'${method}' failed because file at '${path}' does not exist.`);
}
