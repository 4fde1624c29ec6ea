/*
 * Drives the session through its notifier and checks which story back end the provider hands out,
 * then runs the story controller on top of the demo one. A fresh container per test holds the
 * session, the repository and the feed, so a session change made with `follow` reaches whatever is
 * read from it next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../test/support/fakePlatform';
import { AsyncValue, ProviderContainer } from '../../../core/state';
import { sessionProvider } from '../../auth/presentation/session';
import { storyControllerProvider } from '../presentation/storyController';
import { DemoStoryRepository } from './demoStoryRepository';
import { RemoteStoryRepository } from './remoteStoryRepository';
import { storyRepositoryProvider } from './storyRepositoryProvider';

let container: ProviderContainer;

beforeEach(() => {
  installFakePlatform();
  container = new ProviderContainer();
});
afterEach(() => {
  container.dispose();
});

/**
 * The default user id depends on the status before it: empty for "unauthenticated", otherwise
 * "demo_user_id".
 */
function follow(status: 'authenticated' | 'unauthenticated' | 'demo', userId = status === 'unauthenticated' ? '' : 'demo_user_id'): void {
  container.read(sessionProvider.notifier).follow(status, userId);
}

describe('storyRepositoryProvider', () => {
  it('gives the demo back end in demo mode and the server’s otherwise, a new one for every session', () => {
    follow('unauthenticated');
    expect(container.read(storyRepositoryProvider)).toBeInstanceOf(RemoteStoryRepository);
    follow('demo');
    const demo = container.read(storyRepositoryProvider);
    expect(demo).toBeInstanceOf(DemoStoryRepository);
    // A second read within the same session must return the same instance, or stories held by the
    // demo repository would be lost between reads.
    expect(container.read(storyRepositoryProvider)).toBe(demo);
    follow('unauthenticated');
    follow('demo');
    expect(container.read(storyRepositoryProvider)).not.toBe(demo);
  });

  it('runs the demo feed on the application’s own services, and a new demo session starts from the seeds', async () => {
    follow('demo');
    let stop = container.listen(storyControllerProvider, () => {});
    const feed = container.read(storyControllerProvider.notifier);
    // The seeds have to be loaded before the upload, because the checks below count them together
    // with the new story.
    await feed.future;
    await feed.addStory({
      bytes: new Uint8Array([1]),
      fileName: 'pic.png',
      mimeType: 'image/png',
      caption: 'Mine',
      audienceType: 'everyone',
      targetUserIds: [],
    });
    expect(feed.stories.map((s) => [s.userId, s.mediaUrl, s.mediaType])[0]).toEqual(['demo_user_id', 'demo:attachment_pic.png', 'image']);
    // Four seeded stories plus the uploaded one, which stands first.
    expect(feed.stories).toHaveLength(5);
    stop();

    follow('unauthenticated');
    follow('demo');
    stop = container.listen(storyControllerProvider, () => {});
    await container.read(storyControllerProvider.notifier).future;
    // Exactly the four seeds again: the story uploaded in the previous demo session is gone,
    // although status and user id are the same.
    expect(AsyncValue.valueOf(container.read(storyControllerProvider))?.map((s) => s.id)).toEqual([
      'demo-story-assistant-1',
      'demo-story-ilse-1',
      'demo-story-rowan-1',
      'demo-story-tomas-1',
    ]);
    stop();
  });
});
