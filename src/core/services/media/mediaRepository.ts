import { platform } from '../../../platform/platformServices';
import { isBelow, joinPath } from '../../../platform/files/filePath';
import type { FileStore } from '../../../platform/files/fileStore';
import type { SecureStorage } from '../../../platform/secureStorage/secureStorage';
import { createLogger, describeError } from '../../utils/log';
import { LocalDatabaseService } from '../localDatabase/localDatabaseService';
import { CacheStorageImageCacheStore, MemoryImageCacheStore, type ImageCacheStore } from './imageCacheStore';
import {
  authorizationHeaders,
  extractCanonicalFilename,
  isUsableAccountId,
  resolveAttachmentUrl,
} from './mediaAddress';
import { FetchMediaHttp, type MediaHttp } from './mediaHttp';
import { IMAGE_CACHE_NAME_PREFIX, MediaImageCache } from './mediaImageCache';

const log = createLogger('MediaRepository');

export const DEFAULT_MEDIA_ACCOUNT = 'default_user';
const MEDIA_FOLDER = 'media';
const AUTH_USER_KEY = 'auth_user';
const ACCESS_TOKEN_KEY = 'access_token';
const LEGACY_ACCESS_TOKEN_KEY = 'auth_access_token';

/** The folders of an account's media: pictures (and fresh uploads), documents, videos, voice notes. */
export type MediaCategory = 'attachments' | 'files' | 'videos' | 'audio';

/** The rows that remember which downloads belong to a disappearing session. */
export interface MediaAssetStore {
  recordMediaAsset(accountId: string, attachmentId: string, ghostSessionId: string, localPath: string, mediaType: string): Promise<void>;
  getGhostMediaPaths(ghostSessionId: string): Promise<string[]>;
  deleteGhostMedia(ghostSessionId: string): Promise<void>;
}

export interface MediaRepositoryDependencies {
  files: FileStore;
  /** The platform store itself: the shared client keeps the tokens there. */
  secureStorage: SecureStorage;
  http: MediaHttp;
  assets: MediaAssetStore;
  imageCaches: ImageCacheStore;
  now?: () => number;
}

/** A download that outlived the sign-out of its account: its file is not kept. */
export class MediaDownloadAbandonedError extends Error {
  override readonly name = 'MediaDownloadAbandonedError';
  constructor() {
    super('Download abandoned: the account signed out');
  }
}

/**
 * The cache of the signed-in account's media files: "<support>/media/<account>/<category>/<name>".
 * Each file is downloaded at most once at a time; the bearer token goes only to the application's
 * own server. Every operation but `getOrDownloadFile` logs its failures and carries on.
 */
export class MediaRepository {
  private static _instance: MediaRepository | null = null;

  static get instance(): MediaRepository {
    MediaRepository._instance ??= new MediaRepository(defaultDependencies());
    return MediaRepository._instance;
  }

  /** Replaces the instance (null: the next `instance` starts afresh over the installed platform). For tests. */
  static resetInstance(next: MediaRepository | null = null): void {
    MediaRepository._instance = next;
  }

  static resolveAttachmentUrl(reference: string): string {
    return resolveAttachmentUrl(reference);
  }

  static extractCanonicalFilename(reference: string): string {
    return extractCanonicalFilename(reference);
  }

  private readonly _files: FileStore;
  private readonly _secureStorage: SecureStorage;
  private readonly _http: MediaHttp;
  private readonly _assets: MediaAssetStore;
  private readonly _imageCacheStore: ImageCacheStore;
  private readonly _now: () => number;

  private readonly _inFlight = new Map<string, Promise<string>>();
  private readonly _ghostFiles = new Map<string, Set<string>>();
  private readonly _imageCaches = new Map<string, MediaImageCache>();
  private _supportDirectory: string | null = null;
  private _resolvingSupport: Promise<string> | null = null;
  private _accountId: string | null = null;
  private _accessToken: string | null = null;
  /** Counts sign-outs, so that a download begun before one keeps nothing after it. */
  private _logouts = 0;

  constructor(deps: MediaRepositoryDependencies) {
    this._files = deps.files;
    this._secureStorage = deps.secureStorage;
    this._http = deps.http;
    this._assets = deps.assets;
    this._imageCacheStore = deps.imageCaches;
    this._now = deps.now ?? Date.now;
  }

  /** The token the repository holds now, without asking the secure store. */
  get cachedAccessToken(): string | null {
    return this._accessToken || null;
  }

