/*
 * Keeps a chat WebSocket connected for the current user, broadcasts incoming events, raises or
 * clears notifications for them and queues what could not be sent. Connection requests, timers and
 * socket callbacks become events for `_dispatch`, which asks the state machine for the next status
 * and runs the resulting effects; these open and close channels, set the reconnect timer and flush
 * the queues. Every channel has a number and counts as current only while the status names it, so
 * callbacks of a replaced channel can be told apart. An attempt compares `_generation` after its
 * waits, so a disconnect in between stops it.
 */
import { BroadcastStream } from '../../../core/utils/broadcastStream';
import { isJsonObject, readText, type JsonObject } from '../../../core/utils/json';
import { createLogger, describeError } from '../../../core/utils/log';
import { notificationIdFor } from '../../../core/utils/notificationId';
import { SocketChannel, type ReadyOutcome, type WebSocketConstructor } from './socketChannel';
import type { SocketEventStream, WebSocketService } from './webSocketService';
import {
  INITIAL_SOCKET_STATUS,
  channelOf,
  next,
  reconnectDelayForAttempt,
  type SocketEffect,
  type SocketEvent,
  type SocketStatus,
} from './webSocketStateMachine';

const log = createLogger('WS');

/**
 * Limits how long `connect` waits, not how long the handshake may take: the channel stays open to
 * a late success.
 */
const READY_WAIT_MS = 8000;
/**
 * Starts after the connect made by `ensureConnected` has settled, so with a hanging handshake the
 * waits add up to 8 + 3 = 11 s.
 */
const ENSURE_READY_WAIT_MS = 3000;

/** What the socket needs of the session repository. */
export interface SocketAuthSource {
  /**
   * Null, an empty string and a rejection all count as having no token, and no socket is opened.
   */
  getAccessToken(): Promise<string | null>;
  getCachedUser(): Promise<{ readonly id: string } | null>;
  /**
   * The boolean is not used here; the next attempt simply reads the token again.
   */
  refreshTokens(): Promise<boolean>;
  /**
   * Asks the server whether the session still holds, through the shared client, which refreshes
   * the tokens when it is refused (and ends a session that cannot be refreshed).
   */
  checkSession(): Promise<void>;
}

/** The notification service as the socket sees it: the on-screen conversation, the call flags and the display. */
export interface SocketNotificationHooks {
  readonly activeConversationId: string | null;
  readonly isCallActive: boolean;
  /**
   * Null means there is nothing to ask; only an answer of `true` holds back an incoming call.
   */
  readonly isInActiveCallCheck: (() => boolean) | null;
  /**
   * Not awaited by the socket: a rejection is logged and frame handling goes on.
   */
  showMessageNotification(id: number, body: string, payload: string, senderName: string): Promise<void>;
  showCallKitIncoming(
    avatarUrl: string | null,
    callId: string,
    callType: string,
    callerName: string,
    conversationId: string,
  ): Promise<void>;
  /**
   * Gets the number that `notificationIdFor` makes from a call id.
   */
  cancel(id: number): Promise<void>;
}

/** The platform's incoming-call screen, where calls are ended when the server says so. */
export interface IncomingCallScreen {
  endCall(callId: string): Promise<void>;
  endAllCalls(): Promise<void>;
}

/** A browser has no system incoming-call screen. */
export const NO_INCOMING_CALL_SCREEN: IncomingCallScreen = {
  // Returns a resolved promise, because the caller attaches `catch` to the result.
  endCall: async () => {},
  endAllCalls: async () => {},
};

export interface RemoteWebSocketServiceOptions {
  WebSocket: WebSocketConstructor;
  /** The socket address, read at every attempt. */
  wsUri: () => string;
  notifications: SocketNotificationHooks;
  /** True while the application is in front (lifecycle resumed). */
  isAppInForeground: () => boolean;
  incomingCallScreen?: IncomingCallScreen;
}

/**
 * Carries address and token from `_connectOnce` to `_openChannel`, since the effect that opens a
 * channel contains neither.
 */
interface OpenRequest {
  readonly uri: string;
  readonly token: string;
}

/**
 * Four event types with one meaning here; each leads to `_endCall`.
 */
const CALL_END_TYPES = new Set(['call_ended', 'call_end', 'call_cancel', 'call_cancelled']);

