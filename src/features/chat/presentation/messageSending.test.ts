/*
 * Drives the message controller through sending, uploading, editing, deleting and the smaller
 * message actions against a fake repository, store, socket and media cache. Each test starts with
 * a signed-in user and a list holding one message, m1, in conversation c1. Many tests hold back
 * the server's answer with a deferred promise, act in between, and then settle it, because the
 * order of reply, socket event and user action is what matters. Results are checked in up to four
 * places: the list on screen, the stored rows, the outbox of messages to resend, and the calls the
 * repository received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/utils/appException';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { DateTime } from '../../../core/utils/dateTime';
import { Message } from '../domain/message';
import { messageControllerProvider, type MessageController } from './messageController';
import {
  at,
  createFakeChatState,
  deferred,
  makeMessage,
  ME,
  noConnection,
  refusedWith,
  settle,
  type FakeChatState,
  type SentMessage,
} from './testing/fakeChatState';

/**
 * The fixed 4 is the UUID version digit and [89ab] the variant digit; the rest is random hex
 * behind the "msg-" prefix.
 */
const CLIENT_ID = /^msg-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('MessageController sending and actions', () => {
  let chat: FakeChatState;
  let logs: LogCapture;
  let stopWatching: () => void;
  const provider = messageControllerProvider('c1');
  // Reads the provider afresh on each call, so a test sees the list as it stands at that moment
  // and not an earlier snapshot.
  const list = () => chat.container.read(provider);
  const controller = (): MessageController => chat.container.read(provider.notifier);
  const byId = (id: string) => list().find((m) => m.id === id);

  beforeEach(async () => {
    logs = captureLogs();
    chat = createFakeChatState();
    chat.signIn();
    // The one message the initial load returns. It belongs to the signed-in user and is confirmed,
    // so edits and deletions of it go to the server.
    chat.repository.messages = async () => [makeMessage({ id: 'm1', senderId: ME, status: 'sent' })];
    // Stands in for an open screen. Without a listener the provider may be disposed between two
    // steps of a test, as the closing-screen test below shows.
    stopWatching = chat.container.listen(provider, () => {});
    // Lets the first page load finish, so that m1 is listed before a test begins.
    await settle();
  });
  afterEach(() => {
    // Disposed before the log capture ends, so anything logged during disposal is still captured.
    chat.container.dispose();
    logs.restore();
  });

  /** Holds the server's reply to the next send until the test settles it. */
  function holdReply() {
    const reply = deferred<Message>();
    let sent: SentMessage | null = null;
    // Records the request at the moment it is made. Until then `sent()` returns a blank record, so
    // tests read it only after calling `sendMessage`.
    chat.repository.send = (s) => {
      sent = s;
      return reply.promise;
    };
    return { reply, sent: (): SentMessage => (sent ?? { id: '', conversationId: '', senderId: '', text: '', messageType: '', options: {} }) };
  }

  // Builds the server's answer under the client's own id unless a test passes another, as a server
  // that assigns its own ids would.
  const serverCopy = (sent: SentMessage, changes: { id?: string; status?: Message['status'] } = {}) =>
    new Message({
      id: changes.id ?? sent.id,
      conversationId: 'c1',
      senderId: ME,
      text: sent.text,
      timestamp: DateTime.now().toUtc(),
      isSentByMe: true,
      status: changes.status ?? 'sent',
    });

  it('gives every message a fresh random version-4 client id', async () => {
    // Started together without waiting in between, so ids drawn from the clock alone could
    // collide.
    const sent = await Promise.all([controller().sendMessage('a'), controller().sendMessage('b'), controller().sendMessage('c')]);
    const clientIds = chat.repository.sent.map((s) => s.id);
    for (const id of clientIds) expect(id).toMatch(CLIENT_ID);
    expect(new Set(clientIds).size).toBe(3);
    // The returned messages line up with the posted ids, so a caller can find its message again by
    // the id it gets back.
    expect(sent.map((m) => m?.id)).toEqual(clientIds);
  });

  it('shows the message as sending before any answer, without storing it, then takes the server copy', async () => {
    const { reply, sent } = holdReply();
    const result = controller().sendMessage('hello', { replyToId: 'm1' });
    // Read without awaiting the result: the message has to be in the list by the time
    // `sendMessage` hands back its promise.
    const optimistic = list().at(-1);
    expect(optimistic).toMatchObject({ text: 'hello', status: 'sending', isSentByMe: true, senderId: ME, replyToId: 'm1' });
    expect(optimistic?.timestamp.isUtc).toBe(true);
    // A row stored as "sending" would outlive an app that stops before the answer; storage
    // therefore waits for an outcome.
    expect(chat.store.rows.has(sent().id)).toBe(false);

    reply.resolve(serverCopy(sent()));
    const message = await result;
    expect(message?.status).toBe('sent');
    expect(byId(sent().id)?.status).toBe('sent');
    expect(chat.store.rows.get(sent().id)?.status).toBe('sent');
    // The reply replaces the optimistic entry under the same id and does not add a second one.
    expect(list().filter((m) => m.id === sent().id)).toHaveLength(1);
  });

  it('lists a scheduled text in UTC and sends the UTC time', async () => {
    // Without a zone suffix the text is read as local time, so the conversion to UTC has something
    // to do on machines outside UTC.
    const local = DateTime.parse('2024-06-01T09:30:00');
    if (local === null) throw new Error('unparsable');
    const { reply, sent } = holdReply();
    const result = controller().sendMessage('later', { scheduledAt: local });
    expect(list().at(-1)).toMatchObject({ isScheduled: true });
    expect(list().at(-1)?.scheduledAt?.isUtc).toBe(true);
    // Compares instants written in UTC, so the check holds whatever time zone the test runs in.
    expect(sent().options.scheduledAt?.toIsoString()).toBe(local.toUtc().toIsoString());
    expect(sent().options.scheduledAt?.toIsoString().endsWith('Z')).toBe(true);
    reply.resolve(serverCopy(sent()));
    await result;
  });

  // The flag says whether a later attempt could succeed. A 400, 403 or 404 would be refused again,
  // so queueing it is pointless; timeouts, rate limits, server errors, lost connections and
  // unknown failures may pass.
  it.each([
    ['refused with 400', false, refusedWith(400)],
    ['refused with 403', false, refusedWith(403)],
    ['refused with 404', false, refusedWith(404)],
    ['timed out with 408', true, refusedWith(408)],
    ['rate limited with 429', true, refusedWith(429)],
    ['answered with 500', true, refusedWith(500)],
    ['without connection', true, noConnection()],
    ['failing otherwise', true, new Error('boom')],
  ])('a send %s is failed, and queued: %s', async (_why, queued, failure) => {
    chat.repository.send = async () => {
      throw failure;
    };
    const message = await controller().sendMessage('offline words');
    expect(message?.status).toBe('failed');
    const id = message?.id ?? '';
    expect(byId(id)?.status).toBe('failed');
    // The failed row is stored in all cases, so the message is still there after a restart; only
    // the outbox entry depends on the kind of failure.
    expect(chat.store.rows.get(id)?.status).toBe('failed');
    expect(chat.store.outbox.has(id)).toBe(queued);
  });

  it('queues what the resender needs to post the message again', async () => {
    chat.repository.send = async () => {
      throw noConnection();
    };
    const scheduledAt = at('2024-06-01T09:30:00.000Z');
    // A gif carries an address but is not one of the kinds that need an upload. Each optional part
    // is set to a telling value, so one lost on the way to the outbox shows up.
    const message = await controller().sendMessage('with parts', {
      messageType: 'gif',
      attachmentUrl: 'https://gifs.example/x.gif',
      attachmentName: 'x.gif',
      attachmentSize: 7,
      replyToId: 'm1',
      isViewOnce: true,
      isForwarded: true,
      scheduledAt,
      storyId: 'st1',
    });
    // The address, reply and story travel inside `options`, while the name, size and view-once
    // flag sit on the row itself.
    expect(chat.store.outbox.get(message?.id ?? '')).toMatchObject({
      conversationId: 'c1',
      senderId: ME,
      text: 'with parts',
      messageType: 'gif',
      attachmentName: 'x.gif',
      attachmentSize: 7,
      isViewOnce: true,
      options: { attachmentUrl: 'https://gifs.example/x.gif', replyToId: 'm1', storyId: 'st1' },
    });
  });

  it('never queues a file message that has no uploaded file', async () => {
    chat.repository.send = async () => {
      throw noConnection();
    };
    // No address is given, so a resend could only post an image without its picture. Even a lost
    // connection, which normally queues, leaves it merely failed.
    const message = await controller().sendMessage('', { messageType: 'image', attachmentName: 'p.jpg' });
    expect(message?.status).toBe('failed');
    expect(chat.store.outbox.size).toBe(0);
    expect(chat.store.rows.get(message?.id ?? '')?.status).toBe('failed');
  });

  it('keeps a delivered status that overtook the reply, in the list and the store', async () => {
    const { reply, sent } = holdReply();
    const result = controller().sendMessage('quick');
    // The receipt comes in while the reply is still held. The reply then says "sent", which is the
    // earlier state, and must not undo "delivered".
    chat.socket.emit('message_status', { conversationId: 'c1', messageId: sent().id, status: 'delivered' });
    expect(byId(sent().id)?.status).toBe('delivered');
    reply.resolve(serverCopy(sent()));
    expect((await result)?.status).toBe('delivered');
    // The stored row has to agree with the list, or the older status would return when the cache
    // is next read.
    expect(chat.store.rows.get(sent().id)?.status).toBe('delivered');
  });

  it('does not add the server\'s echo of the message a second time', async () => {
    const { reply, sent } = holdReply();
    const result = controller().sendMessage('echoed');
    // The echo carries the client id of a message that is already listed, so the live-event
    // handler skips it.
    chat.socket.emit('message', { conversationId: 'c1', id: sent().id, senderId: ME, text: 'echoed' });
    reply.resolve(serverCopy(sent()));
    await result;
    expect(list().filter((m) => m.id === sent().id)).toHaveLength(1);
  });

  it('still applies the reply when the screen closed during the send', async () => {
    const { reply, sent } = holdReply();
    const result = controller().sendMessage('closing');
    // Removes the only listener, which is what would normally allow the provider to be disposed.
    stopWatching();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The pending send keeps the provider alive, so its reply still has a list and a store to go
    // to.
    expect(chat.container.exists(provider)).toBe(true);
    // A different id shows that the row is stored under the server's id and not under the
    // client's.
    reply.resolve(serverCopy(sent(), { id: 'srv-1' }));
    expect((await result)?.id).toBe('srv-1');
    expect(chat.store.rows.get('srv-1')?.status).toBe('sent');
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Once the send has finished nothing holds the provider any more, so it goes away after the
    // short wait.
    expect(chat.container.exists(provider)).toBe(false);
  });

  it('drops the reply and queues nothing when the list is invalidated during the send', async () => {
    const reply = deferred<Message>();
    chat.repository.send = () => reply.promise;
    const result = controller().sendMessage('signing out');
    // Discards the list's state while the request is open. The lost connection that follows would
    // normally queue the message; here it must not, or a message of the ended state would be
    // resent later.
    chat.container.invalidate(provider);
    reply.reject(noConnection());
    expect(await result).toBeNull();
    expect(chat.store.outbox.size).toBe(0);
  });

  it('returns nothing without a session', async () => {
    chat.signOut();
    // The second check matters too: without a user there is no sender id, so no request may leave.
    expect(await controller().sendMessage('nobody')).toBeNull();
    expect(chat.repository.sent).toHaveLength(0);
  });

  it('marks a queued message sent when the outbox resender reports it', async () => {
    chat.repository.send = async () => {
      throw noConnection();
    };
    const message = await controller().sendMessage('later');
    // The resender reports through the same status path as other updates, and "failed" has to give
    // way to "sent" there.
    controller().receiveStatusUpdate(message?.id ?? '', 'sent');
    expect(byId(message?.id ?? '')?.status).toBe('sent');
  });

  // While a send is open the server may already hold the message under an id the client does not
  // know. The deletion is therefore applied locally at once and sent to the server only when the
  // reply names that id.
  describe('deleting a message that is still being sent', () => {
    it('for everyone: shows the deletion, keeps it after the reply, and deletes the server copy', async () => {
      const { reply, sent } = holdReply();
      const result = controller().sendMessage('oops');
      await controller().deleteMessage(sent().id, 'everyone');
      expect(byId(sent().id)).toMatchObject({ text: 'This message was deleted', isDeleted: true });
      // Still empty at this point: a call made now could only use the client id.
      expect(chat.repository.callsOf('deleteMessage')).toHaveLength(0);

      // The reply brings a new id and the original text, so applying it as usual would bring the
      // deleted message back.
      reply.resolve(serverCopy(sent(), { id: 'srv-9' }));
      await result;
      expect(byId(sent().id)).toMatchObject({ text: 'This message was deleted', isDeleted: true });
      expect(byId('srv-9')).toBeUndefined();
      expect([...chat.store.rows.values()].some((m) => m.text === 'oops')).toBe(false);
      // The deletion uses srv-9, the id from the reply, and not the client id that the user's
      // action named.
      expect(chat.repository.callsOf('deleteMessage')).toEqual([['c1', 'srv-9', ME, 'everyone']]);
    });

    it('for me: the message and its echo stay away and the server copy is deleted for the user', async () => {
      const { reply, sent } = holdReply();
      const result = controller().sendMessage('oops');
      // The scope "for_me" is accepted here and reaches the server as "me".
      await controller().deleteMessage(sent().id, 'for_me');
      expect(byId(sent().id)).toBeUndefined();
      // The entry is no longer listed, so the duplicate check alone would let this echo in; the
      // controller has to remember the id as deleted.
      chat.socket.emit('message', { conversationId: 'c1', id: sent().id, senderId: ME, text: 'oops' });
      reply.resolve(serverCopy(sent()));
      await result;
      expect(byId(sent().id)).toBeUndefined();
      expect(chat.store.rows.has(sent().id)).toBe(false);
      expect(chat.repository.callsOf('deleteMessage')).toEqual([['c1', sent().id, ME, 'me']]);
    });

    // A failed send normally goes to the outbox, which would post the deleted message later. No
    // server copy is known either, so there is nothing to delete remotely.
    it('that then fails: nothing is queued and nothing reaches the server', async () => {
      const reply = deferred<Message>();
      chat.repository.send = () => reply.promise;
      const result = controller().sendMessage('oops');
      const id = list().at(-1)?.id ?? '';
      await controller().deleteMessage(id, 'everyone');
      reply.reject(noConnection());
      await result;
      expect(chat.store.outbox.size).toBe(0);
      expect(chat.repository.callsOf('deleteMessage')).toHaveLength(0);
    });
  });

  describe('attachments', () => {
    // Four bytes, a length that differs from the size of 9 the server reports below, so the tests
    // can tell which of the two was used.
    const bytes = new Uint8Array([1, 2, 3, 4]);

    it('uploads, keeps the bytes under the returned address and sends the file', async () => {
      chat.repository.upload = async () => ({ url: '/api/attachments/download/abc.jpg', size: 9 });
      await controller().sendAttachmentMessage(bytes, 'photo.jpg', 'image', 'image/jpeg', { caption: 'look' });
      // The pair is the address and the number of bytes kept. Storing them under the returned
      // address lets the sender's own file be found without a download.
      expect(chat.media.cachedBytes).toEqual([['/api/attachments/download/abc.jpg', 4]]);
      // The caption becomes the message text, and the size is the server's 9 rather than the local
      // 4.
      expect(chat.repository.sent[0]).toMatchObject({
        text: 'look',
        messageType: 'image',
        options: { attachmentUrl: '/api/attachments/download/abc.jpg', attachmentName: 'photo.jpg', attachmentSize: 9 },
      });
    });

    it('takes the byte count when the upload names no size', async () => {
      chat.repository.upload = async () => ({ url: '/u/1' });
      await controller().sendAttachmentMessage(bytes, 'v.m4a', 'voice', 'audio/m4a');
      // Falls back to the length of the bytes, 4; a missing caption becomes an empty text and not
      // null.
      expect(chat.repository.sent[0]?.options.attachmentSize).toBe(4);
      expect(chat.repository.sent[0]?.text).toBe('');
    });

    it('adds a failed message without address after a failed upload, and queues nothing', async () => {
      chat.repository.upload = async () => {
        throw noConnection();
      };
      await controller().sendAttachmentMessage(bytes, 'photo.jpg', 'image', 'image/jpeg', { caption: 'look', isViewOnce: true });
      const failed = list().at(-1);
      // The name, caption and view-once flag are kept although the file never got an address, so
      // the entry still shows what was meant to be sent.
      expect(failed).toMatchObject({
        status: 'failed',
        text: 'look',
        messageType: 'image',
        attachmentUrl: null,
        attachmentName: 'photo.jpg',
        attachmentSize: 4,
        isViewOnce: true,
      });
      expect(failed?.id).toMatch(CLIENT_ID);
      expect(chat.store.rows.get(failed?.id ?? '')?.status).toBe('failed');
      // Without an address the outbox could not resend it, so the failure is stored as a row only.
      expect(chat.store.outbox.size).toBe(0);
      expect(chat.repository.sent).toHaveLength(0);
    });
    it('shows the message while it uploads, with progress, and sends it in the same place', async () => {
      const upload = deferred<Record<string, string>>();
      let report: ((sent: number, total: number | null) => void) | undefined;
      chat.repository.upload = (_name, options) => {
        // Keeps the progress callback so that the test can report upload steps itself.
        report = options.onProgress;
        return upload.promise;
      };
      const sending = controller().sendAttachmentMessage(bytes, 'photo.jpg', 'image', 'image/jpeg');
      await settle();
      const shown = list().at(-1);
      expect(shown).toMatchObject({ status: 'sending', attachmentUrl: null, messageType: 'image' });
      const id = shown?.id ?? '';
      // Progress starts at zero with the local byte count as total, before the upload has reported
      // anything.
      expect(controller().uploads.progress(id)).toEqual({ sent: 0, total: 4 });
      report?.(2, 4);
      expect(controller().uploads.progress(id)).toEqual({ sent: 2, total: 4 });
      upload.resolve({ url: '/f/1.jpg' });
      await sending;
      // Null means no upload is running for that id; the entry is cleared once the message is
      // sent.
      expect(controller().uploads.progress(id)).toBeNull();
      expect(list().filter((m) => m.messageType === 'image')).toHaveLength(1);
      // The id shown during the upload is also the one posted, so the reply updates the same entry
      // instead of adding another.
      expect(chat.repository.sent[0]).toMatchObject({ id, options: { attachmentUrl: '/f/1.jpg' } });
    });

    // Deleting a message whose file is still uploading has to stop the upload as well; the three
    // ways must end in the same state.
    it.each([
      ['cancelled', (id: string) => controller().uploads.cancel(id)],
      ['deleted for me', (id: string) => void controller().deleteMessage(id, 'me')],
      ['deleted for everyone', (id: string) => void controller().deleteMessage(id, 'everyone')],
    ])('sends nothing and keeps nothing when the upload is %s', async (_how, stop) => {
      const upload = deferred<Record<string, string>>();
      chat.repository.upload = (_name, options) => {
        // Imitates a transfer that ends with an error as soon as its signal is aborted.
        options.signal?.addEventListener('abort', () => upload.reject(new Error('canceled')));
        return upload.promise;
      };
      const sending = controller().sendAttachmentMessage(bytes, 'clip.mp4', 'video', 'video/mp4');
      await settle();
      const id = list().at(-1)?.id ?? '';
      stop(id);
      await settle();
      // Has no effect once the abort has rejected the promise, since a promise settles only once.
      // If the signal had not fired, this would let the send go on and the checks below would
      // fail.
      upload.resolve({ url: '/f/late.mp4' });
      await sending;
      // Only the seeded message is left. Even a deletion for everyone leaves no tombstone, because
      // nobody else has seen the message.
      expect(list().map((m) => m.id)).toEqual(['m1']);
      expect(chat.repository.sent).toHaveLength(0);
      expect(chat.store.outbox.size).toBe(0);
      expect(controller().uploads.progress(id)).toBeNull();
    });
  });

  it('sends a location as latitude,longitude with the label as name', async () => {
    await controller().sendLocationMessage('Here', 52.5, 13);
    // Latitude comes first and there is no space after the comma. The whole number 13 is written
    // as "13.0", the form `coordinateText` gives it.
    expect(chat.repository.sent[0]).toMatchObject({ text: '52.5,13.0', messageType: 'location', options: { attachmentName: 'Here' } });
  });

  it('restores an edit the server refused, in the list and the store, and rethrows', async () => {
    // Puts m1 into the store first, so there is a row whose restoration can be checked.
    await chat.store.saveMessages('c1', list());
    chat.repository.other = async (op) => {
      if (op === 'editMessage') throw refusedWith(403);
    };
    const edit = controller().editMessage('m1', 'new words');
    // Checked before the refusal is awaited: the edit shows at once and is only taken back
    // afterwards.
    expect(byId('m1')).toMatchObject({ text: 'new words', isEdited: true });
    // The error goes on to the caller after the rollback, so the screen can report it.
    await expect(edit).rejects.toThrow('failed with status 403');
    expect(byId('m1')).toMatchObject({ text: 'text of m1', isEdited: false });
    expect(chat.store.rows.get('m1')).toMatchObject({ text: 'text of m1', isEdited: false });
  });

  describe('deleting', () => {
    // These answers mean the server has no such message to delete or will not act on the request,
    // so bringing the message back would serve no purpose. The caller sees success.
    it.each([
      ['400', refusedWith(400)],
      ['404', refusedWith(404)],
      // As the server-backed repository raises it: the answer rides along as the cause.
      ['404 inside the repository\'s failure', new AppException('Failed to delete message: 404', { cause: refusedWith(404) })],
    ])('keeps the local deletion when the server answers %s', async (_name, failure) => {
      chat.repository.other = async (op) => {
        if (op === 'deleteMessage') throw failure;
      };
      await expect(controller().deleteMessage('m1', 'everyone')).resolves.toBeUndefined();
      expect(byId('m1')).toMatchObject({ text: 'This message was deleted', isDeleted: true });
    });

    // A lost connection says nothing about the server's copy, so the message returns in both the
    // list and the store and the caller gets the error.
    it('restores the list and the stored rows on another failure and rethrows', async () => {
      await chat.store.saveMessages('c1', list());
      chat.repository.other = async (op) => {
        if (op === 'deleteMessage') throw noConnection();
      };
      await expect(controller().deleteMessage('m1', 'me')).rejects.toThrow('no response');
      expect(byId('m1')?.text).toBe('text of m1');
      expect(chat.store.rows.get('m1')?.text).toBe('text of m1');
    });

    it('deletes a failed message locally only, with its outbox row', async () => {
      chat.repository.send = async () => {
        throw noConnection();
      };
      const failed = await controller().sendMessage('never sent');
      const id = failed?.id ?? '';
      // The server never accepted this message, so only local state changes. Its outbox row has to
      // go as well, or the resender would post a message the user has deleted.
      await controller().deleteMessage(id, 'everyone');
      expect(byId(id)?.text).toBe('This message was deleted');
      expect(chat.store.outbox.has(id)).toBe(false);
      expect(chat.repository.callsOf('deleteMessage')).toHaveLength(0);
    });

    it('sends "me" for a deletion for the user and "everyone" otherwise', async () => {
      await controller().deleteMessage('m1', 'me');
      chat.store.prewarmedMessages.clear();
      // The id is not in the list, yet the request is still made, and an unknown scope is treated
      // as "everyone".
      await controller().deleteMessage('other', 'anything');
      expect(chat.repository.callsOf('deleteMessage')).toEqual([
        ['c1', 'm1', ME, 'me'],
        ['c1', 'other', ME, 'everyone'],
      ]);
    });
  });

  it('stars only after the server agreed', async () => {
    chat.repository.other = async (op) => {
      if (op === 'starMessage') throw noConnection();
    };
    // Starring reports failure in its result instead of throwing, and the list is untouched
    // because the change waits for the server's consent, unlike an edit.
    expect((await controller().starMessage('m1')).accepted).toBe(false);
    expect(byId('m1')?.isStarred).toBe(false);
    chat.repository.other = async () => {};
    expect(await controller().starMessage('m1')).toEqual({ accepted: true });
    expect(byId('m1')?.isStarred).toBe(true);
    // The star is written to the store along with the list, so it survives a reload from the
    // cache.
    expect(chat.store.rows.get('m1')?.isStarred).toBe(true);
  });

  it('leaves pins and reactions to the live events and answers their failures without throwing', async () => {
    const failure = noConnection();
    chat.repository.other = async () => {
      throw failure;
    };
    const before = list();
    expect(await controller().pinMessage('m1')).toEqual({ accepted: false, error: failure });
    expect(await controller().toggleReaction('m1', '👍')).toEqual({ accepted: false, error: failure });
    // Compares identity and not content: the very same array means nothing was published, not even
    // an equal copy.
    expect(list()).toBe(before);
    chat.repository.other = async () => {};
    expect(await controller().pinMessage('m1')).toEqual({ accepted: true });
    // Acceptance alone does not change the list either; the pin appears when its live event
    // arrives. Reactions toggle, so applying one here and again on its event would cancel it.
    expect(list()).toBe(before);
  });

  it('keeps a one-time view and a cleared chat even when the server call fails', async () => {
    chat.repository.other = async () => {
      throw noConnection();
    };
    await controller().markViewOnceOpened('m1');
    // A view-once message must not open a second time because a request failed, so the local mark
    // is not rolled back.
    expect(byId('m1')?.isViewed).toBe(true);
    expect(chat.store.rows.get('m1')?.isViewed).toBe(true);
    // The failure is reported to the caller, but the emptied list and the cleared store stay as
    // they are.
    expect((await controller().clearChat(true)).accepted).toBe(false);
    expect(list()).toEqual([]);
    expect(chat.store.cleared).toEqual(['c1']);
    expect(chat.repository.callsOf('clearChat')).toEqual([['c1', true]]);
  });

  it('acknowledges reading only with read receipts on', () => {
    controller().markAsRead();
    chat.settings.readReceipts = false;
    controller().markAsRead();
    // Two calls but one acknowledgement: the setting is read on each call, so switching it off
    // takes effect at once.
    expect(chat.socket.readAcks).toEqual(['c1']);
  });
});
