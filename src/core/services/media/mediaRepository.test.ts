/*
 * Exercises MediaRepository from the outside: downloads, file paths, token use,
 * disappearing-session media, sign-out and image caches. Files, secure storage, asset rows and
 * image caches are in-memory fakes, while HTTP goes through the real FetchMediaHttp to two
 * loopback servers. Each test starts with a new repository bound to account u1 with a token held
 * in memory, then compares what the servers received with what the fakes contain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { AppConfig } from '../../config/appConfig';
import { captureLogs, type LogCapture } from '../../utils/log';
import { FakeFileStore } from '../../../platform/files/fakeFileStore';
import { isSafeSegment } from '../../../platform/files/filePath';
import { FakeSecureStorage } from '../../../platform/secureStorage/fakeSecureStorage';
import { MemoryImageCacheStore } from './imageCacheStore';
import { FetchMediaHttp } from './mediaHttp';
import { MediaDownloadAbandonedError, MediaRepository, type MediaAssetStore } from './mediaRepository';

interface AssetRow {
  accountId: string;
  attachmentId: string;
  ghostSessionId: string;
  localPath: string;
  mediaType: string;
}

/**
 * Keeps the asset rows in a plain array the tests can inspect. Setting `failReads` makes only the
 * path look-up throw; recording and deleting go on working.
 */
class FakeAssetStore implements MediaAssetStore {
  readonly rows: AssetRow[] = [];
  failReads = false;
  async recordMediaAsset(accountId: string, attachmentId: string, ghostSessionId: string, localPath: string, mediaType: string) {
    this.rows.push({ accountId, attachmentId, ghostSessionId, localPath, mediaType });
  }
  async getGhostMediaPaths(ghostSessionId: string) {
    if (this.failReads) throw new Error('store: read refused');
    return this.rows.filter((row) => row.ghostSessionId === ghostSessionId).map((row) => row.localPath);
  }
  async deleteGhostMedia(ghostSessionId: string) {
    // The array is changed in place because `rows` is readonly. The filter is evaluated before the
    // splice empties the array, so the rows of other sessions survive.
    this.rows.splice(0, this.rows.length, ...this.rows.filter((row) => row.ghostSessionId !== ghostSessionId));
  }
}

const backend = testBackendForFile();
/**
 * A second server on the same host but another port; the repository must treat it as a stranger.
 */
const foreign = testBackendForFile();
let files: FakeFileStore;
let secure: FakeSecureStorage;
let assets: FakeAssetStore;
let imageStore: MemoryImageCacheStore;
let repository: MediaRepository;
let logs: LogCapture;

const DOWNLOAD = '/api/attachments/download';
const bytes = (...values: number[]) => new Uint8Array(values);
const attachment = (name: string) => `${backend.baseUrl}${DOWNLOAD}/${name}`;
/**
 * Lists whatever lies under the media folder, so comparing it with an exact list also catches
 * left-over or misplaced files.
 */
const mediaFiles = () => [...files.files.keys()].filter((path) => path.startsWith('/support/media/'));


// The server address is configured before the repository is built and bound, so that bare names
// and the check for the own API refer to this test's back end.
beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  files = new FakeFileStore();
  secure = new FakeSecureStorage();
  assets = new FakeAssetStore();
  imageStore = new MemoryImageCacheStore();
  repository = new MediaRepository({ files, secureStorage: secure, http: new FetchMediaHttp(), assets, imageCaches: imageStore, now: () => 1_700_000_000_000 });
  repository.setCurrentUser('u1', { token: 'tok-1' });
});
// AppConfig and the log capture are shared by the whole module, so both are put back for the next
// test.
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
});

