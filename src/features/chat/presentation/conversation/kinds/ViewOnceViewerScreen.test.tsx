/*
 * Renders the one-time photo viewer and checks when a photo counts as viewed: after its load
 * event, once, whichever way the viewer goes. The first tests pass in a fake media source and
 * object-address maker; the last opens the viewer through the app's navigator and spies on the
 * shared MediaRepository instead. Image load and error events are fired by hand, because the
 * viewer decides from them whether closing uses the photo up.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../../../../app/testing/appTestKit';
import { MediaRepository } from '../../../../../core/services/media/mediaRepository';
import { openViewOnceViewer, ViewOnceViewerScreen, type ViewOnceMedia } from './ViewOnceViewerScreen';

const URL_OF_PHOTO = 'https://chat.example.org/api/attachments/download/once.jpg';

/**
 * `live` holds the addresses created and not yet revoked, so an empty set means the photo was let
 * go. `evicted` keeps duplicates, so repeated evictions can be counted.
 */
function fakeMedia(bytes: Uint8Array | null) {
  const evicted: string[] = [];
  const media: ViewOnceMedia = {
    downloadEphemeralBytes: async () => bytes,
    evictMedia: async (url) => void evicted.push(url),
  };
  const live = new Set<string>();
  let next = 0;
  const objectUrls = {
    create: () => {
      const url = `blob:test/${(next += 1)}`;
      live.add(url);
      return url;
    },
    revoke: (url: string) => void live.delete(url),
  };
  return { media, evicted, objectUrls, live };
}

afterEach(() => vi.restoreAllMocks());

describe('the one-time photo viewer', () => {
  it('shows the photo from memory and, on closing, reports it viewed once and forgets it', async () => {
    const user = userEvent.setup();
    const { media, evicted, objectUrls, live } = fakeMedia(new Uint8Array([1, 2, 3]));
    const onViewed = vi.fn();
    const onClose = vi.fn();
    const view = render(<ViewOnceViewerScreen url={URL_OF_PHOTO} caption="just for you" onViewed={onViewed} onClose={onClose} media={media} objectUrls={objectUrls} />);
    const photo = await screen.findByRole('img', { name: 'just for you' });
    expect(photo.getAttribute('src')).toBe('blob:test/1');
    expect(screen.getByText('View Once')).toBeTruthy();
    fireEvent.load(photo);
    // Loading alone reports nothing; it only sets the flag that lets closing report.
    expect(onViewed).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onViewed).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a bare mock, so the viewer is still mounted here: the click itself revoked the
    // address, not the unmount.
    expect(live.size).toBe(0);
    view.unmount();
    expect(onViewed).toHaveBeenCalledTimes(1);
    // Closing evicts once through triggerViewed and the cleanup on unmount evicts again, hence the
    // same address twice.
    expect(evicted).toEqual([URL_OF_PHOTO, URL_OF_PHOTO]);
  });

  it.each([
    ['fails to download', null],
    ['downloads nothing', new Uint8Array(0)],
  ])('says the media is unavailable when it %s, and closing does not use it up', async (_name, bytes) => {
    const user = userEvent.setup();
    const { media, objectUrls } = fakeMedia(bytes);
    const onViewed = vi.fn();
    render(<ViewOnceViewerScreen url={URL_OF_PHOTO} caption={null} onViewed={onViewed} onClose={() => {}} media={media} objectUrls={objectUrls} />);
    expect(await screen.findByText('Media expired or unavailable')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onViewed).not.toHaveBeenCalled();
  });

  it('takes bytes that cannot be decoded as unavailable', async () => {
    const { media, objectUrls } = fakeMedia(new Uint8Array([9, 9, 9]));
    const onViewed = vi.fn();
    const view = render(<ViewOnceViewerScreen url={URL_OF_PHOTO} caption={null} onViewed={onViewed} onClose={() => {}} media={media} objectUrls={objectUrls} />);
    // The bytes are not empty, so an image is rendered; as the error comes without a load before
    // it, the unmount has nothing to report.
    fireEvent.error(await screen.findByRole('img', { name: 'One-time photo' }));
    expect(await screen.findByText('Media expired or unavailable')).toBeTruthy();
    view.unmount();
    expect(onViewed).not.toHaveBeenCalled();
  });

  it('reports the photo viewed when the system back closes it, as the cross does', async () => {
    const harness = renderApp({ at: '/chats' });
    // openViewOnceViewer takes no media source, so the screen falls back to the shared instance
    // and the spies must sit there.
    vi.spyOn(MediaRepository.instance, 'downloadEphemeralBytes').mockResolvedValue(new Uint8Array([1, 2, 3]));
    const evict = vi.spyOn(MediaRepository.instance, 'evictMedia').mockResolvedValue();
    const onViewed = vi.fn();
    act(() => openViewOnceViewer({ navigator: harness.navigator, url: URL_OF_PHOTO, caption: null, onViewed }));
    fireEvent.load(await screen.findByRole('img', { name: 'One-time photo' }));
    act(() => void harness.platform.systemBack.pressBack());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'View once photo' })).toBeNull());
    expect(onViewed).toHaveBeenCalledTimes(1);
    expect(evict).toHaveBeenCalledWith(URL_OF_PHOTO);
  });
});
