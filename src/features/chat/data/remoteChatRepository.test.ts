/*
 * Drives RemoteChatRepository over real HTTP against a local test backend and checks both
 * directions: the method, path, query and body of what it sends, and what it makes of the answers.
 * The cases are largely table rows that hold a call as a function of a repository, so one row can
 * run against the normal repository or one whose address is dead. Before each test a fresh cache
 * and repository are built on the shared backend; afterwards the backend is reset, and the checks
 * on recorded requests count on starting from none. Routes have to be registered before the call
 * under test. Failures fall into four groups, each with its own block: worded with a cause,
 * replaced by the server's text, passed on as they came, or swallowed into a fallback value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend, type RecordedRequest, type RouteAnswer } from '../../../../test/support/testBackend';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { parseMultipart } from '../../../../test/support/multipart';
import { createPlainClient } from '../../../core/network/httpClient';
import { AppException } from '../../../core/utils/appException';
import { DateTime } from '../../../core/utils/dateTime';
import { HttpError } from '../../../core/utils/httpError';
import { Conversation } from '../domain/conversation';
import { MessageReceiptsResponse } from '../domain/poll';
import { MemoryBlockedIdCache } from './blockedIdCache';
import { RemoteChatRepository } from './remoteChatRepository';

/**
 * One backend serves all tests here, so routes and recorded requests are shared state that has to
 * be cleared between tests.
 */
const backend = testBackendForFile();
/**
 * Kept outside the repository so that a test can seed ids beforehand and inspect the same instance
 * the repository writes to.
 */
let cache: MemoryBlockedIdCache;
let repo: RemoteChatRepository;

beforeEach(() => {
  cache = new MemoryBlockedIdCache();
  // The base address already ends in `/api`, which is why expected paths start with `/api/`
  // although the client adds that part and not the repository.
  repo = new RemoteChatRepository(createPlainClient({ baseURL: `${backend.baseUrl}/api` }), cache);
});

/**
 * The repository is a parameter because the tables are built while tests are being collected,
 * before `beforeEach` has assigned `repo`. It also lets the offline tests hand the same call a
 * different repository.
 */
type Call = (repo: RemoteChatRepository) => Promise<unknown>;

/**
 * What a single call is expected to put on the wire, plus the JSON it gets back so that it can
 * complete.
 */
interface Shape {
  method: string;
  /**
   * Compared in its encoded form, so an id `a/b` has to appear as `a%2Fb`.
   */
  path: string;
  /**
   * Values are strings as they arrive in the address: a limit of 50 is expected as '50'. Leaving
   * this out demands an empty query.
   */
  query?: Record<string, string>;
  /** null: no body at all. */
  body: unknown;
  /**
   * Served as JSON, with `{}` when left out. Calls that read a list need `[]` here, because they
   * reject an object answer.
   */
  answer?: unknown;
}

/** Answers every request with `answer` and gives back the one request the call made. */
async function callAndRecord(call: Call, answer: RouteAnswer): Promise<{ result: unknown; request: RecordedRequest }> {
  answerAll(answer);
  const result = await call(repo);
  // Exactly one request is allowed, so a hidden retry or a second lookup fails the row even when
  // the first request is right.
  expect(backend.requests).toHaveLength(1);
  const request = backend.requests[0];
  // The length check has already settled this at run time; the test is here to narrow the type
  // from possibly undefined.
  if (!request) throw new Error('no request recorded');
  return { result, request };
}

/**
 * Compares a recorded request with its expected shape, including the parts that must be absent.
 */
function expectShape(request: RecordedRequest, shape: Shape): void {
  expect(request.method).toBe(shape.method);
  expect(request.path).toBe(shape.path);
  // The fallback to `{}` makes an unexpected parameter fail the row, even for shapes that never
  // mention a query.
  expect(request.query).toEqual(shape.query ?? {});
  // Only null means "no body". An expected `{}`, as in the `updateGroup` row without values, takes
  // the other branch and has to arrive as a real JSON object.
  if (shape.body === null) {
    expect(request.rawBody.length).toBe(0);
  } else {
    // A containment check, so a charset suffix after the media type is accepted.
    expect(request.headers['content-type']).toContain('application/json');
    // `toEqual` ignores the order of keys, so the order needs the separate comparison that
    // follows.
    expect(request.body).toEqual(shape.body);
    // Keys travel in the documented order.
    expect(Object.keys(request.body as object)).toEqual(Object.keys(shape.body as object));
  }
}

