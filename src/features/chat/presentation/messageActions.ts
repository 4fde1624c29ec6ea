import { DateTime } from '../../../core/utils/dateTime';
import { HttpError } from '../../../core/utils/httpError';
import { hasValue, textForm, wholeNumberOrParsed } from '../../../core/utils/json';
import { createLogger, describeError } from '../../../core/utils/log';
import type { Session } from '../../auth/presentation/session';
import type { DeleteType } from '../data/chatRepository';
import { Message } from '../domain/message';
import { AttachmentUploads } from './attachmentUploads';
import type { ChatStatePorts, ChatStore } from './chatStatePorts';
import { coordinateText, DELETED_MESSAGE_TEXT, lacksRequiredFile } from './messageListRules';
import { laterStatus, statusAfterSendReply } from './messageStatusRules';

const log = createLogger('MessageController');

/** The optional parts of a message being sent. */
export interface OutgoingMessageOptions {
  messageType?: string;
  attachmentUrl?: string | null;
  attachmentName?: string | null;
  attachmentSize?: number | null;
  replyToId?: string | null;
  replyToMessage?: Message | null;
  isForwarded?: boolean;
  isViewOnce?: boolean;
  scheduledAt?: DateTime | null;
  storyId?: string | null;
  storyCaption?: string | null;
  storyMediaUrl?: string | null;
  storyMediaType?: string | null;
  storyExpiresAt?: DateTime | null;
}

export interface AttachmentMessageOptions {
  caption?: string | null;
  isViewOnce?: boolean;
}

/** What the server said to a change: accepted, or refused (or unreachable) with the failure. */
export type ServerAnswer = { readonly accepted: true } | { readonly accepted: false; readonly error: unknown };

const ACCEPTED: ServerAnswer = { accepted: true };

/** What the user's actions may see and do of one message list. */
export interface MessageListHandle {
  readonly conversationId: string;
  readonly ports: ChatStatePorts;
  /** The account's store; it applies its operations in the order they are called. */
  store(): ChatStore;
  list(): readonly Message[];
  publish(messages: readonly Message[]): void;
  isDisposed(): boolean;
  /** The list's session while it is live and has a user, else null: nothing is sent or stored then. */
  session(): Session | null;
  /** Keeps the list alive until the returned release is called. */
  holdAlive(): () => void;
}

/**
 * The user's own changes to one conversation: sending (optimistic, with the outbox as fallback),
 * editing, deleting, starring, pinning, reacting, one-time views and clearing.
 */
export class MessageActions {
  /** Client ids deleted while their send was under way, with how they were deleted. */
  private readonly _deletedWhileSending = new Map<string, DeleteType>();
  /** The uploads of attachments under way. */
  readonly uploads = new AttachmentUploads();

  constructor(private readonly _list: MessageListHandle) {}

  /** A message the user deleted while it was being sent; its echo is not shown again. */
  wasDeletedWhileSending(messageId: string): boolean {
    return this._deletedWhileSending.has(messageId);
  }

  /**
   * Sends a message: shown at once as `sending`, replaced by the server's copy, or left `failed`
   * (and queued for the outbox unless the server refused it). Never fails; gives the listed
   * message, or null without a session or once the list was disposed.
   */
  async sendMessage(text: string, options: OutgoingMessageOptions = {}): Promise<Message | null> {
    if (this._list.isDisposed()) return null;
    const release = this._list.holdAlive();
    try {
      return await this._send(text, options);
    } finally {
      release();
    }
  }

