/*
 * Runs the remote story repository against a test HTTP back end and checks both the requests it
 * sends and what it makes of the answers. A test sets its routes, calls a newly built repository,
 * then looks at the result or the recorded requests. Two ways of failing are pinned down: the
 * feed, upload, view and delete reject with a text naming the operation, while the viewers list
 * comes back empty.
 */
import { describe, expect, it } from 'vitest';
import type { RouteAnswer } from '../../../../test/support/testBackend';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { createPlainClient } from '../../../core/network/httpClient';
import { AppException } from '../../../core/utils/appException';
import { DateTime } from '../../../core/utils/dateTime';
import { StoryViewer } from '../domain/story';
import { RemoteStoryRepository } from './remoteStoryRepository';

/**
 * Shared by all tests here. The request counts below hold only if each test starts with an empty
 * record.
 */
const backend = testBackendForFile();

/**
 * A function, so the base URL is read when a test runs and not while the file loads. The base ends
 * in "/api", which is why recorded paths carry that prefix and the paths in error texts do not.
 */
function repository(): RemoteStoryRepository {
  return new RemoteStoryRepository(createPlainClient({ baseURL: `${backend.baseUrl}/api` }));
}

/**
 * Three methods on three patterns make nine routes, enough for each story operation to get the
 * same answer whichever path it takes.
 */
function answerEverything(answer: RouteAnswer): void {
  for (const method of ['GET', 'POST', 'DELETE']) {
    for (const path of ['/api/statuses', '/api/statuses/:a', '/api/statuses/:a/:b']) backend.on(method, path, answer);
  }
}

/**
 * A complete feed element; the cases below spoil one field at a time by spreading it. Its
 * conversationId is a number, which the feed test expects to be read as the text "9".
 */
const element = {
  id: 's1',
  userId: 'u1',
  mediaUrl: '/files/s1.jpg',
  mediaType: 'image',
  caption: '',
  createdAt: '2024-05-10T08:00:00Z',
  expiresAt: '2024-05-11T08:00:00Z',
  viewsCount: 2,
  isViewed: false,
  user: { displayName: 'Ana', avatarUrl: null },
  conversationId: 9,
};

describe('requests', () => {
  // The columns are name, call, method, raw path and body, where null stands for a request without
  // a body.
  it.each<[string, (repo: RemoteStoryRepository) => Promise<unknown>, string, string, unknown]>([
    ['feed', (r) => r.getStoriesFeed(), 'GET', '/api/statuses/feed', null],
    [
      'upload',
      (r) => r.uploadStory('gradient_blue', 'text', 'Hi', 'except', ['u2', 'u3']),
      'POST',
      '/api/statuses',
      { mediaUrl: 'gradient_blue', mediaType: 'text', caption: 'Hi', audienceType: 'except', targetUserIds: ['u2', 'u3'] },
    ],
    ['view', (r) => r.viewStory('s1'), 'POST', '/api/statuses/s1/view', null],
    ['viewers', (r) => r.getStoryViewers('s1'), 'GET', '/api/statuses/s1/viewers', null],
    ['delete', (r) => r.deleteStory('s1'), 'DELETE', '/api/statuses/s1', null],
    ['an id holding a slash stays one segment', (r) => r.viewStory('a/b'), 'POST', '/api/statuses/a%2Fb/view', null],
    ['an id holding a query stays in its segment', (r) => r.deleteStory('x?y=1'), 'DELETE', '/api/statuses/x%3Fy%3D1', null],
  ])('%s', async (_name, call, method, path, body) => {
    // All the routes are set for each case, so a call to the wrong endpoint still gets an answer
    // and shows up in the method and path compared below.
    backend.on('GET', '/api/statuses/feed', { json: [] });
    // The upload needs an id and a readable expiry in its answer, or the call would reject before
    // the request is checked.
    backend.on('POST', '/api/statuses', { json: { id: 'new', expiresAt: '2024-05-11T08:00:00Z' } });
    backend.on('POST', '/api/statuses/:a/view', { json: {} });
    backend.on('GET', '/api/statuses/:a/viewers', { json: [] });
    backend.on('DELETE', '/api/statuses/:a', { status: 204 });
    await call(repository());
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect(request).toMatchObject({ method, query: {} });
    // The recorded path is the raw one the client sent.
    expect(request?.path).toBe(path);
    // Measured on the raw bytes, so even an empty JSON object sent as the body would fail the
    // case.
    if (body === null) expect(request?.rawBody.length).toBe(0);
    else expect(request?.body).toEqual(body);
  });

  // A slash alone is allowed and encoded, as "a/b" shows above. Refused are the empty id and ids
  // with a dot segment, also when the slash after it is already percent-encoded.
  it.each(['', '.', '..', '../invites/regenerate', '..%2Finvites', 's1/../../groups/g1'])(
    'refuses the story id %j without a request',
    async (storyId) => {
      // Any request would succeed, so an id that slipped through would make the calls resolve and
      // the count differ from zero.
      answerEverything({ json: [] });
      const repo = repository();
      await expect(repo.viewStory(storyId)).rejects.toThrow(new AppException('Failed to mark story as viewed: invalid id'));
      await expect(repo.deleteStory(storyId)).rejects.toThrow(new AppException('Failed to delete story: invalid id'));
      // The same refusal does not surface here: the viewers list turns it into an empty one.
      expect(await repo.getStoryViewers(storyId)).toEqual([]);
      expect(backend.requests).toHaveLength(0);
    },
  );
});