describe('request shapes of the conversation and message operations', () => {
  // Rows hold a name, the call and its expected shape. Optional values that are not given are left
  // out of the body: `startConversation` without `via` has no such key, and an empty message id
  // drops `id` from `sendMessage`. The two flags are the exception and go out as false. A
  // scheduled time keeps its kind: one parsed with `Z` is sent with `Z`, a local one without.
  // `deleteMessage` and `muteConversation` send the same value under two keys, and both have to
  // stay equal.
  it.each<[string, Call, Shape]>([
    ['getConversations', (r) => r.getConversations('u1'), { method: 'GET', path: '/api/chats', query: { userId: 'u1' }, body: null, answer: [] }],
    [
      'startConversation with via',
      (r) => r.startConversation('me', 'you', { via: 'link' }),
      { method: 'POST', path: '/api/chats/start', body: { currentUserId: 'me', targetUserId: 'you', via: 'link' } },
    ],
    [
      'startConversation without via',
      (r) => r.startConversation('me', 'you'),
      { method: 'POST', path: '/api/chats/start', body: { currentUserId: 'me', targetUserId: 'you' } },
    ],
    [
      'getMessages with every option',
      (r) => r.getMessages('c1', { before: 'm9', limit: 50, userId: 'u1' }),
      { method: 'GET', path: '/api/chats/c1/messages', query: { before: 'm9', limit: '50', userId: 'u1' }, body: null, answer: [] },
    ],
    ['getMessages bare', (r) => r.getMessages('c1'), { method: 'GET', path: '/api/chats/c1/messages', body: null, answer: [] }],
    [
      'getMessages with an id holding a slash',
      (r) => r.getMessages('a/b'),
      { method: 'GET', path: '/api/chats/a%2Fb/messages', body: null, answer: [] },
    ],
    [
      'sendMessage with only the required values',
      (r) => r.sendMessage('c1', '', 'u1', 'hi', 'text'),
      {
        method: 'POST',
        path: '/api/chats/c1/messages',
        body: { senderId: 'u1', text: 'hi', messageType: 'text', isForwarded: false, isViewOnce: false },
        answer: { id: 'srv-1' },
      },
    ],
    [
      'sendMessage with every value',
      (r) =>
        r.sendMessage('c1', 'msg-1', 'u1', 'look', 'image', {
          attachmentUrl: '/files/a.jpg',
          attachmentName: 'a.jpg',
          attachmentSize: 1234,
          replyToId: 'm0',
          isForwarded: true,
          isViewOnce: true,
          scheduledAt: DateTime.parse('2030-05-01T08:30:00.000Z'),
          storyId: 's1',
        }),
      {
        method: 'POST',
        path: '/api/chats/c1/messages',
        body: {
          id: 'msg-1',
          senderId: 'u1',
          text: 'look',
          messageType: 'image',
          attachmentUrl: '/files/a.jpg',
          attachmentName: 'a.jpg',
          attachmentSize: 1234,
          replyToId: 'm0',
          isForwarded: true,
          isViewOnce: true,
          scheduledAt: '2030-05-01T08:30:00.000Z',
          storyId: 's1',
        },
        answer: { id: 'msg-1' },
      },
    ],
    [
      'sendMessage with a local scheduled time',
      (r) => r.sendMessage('c1', 'msg-2', 'u1', 'later', 'text', { scheduledAt: DateTime.parse('2030-05-01T08:30:00') }),
      {
        method: 'POST',
        path: '/api/chats/c1/messages',
        body: {
          id: 'msg-2',
          senderId: 'u1',
          text: 'later',
          messageType: 'text',
          isForwarded: false,
          isViewOnce: false,
          scheduledAt: '2030-05-01T08:30:00.000',
        },
        answer: { id: 'msg-2' },
      },
    ],
    ['editMessage', (r) => r.editMessage('c1', 'm1', 'fixed'), { method: 'POST', path: '/api/chats/c1/messages/m1/edit', body: { text: 'fixed' } }],
    [
      'deleteMessage',
      (r) => r.deleteMessage('c1', 'm1', 'u1', 'everyone'),
      {
        method: 'POST',
        path: '/api/chats/c1/messages/m1/delete',
        body: { userId: 'u1', deleteType: 'everyone', delete_type: 'everyone' },
      },
    ],
    ['toggleReaction', (r) => r.toggleReaction('c1', 'm1', '👍'), { method: 'POST', path: '/api/chats/c1/messages/m1/reactions', body: { emoji: '👍' } }],
    ['starMessage', (r) => r.starMessage('c1', 'm1'), { method: 'POST', path: '/api/chats/c1/messages/m1/star', body: null }],
    ['pinMessage', (r) => r.pinMessage('c1', 'm1'), { method: 'POST', path: '/api/chats/c1/messages/m1/pin', body: null }],
    ['markViewOnceOpened', (r) => r.markViewOnceOpened('c1', 'm1'), { method: 'POST', path: '/api/chats/c1/messages/m1/view-once', body: null }],
    ['getStarredMessages', (r) => r.getStarredMessages(), { method: 'GET', path: '/api/messages/starred', body: null, answer: [] }],
    [
      'searchMessages',
      (r) => r.searchMessages('c1', 'hello world'),
      { method: 'GET', path: '/api/chats/c1/messages/search', query: { q: 'hello world' }, body: null, answer: [] },
    ],
    ['getMessageReceipts', (r) => r.getMessageReceipts('c1', 'm1'), { method: 'GET', path: '/api/chats/c1/messages/m1/read-receipts', body: null }],
    ['archiveConversation', (r) => r.archiveConversation('c1', true), { method: 'POST', path: '/api/chats/c1/archive', body: { archive: true } }],
    [
      'muteConversation',
      (r) => r.muteConversation('c1', 60),
      { method: 'POST', path: '/api/chats/c1/mute', body: { durationMinutes: 60, duration: 60 } },
    ],
    ['muteConversation 0 unmutes', (r) => r.muteConversation('c1', 0), { method: 'POST', path: '/api/chats/c1/mute', body: { durationMinutes: 0, duration: 0 } }],
    ['clearChat', (r) => r.clearChat('c1', false), { method: 'POST', path: '/api/chats/c1/clear', body: { deleteMedia: false } }],
    [
      'setDisappearingMessages',
      (r) => r.setDisappearingMessages('c1', 86400),
      { method: 'PUT', path: '/api/chats/c1/disappearing', body: { durationSeconds: 86400 } },
    ],
    ['startGhostSession', (r) => r.startGhostSession('c1'), { method: 'POST', path: '/api/chats/c1/ghost/start', body: null }],
    ['endGhostSession', (r) => r.endGhostSession('c1'), { method: 'POST', path: '/api/chats/c1/ghost/end', body: null }],
    ['acceptConnection', (r) => r.acceptConnection('c1'), { method: 'POST', path: '/api/chats/c1/accept', body: null }],
  ])('%s', async (_name, call, shape) => {
    // The answer has to suit the call, since a reading error would reject before the request could
    // be compared.
    const { request } = await callAndRecord(call, { json: shape.answer ?? {} });
    expectShape(request, shape);
  });
});