  /**
   * Uploads a file and sends it. The message shows at once as `sending` without its file, with
   * the upload's progress in `uploads`; a failed upload leaves it `failed` without the file, a
   * cancelled one (or one whose message was deleted meanwhile) removes it and sends nothing.
   */
  async sendAttachmentMessage(
    bytes: Uint8Array,
    fileName: string,
    messageType: string,
    mimeType: string,
    { caption = null, isViewOnce = false }: AttachmentMessageOptions = {},
  ): Promise<void> {
    if (this._list.isDisposed()) return;
    const userId = this._list.session()?.userId;
    if (userId === undefined) return;
    // Held for the upload too, so that leaving the screen does not drop an uploaded file.
    const release = this._list.holdAlive();
    const placeholder = new Message({
      id: this._generateMsgUuid(),
      conversationId: this._list.conversationId,
      senderId: userId,
      text: caption ?? '',
      timestamp: DateTime.now().toUtc(),
      isSentByMe: true,
      status: 'sending',
      messageType,
      attachmentName: fileName,
      attachmentSize: bytes.length,
      isViewOnce,
    });
    this._list.publish([...this._list.list(), placeholder]);
    const signal = this.uploads.begin(placeholder.id, bytes.length);
    try {
      const answer = await this._list.ports.chatRepository().uploadAttachment(bytes, fileName, mimeType, {
        onProgress: (sent, total) => this.uploads.report(placeholder.id, sent, total),
        signal,
      });
      this.uploads.end(placeholder.id);
      if (this._list.isDisposed()) return;
      if (signal.aborted || this._deletedWhileSending.delete(placeholder.id) || !this._list.list().some((m) => m.id === placeholder.id)) {
        this._dropPlaceholder(placeholder.id);
        return;
      }
      const url = hasValue(answer.url) ? textForm(answer.url) : '';
      const size = wholeNumberOrParsed(answer.size) ?? bytes.length;
      if (url !== '') await this._list.ports.media().cacheLocalBytes(url, bytes);
      await this._send(caption ?? '', {
        messageType,
        attachmentUrl: url,
        attachmentName: fileName,
        attachmentSize: size,
        isViewOnce,
        replacing: placeholder.id,
      });
    } catch (error) {
      this.uploads.end(placeholder.id);
      if (this._list.isDisposed()) return;
      if (signal.aborted) {
        log.info(`attachment upload for ${this._list.conversationId} cancelled`);
        this._dropPlaceholder(placeholder.id);
        return;
      }
      log.warn(`attachment upload for ${this._list.conversationId} failed:`, describeError(error));
      if (!this._list.list().some((m) => m.id === placeholder.id)) return;
      const next = this._list.list().map((m) => (m.id === placeholder.id ? m.copyWith({ status: 'failed' }) : m));
      this._list.publish(next);
      const store = this._list.store();
      await this._quietly('saveMessages', store.saveMessages(this._list.conversationId, next));
      // Without its file the message cannot be resent; only a kind that needs none is queued.
      if (!lacksRequiredFile(messageType, null)) {
        await this._quietly(
          'queueOutgoingMessage',
          store.queueOutgoingMessage(placeholder.id, this._list.conversationId, userId, placeholder.text, messageType, fileName, bytes.length, isViewOnce, null),
        );
      }
    } finally {
      release();
    }
  }

  private _dropPlaceholder(messageId: string): void {
    const kept = this._list.list();
    if (kept.some((m) => m.id === messageId)) this._list.publish(kept.filter((m) => m.id !== messageId));
  }

  async sendLocationMessage(label: string, latitude: number, longitude: number): Promise<void> {
    await this.sendMessage(`${coordinateText(latitude)},${coordinateText(longitude)}`, {
      messageType: 'location',
      attachmentName: label,
    });
  }

  /** Local first; a refusal restores the list and the store and is rethrown. */
  async editMessage(messageId: string, text: string): Promise<void> {
    const kept = this._list.list();
    const previous = kept.find((m) => m.id === messageId);
    this._list.publish(kept.map((m) => (m.id === messageId ? m.copyWith({ text, isEdited: true }) : m)));
    const store = this._list.store();
    await store.updateMessageText(messageId, text, true);
    try {
      await this._list.ports.chatRepository().editMessage(this._list.conversationId, messageId, text);
    } catch (error) {
      if (!this._list.isDisposed()) this._list.publish(kept);
      if (previous !== undefined) await store.updateMessageText(messageId, previous.text, previous.isEdited);
      throw error;
    }
  }

  /**
   * Deletes for the user ("me", "for_me") or for everyone (anything else), local first. A message
   * the server never had is only deleted here; one still being sent is deleted on the server once
   * its send succeeds. A refusal other than 400 or 404 restores the list and is rethrown.
   */
  async deleteMessage(messageId: string, deleteType: string): Promise<void> {
    const userId = this._list.session()?.userId;
    if (userId === undefined) return;
    const kept = this._list.list();
    const noted = kept.find((m) => m.id === messageId);
    const isForMe = deleteType === 'me' || deleteType === 'for_me';
    const store = this._list.store();
    if (isForMe) {
      this._list.publish(kept.filter((m) => m.id !== messageId));
      await store.deleteCachedMessage(messageId);
    } else {
      this._list.publish(kept.map((m) => (m.id === messageId ? m.copyWith({ text: DELETED_MESSAGE_TEXT, isDeleted: true }) : m)));
      await store.updateMessageText(messageId, DELETED_MESSAGE_TEXT, false, { isDeleted: true });
    }
    await store.removeQueuedMessage(messageId);
    const type: DeleteType = isForMe ? 'me' : 'everyone';
    if (noted?.status === 'sending') {
      this._deletedWhileSending.set(messageId, type);
      return;
    }
    if (noted?.status === 'failed') return;
    try {
      await this._list.ports.chatRepository().deleteMessage(this._list.conversationId, messageId, userId, type);
    } catch (error) {
      if (isHttpStatus(error, 400, 404)) return;
      if (!this._list.isDisposed()) this._list.publish(kept);
      await store.saveMessages(this._list.conversationId, kept);
      throw error;
    }
  }