  setCurrentUser(accountId: string | null, { token = null }: { token?: string | null } = {}): void {
    this._accountId = accountId;
    this._accessToken = token;
    if (this._supportDirectory === null) {
      this._resolveSupport().catch((error: unknown) => log.warn('resolving the support folder failed:', describeError(error)));
    }
  }

  async getCurrentUserId(): Promise<string> {
    if (this._accountId) return this._accountId;
    try {
      const stored = await this._secureStorage.read(AUTH_USER_KEY);
      if (stored) {
        const user: unknown = JSON.parse(stored);
        const id = typeof user === 'object' && user !== null ? (user as Record<string, unknown>).id : undefined;
        if (typeof id === 'string' && id !== '') {
          this._accountId = id;
          return id;
        }
      }
    } catch (error) {
      log.warn('reading the cached user failed:', describeError(error));
    }
    return DEFAULT_MEDIA_ACCOUNT;
  }

  async getAccessToken(): Promise<string | null> {
    if (this._accessToken) return this._accessToken;
    try {
      let token = await this._secureStorage.read(ACCESS_TOKEN_KEY);
      if (!token) token = await this._secureStorage.read(LEGACY_ACCESS_TOKEN_KEY);
      if (token) this._accessToken = token;
      return token;
    } catch (error) {
      log.warn('reading the access token failed:', describeError(error));
      return null;
    }
  }

  /** The local path of `reference` in `category`; creates the category folder. Fails for an unusable account id. */
  async getAccountScopedPath(reference: string, category: MediaCategory): Promise<string> {
    const support = await this._resolveSupport();
    const folder = this._categoryFolder(support, await this.getCurrentUserId(), category);
    await this._files.createDirectory(folder);
    return this._filePath(folder, reference);
  }

  getAccountScopedPathSync(reference: string, category: MediaCategory): string | null {
    const support = this._supportDirectory;
    if (support === null) return null;
    try {
      return this._filePath(this._categoryFolder(support, this._accountId || DEFAULT_MEDIA_ACCOUNT, category), reference);
    } catch (error) {
      log.warn('getAccountScopedPathSync error:', describeError(error));
      return null;
    }
  }

  /** The path of a cached, non-empty file of `reference`; an empty one is deleted. */
  async getLocalFilePath(reference: string, { category = 'attachments' }: { category?: MediaCategory } = {}): Promise<string | null> {
    try {
      const path = await this.getAccountScopedPath(reference, category);
      const size = await this._files.fileSize(path);
      if (size === null) return null;
      if (size === 0) {
        await this._files.deleteFile(path);
        return null;
      }
      return path;
    } catch (error) {
      log.warn('getLocalFilePath error:', describeError(error));
      return null;
    }
  }

  getLocalFilePathSync(reference: string, { category = 'attachments' }: { category?: MediaCategory } = {}): string | null {
    try {
      const path = this.getAccountScopedPathSync(reference, category);
      if (path === null) return null;
      const size = this._files.knownFileSize(path);
      if (size === null) return null;
      if (size === 0) {
        this._files.deleteFile(path).catch((error: unknown) => log.warn('deleting an empty file failed:', describeError(error)));
        return null;
      }
      return path;
    } catch (error) {
      log.warn('getLocalFilePathSync error:', describeError(error));
      return null;
    }
  }

  /** The local file of `reference`, downloaded first when needed. The one operation that fails to its caller. */
  async getOrDownloadFile(
    reference: string,
    { category = 'attachments', ghostSessionId = null }: { category?: MediaCategory; ghostSessionId?: string | null } = {},
  ): Promise<string> {
    const address = resolveAttachmentUrl(reference);
    if (!address) throw new Error('Empty attachment URL');

    const local = await this.getLocalFilePath(reference, { category });
    if (local !== null) {
      if (ghostSessionId) this._rememberGhostFile(ghostSessionId, local);
      return local;
    }

    const finalPath = await this.getAccountScopedPath(reference, category);
    const name = extractCanonicalFilename(reference);
    const pending = this._inFlight.get(name);
    if (pending) {
      const path = await pending;
      if (ghostSessionId) this._rememberGhostFile(ghostSessionId, path);
      return path;
    }

    // Registered before the next wait, so every later caller finds it.
    const download = this._download(address, finalPath, name, category, ghostSessionId);
    this._inFlight.set(name, download);
    try {
      return await download;
    } finally {
      if (this._inFlight.get(name) === download) this._inFlight.delete(name);
    }
  }