describe('request shapes of the block, group, channel, poll and other operations', () => {
  // Absent values are treated differently by operation: `createGroup` and `createChannel` send
  // them as null, while `updateGroup` leaves the key out but keeps an empty description as ''.
  // Channel calls remove one leading `chat-` from the id, so `chat-abc` and `abc` both reach
  // `/api/channels/abc`, whereas `chat-chat-abc` reaches `/api/channels/chat-abc`. An empty search
  // text is still sent as a `query` parameter. Adding members or subscribers repeats the same list
  // under `userIds` and `members`.
  it.each<[string, Call, Shape]>([
    ['blockUser', (r) => r.blockUser('u2'), { method: 'POST', path: '/api/users/u2/block', body: null }],
    ['unblockUser', (r) => r.unblockUser('u2'), { method: 'DELETE', path: '/api/users/u2/block', body: null }],
    ['getBlockedUserIds', (r) => r.getBlockedUserIds(), { method: 'GET', path: '/api/users/blocked', body: null, answer: [] }],
    [
      'createGroup with description and avatar',
      (r) => r.createGroup('Team', ['a', 'b'], { description: 'Work', avatarUrl: '/av.png' }),
      { method: 'POST', path: '/api/groups', body: { name: 'Team', description: 'Work', avatarUrl: '/av.png', memberIds: ['a', 'b'] } },
    ],
    [
      'createGroup without description and avatar sends both as null',
      (r) => r.createGroup('Team', []),
      { method: 'POST', path: '/api/groups', body: { name: 'Team', description: null, avatarUrl: null, memberIds: [] } },
    ],
    ['getGroupDetails', (r) => r.getGroupDetails('g1'), { method: 'GET', path: '/api/groups/g1', body: null }],
    ['updateGroup with nothing sends an empty object', (r) => r.updateGroup('g1'), { method: 'PUT', path: '/api/groups/g1', body: {} }],
    [
      'updateGroup with every value',
      (r) => r.updateGroup('g1', { name: 'N', description: 'D', avatarUrl: 'A' }),
      { method: 'PUT', path: '/api/groups/g1', body: { name: 'N', description: 'D', avatarUrl: 'A' } },
    ],
    ['updateGroup with only a description', (r) => r.updateGroup('g1', { description: '' }), { method: 'PUT', path: '/api/groups/g1', body: { description: '' } }],
    ['deleteGroup', (r) => r.deleteGroup('g1'), { method: 'DELETE', path: '/api/groups/g1', body: null }],
    [
      'addGroupMembers',
      (r) => r.addGroupMembers('g1', ['a', 'b']),
      { method: 'POST', path: '/api/groups/g1/members', body: { userIds: ['a', 'b'], members: ['a', 'b'] } },
    ],
    ['removeGroupMember', (r) => r.removeGroupMember('g1', 'u2'), { method: 'DELETE', path: '/api/groups/g1/members/u2', body: null }],
    [
      'updateGroupMemberRole',
      (r) => r.updateGroupMemberRole('g1', 'u2', 'admin'),
      { method: 'PUT', path: '/api/groups/g1/members/u2/role', body: { role: 'admin' } },
    ],
    [
      'transferGroupOwnership',
      (r) => r.transferGroupOwnership('g1', 'u3'),
      { method: 'PUT', path: '/api/groups/g1/owner', body: { newOwnerId: 'u3' } },
    ],
    [
      'createChannel without description and avatar',
      (r) => r.createChannel('News', 'news'),
      { method: 'POST', path: '/api/channels', body: { name: 'News', handle: 'news', description: null, avatarUrl: null } },
    ],
    [
      'updateChannel by its conversation id',
      (r) => r.updateChannel('chat-abc'),
      { method: 'PATCH', path: '/api/channels/abc', body: { avatarUrl: null } },
    ],
    [
      'getPublicChannels',
      (r) => r.getPublicChannels(''),
      { method: 'GET', path: '/api/channels', query: { query: '' }, body: null, answer: [] },
    ],
    [
      'addChannelSubscribers',
      (r) => r.addChannelSubscribers('chat-abc', ['a']),
      { method: 'POST', path: '/api/channels/abc/subscribers', body: { userIds: ['a'], members: ['a'] } },
    ],
    ['joinChannel with a bare id', (r) => r.joinChannel('abc'), { method: 'POST', path: '/api/channels/abc/join', body: null }],
    ['joinChannel with a conversation id', (r) => r.joinChannel('chat-abc'), { method: 'POST', path: '/api/channels/abc/join', body: null }],
    ['joinChannel removes only one prefix', (r) => r.joinChannel('chat-chat-abc'), { method: 'POST', path: '/api/channels/chat-abc/join', body: null }],
    ['leaveChannel', (r) => r.leaveChannel('chat-abc'), { method: 'POST', path: '/api/channels/abc/leave', body: null }],
    ['deleteChannel', (r) => r.deleteChannel('chat-abc'), { method: 'DELETE', path: '/api/channels/abc', body: null }],
    [
      'createPoll',
      (r) => r.createPoll('c1', 'Lunch?', ['Yes', 'No'], true),
      { method: 'POST', path: '/api/chats/c1/polls', body: { question: 'Lunch?', options: ['Yes', 'No'], multipleAnswers: true } },
    ],
    ['getPoll', (r) => r.getPoll('p1'), { method: 'GET', path: '/api/polls/p1', body: null }],
    ['votePoll', (r) => r.votePoll('p1', 2), { method: 'POST', path: '/api/polls/p1/vote', body: { optionIndex: 2 } }],
    [
      'getLinkPreview',
      (r) => r.getLinkPreview('https://example.org/a?b=c&d'),
      { method: 'GET', path: '/api/utils/link-preview', query: { url: 'https://example.org/a?b=c&d' }, body: null },
    ],
    [
      'sendFeedback without an attachment',
      (r) => r.sendFeedback('bug', 'Crash', 'It broke', '1.2.3', 'android', 'Pixel'),
      {
        method: 'POST',
        path: '/api/feedback',
        body: {
          category: 'bug',
          subject: 'Crash',
          message: 'It broke',
          attachmentUrl: null,
          appVersion: '1.2.3',
          platform: 'android',
          deviceInfo: 'Pixel',
        },
      },
    ],
  ])('%s', async (_name, call, shape) => {
    // The wildcard routes accept whatever path is sent, so a wrong one shows up as a mismatch in
    // `expectShape` and not as a failed call.
    const { request } = await callAndRecord(call, { json: shape.answer ?? {} });
    expectShape(request, shape);
  });
});

describe('answers that are passed on or replaced', () => {
  // Columns are the name, the call, the JSON served and the expected result. Poll calls hand back
  // whatever was decoded, even a list or plain text. Channel creation and update replace an answer
  // that is not an object with `{ success: true }`, and a link preview replaces it with `{}`.
  it.each<[string, Call, unknown, unknown]>([
    ['createGroup gives the answer object', (r) => r.createGroup('T', []), { id: 'g1', name: 'T' }, { id: 'g1', name: 'T' }],
    ['getGroupDetails gives the answer object', (r) => r.getGroupDetails('g1'), { id: 'g1', members: [] }, { id: 'g1', members: [] }],
    ['createChannel gives the answer object', (r) => r.createChannel('N', 'n'), { id: 'ch1' }, { id: 'ch1' }],
    ['createChannel without an object answer gives success', (r) => r.createChannel('N', 'n'), '', { success: true }],
    ['createChannel answered with a list gives success', (r) => r.createChannel('N', 'n'), [1], { success: true }],
    ['updateChannel without an object answer gives success', (r) => r.updateChannel('abc'), null, { success: true }],
    ['createPoll gives whatever was decoded', (r) => r.createPoll('c1', 'Q', ['a'], false), [1, 2], [1, 2]],
    ['getPoll gives whatever was decoded', (r) => r.getPoll('p1'), { id: 'p1' }, { id: 'p1' }],
    ['votePoll gives whatever was decoded', (r) => r.votePoll('p1', 0), 'ok', 'ok'],
    ['getLinkPreview gives the answer object', (r) => r.getLinkPreview('u'), { title: 'T', domain: 'd' }, { title: 'T', domain: 'd' }],
    ['getLinkPreview answered with a list gives an empty object', (r) => r.getLinkPreview('u'), [{ title: 'T' }], {}],
    ['getMessageReceipts answered with a list gives none', (r) => r.getMessageReceipts('c1', 'm1'), [], null],
    ['uploadAttachment gives the answer object', (r) => r.uploadAttachment(new Uint8Array([1]), 'a.pdf', 'application/pdf'), { url: '/f/a.pdf', size: 1 }, { url: '/f/a.pdf', size: 1 }],
  ])('%s', async (_name, call, answer, expected) => {
    // The '' row stands for a 200 answer without any body; the other rows, the null one included,
    // go through the `json` field.
    const { result } = await callAndRecord(call, answer === '' ? { status: 200 } : { json: answer });
    expect(result).toEqual(expected);
  });

  it('reads the read receipts of an object answer', async () => {
    const { result } = await callAndRecord((r) => r.getMessageReceipts('c1', 'm1'), {
      json: { messageId: 'm1', status: 'read', readCount: 2, readBy: [] },
    });
    // The plain answer object would also satisfy the field comparison below, so this check is what
    // proves that the answer was turned into the domain class.
    expect(result).toBeInstanceOf(MessageReceiptsResponse);
    expect(result).toMatchObject({ messageId: 'm1', status: 'read', readCount: 2 });
  });
});