  /** Server first; without an answer the star stays as it was. */
  async starMessage(messageId: string): Promise<ServerAnswer> {
    try {
      await this._list.ports.chatRepository().starMessage(this._list.conversationId, messageId);
    } catch (error) {
      log.debug(`star of ${messageId} failed:`, describeError(error));
      return { accepted: false, error };
    }
    if (this._list.isDisposed()) return ACCEPTED;
    const next = this._list.list().map((m) => (m.id === messageId ? m.copyWith({ isStarred: !m.isStarred }) : m));
    this._list.publish(next);
    await this._quietly('saveMessages', this._list.store().saveMessages(this._list.conversationId, next));
    return ACCEPTED;
  }

  /** The result arrives as a live `message_pin_updated` event. */
  pinMessage(messageId: string): Promise<ServerAnswer> {
    return this._asked(`pin of ${messageId}`, () => this._list.ports.chatRepository().pinMessage(this._list.conversationId, messageId));
  }

  /** The result arrives as a live reaction message. */
  toggleReaction(messageId: string, emoji: string): Promise<ServerAnswer> {
    return this._asked(`reaction on ${messageId}`, () =>
      this._list.ports.chatRepository().toggleReaction(this._list.conversationId, messageId, emoji),
    );
  }

  async markViewOnceOpened(messageId: string): Promise<void> {
    const next = this._list.list().map((m) => (m.id === messageId ? m.copyWith({ isViewed: true }) : m));
    this._list.publish(next);
    await this._list.store().saveMessages(this._list.conversationId, next);
    try {
      await this._list.ports.chatRepository().markViewOnceOpened(this._list.conversationId, messageId);
    } catch (error) {
      log.debug(`view-once report of ${messageId} failed:`, describeError(error));
    }
  }

  /** Local first, and the local clearing stays whatever the server answers. */
  async clearChat(deleteMedia: boolean): Promise<ServerAnswer> {
    this._list.publish([]);
    await this._list.store().clearCachedMessages(this._list.conversationId);
    return this._asked(`clearing ${this._list.conversationId} on the server`, () =>
      this._list.ports.chatRepository().clearChat(this._list.conversationId, deleteMedia),
    );
  }

  /** Tells the other side the conversation was read, when read receipts are on. */
  markAsRead(): void {
    try {
      if (this._list.ports.settings.readReceiptsEnabled()) this._list.ports.socket().sendReadAck(this._list.conversationId);
    } catch (error) {
      log.debug('read acknowledgement failed:', describeError(error));
    }
  }

  private async _send(text: string, options: OutgoingMessageOptions & { replacing?: string }): Promise<Message | null> {
    const session = this._list.session();
    if (session === null || this._list.isDisposed()) return null;
    const userId = session.userId;
    const clientId = options.replacing ?? this._generateMsgUuid();
    const messageType = options.messageType ?? 'text';
    const scheduledAt = options.scheduledAt?.toUtc() ?? null;
    const optimistic = new Message({
      id: clientId,
      conversationId: this._list.conversationId,
      senderId: userId,
      text,
      timestamp: DateTime.now().toUtc(),
      isSentByMe: true,
      status: 'sending',
      messageType,
      attachmentUrl: options.attachmentUrl ?? null,
      attachmentName: options.attachmentName ?? null,
      attachmentSize: options.attachmentSize ?? null,
      replyToId: options.replyToId ?? null,
      replyToMessage: options.replyToMessage ?? null,
      isViewOnce: options.isViewOnce ?? false,
      isForwarded: options.isForwarded ?? false,
      isScheduled: scheduledAt !== null,
      scheduledAt,
      storyId: options.storyId ?? null,
      storyCaption: options.storyCaption ?? null,
      storyMediaUrl: options.storyMediaUrl ?? null,
      storyMediaType: options.storyMediaType ?? null,
      storyExpiresAt: options.storyExpiresAt?.toUtc() ?? null,
    });
    const shownNow = this._list.list();
    this._list.publish(
      options.replacing !== undefined && shownNow.some((m) => m.id === clientId)
        ? shownNow.map((m) => (m.id === clientId ? optimistic : m))
        : [...shownNow, optimistic],
    );

    let reply: Message;
    try {
      reply = await this._list.ports.chatRepository().sendMessage(this._list.conversationId, clientId, userId, text, messageType, {
        attachmentUrl: optimistic.attachmentUrl,
        attachmentName: optimistic.attachmentName,
        attachmentSize: optimistic.attachmentSize,
        replyToId: optimistic.replyToId,
        isForwarded: optimistic.isForwarded,
        isViewOnce: optimistic.isViewOnce,
        scheduledAt,
        storyId: optimistic.storyId,
      });
    } catch (error) {
      return this._sendFailed(optimistic, error);
    }
    if (this._list.isDisposed()) return null;
    const deletedAs = this._deletedWhileSending.get(clientId);
    if (deletedAs !== undefined) return this._deleteAfterSend(clientId, reply, deletedAs, userId);

    const shown = this._list.list().find((m) => m.id === clientId);
    const status = statusAfterSendReply(shown?.status ?? null, reply.status);
    const confirmed = reply.status === status ? reply : reply.copyWith({ status });
    this._list.publish(this._list.list().map((m) => (m.id === clientId ? confirmed : m)));
    if (!session.isDemo) {
      await this._quietly('reconcileOutboxMessage', this._list.store().reconcileOutboxMessage(clientId, confirmed));
    }
    // The server's copy took the client id's place, under the id the server gave it.
    return this._list.isDisposed() ? null : this._listed(confirmed.id);
  }