export class RemoteWebSocketService implements WebSocketService {
  static reconnectDelayForAttempt = reconnectDelayForAttempt;

  private readonly _stream = new BroadcastStream<JsonObject>();
  private readonly _incomingCallScreen: IncomingCallScreen;
  /**
   * Assigned only in `_dispatch`; changing it elsewhere would skip the effects that belong to the
   * change.
   */
  private _status: SocketStatus = INITIAL_SOCKET_STATUS;
  /**
   * May be out of step with the status for a moment, so read it through `_currentChannel` when
   * writing or waiting.
   */
  private _channel: { readonly id: number; readonly channel: SocketChannel } | null = null;
  /**
   * Only counts up, so a late callback can never carry the number of a newer channel.
   */
  private _channelCount = 0;
  private _openRequest: OpenRequest | null = null;
  /**
   * Set by each attempt and cleared by a disconnect. Besides reconnecting, it serves to recognise
   * the user's own messages.
   */
  private _userId: string | null = null;
  private _inFlight: Promise<void> | null = null;
  /** Bumped by every disconnect: an attempt started before it opens nothing. */
  private _generation = 0;
  /**
   * A connection failed before it opened. A browser shows a handshake refused with 401 only as
   * an error without text and close code 1006, so the next attempt checks the session first.
   */
  private _isSessionCheckDue = false;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Sets, so acknowledging the same conversation or message twice while offline leaves one entry.
   */
  private readonly _pendingReadAcks = new Set<string>();
  private readonly _pendingDeliveredAcks = new Set<string>();
  /**
   * An array, because order and repetition matter for packets.
   */
  private _pendingPackets: JsonObject[] = [];

  constructor(
    private readonly _auth: SocketAuthSource,
    private readonly _options: RemoteWebSocketServiceOptions,
  ) {
    this._incomingCallScreen = _options.incomingCallScreen ?? NO_INCOMING_CALL_SCREEN;
  }

  get stream(): SocketEventStream {
    return this._stream;
  }

  get isConnected(): boolean {
    return this._status.kind === 'ready';
  }

  /** The state machine's status, for diagnostics and tests. */
  get status(): SocketStatus {
    return this._status;
  }

  /**
   * Deliberately not `async`, so that a joining caller receives the very same promise. The attempt
   * under way keeps the user id it was started with.
   */
  connect(userId: string): Promise<void> {
    if (this._inFlight) {
      log.info('connect() re-entered while connecting; joining in-flight attempt');
      return this._inFlight;
    }
    const attempt = this._connectOnce(userId);
    this._inFlight = attempt;
    void attempt.then(() => {
      // After a disconnect a newer attempt may be registered here; the comparison keeps an old
      // attempt from clearing it.
      if (this._inFlight === attempt) this._inFlight = null;
    });
    return attempt;
  }

  async ensureConnected(): Promise<void> {
    // Comes first, so that the planned reconnect cannot fire beside the attempt made below.
    this._dispatch({ type: 'reconnectCancelled' });
    let userId = this._userId;
    if (!userId) {
      try {
        userId = (await this._auth.getCachedUser())?.id ?? null;
      } catch (error) {
        log.warn('ensureConnected could not read the cached user:', describeError(error));
        userId = null;
      }
    }
    if (!userId) return;
    const current = this._currentChannel();
    if (!current || !this.isConnected || current.isClosed) {
      log.info(`ensureConnected triggering immediate connection for ${userId}`);
      await this.connect(userId);
    }
    // Read again, since `connect` may have replaced the channel seen above or left none.
    const channel = this._currentChannel();
    if (!channel) return;
    const outcome = await withTimeout(channel.whenReady(), ENSURE_READY_WAIT_MS);
    if (!outcome.ok) log.warn(`ensureConnected channel.ready failed or timed out: ${outcome.error}`);
  }

  disconnect(): void {
    // Attempts that are waiting for a session check or a token compare this number afterwards and
    // stop.
    this._generation += 1;
    // Without this, a `connect` right after the disconnect would join the abandoned attempt. The
    // pending acks and packets are kept on purpose for the next connection.
    this._inFlight = null;
    this._userId = null;
    this._isSessionCheckDue = false;
    this._dispatch({ type: 'disconnectRequested' });
  }

  sendTypingStatus(conversationId: string, isTyping: boolean): void {
    this._writeIfChannel('sendTypingStatus', { type: 'typing', data: { conversationId, isTyping } });
  }

