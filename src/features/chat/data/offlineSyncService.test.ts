/*
 * Drives the resend pass against an in-memory outbox and a scripted HTTP client, with no network
 * or database. `setUp` wires both into a real `OfflineSyncService` and hands back the recorded
 * posts and notifications plus switches for the signed-in account. The tests fill `store.rows`,
 * run `syncPendingOutbox`, then read which rows were posted, which remain and which statuses were
 * written. Posts are recorded before the scripted answer runs, so a refused attempt still counts
 * as a post.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../core/utils/httpError';
import type { MessageStatus } from '../domain/message';
import { OfflineSyncService, type OutboxStore } from './offlineSyncService';

type Row = Record<string, unknown>;

/**
 * Keeps the store's retry rule: a row that has reached five retries stays in `rows` but is no
 * longer handed out. Reads return copies, so a later increment changes the stored row and not the
 * one the running pass holds.
 */
class MemoryOutbox implements OutboxStore {
  rows: Row[] = [];
  statuses = new Map<string, MessageStatus>();
  reads = 0;
  async getQueuedMessages() {
    this.reads += 1;
    return this.rows.filter((r) => Number(r.retry_count ?? 0) < 5).map((r) => ({ ...r }));
  }
  async removeQueuedMessage(id: string) {
    this.rows = this.rows.filter((r) => r.id !== id);
  }
  /**
   * Returns the new count, which the service compares with its limit, or 0 for a row that is gone.
   */
  async incrementOfflineOutboxRetryCount(id: string) {
    const row = this.rows.find((r) => r.id === id);
    if (!row) return 0;
    row.retry_count = Number(row.retry_count ?? 0) + 1;
    return Number(row.retry_count);
  }
  async updateMessageStatus(id: string, status: MessageStatus) {
    this.statuses.set(id, status);
  }
}

/**
 * The default sender matches the account `setUp` signs in, so a plain row is eligible to be sent;
 * `extra` is spread last and overrides any default.
 */
const row = (id: string, extra: Row = {}): Row => ({
  id,
  conversation_id: 'c1',
  sender_id: 'me',
  text: `text ${id}`,
  message_type: 'text',
  created_at: '2024-01-01T10:00:00.000Z',
  retry_count: 0,
  ...extra,
});

/**
 * `answer` may return a value, return a promise to hold the post open, or throw; inside the async
 * `post` a throw becomes a rejection.
 */
function setUp({ answer = (_path: string, _body: Row): unknown => ({}) } = {}) {
  const store = new MemoryOutbox();
  const posted: { path: string; body: Row }[] = [];
  const notified: [string, string, MessageStatus][] = [];
  let userId: string | null = 'me';
  const service = new OfflineSyncService({
    store,
    // Read afresh on every call, so `signOut` and `switchTo` take effect even in the middle of a
    // pass.
    currentUserId: () => userId,
    httpClient: () => ({
      post: async (path, body) => {
        posted.push({ path, body });
        return answer(path, body);
      },
    }),
    notifyStatus: (c, id, status) => notified.push([c, id, status]),
  });
  return { store, posted, notified, service, signOut: () => (userId = null), switchTo: (id: string) => (userId = id) };
}

const refused = (status: number) => new HttpError({ kind: 'badResponse', method: 'POST', path: '/chats/c1/messages', status });