  /** The bytes of `reference` in memory only, or null; nothing reaches the disk. */
  async downloadEphemeralBytes(reference: string): Promise<Uint8Array | null> {
    try {
      const address = resolveAttachmentUrl(reference);
      if (!address) return null;
      const token = await this.getAccessToken();
      const answer = await this._http.getBytes(address, { headers: authorizationHeaders(address, token), noStore: true });
      if (answer.status === 401) this._accessToken = null;
      if (answer.status !== 200) return null;
      return answer.bytes.slice();
    } catch (error) {
      log.warn('downloadEphemeralBytes error:', describeError(error));
      return null;
    }
  }

  /** Keeps the bytes of an upload as the cached file of the address the upload returned. */
  async cacheLocalBytes(address: string, bytes: Uint8Array): Promise<void> {
    if (!address.trim() || bytes.length === 0) return;
    try {
      const resolved = resolveAttachmentUrl(address);
      if (!resolved) return;
      const path = await this.getAccountScopedPath(resolved, 'attachments');
      await this._files.writeFile(path, bytes);
    } catch (error) {
      log.warn('cacheLocalBytes error:', describeError(error));
    }
  }

  /** Forgets the pictures of `reference` in every image cache; with `unlinkDiskFile`, deletes its file too. */
  async evictMedia(reference: string, { unlinkDiskFile = false }: { unlinkDiskFile?: boolean } = {}): Promise<void> {
    if (!reference.trim()) return;
    const resolved = resolveAttachmentUrl(reference);
    for (const cache of this._imageCaches.values()) {
      for (const key of new Set([resolved, reference])) {
        if (!key) continue;
        try {
          await cache.removeFile(key);
        } catch (error) {
          log.debug('evicting an image cache entry failed:', describeError(error));
        }
      }
    }
    if (!unlinkDiskFile) return;
    try {
      const path = await this.getLocalFilePath(reference, { category: 'attachments' });
      if (path !== null) await this._files.deleteFile(path);
    } catch (error) {
      log.warn('Error unlinking local file during eviction:', describeError(error));
    }
  }

  /** Deletes every file downloaded for a disappearing session, and the rows that recorded them. */
  async purgeGhostMedia(ghostSessionId: string): Promise<void> {
    if (!ghostSessionId) return;
    const remembered = this._ghostFiles.get(ghostSessionId);
    this._ghostFiles.delete(ghostSessionId);
    for (const path of remembered ?? []) await this._deleteMediaFile(path);
    try {
      const recorded = await this._assets.getGhostMediaPaths(ghostSessionId);
      for (const path of recorded) await this._deleteMediaFile(path);
      await this._assets.deleteGhostMedia(ghostSessionId);
    } catch (error) {
      log.debug('purgeGhostMedia: the local store failed:', describeError(error));
    }
  }

  /** The image cache of the bound account ("zorvel_media_cache_<account id>"). */
  getCacheManager(): MediaImageCache {
    return this._imageCacheFor(this._accountId || DEFAULT_MEDIA_ACCOUNT);
  }

  /** A picture of `address` through the bound account's image cache, fetched when it is not there. */
  async loadCachedImage(address: string): Promise<Blob> {
    const cache = this.getCacheManager();
    const cached = await cache.getFile(address).catch((error: unknown) => {
      log.debug('reading the image cache failed:', describeError(error));
      return null;
    });
    if (cached) return cached;
    // The view uses only the token already held: it never waits on the secure store.
    const answer = await this._http.getBytes(address, { headers: authorizationHeaders(address, this.cachedAccessToken) });
    if (answer.status !== 200) throw new Error(`Download failed with status: ${answer.status}`);
    const blob = new Blob([answer.bytes.slice()], { type: answer.contentType ?? '' });
    try {
      await cache.putFile(address, blob);
    } catch (error) {
      log.debug('storing in the image cache failed:', describeError(error));
    }
    return blob;
  }

  /** The bytes of a file of this cache (a path it answered). */
  readLocalFile(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this._files.readFile(path);
  }

  /** Wipes the media of `accountId` (else of the bound account) and forgets account and token. */
  async onLogout(accountId?: string | null): Promise<void> {
    const account = accountId || this._accountId;
    this._logouts += 1;
    this._inFlight.clear();
    this._ghostFiles.clear();
    // The signed-out account's pictures go even when no view opened its cache in this process.
    if (account && account !== DEFAULT_MEDIA_ACCOUNT) this._imageCacheFor(account);
    for (const cache of this._imageCaches.values()) {
      try {
        await cache.emptyCache();
      } catch (error) {
        log.debug('emptying an image cache failed:', describeError(error));
      }
    }
    this._imageCaches.clear();
    if (account && account !== DEFAULT_MEDIA_ACCOUNT) await this.wipeAccountMedia(account);
    this._accountId = null;
    this._accessToken = null;
  }