describe('failures worded "Failed to <action>: <cause>"', () => {
  // The last column is the start of the message without the colon. Calls whose failures show the
  // server's text, pass on the HTTP error or never reject have tables of their own further down.
  it.each<[string, Call, string]>([
    ['getConversations', (r) => r.getConversations('u1'), 'Failed to load conversations'],
    ['startConversation', (r) => r.startConversation('a', 'b'), 'Failed to start conversation'],
    ['getMessages', (r) => r.getMessages('c1'), 'Failed to load messages'],
    ['editMessage', (r) => r.editMessage('c1', 'm1', 't'), 'Failed to edit message'],
    ['deleteMessage', (r) => r.deleteMessage('c1', 'm1', 'u1', 'me'), 'Failed to delete message'],
    ['toggleReaction', (r) => r.toggleReaction('c1', 'm1', 'x'), 'Failed to toggle reaction'],
    ['starMessage', (r) => r.starMessage('c1', 'm1'), 'Failed to star message'],
    ['pinMessage', (r) => r.pinMessage('c1', 'm1'), 'Failed to pin message'],
    ['markViewOnceOpened', (r) => r.markViewOnceOpened('c1', 'm1'), 'Failed to mark view-once message'],
    ['getStarredMessages', (r) => r.getStarredMessages(), 'Failed to load starred messages'],
    ['searchMessages', (r) => r.searchMessages('c1', 'q'), 'Failed to search messages'],
    ['archiveConversation', (r) => r.archiveConversation('c1', false), 'Failed to archive conversation'],
    ['muteConversation', (r) => r.muteConversation('c1', 5), 'Failed to mute conversation'],
    ['clearChat', (r) => r.clearChat('c1', true), 'Failed to clear chat'],
    ['setDisappearingMessages', (r) => r.setDisappearingMessages('c1', 0), 'Failed to set disappearing messages'],
    ['acceptConnection', (r) => r.acceptConnection('c1'), 'Failed to accept chat'],
    ['blockUser', (r) => r.blockUser('u2'), 'Failed to block user'],
    ['unblockUser', (r) => r.unblockUser('u2'), 'Failed to unblock user'],
    ['createGroup', (r) => r.createGroup('T', []), 'Failed to create group'],
    ['getGroupDetails', (r) => r.getGroupDetails('g1'), 'Failed to get group details'],
    ['updateGroup', (r) => r.updateGroup('g1'), 'Failed to update group'],
    ['joinChannel', (r) => r.joinChannel('abc'), 'Failed to join channel'],
    ['leaveChannel', (r) => r.leaveChannel('abc'), 'Failed to leave channel'],
    ['deleteChannel', (r) => r.deleteChannel('abc'), 'Failed to delete channel'],
    ['createPoll', (r) => r.createPoll('c1', 'Q', [], false), 'Failed to create poll'],
    ['getPoll', (r) => r.getPoll('p1'), 'Failed to get poll'],
    ['votePoll', (r) => r.votePoll('p1', 1), 'Failed to vote poll'],
    ['uploadAttachment', (r) => r.uploadAttachment(new Uint8Array([1]), 'a.bin', ''), 'Failed to upload attachment'],
  ])('%s', async (_name, call, prefix) => {
    // The server's own text is not what these operations show.
    answerAll({ status: 503, json: { error: { message: 'server text' } } });
    // Both outcomes become a value: a call that wrongly succeeds yields null, which fails the type
    // check below instead of letting the test pass unnoticed.
    const error = await call(repo).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(AppException);
    const failure = error as AppException;
    // The colon and space belong to the check, so the bare sentence without a cause does not pass.
    expect(failure.message.startsWith(`${prefix}: `)).toBe(true);
    // The status has to come through in the cause's wording, as in "Failed to load messages: "
    // followed by a text that mentions 503.
    expect(failure.message).toContain('503');
    expect(failure.message).not.toContain('server text');
    // The original error stays attached, so a caller can still get at the status and the answer
    // after the rewording.
    expect(failure.cause).toBeInstanceOf(HttpError);
  });

  // These answers carry no error status but the wrong JSON type. The failure therefore arises
  // while reading, and must be worded like a failed request. One bad element is enough: `[{ id:
  // 'm1' }, 'm2']` rejects the whole list, although its first entry is readable.
  it.each<[string, Call, unknown, string]>([
    ['getConversations answered with an object', (r) => r.getConversations('u1'), { chats: [] }, 'Failed to load conversations: '],
    ['getMessages answered with an object', (r) => r.getMessages('c1'), { messages: [] }, 'Failed to load messages: '],
    ['getMessages with an element that is not an object', (r) => r.getMessages('c1'), [{ id: 'm1' }, 'm2'], 'Failed to load messages: '],
    ['searchMessages answered with text', (r) => r.searchMessages('c1', 'q'), 'none', 'Failed to search messages: '],
    ['createGroup answered with a list', (r) => r.createGroup('T', []), [], 'Failed to create group: '],
    ['getGroupDetails answered with text', (r) => r.getGroupDetails('g1'), 'gone', 'Failed to get group details: '],
    ['uploadAttachment answered with a list', (r) => r.uploadAttachment(new Uint8Array([1]), 'a', ''), [], 'Failed to upload attachment: '],
  ])('%s fails with its message', async (_name, call, answer, prefix) => {
    answerAll({ json: answer });
    // The call runs twice, once for each expectation. A string given to `toThrow` only has to
    // occur within the message, so the cause after the prefix is left open.
    await expect(call(repo)).rejects.toThrow(prefix);
    await expect(call(repo)).rejects.toBeInstanceOf(AppException);
  });

  // A half-read list is not returned: `c1` is fine, but the number 7 as an id rejects everything,
  // and the message has to name the field.
  it('fails the whole conversation list when one element has a numeric id', async () => {
    backend.on('GET', '/api/chats', { json: [{ id: 'c1' }, { id: 7 }] });
    await expect(repo.getConversations('u1')).rejects.toThrow(/^Failed to load conversations: .*"id"/);
  });

  // Text that is no time at all is an error here, unlike a well-formed time that lies beyond the
  // range of a date, which is read as absent in a later test.
  it('fails starting a conversation whose answer holds an unreadable time', async () => {
    backend.on('POST', '/api/chats/start', { json: { id: 'c1', lastMessageTime: 'yesterday' } });
    await expect(repo.startConversation('a', 'b')).rejects.toThrow(/^Failed to start conversation: .*lastMessageTime/);
  });
});

