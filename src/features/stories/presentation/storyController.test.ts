/*
 * Pins down the story controller against fake services: when it loads and reloads, how views,
 * posts and deletions change its state, and what stops once a session begins to end. Most tests
 * start from signedInWith, which completes the first load and clears the journal, so the journal
 * then lists just the calls the test caused. Holding a fake call open lets a test look at the
 * state between two steps, and settle lets pending promises finish. The last group checks the view
 * derived from the feed, which drops stories as the faked clock passes their expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../core/state';
import { AppException } from '../../../core/utils/appException';
import { DateTime } from '../../../core/utils/dateTime';
import { deferred, settle } from '../../chat/presentation/testing/fakeChatState';
import type { Story } from '../domain/story';
import { makeStory } from '../domain/testing/storyFixtures';
import { createFakeStoryState, type FakeStoryState } from '../testing/fakeStoryServices';
import { storyControllerProvider, type StoryController } from './storyController';
import { storyFeedViewProvider } from './storyFeedView';

const NOW = Date.parse('2024-05-10T12:00:00.000Z');

let fake: FakeStoryState;
let stopListening: () => void;

beforeEach(() => {
  // The clock stands at NOW until a test advances it, so expiry times computed from NOW are exact
  // to the millisecond.
  vi.useFakeTimers({ now: NOW });
  fake = createFakeStoryState();
});
afterEach(() => {
  // Optional because a test may read a provider without ever calling watchFeed; run alone, such a
  // test leaves this unset.
  stopListening?.();
  fake.container.dispose();
  vi.useRealTimers();
});

/** Keeps the feed alive as the stories bar does, and returns its controller. */
function watchFeed(): StoryController {
  stopListening = fake.container.listen(storyControllerProvider, () => {});
  return controller();
}

/**
 * Read anew on each call, since a changed session or socket replaces the controller.
 */
function controller(): StoryController {
  return fake.container.read(storyControllerProvider.notifier);
}

function state(): AsyncValue<readonly Story[]> {
  return fake.container.read(storyControllerProvider);
}

function shownIds(): string[] {
  return (AsyncValue.valueOf(state()) ?? []).map((s) => s.id);
}

const s1 = makeStory({ id: 's1' });
const s2 = makeStory({ id: 's2', userId: 'other' });
const s3 = makeStory({ id: 's3' });

function post(feed: StoryController): Promise<void> {
  return feed.addStory({ bytes: new Uint8Array(1), fileName: 'a.jpg', mimeType: 'image/jpeg', caption: '', audienceType: 'everyone', targetUserIds: [] });
}

/** Signed in with `feed` on the back end, the first load done. */
async function signedInWith(feed: readonly Story[]): Promise<StoryController> {
  // The feed and the session are set before listening starts, because listening builds the
  // controller and begins its first load.
  fake.repository.feed = feed;
  fake.follow('authenticated');
  const feedController = watchFeed();
  await settle();
  expect(state()).toEqual(AsyncValue.data(feed));
  // Emptied in place, so the first load's "feed" entry does not count in the tests that follow.
  fake.repository.journal.length = 0;
  return feedController;
}