  private async _sendFailed(optimistic: Message, error: unknown): Promise<Message | null> {
    log.warn(`send of ${optimistic.id} failed:`, describeError(error));
    if (this._list.isDisposed()) return null;
    const store = this._list.store();
    const isQueued =
      !isRefusal(error) &&
      !lacksRequiredFile(optimistic.messageType, optimistic.attachmentUrl) &&
      !this._deletedWhileSending.has(optimistic.id);
    if (isQueued) {
      await this._quietly('queueOutgoingMessage', store.queueOutgoingMessage(
        optimistic.id,
        this._list.conversationId,
        optimistic.senderId,
        optimistic.text,
        optimistic.messageType,
        optimistic.attachmentName,
        optimistic.attachmentSize,
        optimistic.isViewOnce,
        optimistic.scheduledAt,
        { attachmentUrl: optimistic.attachmentUrl, replyToId: optimistic.replyToId, storyId: optimistic.storyId },
      ));
    }
    if (this._list.isDisposed()) return null;
    const next = this._list.list().map((m) => (m.id === optimistic.id ? m.copyWith({ status: 'failed' }) : m));
    this._list.publish(next);
    await this._quietly('saveMessages', store.saveMessages(this._list.conversationId, next));
    return this._listed(optimistic.id);
  }

  /**
   * The user deleted the message while it was being sent and the server has it after all: its
   * copy is neither shown nor cached, and the deletion follows it to the server.
   */
  private async _deleteAfterSend(clientId: string, reply: Message, deletedAs: DeleteType, userId: string): Promise<Message | null> {
    const store = this._list.store();
    if (reply.id !== clientId) {
      this._deletedWhileSending.set(reply.id, deletedAs);
      this._list.publish(this._list.list().filter((m) => m.id !== reply.id));
      await this._quietly('deleteCachedMessage', store.deleteCachedMessage(reply.id));
    }
    if (!this._list.isDisposed()) {
      this._list.publish(this._list.list().map((m) => (m.id === clientId ? m.copyWith({ status: laterStatus(m.status, reply.status) }) : m)));
    }
    try {
      await this._list.ports.chatRepository().deleteMessage(this._list.conversationId, reply.id, userId, deletedAs);
    } catch (error) {
      if (!isHttpStatus(error, 400, 404)) log.warn(`delete of ${reply.id} after its send failed:`, describeError(error));
    }
    return this._list.isDisposed() ? null : this._listed(clientId);
  }

  /** "msg-" and a version-4 UUID in lower-case hexadecimal. */
  private _generateMsgUuid(): string {
    return `msg-${crypto.randomUUID()}`;
  }

  private _listed(id: string): Message | null {
    return this._list.list().find((m) => m.id === id) ?? null;
  }

  /** Asks the server; never fails, the answer tells. */
  private async _asked(what: string, ask: () => Promise<void>): Promise<ServerAnswer> {
    try {
      await ask();
      return ACCEPTED;
    } catch (error) {
      log.debug(`${what} failed:`, describeError(error));
      return { accepted: false, error };
    }
  }

  /** Awaits store work on a path that never fails to its caller. */
  private async _quietly(what: string, work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (error) {
      log.warn(`${what} failed:`, describeError(error));
    }
  }
}


/** A definite refusal by the server; a time-out (408) or rate limit (429) is worth another try. */
function isRefusal(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.status === null) return false;
  return error.status >= 400 && error.status <= 499 && error.status !== 408 && error.status !== 429;
}

/** The server answered with one of `statuses`, also when a repository's failure carries the answer as its cause. */
function isHttpStatus(error: unknown, ...statuses: number[]): boolean {
  let current = error;
  for (let depth = 0; depth < CAUSE_DEPTH_LIMIT && current instanceof Error; depth += 1) {
    if (current instanceof HttpError) return current.status !== null && statuses.includes(current.status);
    current = current.cause;
  }
  return false;
}

const CAUSE_DEPTH_LIMIT = 8;