describe('failures carrying the server\'s own text', () => {
  // Shared by the three tests below. The last column is the complete fallback sentence, to which
  // no colon or cause is added.
  const serverTextOperations: [string, Call, string][] = [
    ['deleteGroup', (r) => r.deleteGroup('g1'), 'Failed to delete group'],
    ['addGroupMembers', (r) => r.addGroupMembers('g1', ['a']), 'Failed to add members'],
    ['removeGroupMember', (r) => r.removeGroupMember('g1', 'u2'), 'Failed to remove member'],
    ['updateGroupMemberRole', (r) => r.updateGroupMemberRole('g1', 'u2', 'admin'), 'Failed to update member role'],
    ['transferGroupOwnership', (r) => r.transferGroupOwnership('g1', 'u3'), 'Failed to transfer group ownership'],
    ['createChannel', (r) => r.createChannel('N', 'n'), 'Channel name or handle already in use. Please try with a different name.'],
    ['updateChannel', (r) => r.updateChannel('abc'), 'Failed to update channel'],
    ['addChannelSubscribers', (r) => r.addChannelSubscribers('abc', ['a']), 'Failed to add subscribers'],
    ['sendFeedback', (r) => r.sendFeedback('c', 's', 'm', 'v', 'p', 'd'), 'Failed to submit feedback'],
  ];

  // Takes only two of the three columns, because with a server text present the fallback sentence
  // must not appear.
  it.each(serverTextOperations)('%s shows the server\'s explanation', async (_name, call) => {
    // The text has to sit at `error.message` in the body, and it becomes the entire message of the
    // exception.
    answerAll({ status: 409, json: { error: { message: 'Handle taken' } } });
    // Given an error object, `toThrow` compares the whole message. A version with a prefix such as
    // "Failed to delete group: Handle taken" would fail here.
    await expect(call(repo)).rejects.toThrow(new AppException('Handle taken'));
  });

  it.each(serverTextOperations)('%s falls back to its own sentence without one', async (_name, call, fallback) => {
    // The same status without a body, so there is no server text to show and the operation's own
    // sentence has to take over.
    answerAll({ status: 409 });
    await expect(call(repo)).rejects.toThrow(new AppException(fallback));
  });

  it.each(serverTextOperations)('%s falls back to its own sentence without network', async (_name, call, fallback) => {
    // Built inside the test because the dead address comes from a promise. Nothing answers at all
    // here, so the fallback also has to work for a failure that carries no response.
    const offline = new RemoteChatRepository(createPlainClient({ baseURL: await closedAddress() }), cache);
    await expect(call(offline)).rejects.toThrow(new AppException(fallback));
  });
});

describe('operations that pass the HTTP failure on unchanged', () => {
  // The name and the status fill `%s` and `%i` of the title in that order. The ghost-session rows
  // mark the edge of what is tolerated: 404 is an error when starting, but the next table accepts
  // it when ending.
  it.each<[string, number, Call]>([
    ['sendMessage refused', 422, (r) => r.sendMessage('c1', 'msg-1', 'u1', 'hi', 'text')],
    ['sendMessage failing on the server', 500, (r) => r.sendMessage('c1', 'msg-1', 'u1', 'hi', 'text')],
    ['startGhostSession answered 404', 404, (r) => r.startGhostSession('c1')],
    ['startGhostSession answered 500', 500, (r) => r.startGhostSession('c1')],
    ['endGhostSession answered 403', 403, (r) => r.endGhostSession('c1')],
    ['endGhostSession answered 500', 500, (r) => r.endGhostSession('c1')],
  ])('%s rejects with the HttpError of status %i', async (_name, status, call) => {
    answerAll({ status, json: { error: 'no' } });
    const error = await call(repo).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(HttpError);
    // Status and decoded body both have to survive, so the caller can tell a refusal such as 422
    // from a server failure such as 500.
    expect(error).toMatchObject({ status, data: { error: 'no' } });
  });

  // Statuses that count as done: 400 and 409 when starting, and 400, 404 and 409 when ending. The
  // lists differ on purpose of these tests, so widening one must not widen the other.
  it.each<[string, number, Call]>([
    ['startGhostSession', 400, (r) => r.startGhostSession('c1')],
    ['startGhostSession', 409, (r) => r.startGhostSession('c1')],
    ['endGhostSession', 400, (r) => r.endGhostSession('c1')],
    ['endGhostSession', 404, (r) => r.endGhostSession('c1')],
    ['endGhostSession', 409, (r) => r.endGhostSession('c1')],
  ])('%s answered %i completes normally', async (_name, status, call) => {
    answerAll({ status });
    await expect(call(repo)).resolves.toBeUndefined();
  });

  it.each<[string, Call]>([
    ['sendMessage', (r) => r.sendMessage('c1', 'msg-1', 'u1', 'hi', 'text')],
    ['startGhostSession', (r) => r.startGhostSession('c1')],
    ['endGhostSession', (r) => r.endGhostSession('c1')],
  ])('%s without network rejects with the connection failure', async (_name, call) => {
    const offline = new RemoteChatRepository(createPlainClient({ baseURL: await closedAddress() }), cache);
    // `status: null` tells "never reached the server" apart from an answer with an error status;
    // `kind` names the reason.
    await expect(call(offline)).rejects.toMatchObject({ name: 'HttpError', kind: 'connectionError', status: null });
  });

  // A successful status with an unreadable body is neither a refusal nor a connection failure. The
  // missing `status` property is what sets it apart for a caller that inspects the error.
  it('fails sendMessage with the reading error, without a status, when the answer is not an object', async () => {
    backend.on('POST', '/api/chats/c1/messages', { json: [{ id: 'm1' }] });
    const error = await repo.sendMessage('c1', 'msg-1', 'u1', 'hi', 'text').then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toHaveProperty('status');
  });
});