  sendConversationOpen(conversationId: string): void {
    this._writeIfChannel('sendConversationOpen', { type: 'conversation_open', data: { conversationId } });
  }

  sendConversationClose(conversationId: string): void {
    this._writeIfChannel('sendConversationClose', { type: 'conversation_close', data: { conversationId } });
  }

  sendReadAck(conversationId: string): void {
    const written = this._tryWrite({ type: 'read_ack', data: { conversationId } });
    if (!written) this._pendingReadAcks.add(conversationId);
  }

  sendDeliveredAck(conversationId: string, messageId: string): void {
    const written = this._tryWrite({ type: 'delivered_ack', data: { conversationId, messageId } });
    // Joined with a colon and split again at the first one in `_flushPending`, so the message id
    // may contain colons but the conversation id must not.
    if (!written) this._pendingDeliveredAcks.add(`${conversationId}:${messageId}`);
  }

  sendWSPacket(type: string, data: JsonObject): void {
    const packet = { type, data };
    const channel = this._currentChannel();
    // Stricter than for acks: the status must be ready too, so a packet cannot overtake those
    // still waiting for the flush.
    if (channel && this.isConnected && channel.isOpen && this._tryWrite(packet)) return;
    this._pendingPackets.push(packet);
  }

  // --- connecting ---

  private async _connectOnce(userId: string): Promise<void> {
    // Taken before the first wait. Every `await` up to the opening of the channel is followed by a
    // comparison with it.
    const generation = this._generation;
    this._userId = userId;
    this._dispatch({ type: 'connectRequested' });

    if (this._isSessionCheckDue) {
      // Cleared before the check runs, so one failure leads to one check, even if the check itself
      // fails.
      this._isSessionCheckDue = false;
      try {
        await this._auth.checkSession();
      } catch (error) {
        // Offline, or a session that has ended: the token read below decides.
        log.info(`session check before connecting failed: ${describeError(error)}`);
      }
      // A disconnect during the check must not be followed by a token read and a new socket.
      if (generation !== this._generation) return;
    }

    let token: string | null;
    try {
      token = await this._auth.getAccessToken();
    } catch (error) {
      log.warn('access token could not be read:', describeError(error));
      token = null;
    }
    if (generation !== this._generation) return;
    // Catches the empty string as well as null.
    if (!token) {
      log.warn('No access token available, cannot connect');
      this._dispatch({ type: 'tokenRead', hasToken: false, isChannelOpen: false });
      return;
    }

    let uri: string;
    try {
      uri = this._options.wsUri();
    } catch (error) {
      log.error(`Connection failed: ${describeError(error)}`);
      // The same event as for a socket that could not be constructed, so a failing address also
      // goes through the state machine.
      this._dispatch({ type: 'openFailed' });
      return;
    }
    log.info(`Connecting to ${uri}...`);
    // Effects run synchronously inside `_dispatch`, so the request is needed only during the next
    // call. It is cleared right after, so the token does not linger in this field.
    this._openRequest = { uri, token };
    const before = this._channel;
    this._dispatch({ type: 'tokenRead', hasToken: true, isChannelOpen: this._currentChannel()?.isOpen ?? false });
    this._openRequest = null;

    const opened = this._channel;
    // Nothing to wait for when no channel exists, when the dispatch kept the old one, or when the
    // status has already left the new one.
    if (!opened || opened === before || channelOf(this._status) !== opened.id) return;
    const outcome = await withTimeout(opened.channel.whenReady(), READY_WAIT_MS);
    // Running out of time is not logged as an error, because the handshake may still finish.
    if (!outcome.ok && outcome.error !== TIMED_OUT) log.warn(`channel.ready error: ${outcome.error}`);
  }