describe('MediaRepository.getOrDownloadFile', () => {
  it('makes one GET for simultaneous requests of one file, bare or full, and gives both the same path', async () => {
    // The 20 ms delay keeps the first download running while the second request comes in. The bare
    // name carries a query and the other reference is a full address, yet both must lead to one
    // key.
    backend.on('GET', `${DOWNLOAD}/abc.jpg`, { bytes: bytes(1, 2, 3), delayMs: 20 });
    const [first, second] = await Promise.all([
      repository.getOrDownloadFile('abc.jpg?t=1'),
      repository.getOrDownloadFile(attachment('abc.jpg')),
    ]);
    expect(first).toBe('/support/media/u1/attachments/abc.jpg');
    expect(second).toBe(first);
    expect(backend.requestsTo('GET', `${DOWNLOAD}/abc.jpg`)).toHaveLength(1);
    expect(Array.from(files.files.get(first) ?? [])).toEqual([1, 2, 3]);
    expect(mediaFiles()).toEqual([first]);
  });

  it('fails every waiter of a refused download alike, and a later call tries again', async () => {
    backend.on('GET', `${DOWNLOAD}/a.png`, { bytes: bytes(7) });
    // The handler registered last answers first, and `times: 1` uses it up. Both callers therefore
    // share the 404, and the later call gets the bytes from the first handler.
    backend.on('GET', `${DOWNLOAD}/a.png`, { status: 404, json: { error: 'gone' }, delayMs: 20 }, { times: 1 });
    const results = await Promise.allSettled([repository.getOrDownloadFile('a.png'), repository.getOrDownloadFile('a.png')]);
    expect(results.map((result) => (result.status === 'rejected' ? String(result.reason) : 'ok'))).toEqual([
      'Error: Download failed with status: 404',
      'Error: Download failed with status: 404',
    ]);
    expect(mediaFiles()).toEqual([]);

    expect(await repository.getOrDownloadFile('a.png')).toBe('/support/media/u1/attachments/a.png');
    // One request for the two failed waiters and one for the retry: a failed download must not
    // stay behind as the pending one.
    expect(backend.requestsTo('GET', `${DOWNLOAD}/a.png`)).toHaveLength(2);
  });

  it('keeps an empty answer as an empty file, which the next look-up deletes and fetches again', async () => {
    backend.on('GET', `${DOWNLOAD}/e.bin`, { bytes: bytes(5) });
    backend.on('GET', `${DOWNLOAD}/e.bin`, { bytes: bytes() }, { times: 1 });
    const path = await repository.getOrDownloadFile('e.bin');
    expect(files.files.get(path)).toHaveLength(0);
    // The look-up does more than answer null: it removes the empty file, so the next download
    // starts from nothing.
    expect(await repository.getLocalFilePath('e.bin')).toBeNull();
    expect(files.files.has(path)).toBe(false);

    expect(await repository.getOrDownloadFile('e.bin')).toBe(path);
    expect(Array.from(files.files.get(path) ?? [])).toEqual([5]);
    expect(backend.requestsTo('GET', `${DOWNLOAD}/e.bin`)).toHaveLength(2);
  });

  it('answers a file already cached without any request', async () => {
    // The file is put in place by hand under "videos". The category passed below selects that
    // folder, and no server has a handler for the name.
    await files.writeFile('/support/media/u1/videos/v.mp4', bytes(1));
    expect(await repository.getOrDownloadFile('v.mp4', { category: 'videos' })).toBe('/support/media/u1/videos/v.mp4');
    expect(backend.requests).toHaveLength(0);
  });

  // The addresses are functions so that the servers' base addresses are read when a case runs, not
  // when the table is built. The last column is the expected Authorization header.
  it.each([
    ['the API of the own server', () => attachment('own.png'), 'Bearer tok-1'],
    ['a server path outside the API', () => `${backend.baseUrl}/uploads/own.png`, undefined],
    ['another port of the same host', () => `${foreign.baseUrl}${DOWNLOAD}/own.png`, undefined],
  ])('sends the bearer token for %s only when it is the own API', async (_label, address, expected) => {
    // Both servers answer both paths, so the download succeeds wherever it goes and only the
    // header decides the case.
    for (const server of [backend, foreign]) {
      server.on('GET', `${DOWNLOAD}/own.png`, { bytes: bytes(1) });
      server.on('GET', '/uploads/own.png', { bytes: bytes(1) });
    }
    await repository.getOrDownloadFile(address());
    const [request] = [...backend.requests, ...foreign.requests];
    expect(request?.headers.authorization).toBe(expected);
    expect(request?.headers['x-device-id']).toBeUndefined();
  });

  it('forgets the token on a 401, reading "access_token" and then "auth_access_token" again', async () => {
    backend.on('GET', `${DOWNLOAD}/p.png`, { status: 401, json: { error: 'expired' } });
    // The first call still sends tok-1, which is held in memory. Its 401 drops that token, so the
    // second call reads tok-2 from the secure store; the second 401 drops that one too.
    secure.values.set('access_token', 'tok-2');
    await expect(repository.getOrDownloadFile('p.png')).rejects.toThrow('Download failed with status: 401');
    await expect(repository.getOrDownloadFile('p.png')).rejects.toThrow('Download failed with status: 401');
    secure.values.delete('access_token');
    // With "access_token" gone, the third call falls back to the other key. Every call still
    // fails, as the repository does not repeat a request by itself after a 401.
    secure.values.set('auth_access_token', 'tok-legacy');
    await expect(repository.getOrDownloadFile('p.png')).rejects.toThrow('Download failed with status: 401');
    expect(backend.requests.map((request) => request.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2', 'Bearer tok-legacy']);
  });

  it('keeps files of other hosts apart even when their last segments are the same', async () => {
    foreign.on('GET', '/1/image.gif', { bytes: bytes(1) });
    foreign.on('GET', '/2/image.gif', { bytes: bytes(2) });
    const [one, two] = await Promise.all([
      repository.getOrDownloadFile(`${foreign.baseUrl}/1/image.gif`),
      repository.getOrDownloadFile(`${foreign.baseUrl}/2/image.gif`),
    ]);
    // Both addresses end in image.gif, so a file name built from the last segment alone would let
    // one download overwrite the other.
    expect(one).not.toBe(two);
    expect(Array.from(files.files.get(one) ?? [])).toEqual([1]);
    expect(Array.from(files.files.get(two) ?? [])).toEqual([2]);
  });

  // A reference that climbs out of the download path is refused with the same error as a blank
  // one, before anything is sent.
  it.each(['', '   ', '../../users/me'])('refuses the reference %j without a request', async (reference) => {
    await expect(repository.getOrDownloadFile(reference)).rejects.toThrow('Empty attachment URL');
    expect(backend.requests).toHaveLength(0);
  });

  it('keeps nothing of a download that finishes after its account signed out', async () => {
    let release: () => void = () => undefined;
    // The gate holds the server's answer back until the test opens it, so the sign-out is certain
    // to fall in the middle of the download.
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend.on('GET', `${DOWNLOAD}/late.png`, async () => {
      await gate;
      return { bytes: bytes(9) };
    });
    const download = repository.getOrDownloadFile('late.png');
    // The sign-out must wait until the request has reached the server; otherwise it could come
    // before the download had properly begun.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    await repository.onLogout('u1');
    release();
    await expect(download).rejects.toBeInstanceOf(MediaDownloadAbandonedError);
    expect(mediaFiles()).toEqual([]);
  });
});

describe('MediaRepository disappearing-session media', () => {
  it('records each download of a session and deletes those files and rows when the session is purged', async () => {
    backend.on('GET', `${DOWNLOAD}/g.jpg`, { bytes: bytes(1) });
    await files.writeFile('/support/media/u1/attachments/kept.jpg', bytes(1));
    // This file is already cached, so asking for it with a session makes no request and writes no
    // row. The purge deletes it all the same, which shows that the repository also remembers such
    // files in memory. "kept.jpg" is never asked for with the session and stays.
    await files.writeFile('/support/media/u1/attachments/seen.jpg', bytes(1));
    const downloaded = await repository.getOrDownloadFile('g.jpg', { ghostSessionId: 'g1' });
    await repository.getOrDownloadFile('seen.jpg', { ghostSessionId: 'g1' });
    expect(assets.rows).toEqual([
      { accountId: 'u1', attachmentId: 'g.jpg', ghostSessionId: 'g1', localPath: downloaded, mediaType: 'attachments' },
    ]);

    await repository.purgeGhostMedia('g1');
    expect(mediaFiles()).toEqual(['/support/media/u1/attachments/kept.jpg']);
    expect(assets.rows).toEqual([]);
  });

  it('deletes the recorded files of an earlier process, but never a path outside the media folder', async () => {
    await files.writeFile('/support/media/u1/attachments/old.jpg', bytes(1));
    await files.writeFile('/support/secure/keep.bin', bytes(1));
    // The rows are written straight to the store, so this repository has no memory of the files
    // and depends on the stored paths alone.
    await assets.recordMediaAsset('u1', 'old.jpg', 'g2', '/support/media/u1/attachments/old.jpg', 'attachments');
    await assets.recordMediaAsset('u1', 'x', 'g2', '/support/secure/keep.bin', 'attachments');
    await repository.purgeGhostMedia('g2');
    expect(files.files.has('/support/media/u1/attachments/old.jpg')).toBe(false);
    // A stored path is not followed blindly: the row names this file, but it lies outside
    // /support/media and must survive.
    expect(files.files.has('/support/secure/keep.bin')).toBe(true);
  });

  it('still deletes the files it remembers when the local store fails', async () => {
    backend.on('GET', `${DOWNLOAD}/g.jpg`, { bytes: bytes(1) });
    const path = await repository.getOrDownloadFile('g.jpg', { ghostSessionId: 'g3' });
    // With reads refused, the path can come only from what the repository remembered while
    // downloading.
    assets.failReads = true;
    await repository.purgeGhostMedia('g3');
    expect(files.files.has(path)).toBe(false);
  });
});

describe('MediaRepository paths', () => {
  // A plain name is kept. Other references get 24 hex digits, an underscore and a cleaned last
  // segment: "photo (1).jpg?x=1" loses its query and ends in "photo__1_.jpg". Percent signs are
  // replaced, not decoded, so "%2F" becomes "_2F" and never a slash.
  it.each([
    ['a.jpg', 'a.jpg'],
    ['photo (1).jpg?x=1', /^[0-9a-f]{24}_photo__1_\.jpg$/],
    ['https://cdn.example/x/..', /^[0-9a-f]{24}_\.\.$/],
    ['https://cdn.example/dir/', /^[0-9a-f]{24}_$/],
    ['https://cdn.example/a%2F..%2Fb', /^[0-9a-f]{24}_a_2F\.\._2Fb$/],
  ])('puts %j in one safe file of the account folder', async (reference, name) => {
    const path = await repository.getAccountScopedPath(reference, 'attachments');
    const [folder, file] = [path.slice(0, path.lastIndexOf('/')), path.slice(path.lastIndexOf('/') + 1)];
    expect(folder).toBe('/support/media/u1/attachments');
    expect(isSafeSegment(file)).toBe(true);
    expect(file).toMatch(name);
    expect(files.directories.has('/support/media/u1/attachments')).toBe(true);
  });

  // Each of these ids would change the folder structure if it were joined into a path. The file of
  // u2 serves as a witness that neither a look-up nor a wipe reaches another account.
  it.each(['..', '.', 'a/b', 'a\\b', '../u2'])('never leaves the media folder for the account id %j', async (accountId) => {
    await files.writeFile('/support/media/u2/attachments/other.jpg', bytes(1));
    backend.on('GET', `${DOWNLOAD}/a.jpg`, { bytes: bytes(1) });
    repository.setCurrentUser(accountId, { token: 'tok-1' });

    await expect(repository.getAccountScopedPath('a.jpg', 'attachments')).rejects.toThrow();
    await expect(repository.getOrDownloadFile('a.jpg')).rejects.toThrow();
    expect(await repository.getLocalFilePath('a.jpg')).toBeNull();
    expect(repository.getLocalFilePathSync('a.jpg')).toBeNull();
    // Unlike the path and download calls above, wiping and signing out do not reject for such an
    // id; the failure appears only in the log.
    await repository.wipeAccountMedia(accountId);
    await repository.onLogout(accountId);

    expect(backend.requests).toHaveLength(0);
    expect(mediaFiles()).toEqual(['/support/media/u2/attachments/other.jpg']);
    expect(logs.lines).toContain('MediaRepository: Error wiping account media directory: Error: unusable account id for a media folder');
  });

  it('answers the synchronous look-up only once the support folder is known, and deletes an empty file', async () => {
    await files.writeFile('/support/media/u1/audio/n.m4a', bytes(1));
    await files.writeFile('/support/media/u1/attachments/empty.jpg', bytes());
    const fresh = new MediaRepository({ files, secureStorage: secure, http: new FetchMediaHttp(), assets, imageCaches: imageStore });
    // A synchronous call cannot wait for the support folder, so a repository that has not learnt
    // it yet answers null even for a file that exists.
    expect(fresh.getLocalFilePathSync('n.m4a', { category: 'audio' })).toBeNull();

    fresh.setCurrentUser('u1');
    // Binding an account makes the folder known in the background, so the test polls until a path
    // can be built.
    await vi.waitFor(() => expect(fresh.getAccountScopedPathSync('n.m4a', 'audio')).not.toBeNull());
    expect(fresh.getLocalFilePathSync('n.m4a', { category: 'audio' })).toBe('/support/media/u1/audio/n.m4a');
    expect(fresh.getLocalFilePathSync('missing.jpg')).toBeNull();
    expect(fresh.getLocalFilePathSync('empty.jpg')).toBeNull();
    // The empty file is reported as null at once, while its deletion may finish later, hence the
    // wait.
    await vi.waitFor(() => expect(files.files.has('/support/media/u1/attachments/empty.jpg')).toBe(false));
  });

  // The columns are the bound account, the stored "auth_user" text and the expected id. A bound
  // account wins; an empty id, damaged JSON or no entry at all leads to "default_user" rather than
  // to an error.
  it.each([
    ['the bound account', 'u1', null, 'u1'],
    ['the cached user when none is bound', null, JSON.stringify({ id: 'u7', username: 'x' }), 'u7'],
    ['"default_user" for a cached user without id', null, JSON.stringify({ id: '' }), 'default_user'],
    ['"default_user" for a damaged cached user', null, '{not json', 'default_user'],
    ['"default_user" without a cached user', null, null, 'default_user'],
  ])('takes the account id from %s', async (_label, bound, stored, expected) => {
    repository.setCurrentUser(bound);
    if (stored !== null) secure.values.set('auth_user', stored);
    expect(await repository.getCurrentUserId()).toBe(expected);
  });

  it('files media under "default_user" while no account is bound, and sends no token then', async () => {
    backend.on('GET', `${DOWNLOAD}/d.jpg`, { bytes: bytes(1) });
    // Binding null also drops the token given in the setup, so the request goes out without an
    // Authorization header.
    repository.setCurrentUser(null);
    expect(await repository.getOrDownloadFile('d.jpg')).toBe('/support/media/default_user/attachments/d.jpg');
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
  });
});

describe('MediaRepository other operations', () => {
  it('keeps an upload so that its address is found locally at once', async () => {
    await repository.cacheLocalBytes('up.jpg', bytes(4, 4));
    // An upload without a name or without bytes is ignored silently; storing the latter would
    // leave an empty file that the next look-up has to delete.
    await repository.cacheLocalBytes('', bytes(1));
    await repository.cacheLocalBytes('none.jpg', bytes());
    expect(await repository.getLocalFilePath(attachment('up.jpg'))).toBe('/support/media/u1/attachments/up.jpg');
    expect(mediaFiles()).toEqual(['/support/media/u1/attachments/up.jpg']);
  });

  it('downloads one-time pictures into memory only', async () => {
    backend.on('GET', `${DOWNLOAD}/once.jpg`, { bytes: bytes(8, 8) });
    backend.on('GET', `${DOWNLOAD}/gone.jpg`, { status: 404, json: {} });
    expect(Array.from((await repository.downloadEphemeralBytes('once.jpg')) ?? [])).toEqual([8, 8]);
    // A refused one-time picture gives null, whereas getOrDownloadFile rejects on the same status.
    expect(await repository.downloadEphemeralBytes('gone.jpg')).toBeNull();
    expect(backend.requests[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(files.files.size).toBe(0);
  });

  it('evicts a picture from the image caches by address and by reference, and unlinks its file when asked', async () => {
    const cache = repository.getCacheManager();
    // The same picture can sit in the cache under its full address and under its bare name, so
    // evicting by one form has to clear both.
    await cache.putFile(attachment('x.png'), new Blob(['1']));
    await cache.putFile('x.png', new Blob(['2']));
    await files.writeFile('/support/media/u1/attachments/x.png', bytes(1));

    await repository.evictMedia('x.png');
    expect(await cache.getFile(attachment('x.png'))).toBeNull();
    expect(await cache.getFile('x.png')).toBeNull();
    // By default the file on disk stays; only `unlinkDiskFile` removes it as well.
    expect(files.files.has('/support/media/u1/attachments/x.png')).toBe(true);

    await repository.evictMedia('x.png', { unlinkDiskFile: true });
    expect(files.files.has('/support/media/u1/attachments/x.png')).toBe(false);
  });

  it("wipes the account's folder and image cache at sign-out, even one no view opened, and forgets account and token", async () => {
    await files.writeFile('/support/media/u1/attachments/a.jpg', bytes(1));
    await files.writeFile('/support/media/u1/videos/v.mp4', bytes(1));
    // The id u10 begins with u1, so this file would be lost if the wipe matched paths by a bare
    // prefix instead of a whole folder name.
    await files.writeFile('/support/media/u10/attachments/a.jpg', bytes(1));
    // The entry goes straight into the store, without getCacheManager, so the sign-out has to find
    // the cache by its name.
    await imageStore.bucket('zorvel_media_cache_u1').put('k', { blob: new Blob(['1']), storedAt: 1 });

    await repository.onLogout('u1');
    expect(mediaFiles()).toEqual(['/support/media/u10/attachments/a.jpg']);
    expect(await imageStore.bucket('zorvel_media_cache_u1').list()).toEqual([]);
    expect(repository.cachedAccessToken).toBeNull();
    expect(await repository.getCurrentUserId()).toBe('default_user');
  });

  it('keeps the folders of "default_user" at sign-out but empties the image caches', async () => {
    repository.setCurrentUser(null, { token: 'tok-1' });
    await files.writeFile('/support/media/default_user/attachments/a.jpg', bytes(1));
    await repository.getCacheManager().putFile('k', new Blob(['1']));

    // Without an argument the sign-out applies to the current account, here "default_user". Its
    // files stay on disk, but the cached pictures and the token are cleared.
    await repository.onLogout();
    expect(mediaFiles()).toEqual(['/support/media/default_user/attachments/a.jpg']);
    expect(await imageStore.bucket('zorvel_media_cache_default_user').list()).toEqual([]);
    expect(repository.cachedAccessToken).toBeNull();
  });

  it('names the image cache after the bound account', () => {
    expect(repository.getCacheManager().storeName).toBe('zorvel_media_cache_u1');
    repository.setCurrentUser(null);
    // Changing the account changes the cache in use, so one account's pictures are not served to
    // the next.
    expect(repository.getCacheManager().storeName).toBe('zorvel_media_cache_default_user');
  });

  it('refuses to delete a stored path outside the media folder', async () => {
    await files.writeFile('/support/other.db', bytes(1));
    await expect(repository.deleteIfExists('/support/other.db')).rejects.toThrow('outside the media folder');
    // A missing file inside the media folder is no error; only the location of a path makes the
    // call reject.
    await repository.deleteIfExists('/support/media/u1/attachments/missing.jpg');
    expect(files.files.has('/support/other.db')).toBe(true);
  });
});

describe('MediaRepository.loadCachedImage', () => {
  it('fetches a picture once with the held token and then answers it from the image cache', async () => {
    backend.on('GET', `${DOWNLOAD}/i.png`, { bytes: bytes(3), headers: { 'Content-Type': 'image/png' } });
    const first = await repository.loadCachedImage(attachment('i.png'));
    const second = await repository.loadCachedImage(attachment('i.png'));
    expect(first.type).toBe('image/png');
    expect(Array.from(new Uint8Array(await second.arrayBuffer()))).toEqual([3]);
    // A single entry proves two things: the held token was sent, and the second load caused no
    // request.
    expect(backend.requests.map((request) => request.headers.authorization)).toEqual(['Bearer tok-1']);
  });

  it('sends no token to another port, nor one it would have to read from the secure store', async () => {
    foreign.on('GET', `${DOWNLOAD}/i.png`, { bytes: bytes(3) });
    backend.on('GET', `${DOWNLOAD}/j.png`, { bytes: bytes(3) });
    await repository.loadCachedImage(`${foreign.baseUrl}${DOWNLOAD}/i.png`);
    // Binding the account again without a token drops the held one. Although the secure store now
    // has a token, loading an image does not go and read it, unlike getOrDownloadFile.
    repository.setCurrentUser('u1');
    secure.values.set('access_token', 'stored');
    await repository.loadCachedImage(attachment('j.png'));
    expect(foreign.requests[0]?.headers.authorization).toBeUndefined();
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('fails for an error answer', async () => {
    backend.on('GET', `${DOWNLOAD}/k.png`, { status: 403, json: {} });
    // An error status reaches the caller as a rejection, because the HTTP client itself returns it
    // as an ordinary answer with no bytes.
    await expect(repository.loadCachedImage(attachment('k.png'))).rejects.toThrow('Download failed with status: 403');
  });
});