describe('loading', () => {
  // Without a user the controller is built with no socket and its load returns an empty list
  // before asking the repository, so the event has nobody to reach.
  it.each(['initial', 'unauthenticated'] as const)('with the session %s the feed is empty, nothing loads and nothing listens', async (status) => {
    fake.repository.feed = [s1];
    fake.follow(status);
    watchFeed();
    await settle();
    fake.socket.emit('story_new');
    await settle();
    expect(state()).toEqual(AsyncValue.data([]));
    expect(fake.repository.journal).toEqual([]);
    expect(fake.socket.stream.listenerCount).toBe(0);
  });

  it.each(['authenticated', 'demo'] as const)('loads the feed of a %s session in the back end’s order', async (status) => {
    fake.repository.feed = [s3, s1, s2];
    fake.follow(status);
    watchFeed();
    // Checked before settle: the first load has no earlier list, so the loading state carries
    // none.
    expect(state()).toEqual(AsyncValue.loading());
    await settle();
    expect(state()).toEqual(AsyncValue.data([s3, s1, s2]));
    expect(fake.socket.stream.listenerCount).toBe(1);
  });

  // The load catches its own failure, unlike posting and deleting, which turn a failure into the
  // error state.
  it('gives an empty feed, not an error, when the load fails', async () => {
    fake.repository.failNext('feed');
    fake.follow('authenticated');
    watchFeed();
    await settle();
    expect(state()).toEqual(AsyncValue.data([]));
  });

  it('loads again once per "story_new" event, showing the earlier list meanwhile, and never for other events', async () => {
    await signedInWith([s1]);
    // "story" and "story_viewed" share their beginning with the real event, so a match on a prefix
    // would be caught here.
    for (const type of ['message', 'ws_connected', 'story_viewed', 'story']) fake.socket.emit(type);
    await settle();
    expect(fake.repository.journal).toEqual([]);

    fake.repository.feed = [s2, s1];
    // Holding the reload open makes the loading state visible, with the earlier list still inside
    // it.
    const gate = fake.repository.holdNext('feed');
    fake.socket.emit('story_new');
    expect(state()).toEqual(AsyncValue.loading([s1]));
    gate.resolve();
    await settle();
    expect(state()).toEqual(AsyncValue.data([s2, s1]));

    fake.socket.emit('story_new');
    fake.socket.emit('story_new', { storyId: 'ignored' });
    await settle();
    // One load from the first event and two from the pair: events in quick succession are not
    // merged. The first load is not counted, as signedInWith cleared the journal.
    expect(fake.repository.count('feed')).toBe(3);
  });

  it('gives a new session a new feed, and the ended one’s late answer never shows', async () => {
    await signedInWith([s1]);
    const oldSocket = fake.socket;
    // Just one load is held, the one the old controller starts on the event below; the new
    // session's load passes freely.
    const gate = fake.repository.holdNext('feed');
    oldSocket.emit('story_new');

    fake.follow('authenticated', 'someone-else');
    fake.repository.feed = [s2];
    await settle();
    expect(state()).toEqual(AsyncValue.data([s2]));
    // The old controller's answer arrives only now, after the new feed is on show, and must not
    // replace it.
    gate.resolve();
    await settle();
    expect(state()).toEqual(AsyncValue.data([s2]));
    // Both sessions use this same socket, so one listener means the old controller let go of it
    // when the new one subscribed; two would be a leak.
    expect(oldSocket.stream.listenerCount).toBe(1);

    fake.follow('unauthenticated');
    await settle();
    expect(state()).toEqual(AsyncValue.data([]));
    expect(fake.socket.stream.listenerCount).toBe(0);
  });

  it('follows a new socket: the old one is no longer listened to', async () => {
    await signedInWith([s1]);
    const oldSocket = fake.socket;
    const newSocket = fake.replaceSocket();
    await settle();
    expect([oldSocket.stream.listenerCount, newSocket.stream.listenerCount]).toEqual([0, 1]);
    // The new socket gave a new controller, which has loaded once already; that load is cleared so
    // the count below covers the two events alone.
    fake.repository.journal.length = 0;
    oldSocket.emit('story_new');
    newSocket.emit('story_new');
    await settle();
    expect(fake.repository.count('feed')).toBe(1);
  });
});

