/*
 * Runs the story controller end to end over HTTP, so the checks fall on the requests that reach
 * the back end and on the state they leave behind. Each test gets a fresh container whose ports
 * point the controller at remote repositories, while the socket stays a fake. A test first
 * registers the feed answer, then calls loadedFeed, and only then acts on the controller. The
 * answers registered with the back end can be replaced midway, which is how a reload comes to show
 * a different list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseMultipart } from '../../../../test/support/multipart';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { createPlainClient } from '../../../core/network/httpClient';
import { AsyncValue, ProviderContainer } from '../../../core/state';
import { sessionProvider } from '../../auth/presentation/session';
import { MemoryBlockedIdCache } from '../../chat/data/blockedIdCache';
import { RemoteChatRepository } from '../../chat/data/remoteChatRepository';
import { RemoteStoryRepository } from '../data/remoteStoryRepository';
import { FakeStorySocket } from '../testing/fakeStoryServices';
import { installStoryControllerPorts, storyControllerProvider, type StoryController } from './storyController';

// The feed over the real server-backed repositories and the loopback test back end.

const backend = testBackendForFile();
let container: ProviderContainer;
let stop: () => void;

function story(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, userId: 'author', mediaUrl: `/files/${id}.jpg`, mediaType: 'image', expiresAt: '2099-01-01T00:00:00Z', ...extra };
}

beforeEach(() => {
  // The ports have to be installed before the provider is first read, because the controller picks
  // its repositories while it is being built.
  container = new ProviderContainer();
  const http = createPlainClient({ baseURL: `${backend.baseUrl}/api` });
  const socket = new FakeStorySocket();
  installStoryControllerPorts(container, {
    repository: () => new RemoteStoryRepository(http),
    socket: () => socket,
    attachments: () => new RemoteChatRepository(http, new MemoryBlockedIdCache()),
  });
  container.read(sessionProvider.notifier).follow('authenticated', 'me');
});
afterEach(() => {
  // Called without a check, so every test here has to go through loadedFeed, which sets it.
  stop();
  container.dispose();
});

async function loadedFeed(): Promise<StoryController> {
  // Listening builds the controller and starts the first load, so the feed answer must already be
  // registered; awaiting the future then waits for that load.
  stop = container.listen(storyControllerProvider, () => {});
  const feed = container.read(storyControllerProvider.notifier);
  await feed.future;
  return feed;
}

function ids(): string[] {
  return (AsyncValue.valueOf(container.read(storyControllerProvider)) ?? []).map((s) => s.id);
}

describe('the story feed against the server', () => {
  it('posts a video story: the file as a multipart form with progress, then the story, then the fresh feed', async () => {
    backend.on('GET', '/api/statuses/feed', { json: [] });
    const feed = await loadedFeed();
    // Forgets the first load's GET, so the request list below holds the posting alone.
    backend.reset();
    backend.on('POST', '/api/attachments/upload', { json: { url: '/files/clip.mp4' } });
    backend.on('POST', '/api/statuses', { status: 201, json: { id: 'new', expiresAt: '2099-01-01T00:00:00Z' } });
    backend.on('GET', '/api/statuses/feed', { json: [story('new', { mediaType: 'video' })] });
    const progress: [number, number | null][] = [];

    // The MIME type says nothing about video here; the "video" expected in the post comes from the
    // file name's ending.
    await feed.addStory({
      bytes: new Uint8Array(200 * 1024).fill(7),
      fileName: 'clip.mp4',
      mimeType: 'application/octet-stream',
      caption: 'Look',
      audienceType: 'selected',
      targetUserIds: ['u2'],
      onProgress: (sent, total) => progress.push([sent, total]),
    });

    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/attachments/upload',
      'POST /api/statuses',
      'GET /api/statuses/feed',
    ]);
    const [upload, post] = backend.requests;
    if (!upload || !post) throw new Error('requests missing');
    const [part] = parseMultipart(upload);
    expect([part?.name, part?.fileName, part?.data.length]).toEqual(['file', 'clip.mp4', 200 * 1024]);
    // Progress counts the whole multipart body, so the last report is larger than the file's own
    // 204800 bytes.
    expect(progress.at(-1)).toEqual([upload.rawBody.length, upload.rawBody.length]);
    expect(post.body).toEqual({ mediaUrl: '/files/clip.mp4', mediaType: 'video', caption: 'Look', audienceType: 'selected', targetUserIds: ['u2'] });
    expect(ids()).toEqual(['new']);
  });

  it('reports a view once, however often the story is shown', async () => {
    backend.on('GET', '/api/statuses/feed', { json: [story('s1'), story('s2')] });
    backend.on('POST', '/api/statuses/:id/view', { json: {} });
    const feed = await loadedFeed();
    // The second call finds the first one's report still pending and shares its promise; the later
    // third call is stopped by the id already accepted.
    await Promise.all([feed.markAsViewed('s1'), feed.markAsViewed('s1')]);
    await feed.markAsViewed('s1');
    expect(backend.requestsTo('POST', '/api/statuses/s1/view')).toHaveLength(1);
    expect(feed.stories.map((s) => [s.id, s.isViewed])).toEqual([
      ['s1', true],
      ['s2', false],
    ]);
  });

  it('reports a refused view again the next time the story is shown', async () => {
    backend.on('GET', '/api/statuses/feed', { json: [story('s1')] });
    backend.on('POST', '/api/statuses/:id/view', { json: {} });
    // Registered last and for one request only, the 503 answers first; the next report falls back
    // to the 200 above.
    backend.on('POST', '/api/statuses/:id/view', { status: 503, json: {} }, { times: 1 });
    const feed = await loadedFeed();
    await feed.markAsViewed('s1');
    expect(feed.stories[0]?.isViewed).toBe(false);
    await feed.markAsViewed('s1');
    expect(backend.requestsTo('POST', '/api/statuses/s1/view')).toHaveLength(2);
    expect(feed.stories[0]?.isViewed).toBe(true);
  });

  it('deletes a story and shows the fresh feed; a refused deletion keeps it and names the failure', async () => {
    backend.on('GET', '/api/statuses/feed', { json: [story('s1'), story('s2')] });
    const feed = await loadedFeed();
    backend.on('DELETE', '/api/statuses/:id', { status: 204 });
    backend.on('DELETE', '/api/statuses/:id', { status: 500, json: { error: 'busy' } }, { times: 1 });

    const failure = await feed.deleteStory('s1').then(
      () => null,
      (error: unknown) => error,
    );
    expect(String(failure)).toBe('Exception: Failed to delete story: HttpError: DELETE /statuses/s1 failed with status 500');
    // The error state keeps the list that was on show, so a refused deletion does not empty the
    // feed.
    expect(container.read(storyControllerProvider)).toEqual(AsyncValue.error(failure, feed.stories));
    expect(ids()).toEqual(['s1', 's2']);

    backend.on('GET', '/api/statuses/feed', { json: [story('s2')] });
    await feed.deleteStory('s1');
    expect(backend.requestsTo('DELETE', '/api/statuses/s1')).toHaveLength(2);
    // The successful retry replaces the error state with plain data.
    expect(container.read(storyControllerProvider)).toEqual(AsyncValue.data(feed.stories));
    expect(ids()).toEqual(['s2']);
  });

  it('shows an empty feed when one element of it cannot be read', async () => {
    // The fractional count makes s2 fail to parse, and that fails the whole load: s1 is not kept
    // either, since the controller turns a failed load into an empty list.
    backend.on('GET', '/api/statuses/feed', { json: [story('s1'), story('s2', { viewsCount: 1.5 })] });
    await loadedFeed();
    expect(container.read(storyControllerProvider)).toEqual(AsyncValue.data([]));
  });
});