  private _openChannel(): void {
    const request = this._openRequest;
    if (!request) return;
    const id = ++this._channelCount;
    const redact = (text: string) => redactToken(text, request.token);
    // Belongs to this one channel: a connection that opened and dropped later must not cause a
    // session check.
    let hasOpened = false;
    const noteFailureBeforeOpen = () => {
      // Only the channel named by the status may set the flag; a replaced one that fails late says
      // nothing about the current attempt.
      if (!hasOpened && channelOf(this._status) === id) this._isSessionCheckDue = true;
    };
    let channel: SocketChannel;
    try {
      channel = new SocketChannel(
        this._options.WebSocket,
        request.uri,
        `bearer.${request.token}`,
        {
          onReady: () => {
            hasOpened = true;
            this._dispatch({ type: 'channelReady', channel: id });
          },
          onFrame: (text) => this._dispatch({ type: 'frameReceived', channel: id, text }),
          onError: (error) => {
            log.warn(`Error: ${error}`);
            if (isUnauthorized(error)) {
              log.warn('401 Unauthorized handshake detected, triggering token refresh');
              // Runs beside the reconnect, which does not wait for it; the next attempt offers
              // whatever token is stored by then.
              this._refreshTokensInBackground();
            }
            // Has to precede `channelLost`: afterwards the status may no longer name this channel,
            // and the flag would not be set.
            noteFailureBeforeOpen();
            this._dispatch({ type: 'channelLost', channel: id });
          },
          onClosed: () => {
            if (channelOf(this._status) === id) log.info('Connection closed');
            noteFailureBeforeOpen();
            this._dispatch({ type: 'channelLost', channel: id });
          },
        },
        redact,
      );
    } catch (error) {
      // A constructor's message may quote the refused sub-protocol, which contains the token, so
      // it is redacted before it is logged.
      const text = redact(errorMessage(error));
      log.error(`Connection failed: ${text}`);
      if (isUnauthorized(text)) {
        log.warn('401 Unauthorized detected on connect, triggering token refresh');
        this._refreshTokensInBackground();
      }
      this._dispatch({ type: 'openFailed' });
      return;
    }
    // Stored before the dispatch, because `_currentChannel` needs both this record and the status
    // to agree on the number.
    this._channel = { id, channel };
    this._dispatch({ type: 'channelOpened', channel: id });
  }

  private _refreshTokensInBackground(): void {
    this._auth.refreshTokens().then(
      () => {},
      (error: unknown) => log.warn('token refresh failed:', describeError(error)),
    );
  }

  private _currentChannel(): SocketChannel | null {
    const id = channelOf(this._status);
    // Null when the status names no channel or a different one from the record kept here.
    return id !== null && this._channel?.id === id ? this._channel.channel : null;
  }

  // --- the state machine and its effects ---

  private _dispatch(event: SocketEvent): void {
    const transition = next(this._status, event);
    // Stored before the effects run, because an effect may dispatch again: `openChannel` leads to
    // `channelOpened` or `openFailed`, and that nested call must start from the new status.
    this._status = transition.status;
    for (const effect of transition.effects) this._run(effect);
  }

  private _run(effect: SocketEffect): void {
    switch (effect.type) {
      case 'cancelReconnect':
        if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
        this._reconnectTimer = null;
        return;
      case 'scheduleReconnect': {
        // At most one reconnect is planned at any time; a new plan replaces the old one.
        if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
        log.info(`Reconnecting in ${effect.delayMs / 1000}s (attempt ${effect.attempt})`);
        this._reconnectTimer = setTimeout(() => {
          // The timer has fired, so its handle is dropped before effects of the dispatch can set a
          // new one.
          this._reconnectTimer = null;
          this._dispatch({ type: 'reconnectDue' });
        }, effect.delayMs);
        return;
      }
      case 'closeChannel': {
        if (this._channel?.id !== effect.channel) return;
        const { channel } = this._channel;
        // Cleared before closing, so that whatever the close triggers finds no current channel.
        this._channel = null;
        try {
          channel.close();
        } catch (error) {
          log.debug('closing the old channel failed:', describeError(error));
        }
        return;
      }
      case 'openChannel':
        this._openChannel();
        return;
      case 'emitConnected':
        log.info('Connection established and ready');
        this._stream.add({ type: 'ws_connected', data: {} });
        return;
      case 'emitDisconnected':
        this._stream.add({ type: 'ws_disconnected', data: {} });
        return;
      case 'flushPending':
        this._flushPending();
        return;
      case 'handleFrame':
        this._handleRawIncomingData(effect.text);
        return;
      case 'connect': {
        const userId = this._userId;
        // After a disconnect there is no user, and nothing is opened. The promise is dropped
        // because no caller waits for it.
        if (userId) void this.connect(userId);
        return;
      }
    }
  }

  // --- writing ---

