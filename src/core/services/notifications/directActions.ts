/*
 * Carries out the button actions as single server calls and turns each outcome into log lines and,
 * for a reply, into a fallback. Marking read, declining and acknowledging end with the log. A
 * reply takes one client id up front; if it is sent, the background context also caches the
 * server's copy, and if it is not, the text goes to the outbox under that same id or is reported
 * to the user. The context given at construction chooses the logger name, the wording and whether
 * a sent reply is cached.
 */
import type { SecureStorage } from '../../../platform/secureStorage/secureStorage';
import { HttpError } from '../../utils/httpError';
import { createLogger, describeError, type Logger } from '../../utils/log';
import {
  newReplyId,
  offlineReplyMessage,
  sentReplyMessage,
  signedInAccountIdFromStorage,
  type ReplyStore,
} from './backgroundReplies';
import type { DirectCallResult, DirectServerCalls } from './directServerCalls';
import { isNetworkOrTimeoutError } from './networkFailure';

/** Where the actions run: the interface before its hooks are there, or a context without it. */
export type DirectActionContext = 'interface' | 'background';

/**
 * `secureStorage` serves only to look up the signed-in account's id, under which `replies` files a
 * queued or cached reply; tokens are read by `server`.
 */
export interface DirectActionsDeps {
  server: DirectServerCalls;
  replies: ReplyStore;
  secureStorage: SecureStorage;
  /** Tells the user a reply did not go and was not kept (the notification it was typed in is gone). */
  showReplyNotSent(conversationId: string, text: string): Promise<void>;
}

/**
 * Log wording that differs by context. The functions take the conversation id, or the call id for
 * a decline. A failed mark-as-read has two texts because the background wording tells a failure in
 * the refresh or repeat from one in the first request.
 */
interface Texts {
  readonly markReadSent: (id: string) => string;
  readonly markReadRefreshed: (id: string) => string;
  readonly markReadRepeatError: string;
  readonly markReadError: string;
  readonly replySent: (id: string) => string;
  readonly replyRefreshed: (id: string) => string;
  readonly replyError: string;
  readonly declineSent: (id: string) => string;
  readonly declineError: string;
}

/**
 * The `Record` type makes the compiler demand a full set of texts for each context. The delivery
 * acknowledgement has no entry because its wording is the same in both.
 */
const TEXTS: Record<DirectActionContext, Texts> = {
  interface: {
    markReadSent: (id) => `_directApiMarkRead sent for ${id}`,
    markReadRefreshed: (id) => `_directApiMarkRead sent after token refresh for ${id}`,
    markReadRepeatError: '_directApiMarkRead error:',
    markReadError: '_directApiMarkRead error:',
    replySent: (id) => `_directApiReply sent to ${id}`,
    replyRefreshed: (id) => `_directApiReply sent after token refresh to ${id}`,
    replyError: '_directApiReply error:',
    declineSent: (id) => `_directApiCallAction: decline for call ${id}`,
    declineError: '_directApiCallAction error (decline):',
  },
  background: {
    markReadSent: (id) => `Background mark as read sent: ${id}`,
    markReadRefreshed: (id) => `Background mark as read sent after token refresh: ${id}`,
    markReadRepeatError: 'Background mark as read token refresh error:',
    markReadError: 'Background mark as read error:',
    replySent: (id) => `Background reply message sent: ${id}`,
    replyRefreshed: (id) => `Background reply sent after token refresh: ${id}`,
    replyError: 'Background direct reply error:',
    declineSent: (id) => `Background call declined via REST: ${id}`,
    declineError: 'Background call decline error:',
  },
};

/**
 * What a notification's buttons do where no hook of the interface takes them: the server is
 * called directly; a reply that cannot reach it is kept in the account's outbox, and one that
 * is neither sent nor kept is reported to the user. Never throws.
 */
export class DirectActions {
  private readonly _log: Logger;
  private readonly _texts: Texts;

  constructor(
    private readonly _deps: DirectActionsDeps,
    private readonly _context: DirectActionContext,
  ) {
    this._log = createLogger(_context === 'interface' ? 'NotificationService' : 'BackgroundHandlers');
    this._texts = TEXTS[_context];
  }

  /**
   * A `noToken` outcome passes without a log line here, as does a first attempt that the server
   * answered with an error status.
   */
  async markRead(conversationId: string): Promise<void> {
    try {
      const result = await this._deps.server.markRead(conversationId);
      if (result.outcome === 'sent') {
        // `afterRefresh` is true only when the repeat succeeded; a refresh made before the first
        // request still counts as plainly sent.
        this._log.info(result.afterRefresh ? this._texts.markReadRefreshed(conversationId) : this._texts.markReadSent(conversationId));
      } else if (result.outcome === 'failed' && result.inRepeat) {
        // Tested before the HTTP filter below, so a failed repeat is logged even when the server
        // answered it, for example with a 403.
        this._log.warn(this._texts.markReadRepeatError, describeError(result.lastFailure));
      } else if (result.outcome === 'failed' && !isHttpAnswer(result.lastFailure)) {
        this._log.warn(this._texts.markReadError, describeError(result.lastFailure));
      }
    } catch (error) {
      // Reached when the call rejects instead of returning an outcome, as it does for an id that
      // cannot be a path segment.
      this._log.warn(this._texts.markReadError, describeError(error));
    }
  }