describe('OfflineSyncService', () => {
  it('sends the second of three rows refused with 403 to failed, and the others as sent, in order', async () => {
    const { store, posted, service, notified } = setUp({
      answer: (_p, body) => {
        if (body.id === 'm2') throw refused(403);
        return {};
      },
    });
    store.rows = [row('m1'), row('m2'), row('m3')];
    await service.syncPendingOutbox();
    expect(posted.map((p) => p.body.id)).toEqual(['m1', 'm2', 'm3']);
    expect(store.rows).toEqual([]);
    expect(Object.fromEntries(store.statuses)).toEqual({ m1: 'sent', m2: 'failed', m3: 'sent' });
    // The refused row is missing here because that path writes `failed` to the store without
    // calling `notifyStatus`.
    expect(notified).toEqual([
      ['c1', 'm1', 'sent'],
      ['c1', 'm3', 'sent'],
    ]);
  });

  // The null case is a connection error, which has no HTTP answer behind it. Passes one to four
  // bring the count to 1 through 4 and leave the status alone; the fifth returns 5, which reaches
  // the limit and writes `failed`. The row itself is kept, and the sixth pass posts nothing
  // because the store filters it out.
  it.each([500, 401, 408, 429, null])('counts a retry for status %s and gives up after the fifth pass', async (status) => {
    const failure = status === null ? new HttpError({ kind: 'connectionError', method: 'POST', path: '/x' }) : refused(status);
    const { store, posted, service } = setUp({
      answer: () => {
        throw failure;
      },
    });
    store.rows = [row('m1')];
    for (let pass = 1; pass <= 5; pass += 1) await service.syncPendingOutbox();
    expect(posted).toHaveLength(5);
    expect(store.rows[0]?.retry_count).toBe(5);
    expect(store.statuses.get('m1')).toBe('failed');
    await service.syncPendingOutbox();
    expect(posted).toHaveLength(5);
  });

  it('runs one pass for two triggers in quick succession', async () => {
    let release: () => void = () => undefined;
    const { store, posted, service } = setUp({ answer: () => new Promise<void>((r) => (release = r)) });
    store.rows = [row('m1')];
    const first = service.syncPendingOutbox();
    const second = service.syncPendingOutbox();
    // The timer turn lets the first pass get as far as its post, which is when `release` receives
    // the real resolver. Released earlier, it would still be the no-op and the post would stay
    // pending. The second call has already returned, since the busy flag is set before the first
    // await.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all([first, second]);
    expect(posted).toHaveLength(1);
    expect(store.reads).toBe(1);
  });

  it('does not read the outbox without a signed-in user', async () => {
    const { store, service, signOut } = setUp();
    store.rows = [row('m1')];
    signOut();
    await service.syncPendingOutbox();
    expect(store.reads).toBe(0);
  });

  it('stops before touching the posted row when the account changes during the post', async () => {
    // The account changes while m1's post is in flight. The check right after the post ends the
    // pass, so m1 keeps its row and status and m2 is never posted.
    const state = setUp({ answer: () => state.switchTo('other') });
    state.store.rows = [row('m1'), row('m2')];
    await state.service.syncPendingOutbox();
    expect(state.posted).toHaveLength(1);
    expect(state.store.rows.map((r) => r.id)).toEqual(['m1', 'm2']);
    expect(state.store.statuses.size).toBe(0);
  });

  it('never posts or removes the rows of another sender, nor a file message without its file', async () => {
    const { store, posted, service } = setUp();
    // Both unsuitable rows are skipped without ending the pass, so m3 behind them still goes out.
    store.rows = [row('m1', { sender_id: 'someone-else' }), row('m2', { message_type: 'image', attachment_url: null }), row('m3')];
    await service.syncPendingOutbox();
    expect(posted.map((p) => p.body.id)).toEqual(['m3']);
    expect(store.rows.map((r) => r.id)).toEqual(['m1', 'm2']);
  });

  it('builds the body from the row with every key, in order', async () => {
    const { store, posted, service } = setUp();
    // An empty sender passes the ownership check and is sent as it is, a null type falls back to
    // `text`, the flag 1 becomes true and the string '2048' becomes a number.
    store.rows = [
      row('m1', {
        conversation_id: 'chat/1',
        sender_id: '',
        message_type: null,
        is_view_once: 1,
        attachment_size: '2048',
        scheduled_at: '2024-02-01T08:00:00.000Z',
        reply_to_id: 'm0',
      }),
    ];
    await service.syncPendingOutbox();
    expect(posted[0]?.path).toBe('/chats/chat%2F1/messages');
    // Compared as entries because `toEqual` on plain objects ignores key order. Columns absent
    // from the row must still appear, as null.
    expect(Object.entries(posted[0]?.body ?? {})).toEqual([
      ['id', 'm1'],
      ['senderId', ''],
      ['text', 'text m1'],
      ['messageType', 'text'],
      ['attachmentUrl', null],
      ['attachmentName', null],
      ['attachmentSize', 2048],
      ['isViewOnce', true],
      ['scheduledAt', '2024-02-01T08:00:00.000Z'],
      ['replyToId', 'm0'],
      ['storyId', null],
    ]);
  });

  it('treats a row whose conversation id is not a usable path segment as a failed attempt', async () => {
    const { store, posted, service } = setUp();
    // The path is built inside the same `try` as the post, so the rejected id is counted as a
    // retry, 0 to 1, before any request is made.
    store.rows = [row('m1', { conversation_id: '..' })];
    await service.syncPendingOutbox();
    expect(posted).toHaveLength(0);
    expect(store.rows[0]?.retry_count).toBe(1);
  });
});