describe('reading messages', () => {
  // Deliberately names no sender and no conversation, so the tests below show which values the
  // repository fills in from the call.
  const answer = { id: 'srv-1', text: 'hi', timestamp: '2030-01-01T10:00:00.000Z' };

  // Sender `u1` and conversation `c1` come from the arguments, since the answer holds neither. The
  // id is the server's `srv-1`, not the `msg-1` that was sent.
  it('reads the answer to a send as the sender\'s own message in its conversation', async () => {
    backend.on('POST', '/api/chats/c1/messages', { json: answer });
    const message = await repo.sendMessage('c1', 'msg-1', 'u1', 'hi', 'text');
    expect(message).toMatchObject({ id: 'srv-1', conversationId: 'c1', senderId: 'u1', isSentByMe: true });
  });

  // What the answer says wins over the arguments, here under snake-case keys: `u9` replaces `u1`,
  // and because the two differ the message is no longer the user's own.
  it('reads a send answer naming another sender as not own', async () => {
    backend.on('POST', '/api/chats/c1/messages', { json: { ...answer, sender_id: 'u9', conversation_id: 'c7' } });
    const message = await repo.sendMessage('c1', 'msg-1', 'u1', 'hi', 'text');
    expect(message).toMatchObject({ senderId: 'u9', conversationId: 'c7', isSentByMe: false });
  });

  // Unlike a send, reading has no known sender to fall back on, so `senderId` stays '' and the
  // message counts as not own. Only an explicit `isSentByMe: true` in the answer, as on `srv-2`,
  // changes that.
  it.each<[string, Call]>([
    ['getMessages', (r) => r.getMessages('c1')],
    ['searchMessages', (r) => r.searchMessages('c1', 'hi')],
  ])('%s reads the same object as not own, in the asked conversation', async (_name, call) => {
    answerAll({ json: [answer, { ...answer, id: 'srv-2', isSentByMe: true }] });
    // The cast is needed because `Call` hides the result type behind `unknown`.
    const messages = (await call(repo)) as { id: string; conversationId: string; senderId: string; isSentByMe: boolean }[];
    expect(messages.map(({ id, conversationId, senderId, isSentByMe }) => ({ id, conversationId, senderId, isSentByMe }))).toEqual([
      { id: 'srv-1', conversationId: 'c1', senderId: '', isSentByMe: false },
      { id: 'srv-2', conversationId: 'c1', senderId: '', isSentByMe: true },
    ]);
  });

  // The path of this request names no conversation, so there is none to fill in: the first message
  // gets '' and only the second, which brings its own `c3`, has one.
  it('reads starred messages without a conversation of their own', async () => {
    backend.on('GET', '/api/messages/starred', { json: [answer, { ...answer, conversationId: 'c3' }] });
    const messages = await repo.getStarredMessages();
    expect(messages.map((m) => m.conversationId)).toEqual(['', 'c3']);
    // `every` would also hold for an empty list; the comparison above has already fixed the list
    // at two messages.
    expect(messages.every((m) => !m.isSentByMe)).toBe(true);
  });
});

describe('reading conversations', () => {
  // Shows the conversions on the way in: the text '4' becomes the number 4 and a missing count
  // becomes 0. For `group-1` the name is taken from `name`, and its id is also given as `groupId`,
  // which stays null for `c1`.
  it('reads every element of the list', async () => {
    backend.on('GET', '/api/chats', {
      json: [
        { id: 'c1', participantName: 'Ann', unreadCount: '4' },
        { id: 'group-1', name: 'Team' },
      ],
    });
    const list = await repo.getConversations('u1');
    expect(list.every((c) => c instanceof Conversation)).toBe(true);
    expect(list.map((c) => [c.id, c.participantName, c.unreadCount, c.groupId])).toEqual([
      ['c1', 'Ann', 4, null],
      ['group-1', 'Team', 0, 'group-1'],
    ]);
  });

  it('reads a started conversation', async () => {
    backend.on('POST', '/api/chats/start', { json: { id: 'c9', participantId: 'u2', participantName: 'Bo' } });
    const started = await repo.startConversation('u1', 'u2');
    // The last two fields are not in the answer; they show the defaults for an ordinary
    // conversation.
    expect(started).toMatchObject({ id: 'c9', participantId: 'u2', participantName: 'Bo', isChannel: false, canPost: true });
  });

  // Covers the four readers that take times from lists. One unusable time must cost only that
  // field and never the list around it.
  it('reads lists holding times outside what a date can hold, with those times as absent', async () => {
    // A JavaScript date ends at midnight UTC on 13 September 275760, so this year lies beyond it.
    const endless = '275761-01-01T00:00:00Z';
    // Read without its offset, 01:00 is one hour past the last instant a date can hold. Taking off
    // the +01:00 would land exactly on that instant, yet the time is expected to be read as
    // absent.
    const pastEndBeforeOffset = '+275760-09-13T01:00:00+01:00';
    backend.on('GET', '/api/chats', { json: [{ id: 'c1', lastSeen: pastEndBeforeOffset, mutedUntil: endless }, { id: 'c2' }] });
    backend.on('GET', '/api/chats/c1/messages', { json: [{ id: 'm1', scheduledAt: endless }, { id: 'm2', timestamp: pastEndBeforeOffset }] });
    backend.on('GET', '/api/channels', { json: [{ conversationId: 'chat-ch1', createdAt: endless }] });
    backend.on('GET', '/api/chats/c1/messages/m1/read-receipts', { json: { messageId: 'm1', readBy: [{ userId: 'u2', readAt: endless }] } });

    expect((await repo.getConversations('u1')).map((c) => [c.id, c.lastSeen, c.mutedUntil])).toEqual([
      ['c1', null, null],
      ['c2', null, null],
    ]);
    // For `m2` the point is that its timestamp does not make the whole list fail.
    expect((await repo.getMessages('c1')).map((m) => [m.id, m.scheduledAt])).toEqual([
      ['m1', null],
      ['m2', null],
    ]);
    expect((await repo.getPublicChannels('')).map((c) => c.id)).toEqual(['chat-ch1']);
    // Receipts may be null, for which the optional chain gives undefined and fails the comparison.
    expect((await repo.getMessageReceipts('c1', 'm1'))?.readBy.map((r) => [r.userId, r.readAt])).toEqual([['u2', null]]);
  });

  // This reader is lenient where the message and conversation lists are strict. An entry without
  // `conversationId` and one that is not an object are dropped, and the remaining ones are kept in
  // order.
  it('reads the public channels, skipping what is not a channel', async () => {
    backend.on('GET', '/api/channels', {
      json: [
        { conversationId: 'chat-ch1', id: 'ch1', name: 'News', handle: 'news', description: 'Daily', subscriberCount: 12.7, isSubscribed: true },
        { id: 'ch2', name: 'No conversation' },
        'not an object',
        { conversationId: 'chat-ch3', isSubscribed: 1 },
      ],
    });
    const channels = await repo.getPublicChannels('n');
    expect(channels.map((c) => c.id)).toEqual(['chat-ch1', 'chat-ch3']);
    // The fields change places on the way: `conversationId` becomes the id, while the channel's
    // own id becomes `participantId`. The description lands in `lastMessage` and leaves
    // `channelDescription` null. The count 12.7 is cut to 12.
    expect(channels[0]).toMatchObject({
      participantId: 'ch1',
      participantName: 'News',
      participantUsername: 'news',
      channelHandle: 'news',
      lastMessage: 'Daily',
      channelDescription: null,
      subscriberCount: 12,
      isSubscribed: true,
      isChannel: true,
      canPost: true,
      isOwner: false,
    });
    // A missing name becomes 'Channel' and a missing handle ''. The number 1 does not count as
    // subscribed, since only a real true does.
    expect(channels[1]).toMatchObject({ participantName: 'Channel', participantUsername: '', isSubscribed: false });
  });
});

