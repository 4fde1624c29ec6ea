// Where each notification response goes: to the root's hook while the interface has installed
// it, to the server directly from the interface before that, and to the server directly from a
// context without the interface; a reply that cannot reach the server is kept for the outbox.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { FakeLocalNotifications } from '../../../platform/localNotifications/fakeLocalNotifications';
import type { NotificationResponse } from '../../../platform/localNotifications/localNotifications';
import { FakePreferences } from '../../../platform/preferences/fakePreferences';
import { AppConfig } from '../../config/appConfig';
import { InProcessLocks } from '../../network/contextLocks';
import type { Message } from '../../records/message';
import { captureLogs, type LogCapture } from '../../utils/log';
import { notificationIdFor } from '../../utils/notificationId';
import { createBackgroundContext } from './backgroundContext';
import { notificationTapBackground, type BackgroundCallService } from './backgroundHandlers';
import type { ReplyStore } from './backgroundReplies';
import { DirectActions } from './directActions';
import { DirectServerCalls } from './directServerCalls';
import { NotificationService } from './notificationService';

/** Replies as the account's store would receive them. */
class RecordingReplyStore implements ReplyStore {
  /**
   * Replies handed over for a later send; respond() turns them into "outbox" effects.
   */
  readonly queued: Message[] = [];
  readonly cached: Message[] = [];
  /**
   * Returning true reports the reply as kept, so a test using this store sees no "not sent" notice
   * once a reply gets this far.
   */
  async queueOffline(_accountId: string, message: Message): Promise<boolean> {
    this.queued.push(message);
    return true;
  }
  async cacheSent(_accountId: string, message: Message): Promise<void> {
    this.cached.push(message);
  }
}

/**
 * Reports no accepted call and does nothing on start or stop, so the background cases depend on
 * the server and the reply store alone.
 */
const noNativeCalls: BackgroundCallService = {
  startCallService: async () => undefined,
  isCallAcceptedFor: async () => false,
  stopCallService: async () => undefined,
};

const backend = testBackendForFile();
let fakes: FakePlatform;
let replies: RecordingReplyStore;
/**
 * One ordered list for whatever a response caused; the tests compare it whole, so an extra or
 * misplaced effect fails them.
 */
let effects: string[];
let logs: LogCapture;

beforeEach(() => {
  fakes = installFakePlatform();
  // The hooks are static and outlive a test. The "no hooks yet" cases run right after "hooks
  // installed" ones, so they depend on this reset having removed the hooks.
  NotificationService.resetInstance();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  logs = captureLogs();
  // The stored session the direct paths work from: the access token becomes the bearer header, and
  // the id in auth_user becomes the sender and the account a reply is kept under.
  fakes.secureStorage.values.set('access_token', 'a1');
  fakes.secureStorage.values.set('refresh_token', 'r1');
  fakes.secureStorage.values.set('auth_user', JSON.stringify({ id: 'me' }));
  replies = new RecordingReplyStore();
  effects = [];
  backend.on('POST', '/api/chats/:id/read', { json: { ok: true } });
  backend.on('POST', '/api/calls/:id/decline', { json: { ok: true } });
  // Echoes the request body, so the id and text the client chose come back in the sent message, as
  // the cached reply needs.
  backend.on('POST', '/api/chats/:id/messages', (request) => ({
    status: 201,
    json: { message: { ...(request.body as object), conversationId: request.params.id, senderId: 'me', status: 'sent' } },
  }));
});

afterEach(() => {
  NotificationService.resetInstance();
  AppConfig.configure({});
  logs.restore();
});

/**
 * Each hook only records its call. With these installed the expected effects contain no request,
 * which shows that the hook replaces the direct server call.
 */
function installHooks(): void {
  NotificationService.onNotificationTap = (payload) => void effects.push(`tap ${payload}`);
  NotificationService.onAnswerCall = (callId) => void effects.push(`answer ${callId}`);
  NotificationService.onDeclineCall = (callId) => void effects.push(`decline ${callId}`);
  NotificationService.onReplyMessage = async (conversationId, text) => void effects.push(`reply ${conversationId} ${text}`);
  NotificationService.onMarkAsRead = (conversationId) => void effects.push(`read ${conversationId}`);
}

/**
 * Wires the direct actions to the real server calls, with the fake storage and the recording store
 * behind them. The service is not started; responses are passed straight to its handler.
 */
function interfaceService(): NotificationService {
  const secureStorage = fakes.secureStorage;
  NotificationService.configure({
    directActions: new DirectActions(
      {
        server: new DirectServerCalls({ secureStorage, locks: new InProcessLocks() }),
        replies,
        secureStorage,
        // Runs while the response is being handled, so its entry lands in the list before the
        // requests that respond() appends afterwards.
        showReplyNotSent: async (conversationId) => void effects.push(`not sent ${conversationId}`),
      },
      'interface',
    ),
  });
  return NotificationService.instance;
}