describe('the feed', () => {
  it('keeps the server’s order and reads each element', async () => {
    // The ids b, s1, a are in neither ascending nor descending order, so sorting either way would
    // be noticed.
    backend.on('GET', '/api/statuses/feed', { json: [{ ...element, id: 'b' }, element, { ...element, id: 'a' }] });
    const feed = await repository().getStoriesFeed();
    expect(feed.map((s) => s.id)).toEqual(['b', 's1', 'a']);
    expect(feed[1]).toMatchObject({ displayName: 'Ana', avatarUrl: null, conversationId: '9', viewsCount: 2 });
  });

  // The element cases pair a bad element with a good one, so skipping the bad one would give a
  // list of one instead of the expected failure.
  it.each<[string, RouteAnswer, string]>([
    ['one element whose user is a text', { json: [element, { ...element, user: 'Ana' }] }, 'JsonTypeError: Story: "user" is not an object'],
    ['one element with a fractional view count', { json: [element, { ...element, viewsCount: 2.5 }] }, 'JsonTypeError: Story: "viewsCount" is not a whole number'],
    ['one element with an unreadable time', { json: [{ ...element, createdAt: 'yesterday' }, element] }, 'JsonTypeError: Story: "createdAt" is not an ISO-8601 time'],
    ['one element that is no object', { json: [element, 's2'] }, 'TypeError: Story: not a JSON object'],
    ['an object instead of a list', { json: { statuses: [element] } }, 'TypeError: Stories feed: not a JSON list'],
    ['a server error', { status: 500, json: { error: 'down' } }, 'HttpError: GET /statuses/feed failed with status 500'],
    ['a cut connection', { destroy: true }, 'HttpError: GET /statuses/feed failed: no response'],
  ])('fails whole, with no partial list, for %s', async (_name, answer, cause) => {
    backend.on('GET', '/api/statuses/feed', answer);
    // Turns the rejection into a value that can be checked several times. A feed that loads gives
    // null, which fails the first check.
    const failure = await repository().getStoriesFeed().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AppException);
    // The text form puts "Exception: " in front; the message itself starts with the operation.
    expect(String(failure)).toMatch(/^Exception: Failed to load stories feed: /);
    expect((failure as AppException).message).toContain(`Failed to load stories feed: ${cause}`);
  });
});

