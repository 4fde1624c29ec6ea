/*
 * Checks that queued replies reach the store of the account they belong to, in order, and stay
 * queued until that store takes them. The tests queue replies, move them into a recording target
 * and compare what arrived there. Storage, queue and target are built anew before each test, so
 * nothing left queued by one test reaches the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../../platform/secureStorage/fakeSecureStorage';
import { InProcessLocks } from '../../network/contextLocks';
import type { Message } from '../../records/message';
import { captureLogs } from '../../utils/log';
import { offlineReplyMessage, type ReplyStore } from './backgroundReplies';
import { REPLY_QUEUE_KEY, StoredReplyQueue } from './storedReplyQueue';

/** An account's store that keeps what it is given, or refuses the offline replies. */
class TargetStore implements ReplyStore {
  readonly kept: string[] = [];
  refuses = false;
  /**
   * A refusal answers false before anything is recorded, and `_moveOne` passes that on so the
   * reply stays queued. `cacheSent` has no result, so a sent reply cannot be refused this way.
   */
  async queueOffline(accountId: string, message: Message): Promise<boolean> {
    if (this.refuses) return false;
    this.kept.push(`outbox ${accountId} ${message.id} ${message.text} ${message.status}`);
    return true;
  }
  async cacheSent(accountId: string, message: Message): Promise<void> {
    this.kept.push(`cached ${accountId} ${message.id} ${message.text} ${message.status}`);
  }
}

let storage: FakeSecureStorage;
let queue: StoredReplyQueue;
let target: TargetStore;

beforeEach(() => {
  storage = new FakeSecureStorage();
  queue = new StoredReplyQueue(storage, new InProcessLocks());
  target = new TargetStore();
});

const reply = (id: string, accountId: string, text = `text ${id}`) => offlineReplyMessage(id, 'c1', accountId, text);

describe('StoredReplyQueue', () => {
  it("moves only the account's replies, oldest first, and keeps the others' for their account", async () => {
    expect(await queue.queueOffline('me', reply('msg-1', 'me'))).toBe(true);
    await queue.cacheSent('me', reply('msg-2', 'me').copyWith({ status: 'sent' }));
    await queue.queueOffline('other', reply('msg-3', 'other'));

    await queue.moveInto('me', target);
    expect(target.kept).toEqual(['outbox me msg-1 text msg-1 sending', 'cached me msg-2 text msg-2 sent']);

    // This second move finds only msg-3, which belongs to `other`, and returns without writing. A
    // repeated delivery of msg-1 or msg-2 would show up in the slice from index 2.
    await queue.moveInto('me', target);
    await queue.moveInto('other', target);
    expect(target.kept.slice(2)).toEqual(['outbox other msg-3 text msg-3 sending']);
    // Once no reply waits, the key is deleted rather than written as an empty list.
    expect(storage.values.has(REPLY_QUEUE_KEY)).toBe(false);
  });

  it('keeps a reply the store did not take, for the next move', async () => {
    await queue.queueOffline('me', reply('msg-1', 'me'));
    target.refuses = true;
    await queue.moveInto('me', target);
    target.refuses = false;
    await queue.moveInto('me', target);
    expect(target.kept).toEqual(['outbox me msg-1 text msg-1 sending']);
  });

  it('neither adds to nor overwrites a queue it cannot read', async () => {
    const logs = captureLogs();
    try {
      storage.values.set(REPLY_QUEUE_KEY, '{damaged');
      expect(await queue.queueOffline('me', reply('msg-1', 'me', 'secret plans'))).toBe(false);
      await queue.moveInto('me', target);
      // The damaged text survives both calls because `_read` answers null for it: `_add` then
      // returns before writing, and `moveInto` before it touches the target.
      expect([storage.values.get(REPLY_QUEUE_KEY), target.kept]).toEqual(['{damaged', []]);
      expect(logs.lines.some((line) => line.includes('secret plans'))).toBe(false);
    } finally {
      logs.restore();
    }
  });
});