  /** Writes to the current channel; false when there is none or it is not open. */
  private _tryWrite(packet: JsonObject): boolean {
    const channel = this._currentChannel();
    if (!channel) return false;
    try {
      // A channel that cannot take the text is expected to throw; that becomes false, and callers
      // keep the data.
      channel.write(JSON.stringify(packet));
      return true;
    } catch (error) {
      log.debug(`write of ${String(packet.type)} failed:`, describeError(error));
      return false;
    }
  }

  /** Typing and open/close signals: sent on any channel, even one still opening; never queued. */
  private _writeIfChannel(operation: string, packet: JsonObject): void {
    const channel = this._currentChannel();
    if (!channel) return;
    try {
      channel.writeOrHold(JSON.stringify(packet));
    } catch (error) {
      log.warn(`${operation} failed:`, describeError(error));
    }
  }

  private _flushPending(): void {
    const channel = this._currentChannel();
    if (!channel) return;

    // Copied and cleared first, because `sendReadAck` puts an ack back when its write fails;
    // clearing afterwards would lose it.
    const readAcks = [...this._pendingReadAcks];
    this._pendingReadAcks.clear();
    for (const conversationId of readAcks) this.sendReadAck(conversationId);

    const deliveredAcks = [...this._pendingDeliveredAcks];
    this._pendingDeliveredAcks.clear();
    for (const entry of deliveredAcks) {
      const colon = entry.indexOf(':');
      // `c7:m:9` has its first colon at 2 and gives `c7` and `m:9`. An entry with the colon first
      // or last lacks one id and is dropped for good.
      if (colon <= 0 || colon === entry.length - 1) continue;
      this.sendDeliveredAck(entry.slice(0, colon), entry.slice(colon + 1));
    }

    // Packets go out last and only when ready; otherwise they stay queued for the next flush.
    if (!this.isConnected || !channel.isOpen || this._pendingPackets.length === 0) return;
    const packets = this._pendingPackets;
    this._pendingPackets = [];
    for (let i = 0; i < packets.length; i += 1) {
      const packet = packets[i];
      if (packet === undefined) continue;
      if (!this._tryWrite(packet)) {
        // The failed packet and those after it go back in front of any queued meanwhile. If the
        // second of three fails, the second and third remain, and the first is not sent twice.
        this._pendingPackets = [...packets.slice(i), ...this._pendingPackets];
        return;
      }
    }
  }

  // --- receiving ---

  private _handleRawIncomingData(frame: string): void {
    const text = frame.trim();
    if (!text) return;
    // Splitting is possible because JSON strings hold newlines only in escaped form; an object
    // spread over several lines would not parse.
    for (const piece of text.split('\n')) {
      const line = piece.trim();
      if (!line) continue;
      let decoded: unknown;
      try {
        decoded = JSON.parse(line);
      } catch (error) {
        log.warn(`Failed to parse packet: ${describeError(error)}`);
        continue;
      }
      // Lists, numbers and other valid JSON that is not an object are skipped silently.
      if (isJsonObject(decoded)) this._processParsedPacket(decoded);
    }
  }

  private _processParsedPacket(event: JsonObject): void {
    // Listeners get the event before any notification rule is applied, so a muted or malformed one
    // reaches them too.
    this._stream.add(event);
    try {
      const type = readText(event, 'type');
      if (type === 'message') this._notifyMessage(dataOf(event));
      else if (type === 'call_invite') this._notifyCallInvite(dataOf(event));
      else if (type !== null && CALL_END_TYPES.has(type)) this._endCall(dataOf(event));
    } catch (error) {
      log.warn(`Failed to parse packet: ${describeError(error)}`);
    }
  }

  private _notifyMessage(data: JsonObject): void {
    const kind = readText(data, 'messageType') ?? 'text';
    if (kind === 'call_event' || kind === 'system') return;
    if (data.isSentByMe === true) return;
    const senderId = readText(data, 'senderId', 'sender_id') ?? '';
    // Skipped when no user is remembered, so an empty sender id is not mistaken for the user's
    // own.
    if (this._userId && senderId === this._userId) return;
    const conversationId = readText(data, 'conversationId') ?? '';
    const hooks = this._options.notifications;
    // An empty conversation id never counts as the one on screen.
    if (conversationId && conversationId === hooks.activeConversationId) return;
    if (data.silent === true) return;

    const text = readText(data, 'text') ?? '';
    // Blank text is replaced by a description: `image` gives "Sent a photo" and `video` gives
    // "Sent a video". Other text is passed on untrimmed.
    const body = text.trim() ? text : `Sent a ${kind === 'image' ? 'photo' : kind}`;
    const senderName = displayName(readText(data, 'senderName', 'senderDisplayName'), 'Zorvel User');
    hooks
      .showMessageNotification(notificationIdFor(conversationId), body, `chat:${conversationId}`, senderName)
      .catch((error: unknown) => log.warn('message notification failed:', describeError(error)));
  }