describe('posting', () => {
  it('builds the new story from the arguments and the answer’s id and expiry', async () => {
    // The extra userId must not reach the story, whose owner is expected to be empty.
    backend.on('POST', '/api/statuses', { status: 201, json: { id: 'new', expiresAt: '2024-05-11T08:00:00Z', userId: 'ignored' } });
    const before = Date.now();
    const story = await repository().uploadStory('/files/x.jpg', 'image', 'Cap', 'everyone', []);
    expect(story).toMatchObject({
      id: 'new',
      userId: '',
      mediaUrl: '/files/x.jpg',
      mediaType: 'image',
      caption: 'Cap',
      expiresAt: DateTime.parse('2024-05-11T08:00:00Z'),
      viewsCount: 0,
      isViewed: false,
      displayName: '',
      avatarUrl: null,
      conversationId: '',
    });
    // The creation time comes from the client's clock. Equality is allowed because both readings
    // can fall in the same millisecond.
    expect(story.createdAt.ms).toBeGreaterThanOrEqual(before);
  });

  // The id is read strictly: the number 5 is refused and not turned into "5", unlike the
  // conversation id of a feed element.
  it.each<[string, unknown]>([
    ['no expiry', { id: 'new' }],
    ['an unreadable expiry', { id: 'new', expiresAt: 'tomorrow' }],
    ['a numeric id', { id: 5, expiresAt: '2024-05-11T08:00:00Z' }],
    ['no id', { expiresAt: '2024-05-11T08:00:00Z' }],
    ['a list', [{ id: 'new', expiresAt: '2024-05-11T08:00:00Z' }]],
  ])('fails an upload whose answer has %s, although the server kept the story', async (_name, json) => {
    backend.on('POST', '/api/statuses', { status: 201, json });
    // The optional "Json" lets either error class pass; what counts is that the text names the
    // upload answer.
    await expect(repository().uploadStory('gradient_blue', 'text', 'Hi', 'everyone', [])).rejects.toThrow(
      /^Failed to upload story: (Json)?TypeError: Story upload answer: /,
    );
    // Exactly one request: repeating the upload after a bad answer could post the story twice.
    expect(backend.requestsTo('POST', '/api/statuses')).toHaveLength(1);
  });

  // The expected texts hold the operation, method, path and status, but nothing of the body the
  // server sent.
  it.each<[string, (repo: RemoteStoryRepository) => Promise<unknown>, string]>([
    ['upload', (r) => r.uploadStory('gradient_blue', 'text', 'Hi', 'everyone', []), 'Failed to upload story: HttpError: POST /statuses failed with status 500'],
    ['view', (r) => r.viewStory('s1'), 'Failed to mark story as viewed: HttpError: POST /statuses/s1/view failed with status 500'],
    ['delete', (r) => r.deleteStory('s1'), 'Failed to delete story: HttpError: DELETE /statuses/s1 failed with status 500'],
  ])('a refused %s fails with the operation’s text', async (_name, call, message) => {
    answerEverything({ status: 500, json: { error: 'no' } });
    await expect(call(repository())).rejects.toThrow(new AppException(message));
  });
});

describe('viewers', () => {
  it('reads the records in the server’s order', async () => {
    // The middle record is no object and is dropped alone, where a bad element in the feed fails
    // the whole list. The last one has no time or display name and is still kept.
    backend.on('GET', '/api/statuses/:a/viewers', {
      json: [{ userId: 'u2', displayName: 'Bo', viewedAt: '2024-05-10T11:00:00Z' }, 'junk', { userId: 'u3', username: 'cy' }],
    });
    expect(await repository().getStoryViewers('s1')).toEqual([
      new StoryViewer({ userId: 'u2', displayName: 'Bo', viewedAt: DateTime.parse('2024-05-10T11:00:00Z') }),
      new StoryViewer({ userId: 'u3', username: 'cy' }),
    ]);
  });

  // The first answer holds a usable record inside an object; it must not be dug out.
  it.each<[string, RouteAnswer]>([
    ['an object instead of a list', { json: { viewers: [{ userId: 'u2' }] } }],
    ['a server error', { status: 500, json: [] }],
    ['a cut connection', { destroy: true }],
  ])('gives an empty list for %s', async (_name, answer) => {
    backend.on('GET', '/api/statuses/:a/viewers', answer);
    expect(await repository().getStoryViewers('s1')).toEqual([]);
  });
});
