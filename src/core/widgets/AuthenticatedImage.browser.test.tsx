/*
 * Renders AuthenticatedImage with a real media repository over the browser's own file and cache
 * storage, and a controllable backend for the network. The pictures come from a file in the
 * account's media folder, from the backend, or from the image cache filled by an earlier fetch.
 * Before each test the backend, folder and cache are cleared and a user is set, since browser
 * storage would otherwise carry over from one test to the next.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { BackendControl } from '../../../test/support/backendControl';
import { AppConfig } from '../config/appConfig';
import { CacheStorageImageCacheStore } from '../services/media/imageCacheStore';
import { FetchMediaHttp } from '../services/media/mediaHttp';
import { MediaRepository } from '../services/media/mediaRepository';
import { BrowserFileStore } from '../../platform/files/browserFileStore';
import { FakeSecureStorage } from '../../platform/secureStorage/fakeSecureStorage';
import { AuthenticatedImage } from './AuthenticatedImage';

// Real Chromium: the origin-private file system, Cache Storage, object URLs and image decoding.

const control = new BackendControl(inject('backendUrl'));
/**
 * Ends in the id given to setCurrentUser. The two must match: caches.open creates a missing cache,
 * so a different name would show up as 0 entries instead of 1.
 */
const CACHE = 'zorvel_media_cache_u1';
// Other test files share the origin's file system: this one keeps to a support folder of its own.
const FOLDER = 'support_authenticated_image_test';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="5" height="4"><rect width="5" height="4" fill="red"/></svg>';

async function pngBytes(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')?.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * A broken image counts as complete too, with a naturalWidth of 0, so both are checked before the
 * element is handed back.
 */
async function decoded(): Promise<HTMLImageElement> {
  const image = (await screen.findByRole('img')) as HTMLImageElement;
  await vi.waitFor(() => expect(image.complete && image.naturalWidth > 0).toBe(true));
  return image;
}

async function emptyFiles(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // removeEntry rejects with NotFoundError when the folder does not exist, which is already the
  // wanted state; other failures still stop the test.
  await root.removeEntry(FOLDER, { recursive: true }).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}

let files: BrowserFileStore;

beforeEach(async () => {
  await control.reset();
  await emptyFiles();
  await caches.delete(CACHE);
  AppConfig.configure({ serverUrl: control.baseUrl });
  files = new BrowserFileStore(navigator.storage, { supportFolder: FOLDER });
  const repository = new MediaRepository({
    files,
    secureStorage: new FakeSecureStorage(),
    http: new FetchMediaHttp(),
    assets: { recordMediaAsset: async () => undefined, getGhostMediaPaths: async () => [], deleteGhostMedia: async () => undefined },
    imageCaches: new CacheStorageImageCacheStore(caches),
  });
  repository.setCurrentUser('u1', { token: 'tok-1' });
  // setCurrentUser is not awaited here, so the test waits until the account's path can be read
  // synchronously before it renders anything.
  await vi.waitFor(() => expect(repository.getAccountScopedPathSync('x', 'attachments')).not.toBeNull());
  MediaRepository.resetInstance(repository);
});
afterEach(async () => {
  // Unmounting comes first, so no picture is still on screen when the repository, cache and files
  // are taken away.
  cleanup();
  MediaRepository.resetInstance();
  AppConfig.configure({});
  await caches.delete(CACHE);
  await emptyFiles();
});

describe('AuthenticatedImage in Chromium', () => {
  it('decodes a picture kept in the media folder', async () => {
    await files.writeFile(`/${FOLDER}/media/u1/attachments/local.png`, await pngBytes(3, 2));
    render(<AuthenticatedImage url="local.png" alt="picture" errorBuilder={() => <p>failed</p>} />);
    const image = await decoded();
    expect([image.naturalWidth, image.naturalHeight]).toEqual([3, 2]);
    expect(await control.requests()).toEqual([]);
  });

  it("fetches a picture of the own server with the token once and keeps it in the account's image cache", async () => {
    await control.route({ method: 'GET', path: '/api/attachments/download/net.svg', text: SVG, headers: { 'Content-Type': 'image/svg+xml' } });
    const first = render(<AuthenticatedImage url="net.svg" alt="picture" errorBuilder={() => <p>failed</p>} />);
    expect((await decoded()).naturalWidth).toBe(5);
    // With the first one gone, the role query finds a single image, and the second mount has to
    // load the picture anew.
    first.unmount();

    render(<AuthenticatedImage url="net.svg" alt="picture" errorBuilder={() => <p>failed</p>} />);
    expect((await decoded()).naturalWidth).toBe(5);
    // An Authorization header can bring an OPTIONS preflight when the server has another origin,
    // so only GET requests are counted.
    const requests = (await control.requests()).filter((request) => request.method === 'GET');
    expect(requests.map((request) => request.headers.authorization)).toEqual(['Bearer tok-1']);
    expect(await (await caches.open(CACHE)).keys()).toHaveLength(1);
  });

  it('shows the error builder for bytes that are no picture', async () => {
    // The file exists, so the failure comes from its content; errorBuilder receives the url as it
    // was given.
    await files.writeFile(`/${FOLDER}/media/u1/attachments/bad.png`, new TextEncoder().encode('not a picture'));
    render(<AuthenticatedImage url="bad.png" alt="picture" errorBuilder={(reference) => <p role="alert">{reference}</p>} />);
    expect((await screen.findByRole('alert')).textContent).toBe('bad.png');
  });
});