  private _notifyCallInvite(data: JsonObject): void {
    // A missing or malformed caller does not stop the invite; it leads to the fallback name and no
    // avatar.
    const caller = isJsonObject(data.caller) ? data.caller : {};
    const callerName = displayName(readText(caller, 'displayName', 'name', 'username'), 'Incoming Call');
    const hooks = this._options.notifications;
    // In front, the invite is only broadcast, and no incoming call is raised from here.
    if (this._options.isAppInForeground()) return;
    // Either source is enough to hold the call back, so one that lags behind does not matter.
    if (hooks.isCallActive || hooks.isInActiveCallCheck?.() === true) return;
    hooks
      .showCallKitIncoming(
        readText(caller, 'avatarUrl'),
        readText(data, 'callId') ?? '',
        readText(data, 'callType') ?? 'audio',
        callerName,
        readText(data, 'conversationId') ?? '',
      )
      .catch((error: unknown) => log.warn('incoming call display failed:', describeError(error)));
  }

  private _endCall(data: JsonObject): void {
    const callId = readText(data, 'callId') ?? '';
    const ignore = (what: string) => (error: unknown) => log.debug(`${what} failed:`, describeError(error));
    // The notification and the call screen are handled independently, so a failure of one does not
    // keep the other from running. Without an id there is no notification number to cancel, and
    // all calls are ended.
    if (callId) {
      this._options.notifications.cancel(notificationIdFor(callId)).catch(ignore('call notification cancel'));
      this._incomingCallScreen.endCall(callId).catch(ignore('ending the call on the incoming-call screen'));
    } else {
      this._incomingCallScreen.endAllCalls().catch(ignore('ending all calls on the incoming-call screen'));
    }
  }
}

/**
 * Compared in `_connectOnce` to tell an expired wait from a real channel error, so both places
 * must use this constant.
 */
const TIMED_OUT = 'timed out';

/**
 * Expiry resolves with a failed outcome instead of rejecting. The loser of the race is ignored,
 * not cancelled, and the timer is cleared in either case so that none is left running.
 */
function withTimeout(ready: Promise<ReadyOutcome>, ms: number): Promise<ReadyOutcome> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeout = new Promise<ReadyOutcome>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, error: TIMED_OUT }), ms);
  });
  return Promise.race([ready, timeout]).finally(() => {
    if (timer !== null) clearTimeout(timer);
  });
}

/** An event's "data", an empty object when absent; anything else is a malformed event. */
function dataOf(event: JsonObject): JsonObject {
  const data = event.data;
  if (data === undefined || data === null) return {};
  // Caught in `_processParsedPacket`, where it becomes a log line; the event has already been
  // broadcast by then.
  if (!isJsonObject(data)) throw new TypeError('"data" is not a JSON object');
  return data;
}

/** A blank name or a raw user id ("usr_…") is not shown. */
function displayName(name: string | null, fallback: string): string {
  // `usr_123` and a name of spaces both give the fallback; any other name is returned exactly as
  // received.
  if (name === null || !name.trim() || name.startsWith('usr_')) return fallback;
  return name;
}

function isUnauthorized(text: string): boolean {
  // Looks at text because the socket's error callback delivers a string; the word is matched in
  // any letter case.
  return text.includes('401') || text.toLowerCase().includes('unauthorized');
}

function errorMessage(error: unknown): string {
  // An error without a message gives its name alone, without a trailing colon.
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The offered sub-protocol may echo in a failure's text (a refused protocol name); it never reaches a log. */
function redactToken(text: string, token: string): string {
  // The check for an empty token matters: splitting at an empty string would put the marker
  // between all characters.
  return token ? text.split(token).join('[REDACTED]') : text;
}