type AppState = 'hooks installed' | 'no hooks yet' | 'no interface';

/**
 * Sends one response through the chosen entry point, then appends what the fakes gathered in a
 * fixed order: requests, outbox, cached replies, pending answer. Hook calls come first because
 * they were recorded during handling.
 */
async function respond(state: AppState, response: NotificationResponse): Promise<void> {
  if (state === 'no interface') {
    // A context without the interface gets its dependencies passed in; it neither uses the hooks
    // nor the configured service instance.
    const context = createBackgroundContext({
      secureStorage: fakes.secureStorage,
      localNotifications: new FakeLocalNotifications(),
      preferences: new FakePreferences(),
      calls: noNativeCalls,
      replies,
      locks: new InProcessLocks(),
    });
    await notificationTapBackground(response, context);
  } else {
    if (state === 'hooks installed') installHooks();
    await interfaceService().handleNotificationResponse(response);
  }
  for (const request of backend.requests) effects.push(`${request.method} ${request.path}`);
  for (const message of replies.queued) effects.push(`outbox ${message.conversationId} ${message.text} ${message.status}`);
  for (const message of replies.cached) effects.push(`cached ${message.conversationId} ${message.text}`);
  const pending = NotificationService.pendingAnswerCallId;
  if (pending !== null) effects.push(`pending ${pending}`);
}

/**
 * Without an action id the response is a plain tap on the notification body.
 */
const tap = (payload: string | null): NotificationResponse => ({ notificationId: null, actionId: null, input: null, payload });
/**
 * The notification id is null here, so whatever needs one has to derive it from the payload.
 */
const action = (actionId: string, payload: string | null, input: string | null = null): NotificationResponse => ({
  notificationId: null,
  actionId,
  input,
  payload,
});

/**
 * "down" affects only the route that takes messages; the other routes keep answering.
 */
type Row = [label: string, response: NotificationResponse, server: 'up' | 'down', outcomes: Record<AppState, string[]>];

/**
 * The ids "c/1" and "k/1" contain a slash to show that hooks receive the raw id while request
 * paths carry it encoded, as "c%2F1". Reply text is trimmed before use, and a reply of blanks has
 * no effect in any of the three states. A reply sent directly is cached only by the context
 * without the interface, while one that cannot be sent goes to the outbox from both direct paths.
 */
const ROWS: Row[] = [
  ['a tap on a chat', tap('chat:c/1'), 'up', { 'hooks installed': ['tap chat:c/1'], 'no hooks yet': [], 'no interface': [] }],
  ['"Open" on a missed call', action('open_chat', 'missed:k1'), 'up', { 'hooks installed': ['tap missed:k1'], 'no hooks yet': [], 'no interface': [] }],
  [
    '"Mark as Read"',
    action('mark_as_read', 'chat:c/1'),
    'up',
    { 'hooks installed': ['read c/1'], 'no hooks yet': ['POST /api/chats/c%2F1/read'], 'no interface': ['POST /api/chats/c%2F1/read'] },
  ],
  [
    'a reply',
    action('reply_message', 'chat:c1', '  on my way '),
    'up',
    {
      'hooks installed': ['reply c1 on my way'],
      'no hooks yet': ['POST /api/chats/c1/messages'],
      'no interface': ['POST /api/chats/c1/messages', 'cached c1 on my way'],
    },
  ],
  [
    'a reply while the server is away',
    action('reply_message', 'chat:c1', 'on my way'),
    'down',
    {
      'hooks installed': ['reply c1 on my way'],
      'no hooks yet': ['POST /api/chats/c1/messages', 'outbox c1 on my way sending'],
      'no interface': ['POST /api/chats/c1/messages', 'outbox c1 on my way sending'],
    },
  ],
  ['a reply of blanks', action('reply_message', 'chat:c1', '   '), 'up', { 'hooks installed': [], 'no hooks yet': [], 'no interface': [] }],
  [
    'a decline',
    action('decline_call', 'call:k/1'),
    'up',
    { 'hooks installed': ['decline k/1'], 'no hooks yet': ['POST /api/calls/k%2F1/decline'], 'no interface': ['POST /api/calls/k%2F1/decline'] },
  ],
  // An answer is never a server call: the interface accepts the call once it is up.
  ['an answer', action('answer_call', 'call:k1'), 'up', { 'hooks installed': ['answer k1'], 'no hooks yet': ['pending k1'], 'no interface': [] }],
  // Malformed: no id to act on, or one that names no path segment.
  ['"Mark as Read" naming no conversation', action('mark_as_read', 'chat:'), 'up', { 'hooks installed': [], 'no hooks yet': [], 'no interface': [] }],
  ['"Mark as Read" walking up the path', action('mark_as_read', 'chat:..'), 'up', { 'hooks installed': ['read ..'], 'no hooks yet': [], 'no interface': [] }],
  ['a decline without a payload', action('decline_call', null), 'up', { 'hooks installed': [], 'no hooks yet': [], 'no interface': [] }],
];