  /**
   * Ends in one of three ways: sent, kept in the outbox, or reported to the user. An unusable id
   * is the exception and is only logged.
   */
  async reply(conversationId: string, text: string): Promise<void> {
    // Taken before the first attempt and reused by the outbox copy. If the request reached the
    // server but its answer timed out, the resend carries the same id and counts as the same
    // message.
    const id = newReplyId();
    let result: DirectCallResult;
    try {
      result = await this._deps.server.reply(conversationId, text, id);
    } catch (error) {
      // An id that names no conversation: there is nowhere to send or keep the reply.
      this._log.warn(this._texts.replyError, describeError(error));
      return;
    }
    if (result.outcome === 'sent') {
      this._log.info(result.afterRefresh ? this._texts.replyRefreshed(conversationId) : this._texts.replySent(conversationId));
      if (this._context === 'background') await this._cacheSent(conversationId, result.data);
      return;
    }
    // `lastFailure` is null when no token was stored at all, which leaves nothing to describe. A
    // server answer is left to the lines below.
    if (!isHttpAnswer(result.lastFailure) && result.lastFailure !== null) {
      this._log.warn(this._texts.replyError, describeError(result.lastFailure));
    }
    // Decides whether a later resend could help. A missing token, a timeout or a 503 counts as
    // offline and is queued; a 403 is a refusal, and queuing it would only repeat the refusal.
    const isOffline = result.outcome === 'noToken' || isNetworkOrTimeoutError(result.lastFailure);
    // Returns only when the store confirms the reply was kept; a failed enqueue falls through to
    // the notice, so the typed text is not lost silently.
    if (isOffline && (await this._queueOffline(id, conversationId, text))) return;
    if (!isOffline) this._log.info(`reply to ${conversationId} refused by the server; not kept`);
    await this._reportNotSent(conversationId, text);
  }

  /**
   * Unlike mark-as-read, this logs a failure even when the server answered. The underlying call
   * neither refreshes nor repeats, so one text covers it.
   */
  async declineCall(callId: string): Promise<void> {
    try {
      const result = await this._deps.server.declineCall(callId);
      if (result.outcome === 'sent') this._log.info(this._texts.declineSent(callId));
      else if (result.outcome === 'failed') this._log.warn(this._texts.declineError, describeError(result.lastFailure));
    } catch (error) {
      this._log.warn(this._texts.declineError, describeError(error));
    }
  }

  /** The delivered acknowledgement of a pushed message; always a direct call. */
  async delivered(messageId: string): Promise<void> {
    try {
      const result = await this._deps.server.delivered(messageId);
      if (result.outcome === 'sent') {
        this._log.info(
          result.afterRefresh ? `Delivery ACK sent after refresh for message: ${messageId}` : `Delivery ACK sent for message: ${messageId}`,
        );
      } else if (result.outcome === 'failed' && !isHttpAnswer(result.lastFailure)) {
        // An answer with an error status stays unlogged even when it came from the repeat, because
        // `inRepeat` is not consulted here.
        this._log.warn('Failed to send delivery ACK:', describeError(result.lastFailure));
      }
    } catch (error) {
      this._log.warn('Failed to send delivery ACK:', describeError(error));
    }
  }

  /**
   * True only once the store has kept the reply. A missing account, a refusal by the store and a
   * thrown error all give false, which makes `reply` show the notice.
   */
  private async _queueOffline(id: string, conversationId: string, text: string): Promise<boolean> {
    try {
      const accountId = await signedInAccountIdFromStorage(this._deps.secureStorage);
      if (accountId === null) {
        // Kept under no account, no resend pass would ever find it.
        this._log.warn(`Offline background reply not enqueued for ${conversationId}: no signed-in account`);
        return false;
      }
      // The account id is used twice: it selects the outbox and becomes the message's sender.
      const kept = await this._deps.replies.queueOffline(accountId, offlineReplyMessage(id, conversationId, accountId, text));
      if (!kept) {
        this._log.warn(`Failed to enqueue offline background reply: ${id} was not kept`);
        return false;
      }
      this._log.info(`Offline background reply enqueued to outbox: ${id} for ${conversationId}`);
      return true;
    } catch (error) {
      this._log.warn('Failed to enqueue offline background reply:', describeError(error));
      return false;
    }
  }

  /**
   * Runs after the reply has been sent, so a failure here is only logged and must not lead to the
   * "not sent" notice.
   */
  private async _cacheSent(conversationId: string, body: unknown): Promise<void> {
    try {
      const accountId = await signedInAccountIdFromStorage(this._deps.secureStorage);
      if (accountId === null) return;
      const message = sentReplyMessage(conversationId, body);
      // The answer held no message with an id, so there is nothing to cache.
      if (message === null) return;
      await this._deps.replies.cacheSent(accountId, message);
      this._log.info(`LocalDatabase: Cached background reply ${message.id} for ${conversationId}`);
    } catch (error) {
      this._log.warn('LocalDatabase: Failed to cache background reply:', describeError(error));
    }
  }

  /**
   * The last step of a failed reply. An error while showing the notice is caught, since no further
   * fallback remains.
   */
  private async _reportNotSent(conversationId: string, text: string): Promise<void> {
    try {
      await this._deps.showReplyNotSent(conversationId, text);
    } catch (error) {
      this._log.debug('the reply failure could not be shown:', describeError(error));
    }
  }
}

/** The server answered (with a refusal): the failure is the server's word, not the network's. */
function isHttpAnswer(error: unknown): boolean {
  // A timeout or lost connection has a null status and gives false; a 403 answer gives true.
  return error instanceof HttpError && error.status !== null;
}