describe('operations that never fail', () => {
  // The third column is either an answer to serve or the marker 'offline'. Callers get null, `[]`
  // or `{}` and cannot tell a failure from an empty result. In the 404 row the body holds a title,
  // which must not leak into the preview.
  it.each<[string, Call, RouteAnswer | 'offline', unknown]>([
    ['getMessageReceipts on a 500', (r) => r.getMessageReceipts('c1', 'm1'), { status: 500 }, null],
    ['getMessageReceipts without network', (r) => r.getMessageReceipts('c1', 'm1'), 'offline', null],
    ['getPublicChannels on a 500', (r) => r.getPublicChannels('q'), { status: 500 }, []],
    ['getPublicChannels answered with an object', (r) => r.getPublicChannels('q'), { json: { channels: [] } }, []],
    ['getPublicChannels without network', (r) => r.getPublicChannels('q'), 'offline', []],
    ['getLinkPreview on a 404', (r) => r.getLinkPreview('u'), { status: 404, json: { title: 'x' } }, {}],
    ['getLinkPreview without network', (r) => r.getLinkPreview('u'), 'offline', {}],
  ])('%s', async (_name, call, answer, expected) => {
    // Starts as the normal repository and is swapped only for the offline rows, so both kinds
    // share the final check.
    let target = repo;
    if (answer === 'offline') {
      target = new RemoteChatRepository(createPlainClient({ baseURL: await closedAddress() }), cache);
    } else {
      answerAll(answer);
    }
    await expect(call(target)).resolves.toEqual(expected);
  });
});

describe('the blocked-id cache', () => {
  it('replaces the cache with the non-empty ids of a 200 list, in order', async () => {
    // The earlier id shows that the new list replaces the old one; merging would leave 'old' in
    // the result.
    await cache.saveBlockedUserIds(['old']);
    // Empty, missing and null ids are skipped without failing the list, so five entries give
    // `['a', 'd']`.
    backend.on('GET', '/api/users/blocked', { json: [{ id: 'a' }, { id: '' }, {}, { id: null }, { id: 'd' }] });
    await expect(repo.getBlockedUserIds()).resolves.toEqual(['a', 'd']);
    await expect(cache.getCachedBlockedUserIds()).resolves.toEqual(['a', 'd']);
  });

  // Only a 200 with a fully readable list may replace the cache. A 201 with a good list is not
  // used, and one bad element discards the valid 'x' next to it as well.
  it.each<[string, RouteAnswer | 'offline']>([
    ['answered 204', { status: 204 }],
    ['answered 201 with a list', { status: 201, json: [{ id: 'x' }] }],
    ['answered with an object', { json: { ids: ['x'] } }],
    ['answered with an element that is not an object', { json: [{ id: 'x' }, 'y'] }],
    ['answered with an id that is not text', { json: [{ id: 'x' }, { id: 5 }] }],
    ['answered 500', { status: 500 }],
    ['without network', 'offline'],
  ])('keeps and returns the cached ids when %s', async (_name, answer) => {
    await cache.saveBlockedUserIds(['a', 'b']);
    let target = repo;
    if (answer === 'offline') {
      target = new RemoteChatRepository(createPlainClient({ baseURL: await closedAddress() }), cache);
    } else {
      backend.on('GET', '/api/users/blocked', answer);
    }
    // The result and the stored ids are checked separately, because returning the cached ids while
    // overwriting the cache would pass the first check alone.
    await expect(target.getBlockedUserIds()).resolves.toEqual(['a', 'b']);
    await expect(cache.getCachedBlockedUserIds()).resolves.toEqual(['a', 'b']);
  });

  it('returns an empty list when neither the server nor the cache can answer', async () => {
    // A cache of its own, since one of its methods is replaced and the shared instance should stay
    // usable.
    const broken = new MemoryBlockedIdCache();
    // Makes even the fallback fail, so the last resort is an empty list and not a rejection.
    broken.getCachedBlockedUserIds = () => Promise.reject(new Error('database closed'));
    const target = new RemoteChatRepository(createPlainClient({ baseURL: `${backend.baseUrl}/api` }), broken);
    backend.on('GET', '/api/users/blocked', { status: 500 });
    await expect(target.getBlockedUserIds()).resolves.toEqual([]);
  });

  // Blocking appends to the stored ids and unblocking removes just the one: `['a']` becomes `['a',
  // 'b']` and then `['b']`.
  it('adds a blocked id and removes an unblocked one after the server agreed', async () => {
    await cache.saveBlockedUserIds(['a']);
    // The `:id` pattern matches any user, so the same routes would serve 'a' and 'b' alike.
    backend.on('POST', '/api/users/:id/block', { json: {} });
    backend.on('DELETE', '/api/users/:id/block', { json: {} });
    await repo.blockUser('b');
    await expect(cache.getCachedBlockedUserIds()).resolves.toEqual(['a', 'b']);
    await repo.unblockUser('a');
    await expect(cache.getCachedBlockedUserIds()).resolves.toEqual(['b']);
  });

  // The server decides first. Writing to the cache before its answer would leave 'b' added or 'a'
  // gone after a refusal.
  it('leaves the cache as it was when the server refuses', async () => {
    await cache.saveBlockedUserIds(['a']);
    backend.on('POST', '/api/users/:id/block', { status: 500 });
    backend.on('DELETE', '/api/users/:id/block', { status: 500 });
    await expect(repo.blockUser('b')).rejects.toThrow('Failed to block user: ');
    await expect(repo.unblockUser('a')).rejects.toThrow('Failed to unblock user: ');
    await expect(cache.getCachedBlockedUserIds()).resolves.toEqual(['a']);
  });
});