describe('markAsViewed', () => {
  it('reports a story once and then shows it viewed, keeping its view count', async () => {
    const feed = await signedInWith([makeStory({ id: 's1', viewsCount: 4 }), s2]);
    // The pair covers a report still under way, the call after it a report already accepted; the
    // controller stops these in two different places.
    await Promise.all([feed.markAsViewed('s1'), feed.markAsViewed('s1')]);
    await feed.markAsViewed('s1');
    expect(fake.repository.journal).toEqual(['view:s1']);
    expect(AsyncValue.valueOf(state())?.map((s) => [s.id, s.isViewed, s.viewsCount])).toEqual([
      ['s1', true, 4],
      ['s2', false, 0],
    ]);
  });

  it('reports a story that is not in the feed once, leaving the list as it was', async () => {
    const feed = await signedInWith([s1]);
    // A story missing from the feed must not pass for a viewed one. The controller asks for at
    // least one match before testing that all matches are viewed, as that test alone holds for an
    // empty list.
    await feed.markAsViewed('nope');
    await feed.markAsViewed('nope');
    expect(fake.repository.journal).toEqual(['view:nope']);
    expect(state()).toEqual(AsyncValue.data([s1]));
  });

  it('does not report a story the back end already gives as viewed', async () => {
    const feed = await signedInWith([makeStory({ id: 's1', isViewed: true })]);
    await feed.markAsViewed('s1');
    // Nothing was reported in this session, so it is the feed's own viewed flag that stops the
    // call.
    expect(fake.repository.journal).toEqual([]);
  });

  it('swallows a failed report, leaves the story unviewed and reports it again next time', async () => {
    const feed = await signedInWith([s1]);
    // Fails one report only. The id is then neither accepted nor pending, which is what lets the
    // second call go out.
    fake.repository.failNext('view');
    await expect(feed.markAsViewed('s1')).resolves.toBeUndefined();
    expect(state()).toEqual(AsyncValue.data([s1]));
    await feed.markAsViewed('s1');
    expect(fake.repository.journal).toEqual(['view:s1', 'view:s1']);
    expect(AsyncValue.valueOf(state())?.[0]?.isViewed).toBe(true);
  });

  it('marks the list the state holds when the back end answers', async () => {
    const feed = await signedInWith([s1]);
    const gate = fake.repository.holdNext('view');
    const viewing = feed.markAsViewed('s1');
    fake.repository.feed = [s2, s1];
    fake.socket.emit('story_new');
    // Lets the reload replace the list while the report is still held. Had the controller kept the
    // list from the time of the call, its answer would bring back [s1] and lose s2.
    await settle();
    gate.resolve();
    await viewing;
    expect(AsyncValue.valueOf(state())?.map((s) => [s.id, s.isViewed])).toEqual([
      ['s2', false],
      ['s1', true],
    ]);
  });
});

