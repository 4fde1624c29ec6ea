/*
 * Renders the real AuthenticatedImage against a running test backend, with fake file and secure
 * storage behind a real MediaRepository. The backend starts once for the file, while the stores
 * and the repository are built anew before each test. The repository is then installed as the
 * shared instance, which is where the component looks for it. Tests seed the media folder or a
 * backend route, render through one helper, and read the picture's bytes back through the object
 * URL registry. What was requested, stored or recorded is checked on the fakes.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBackend } from '../../../test/support/testBackend';
import { AppConfig } from '../config/appConfig';
import { MemoryImageCacheStore } from '../services/media/imageCacheStore';
import { FetchMediaHttp } from '../services/media/mediaHttp';
import { MediaRepository, type MediaAssetStore } from '../services/media/mediaRepository';
import { captureLogs, type LogCapture } from '../utils/log';
import { FakeFileStore } from '../../platform/files/fakeFileStore';
import { FakeSecureStorage } from '../../platform/secureStorage/fakeSecureStorage';
import { AuthenticatedImage, type AuthenticatedImageProps } from './AuthenticatedImage';

// jsdom has no object URLs: this registry stands in for the browser's, so the test can look at
// the bytes behind the picture an <img> shows.
const objectUrls = new Map<string, Blob>();
/**
 * Never set back between tests, so an address from an earlier test cannot come to mean a later
 * picture.
 */
let nextObjectUrl = 0;

/**
 * Keeps only the session ids it is given, in call order, which is enough to prove that a download
 * was recorded and for which session. It reports no stored paths and deletes nothing.
 */
class RecordingAssets implements MediaAssetStore {
  readonly sessions: string[] = [];
  async recordMediaAsset(_accountId: string, _attachmentId: string, ghostSessionId: string) {
    this.sessions.push(ghostSessionId);
  }
  async getGhostMediaPaths() {
    return [];
  }
  async deleteGhostMedia() {}
}

let backend: TestBackend;
let files: FakeFileStore;
let assets: RecordingAssets;
let repository: MediaRepository;
let logs: LogCapture;

const DOWNLOAD = '/api/attachments/download';
/**
 * A function rather than a constant, because the backend has its base address only after beforeAll
 * has run.
 */
const attachment = (name: string) => `${backend.baseUrl}${DOWNLOAD}/${name}`;

/**
 * Renders with an error builder that prints "reference | message", so one text comparison covers
 * both arguments. The given props are spread last and therefore win over these defaults.
 */
function show(props: Partial<AuthenticatedImageProps> & { url: string }) {
  return render(
    <AuthenticatedImage
      alt="picture"
      errorBuilder={(reference, error) => (
        <p role="alert">{`${reference} | ${error instanceof Error ? error.message : String(error)}`}</p>
      )}
      {...props}
    />,
  );
}

/**
 * Waits for an img, then looks its src up in the registry. A revoked address is no longer there,
 * so a picture shown after its release makes this throw instead of returning old bytes.
 */
async function shownBytes(): Promise<number[]> {
  const image = await screen.findByRole('img');
  const blob = objectUrls.get(image.getAttribute('src') ?? '');
  if (!blob) throw new Error('the picture is not an object URL of this test');
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}