describe('attachment upload', () => {
  it('sends one multipart part "file" typed by the file name, not by the given type', async () => {
    backend.on('POST', '/api/attachments/upload', { json: { url: '/files/pic.jpg' } });
    // A client whose default body type is JSON must still send a form.
    const jsonByDefault = createPlainClient({ baseURL: `${backend.baseUrl}/api`, headers: { 'Content-Type': 'application/json' } });
    // Includes values above 0x7f, which would not survive being turned into text and back, so the
    // byte comparison below shows that the content travels as binary.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d]);
    // The given type contradicts the file name on purpose; the part has to follow the name and
    // come out as `image/jpeg`.
    await new RemoteChatRepository(jsonByDefault, cache).uploadAttachment(bytes, 'pic.jpg', 'text/plain');
    const request = backend.requests[0];
    if (!request) throw new Error('no upload request');
    const parts = parseMultipart(request);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({ name: 'file', fileName: 'pic.jpg', contentType: 'image/jpeg' });
    // Both sides are spread into plain arrays so that only the bytes count, not the kind of
    // buffer. A missing part becomes an empty list and fails.
    expect([...(parts[0]?.data ?? [])]).toEqual([...bytes]);
    // In latin1 each byte becomes one character, so the whole body can be searched even though it
    // holds binary data.
    expect(request.rawBody.toString('latin1')).not.toContain('text/plain');
  });

  // The ending decides regardless of case, as `clip.MP4` shows. An unknown ending and a name
  // without one both give the general binary type.
  it.each([
    ['clip.MP4', 'video/mp4'],
    ['voice.m4a', 'audio/mp4'],
    ['doc.pdf', 'application/pdf'],
    ['archive.unknownext', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
  ])('types %s as %s', async (fileName, contentType) => {
    backend.on('POST', '/api/attachments/upload', { json: { url: '/files/x' } });
    // `image/png` fits none of the rows, so a type taken from this argument would be noticed in
    // each of them.
    await repo.uploadAttachment(new Uint8Array([1, 2, 3]), fileName, 'image/png');
    const request = backend.requests[0];
    if (!request) throw new Error('no upload request');
    expect(parseMultipart(request)[0]).toMatchObject({ fileName, contentType });
  });

  it('reports upload progress up to the whole body', async () => {
    backend.on('POST', '/api/attachments/upload', { json: { url: '/files/big.bin' } });
    const progress: [number, number | null][] = [];
    await repo.uploadAttachment(new Uint8Array(256 * 1024), 'big.bin', '', {
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    // The recorded body is larger than the 262144 bytes of the file because the multipart framing
    // counts too, so progress is measured against this length.
    const bodySize = backend.requests[0]?.rawBody.length;
    expect(progress.length).toBeGreaterThan(0);
    // The last report has to say that everything was sent, with the total known and not null.
    expect(progress.at(-1)).toEqual([bodySize, bodySize]);
    // Starts at 1 because each report is compared with the one before it. Equal values are
    // allowed; going backwards is not.
    for (let i = 1; i < progress.length; i += 1) {
      expect(progress[i]?.[0]).toBeGreaterThanOrEqual(progress[i - 1]?.[0] ?? 0);
    }
  });
});

describe('ids in paths', () => {
  // Put into `/chats/<id>/messages` as it stands, the two dots would step out of `chats` and the
  // question mark would turn the rest of the path into a query.
  const traversal = '../account/delete?';

  // Refused ids are empty, consist of dots, or hold a dot segment, whether written plainly,
  // percent-encoded or with a backslash. Channel ids are judged after their prefix is removed:
  // `chat-` becomes empty and `chat-..` becomes `..`. `sendMessage` and the ghost-session calls
  // also reject with an `AppException` here, although they pass HTTP failures on unchanged.
  it.each<[string, Call, string]>([
    ['getMessages', (r) => r.getMessages(traversal), 'Failed to load messages: invalid id'],
    ['sendMessage', (r) => r.sendMessage(traversal, 'msg-1', 'u1', 't', 'text'), 'Failed to send message: invalid id'],
    ['editMessage (message id)', (r) => r.editMessage('c1', traversal, 't'), 'Failed to edit message: invalid id'],
    ['startGhostSession', (r) => r.startGhostSession('..'), 'Failed to start ghost session: invalid id'],
    ['endGhostSession', (r) => r.endGhostSession('%2e%2e'), 'Failed to end ghost session: invalid id'],
    ['blockUser', (r) => r.blockUser(''), 'Failed to block user: invalid id'],
    ['getGroupDetails', (r) => r.getGroupDetails('a/../b'), 'Failed to get group details: invalid id'],
    ['deleteGroup', (r) => r.deleteGroup(traversal), 'Failed to delete group: invalid id'],
    ['removeGroupMember (user id)', (r) => r.removeGroupMember('g1', '.'), 'Failed to remove member: invalid id'],
    ['updateChannel', (r) => r.updateChannel('chat-'), 'Failed to update channel: invalid id'],
    ['joinChannel', (r) => r.joinChannel('chat-..'), 'Failed to join channel: invalid id'],
    ['votePoll', (r) => r.votePoll('..%2Fusers', 0), 'Failed to vote poll: invalid id'],
    ['createPoll', (r) => r.createPoll('..\\x', 'Q', [], false), 'Failed to create poll: invalid id'],
  ])('%s refuses a path-walking id before any request', async (_name, call, message) => {
    // Any path would be answered successfully, so a rejection can only come from the repository
    // itself and not from a missing route.
    answerAll({ json: {} });
    await expect(call(repo)).rejects.toThrow(new AppException(message));
    // The message alone would not show whether the check came before or after sending.
    expect(backend.requests).toHaveLength(0);
  });

  // This operation never rejects, so the same refusal shows as its usual null, still without a
  // request.
  it.each<[string, Call, unknown]>([
    ['getMessageReceipts', (r) => r.getMessageReceipts(traversal, 'm1'), null],
  ])('%s refuses it without failing', async (_name, call, expected) => {
    await expect(call(repo)).resolves.toEqual(expected);
    expect(backend.requests).toHaveLength(0);
  });

  // The counterpart to the refusals above: unusual characters are fine once encoded. A lone slash
  // becomes `%2F`, letters outside ASCII are encoded by their UTF-8 bytes, and three dots are an
  // ordinary name, not a step upwards.
  it.each([
    ['a/b', '/api/chats/a%2Fb/messages'],
    ['a?b#c', '/api/chats/a%3Fb%23c/messages'],
    ['...', '/api/chats/.../messages'],
    ['chat-ünï', '/api/chats/chat-%C3%BCn%C3%AF/messages'],
  ])('sends the id %j as one segment', async (id, path) => {
    // `:id` stands for a single segment, so an id that split into two would not reach this route.
    backend.on('GET', '/api/chats/:id/messages', { json: [] });
    await repo.getMessages(id);
    expect(backend.requests.map((r) => r.path)).toEqual([path]);
  });
});

// Registered at the top level, so it runs after each test of the file in spite of standing below
// them. Without it, routes and requests of one test would reach the next and break checks such as
// "exactly one request".
afterEach(() => {
  backend.reset();
});

/** Answers every request to any path of up to eight segments. */
function answerAll(answer: RouteAnswer): void {
  for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) {
    // A pattern is needed for each length because a placeholder covers one segment; depth 3 gives
    // `/:s0/:s1/:s2`. The longest paths in the tables, such as `/api/groups/g1/members/u2/role`,
    // have six segments. A longer path than eight would need a higher limit.
    for (let depth = 1; depth <= 8; depth += 1) {
      backend.on(method, `/${Array.from({ length: depth }, (_, i) => `:s${i}`).join('/')}`, answer);
    }
  }
}

/** An address on loopback where nothing listens. */
async function closedAddress(): Promise<string> {
  // Starting a backend and closing it again yields a well-formed address whose port was just given
  // up, so connecting to it is refused.
  const gone = await TestBackend.start();
  // Read while the backend is still running, so the address does not depend on what it reports
  // after closing.
  const address = `${gone.baseUrl}/api`;
  // Waiting for the close matters: returning earlier could let a call still reach the listening
  // port.
  await gone.close();
  return address;
}