/**
 * Crosses each row with its three states, so the eleven rows give 33 separately named cases.
 */
const CASES = ROWS.flatMap(([label, response, server, outcomes]) =>
  (Object.keys(outcomes) as AppState[]).map((state) => [label, state, response, server, outcomes[state]] as const),
);

describe('notification responses', () => {
  it.each(CASES)('%s, %s', async (_label, state, response, server, expected) => {
    // Replaces the answering route from the setup with one that drops the connection, which counts
    // as a network failure and not as a refusal.
    if (server === 'down') backend.on('POST', '/api/chats/:id/messages', { destroy: true });
    await respond(state, response);
    expect(effects).toEqual(expected);
    // Never a token in a log line, whatever happened.
    expect(logs.lines.filter((line) => /\ba1\b|\br1\b/.test(line))).toEqual([]);
  });

  // The id sent and the id queued must be the same, so that a later send from the outbox can be
  // recognised as the same message.
  it('sends a direct reply under one client id with the bearer token, and keeps that id for the outbox', async () => {
    backend.on('POST', '/api/chats/:id/messages', { destroy: true });
    await respond('no hooks yet', action('reply_message', 'chat:c1', 'hi'));
    const [request] = backend.requests;
    expect(request?.headers.authorization).toBe('Bearer a1');
    expect(request?.body).toEqual({ id: replies.queued[0]?.id, text: 'hi', messageType: 'text' });
    // "msg-" followed by a version 4 UUID: the fixed 4 is the version digit, and [89ab] the
    // variant digit.
    expect(replies.queued[0]?.id).toMatch(/^msg-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(replies.queued[0]?.senderId).toBe('me');
    expect(logs.lines).toContain(`NotificationService: Offline background reply enqueued to outbox: ${replies.queued[0]?.id} for c1`);
  });

  it('cancels the notification the response belongs to, by the payload when the response has no id', async () => {
    const plugin = new FakeLocalNotifications();
    // The client must be in place before the reset below, so that the next instance is created
    // against it.
    installFakePlatform().localNotifications = plugin;
    NotificationService.resetInstance();
    installHooks();
    await NotificationService.instance.handleNotificationResponse(action('decline_call', 'call:k1'));
    await NotificationService.instance.handleNotificationResponse(action('mark_as_read', 'chat:c1'));
    await NotificationService.instance.handleNotificationResponse({ ...tap('missed:k1'), notificationId: 42 });
    // The decline accounts for the first two entries, both for k1. The last response carries its
    // own id, 42, which wins over the id its "missed:k1" payload would give.
    expect(plugin.cancelled).toEqual([notificationIdFor('k1'), notificationIdFor('k1'), notificationIdFor('c1'), 42]);
  });

  // Two separate reasons. A 403 is a refusal, below the 500 from which an answer counts as a
  // server fault, so the reply is not queued. A dropped connection would be queued, but without
  // auth_user there is no account to queue it under.
  it.each([
    ['refused by the server', { status: 403, json: { error: 'blocked' } }, 'me'],
    ['kept under no account', { destroy: true }, null],
  ] as const)('tells the user of a reply that is neither sent nor kept: %s', async (_label, answer, account) => {
    backend.on('POST', '/api/chats/:id/messages', answer);
    if (account === null) fakes.secureStorage.values.delete('auth_user');
    await respond('no hooks yet', action('reply_message', 'chat:c1', 'hi'));
    // The notice is listed first only because respond() appends the requests after handling; the
    // request was in fact made before it.
    expect(effects).toEqual(['not sent c1', 'POST /api/chats/c1/messages']);
  });

  it('sends nothing and logs nothing for a decline without a stored access token', async () => {
    fakes.secureStorage.values.delete('access_token');
    await respond('no interface', action('decline_call', 'call:k1'));
    expect(effects).toEqual([]);
    // Exactly one line, the trigger itself: giving up for want of a token adds no other. The id
    // shown is derived from the payload.
    expect(logs.lines).toEqual([
      `BackgroundHandlers: Background notification action triggered: decline_call, payload: call:k1, id: ${notificationIdFor('k1')}`,
    ]);
  });
});