  async wipeAccountMedia(accountId: string): Promise<void> {
    if (!accountId || accountId === DEFAULT_MEDIA_ACCOUNT) return;
    try {
      const support = await this._resolveSupport();
      await this._files.deleteDirectory(this._accountFolder(support, accountId));
    } catch (error) {
      log.error('Error wiping account media directory:', describeError(error));
    }
  }

  private async _download(
    address: string,
    finalPath: string,
    name: string,
    category: MediaCategory,
    ghostSessionId: string | null,
  ): Promise<string> {
    const logouts = this._logouts;
    const token = await this.getAccessToken();
    const answer = await this._http.getBytes(address, { headers: authorizationHeaders(address, token) });
    if (answer.status === 401) this._accessToken = null;
    if (answer.status !== 200) throw new Error(`Download failed with status: ${answer.status}`);
    if (this._logouts !== logouts) throw new MediaDownloadAbandonedError();

    const temporary = `${finalPath}.tmp_${this._now()}`;
    try {
      await this._files.writeFile(temporary, answer.bytes);
      await this._files.rename(temporary, finalPath);
    } catch (error) {
      await this._files.deleteFile(temporary).catch((cleanup: unknown) => log.warn('removing a partial download failed:', describeError(cleanup)));
      throw error;
    }
    if (this._logouts !== logouts) {
      await this._files.deleteFile(finalPath);
      throw new MediaDownloadAbandonedError();
    }

    if (ghostSessionId) {
      this._rememberGhostFile(ghostSessionId, finalPath);
      const accountId = await this.getCurrentUserId();
      await this._assets.recordMediaAsset(accountId, name, ghostSessionId, finalPath, category);
    }
    return finalPath;
  }

  private _resolveSupport(): Promise<string> {
    if (this._supportDirectory !== null) return Promise.resolve(this._supportDirectory);
    this._resolvingSupport ??= this._files.supportDirectory().then(
      (path) => {
        this._supportDirectory = path;
        return path;
      },
      (error: unknown) => {
        this._resolvingSupport = null;
        throw error;
      },
    );
    return this._resolvingSupport;
  }

  private _accountFolder(support: string, accountId: string): string {
    if (!isUsableAccountId(accountId)) throw new Error('unusable account id for a media folder');
    return joinPath(support, MEDIA_FOLDER, accountId);
  }

  private _categoryFolder(support: string, accountId: string, category: MediaCategory): string {
    return joinPath(this._accountFolder(support, accountId), category);
  }

  private _filePath(folder: string, reference: string): string {
    const name = extractCanonicalFilename(reference);
    if (!name) throw new Error('Empty attachment URL');
    return joinPath(folder, name);
  }

  private _rememberGhostFile(ghostSessionId: string, path: string): void {
    let paths = this._ghostFiles.get(ghostSessionId);
    if (!paths) {
      paths = new Set();
      this._ghostFiles.set(ghostSessionId, paths);
    }
    paths.add(path);
  }

  /**
   * Deletes a media file named by a stored row (the local store's wipe uses it); a missing file is
   * no failure, and a path outside the media folder is refused.
   */
  async deleteIfExists(path: string): Promise<void> {
    const support = await this._resolveSupport();
    if (!isBelow(path, joinPath(support, MEDIA_FOLDER))) throw new Error('refusing to delete a file outside the media folder');
    await this._files.deleteFile(path);
  }

  private async _deleteMediaFile(path: string): Promise<void> {
    try {
      await this.deleteIfExists(path);
    } catch (error) {
      log.debug('deleting a media file failed:', describeError(error));
    }
  }

  private _imageCacheFor(accountId: string): MediaImageCache {
    let cache = this._imageCaches.get(accountId);
    if (!cache) {
      const name = `${IMAGE_CACHE_NAME_PREFIX}${accountId}`;
      cache = new MediaImageCache(name, this._imageCacheStore.bucket(name), { now: this._now });
      this._imageCaches.set(accountId, cache);
    }
    return cache;
  }
}

function defaultDependencies(): MediaRepositoryDependencies {
  const services = platform();
  return {
    files: services.files,
    secureStorage: services.secureStorage,
    http: new FetchMediaHttp(),
    assets: LocalDatabaseService.instance,
    imageCaches: typeof caches === 'undefined' ? new MemoryImageCacheStore() : new CacheStorageImageCacheStore(caches),
  };
}