describe('posting', () => {
  it('uploads the file with its progress, posts a story pointing at it, then shows the fresh feed', async () => {
    const feed = await signedInWith([s1]);
    // Two addresses are offered to show that only "url" is read.
    fake.attachments.answer = { url: '/files/clip.mp4', downloadUrl: '/other' };
    fake.repository.feed = [s3, s1];
    const progress: [number, number | null][] = [];
    await feed.addStory({
      bytes: new Uint8Array(3),
      fileName: 'clip.mp4',
      mimeType: 'application/octet-stream',
      caption: 'Cap',
      audienceType: 'selected',
      targetUserIds: ['u2', 'u1'],
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(fake.attachments.uploads.map((u) => [u.fileName, u.mimeType, u.bytes.length])).toEqual([['clip.mp4', 'application/octet-stream', 3]]);
    expect(progress).toEqual([[3, 3]]);
    expect(fake.repository.uploads).toEqual([
      { mediaUrl: '/files/clip.mp4', mediaType: 'video', caption: 'Cap', audienceType: 'selected', targetUserIds: ['u2', 'u1'] },
    ]);
    // The reload comes after the post; the other way round the new story would be missing from the
    // list.
    expect(fake.repository.journal).toEqual(['upload', 'feed']);
    expect(state()).toEqual(AsyncValue.data([s3, s1]));
  });

  it('posts a text story on its background', async () => {
    const feed = await signedInWith([s1]);
    await feed.addTextStory({ text: 'Hello', background: 'sunset', audienceType: 'except', targetUserIds: ['u9'] });
    // A text story has no file: the media address is the prefix joined to the background's name,
    // and the text travels as the caption.
    expect(fake.repository.uploads).toEqual([
      { mediaUrl: 'gradient_sunset', mediaType: 'text', caption: 'Hello', audienceType: 'except', targetUserIds: ['u9'] },
    ]);
    expect(fake.attachments.uploads).toEqual([]);
  });

  // Each row holds a name, a function that plants the failure and returns it, and the repository
  // calls expected up to that point. The second row returns undefined, because there the
  // controller makes the error itself.
  it.each<[string, (f: FakeStoryState) => unknown, string[]]>([
    ['the file upload fails', (f) => f.attachments.failNext(), []],
    ['the upload answer holds no address', (f) => void (f.attachments.answer = { fileUrl: '/files/a.jpg' }), []],
    ['the story post fails', (f) => f.repository.failNext('upload'), ['upload']],
    ['the reload fails', (f) => f.repository.failNext('feed'), ['upload', 'feed']],
  ])('when %s the failure becomes the state with the last list, reaches the caller, and nothing is undone', async (_name, arrange, journal) => {
    const feed = await signedInWith([s1]);
    const planted = arrange(fake);
    const failure = await post(feed).then(
      () => null,
      (error: unknown) => error,
    );
    // A planted error must come back as the very same object, not wrapped or copied.
    if (planted !== undefined) expect(failure).toBe(planted);
    else expect(String(failure)).toBe('Exception: Failed to upload attachment: the answer holds no file address');
    expect(state()).toEqual(AsyncValue.error(failure, [s1]));
    // No "delete" follows a failed reload, so the story stays posted although the list on show is
    // still the old one.
    expect(fake.repository.journal).toEqual(journal);
    expect(fake.attachments.uploads).toHaveLength(1);

    // The error state is no dead end: a plain refresh brings back a data state.
    await fake.container.read(storyControllerProvider.notifier).refresh();
    expect(state()).toEqual(AsyncValue.data([s1]));
  });
});

describe('deleteStory', () => {
  it('drops the story once the back end deleted it, then shows the fresh feed', async () => {
    const feed = await signedInWith([s1, s2, s3]);
    fake.repository.feed = [s3, s1];
    const gate = fake.repository.holdNext('feed');
    const deleting = feed.deleteStory('s2');
    await settle();
    // With the reload held, the list is the old one without s2, still in its old order; the fresh
    // order appears once the gate opens.
    expect(state()).toEqual(AsyncValue.data([s1, s3]));
    gate.resolve();
    await deleting;
    expect(fake.repository.journal).toEqual(['delete:s2', 'feed']);
    expect(state()).toEqual(AsyncValue.data([s3, s1]));
  });

  it('keeps the story in the error state’s list when the deletion fails, and passes the failure on', async () => {
    const feed = await signedInWith([s1, s2]);
    const refused = fake.repository.failNext('delete', new AppException('Failed to delete story: HttpError: DELETE /statuses/s2 failed with status 500'));
    await expect(feed.deleteStory('s2')).rejects.toBe(refused);
    expect(state()).toEqual(AsyncValue.error(refused, [s1, s2]));
    // A failed deletion ends the operation, so there is no reload.
    expect(fake.repository.journal).toEqual(['delete:s2']);
  });
});

describe('an ending session', () => {
  it('reports, posts, deletes and reloads nothing once its sign-out or demo switch began', async () => {
    const feed = await signedInWith([s1]);
    fake.endSession();
    // On this event the controller finds its session no longer live and unsubscribes instead of
    // reloading, which gives the listener count of 0 below.
    fake.socket.emit('story_new');
    // A view is dropped silently, while posting and deleting reject, so their callers learn that
    // nothing was done.
    await feed.markAsViewed('s1');
    await expect(post(feed)).rejects.toThrow(new AppException('Failed to upload story: the session has ended'));
    await expect(feed.deleteStory('s1')).rejects.toThrow(new AppException('Failed to delete story: the session has ended'));
    await settle();
    expect(fake.repository.journal).toEqual([]);
    expect(fake.attachments.uploads).toEqual([]);
    expect(fake.socket.stream.listenerCount).toBe(0);
    // The rejections above do not become the error state, because a controller whose session is
    // ending leaves its state alone.
    expect(state()).toEqual(AsyncValue.data([s1]));
  });

  it('does not post a story whose file was still uploading when the session began to end', async () => {
    const feed = await signedInWith([s1]);
    const gate = deferred<void>();
    // Bound to its object, since the method is called on its own below and would otherwise lose
    // its "this".
    const upload = fake.attachments.uploadAttachment.bind(fake.attachments);
    fake.attachments.uploadAttachment = async (...args) => {
      await gate.promise;
      return upload(...args);
    };
    // Started while the session is live, so the check before the upload passes; the second check,
    // between upload and post, is the one that throws.
    const posting = post(feed);
    fake.endSession();
    gate.resolve();
    await expect(posting).rejects.toThrow('Failed to upload story: the session has ended');
    expect(fake.repository.journal).toEqual([]);
  });

  it('completes a deletion the server confirmed after the session began to end, without loading again', async () => {
    const feed = await signedInWith([s1]);
    const gate = fake.repository.holdNext('delete');
    const deleting = feed.deleteStory('s1');
    fake.endSession();
    gate.resolve();
    // Resolves rather than rejects: the story is gone on the server, and an error would tell the
    // caller otherwise.
    await expect(deleting).resolves.toBeUndefined();
    expect(fake.repository.journal).toEqual(['delete:s1']);
  });
});

describe('the feed as the bar shows it', () => {
  const at = (offsetMs: number) => DateTime.fromMillis(NOW + offsetMs);

  // Steps the clock to one millisecond before an expiry and then onto it: 999 and 1000 for "mine",
  // 4999 and 5000 for "a1", then 60000 for "a2". "gone" expires exactly at NOW and is absent from
  // the start, so a story ends at its expiry, not after it.
  it('drops each story from the bar when its expiry comes', async () => {
    const feed = [
      makeStory({ id: 'mine', userId: 'me', expiresAt: at(1_000) }),
      makeStory({ id: 'a1', userId: 'A', expiresAt: at(5_000) }),
      makeStory({ id: 'a2', userId: 'A', expiresAt: at(60_000) }),
      makeStory({ id: 'gone', userId: 'B', expiresAt: at(0) }),
    ];
    await signedInWith(feed);
    const views: string[][] = [];
    const stop = fake.container.listen(
      storyFeedViewProvider,
      (view) => views.push([...view.myStories, ...view.groups.flatMap((g) => g.stories)].map((s) => s.id)),
      { fireImmediately: true },
    );
    await vi.advanceTimersByTimeAsync(999);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(3_999);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(55_000);
    stop();
    // Four lists for five steps of the clock: the first comes from fireImmediately, the others
    // from the three expiries, and the steps that stop just short add nothing.
    expect(views).toEqual([['mine', 'a1', 'a2'], ['a1', 'a2'], ['a2'], []]);
    // Expiry is applied in the view alone; the controller's own list still holds all four stories.
    expect(shownIds()).toEqual(['mine', 'a1', 'a2', 'gone']);
  });

  it('waits for an expiry beyond the longest timer without arranging again meanwhile', async () => {
    // Forty days are 3456000000 ms, more than the 2147483647 ms a JavaScript timer can wait. A
    // longer delay fires almost at once, so a timer set straight to the expiry would run over and
    // over.
    await signedInWith([makeStory({ id: 'a1', userId: 'A', expiresAt: at(40 * 24 * 3_600_000) })]);
    let arranged = 0;
    const stop = fake.container.listen(storyFeedViewProvider, () => (arranged += 1));
    await vi.advanceTimersByTimeAsync(1_000);
    // One second is enough to expose such a loop, as each early firing would arrange the view
    // again.
    expect(arranged).toBe(0);
    await vi.advanceTimersByTimeAsync(40 * 24 * 3_600_000);
    stop();
    expect(fake.container.read(storyFeedViewProvider).groups).toEqual([]);
  });

  it('is empty and says so without a signed-in user', () => {
    fake.follow('unauthenticated');
    expect(fake.container.read(storyFeedViewProvider)).toEqual({ hasUser: false, myStories: [], myRing: 'none', groups: [], nextExpiry: null });
  });
});