beforeAll(async () => {
  backend = await TestBackend.start();
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${(nextObjectUrl += 1)}`;
    objectUrls.set(url, blob);
    return url;
  };
  // Dropping the entry lets a test see that the component released its picture.
  URL.revokeObjectURL = (url: string) => void objectUrls.delete(url);
});
afterAll(() => backend.close());

beforeEach(async () => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  files = new FakeFileStore();
  assets = new RecordingAssets();
  repository = new MediaRepository({
    files,
    secureStorage: new FakeSecureStorage(),
    http: new FetchMediaHttp(),
    assets,
    imageCaches: new MemoryImageCacheStore(),
  });
  repository.setCurrentUser('u1', { token: 'tok-1' });
  // setCurrentUser is not awaited, so the synchronous lookup is polled until it gives a path for
  // the account. The component uses a synchronous lookup of its own to find local files, so a test
  // must not render before this.
  await vi.waitFor(() => expect(repository.getAccountScopedPathSync('x', 'attachments')).not.toBeNull());
  MediaRepository.resetInstance(repository);
});
afterEach(() => {
  // The instance, the configuration and the backend's request list outlive a single test. Without
  // these resets, the request counts below would include earlier tests.
  MediaRepository.resetInstance();
  AppConfig.configure({});
  backend.reset();
  logs.restore();
});

describe('AuthenticatedImage', () => {
  it('shows the error builder with "Empty URL" for a blank reference, without a request', () => {
    show({ url: '   ' });
    // The reference is passed on untrimmed: its three blanks plus the one before the bar make the
    // four expected here.
    expect(screen.getByRole('alert').textContent).toBe('    | Empty URL');
    expect(backend.requests).toHaveLength(0);
  });

  // The small icon applies strictly below a height of 60: 40 gives 20px, while 60 itself and a
  // missing height both give 36px.
  it.each([
    [40, '20px'],
    [60, '36px'],
    [undefined, '36px'],
  ])('shows the demo placeholder for height %s with a %s icon, without a request', async (height, iconSize) => {
    show({ url: 'demo:mockup_preview', width: 80, height });
    const placeholder = screen.getByTestId('demo-media-placeholder');
    const icon = placeholder.querySelector('svg');
    expect(icon && getComputedStyle(icon).fontSize).toBe(iconSize);
    expect(screen.queryByRole('img')).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it('shows a file already in the media folder without any request', async () => {
    // The file has to exist before rendering, because the component looks for a local copy once
    // per reference and otherwise goes to the network. The path contains the account id set in
    // beforeEach.
    await files.writeFile('/support/media/u1/attachments/here.jpg', new Uint8Array([1, 2]));
    show({ url: 'here.jpg' });
    expect(await shownBytes()).toEqual([1, 2]);
    expect(backend.requests).toHaveLength(0);
  });

  it('shows the placeholder while a network picture loads, then the picture fetched with the held token', async () => {
    // The placeholder function satisfies the type until the promise executor, which runs at once,
    // puts the real resolver here.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend.on('GET', `${DOWNLOAD}/net.png`, async () => {
      // Holds the answer back, so the loading state lasts until the test calls release.
      await gate;
      return { bytes: new Uint8Array([7]), headers: { 'Content-Type': 'image/png' } };
    });
    show({ url: 'net.png', placeholderBuilder: (address) => <span>{`waiting for ${address}`}</span> });
    // The placeholder builder gets the resolved address, not the short name passed as url.
    expect(screen.getByText(`waiting for ${attachment('net.png')}`)).toBeTruthy();
    // Waits until the request has arrived before opening the gate, so the placeholder was on
    // screen with the download truly pending.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    release();
    expect(await shownBytes()).toEqual([7]);
    expect(backend.requests[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  it('shows the default placeholder with a progress circle when the caller gives none', async () => {
    backend.on('GET', `${DOWNLOAD}/slow.png`, { bytes: new Uint8Array([1]) });
    show({ url: 'slow.png', width: 30, height: 30 });
    // Can be checked straight after rendering: the picture arrives through a promise, so the first
    // render is a loading one.
    expect(screen.getByTestId('media-loading-placeholder')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(await shownBytes()).toEqual([1]);
  });

  it('gives the error builder the resolved address when a network picture fails', async () => {
    backend.on('GET', `${DOWNLOAD}/gone.png`, { status: 404, json: {} });
    show({ url: 'gone.png' });
    // A failed network load reports the full address it tried, unlike a local failure, which
    // reports the reference as it was given.
    expect((await screen.findByRole('alert')).textContent).toBe(`${attachment('gone.png')} | Download failed with status: 404`);
  });

  it('downloads a picture of a disappearing session into the media folder and records it', async () => {
    backend.on('GET', `${DOWNLOAD}/ghost.jpg`, { bytes: new Uint8Array([4]) });
    show({ url: 'ghost.jpg', ghostSessionId: 'g1' });
    // With a session id the download goes to a file first and the picture is read back from it, so
    // these bytes have passed through the media folder.
    expect(await shownBytes()).toEqual([4]);
    expect(files.files.has('/support/media/u1/attachments/ghost.jpg')).toBe(true);
    expect(assets.sessions).toEqual(['g1']);
  });

  it('shows the error builder with the reference when a local picture cannot be decoded', async () => {
    await files.writeFile('/support/media/u1/attachments/broken.jpg', new Uint8Array([0]));
    show({ url: 'broken.jpg' });
    // jsdom does not decode pictures, so the error event is fired by hand. The component then
    // remembers this object URL as failed and switches to the error builder.
    fireEvent.error(await screen.findByRole('img'));
    expect(screen.getByRole('alert').textContent).toBe('broken.jpg | The picture could not be decoded');
  });

  it('clips to the corner radius, names the transition, and lets go of the picture when removed', async () => {
    await files.writeFile('/support/media/u1/attachments/r.jpg', new Uint8Array([1]));
    const view = show({ url: 'r.jpg', borderRadius: 12, heroTag: 'media-r' });
    const image = await screen.findByRole('img');
    // The wrapping div exists only when a radius or a transition name is given; without either,
    // the img is returned bare.
    const frame = image.parentElement;
    expect(frame?.style.borderRadius).toBe('12px');
    expect(frame?.style.overflow).toBe('hidden');
    expect(frame?.style.getPropertyValue('view-transition-name')).toBe('media-r');
    // Read before unmounting, since the address is needed afterwards to ask the registry about it.
    const source = image.getAttribute('src') ?? '';
    view.unmount();
    // The effect's cleanup revokes the object URL, which removes it from the registry.
    await waitFor(() => expect(objectUrls.has(source)).toBe(false));
  });

  it('starts again for a new reference and never shows the answer of the old one', async () => {
    await files.writeFile('/support/media/u1/attachments/one.jpg', new Uint8Array([1]));
    await files.writeFile('/support/media/u1/attachments/two.jpg', new Uint8Array([2]));
    const view = show({ url: 'one.jpg' });
    expect(await shownBytes()).toEqual([1]);
    // Rerenders the same mounted component instead of calling show again, so the state loaded for
    // one.jpg is still held. The changed key makes the hook report loading until two.jpg has
    // arrived.
    view.rerender(<AuthenticatedImage url="two.jpg" alt="picture" errorBuilder={() => null} />);
    // Retried as a whole, because shownBytes can reject or find no picture during the change.
    await waitFor(async () => expect(await shownBytes()).toEqual([2]));
  });
});
