/*
 * Keeps a list of calls and moves each through its states as socket frames and REST requests come
 * in, sending the resulting events to the parties' open sockets. Both ways in find the user by a
 * bearer token and check that he is a party: a frame that fails the check goes to `refused`, a
 * POST gets 403. The handlers live on the back end and must be installed again after its reset,
 * while the calls and their numbering live here and carry on. Every ending goes through one
 * method, which takes effect once per call.
 */
import type { RecordedFrame, RecordedRequest, SocketConnection, TestBackend } from './testBackend';

// The call part of the test back end: it names calls, relays their events between the two
// parties of the conversation (and only between them), and answers the "/calls" REST family.
// Media stays on 127.0.0.1: candidates for any other address are not passed on.

export interface RelayUser {
  /**
   * Identifies the user on sockets and in REST requests alike. It must be unique: of two users
   * with the same token, the lookup map keeps the later one.
   */
  readonly token: string;
  readonly id: string;
  readonly displayName: string;
}

export interface RelayConversation {
  readonly id: string;
  /**
   * Exactly two, so each sender has one other party.
   */
  readonly parties: readonly [string, string];
}

/**
 * The relay changes these objects in place, so a test holding one sees its current state.
 */
export interface RelayedCall {
  readonly callId: string;
  readonly conversationId: string;
  readonly callerId: string;
  readonly calleeId: string;
  readonly callType: string;
  state: 'RINGING' | 'ACCEPTED' | 'CONNECTED' | 'ENDED';
  /**
   * Null until the call ends, then the reason of the first ending; later ones do not replace it.
   */
  endReason: string | null;
  readonly startedAt: number;
  /**
   * Set by the first `call_connected` and then kept. Whether it is set decides if the history
   * shows a call as talked or not.
   */
  connectedAt: number | null;
  endedAt: number | null;
}

/** Events relayed as they came, to the other party of their call. */
const RELAYED_TYPES = [
  'call_ringing',
  'call_accept',
  'call_reject',
  'call_busy',
  'call_offer',
  'call_answer',
  'ice_candidate',
  'call_connected',
  'call_media_state',
  'call_screen_share',
] as const;

const LOOPBACK_CANDIDATE = / 127\.0\.0\.1 \d+ typ /;

/** Only loopback candidates in a description's candidate lines. */
export function loopbackOnlySdp(sdp: string): string {
  // Splits and joins on the same CRLF, so the kept lines, including a closing empty one, come back
  // unchanged.
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || LOOPBACK_CANDIDATE.test(line))
    .join('\r\n');
}

export class CallRelay {
  /**
   * Ended calls stay in the list, since the history is filtered from it.
   */
  readonly calls: RelayedCall[] = [];
  /** Frames refused because their sender is no party of the call. */
  readonly refused: RecordedFrame[] = [];
  /**
   * Not set back by `install`, so an id is not used twice within one relay.
   */
  private _nextCall = 1;
  private readonly _byToken: Map<string, RelayUser>;

  constructor(
    private readonly _backend: TestBackend,
    private readonly _users: readonly RelayUser[],
    private readonly _conversations: readonly RelayConversation[],
  ) {
    this._byToken = new Map(_users.map((user) => [user.token, user]));
  }

  /** Installs the relay's socket handlers and REST routes on the back end (again after a reset). */
  install(): this {
    const backend = this._backend;
    backend.onFrame('call_invite', (frame, connection) => this._onInvite(frame, connection));
    backend.onFrame('call_end', (frame, connection) => this._onEnd(frame, connection));
    // `call_invite` and `call_end` have handlers of their own because they create or finish a call
    // and send newly built events.
    for (const type of RELAYED_TYPES) backend.onFrame(type, (frame, connection) => this._relay(frame, connection));
    backend.on('GET', '/api/calls/config', { json: { iceServers: [] } });
    backend.on('GET', '/api/calls', (request) => ({ json: { calls: this._historyFor(this._userOfRequest(request)) } }));
    backend.on('GET', '/api/calls/active', (request) => ({ json: this._activeCallFor(this._userOfRequest(request)) }));
    backend.on('POST', '/api/calls/:id/:action', (request) => this._onCallRequest(request));
    return this;
  }

  /** Drops every socket of the user, as a network failure would. */
  dropSocketsOf(userId: string): void {
    // `terminate` cuts the connection without a closing handshake, so the client sees an abnormal
    // close.
    for (const connection of this._connectionsOf(userId)) connection.socket.terminate();
  }

  connectionsOf(userId: string): number {
    return this._connectionsOf(userId).length;
  }

  private _onInvite(frame: RecordedFrame, connection: SocketConnection): void {
    const caller = this._userOf(connection);
    // A frame without data becomes an empty object, so the lookup below fails and the frame is
    // refused instead of throwing.
    const data = (frame.data ?? {}) as Record<string, unknown>;
    const conversation = this._conversations.find((c) => c.id === data.conversationId);
    if (!caller || !conversation || !conversation.parties.includes(caller.id)) {
      this.refused.push(frame);
      return;
    }
    // With the parties u_ann and u_bo, an invitation from u_bo makes u_ann the callee.
    const calleeId = conversation.parties[0] === caller.id ? conversation.parties[1] : conversation.parties[0];
    const call: RelayedCall = {
      callId: `call-${this._nextCall++}`,
      conversationId: conversation.id,
      callerId: caller.id,
      calleeId,
      callType: typeof data.callType === 'string' ? data.callType : 'audio',
      state: 'RINGING',
      endReason: null,
      startedAt: Date.now(),
      connectedAt: null,
      endedAt: null,
    };
    this.calls.push(call);
    // This is how the caller learns the id, which his later frames must carry to be relayed.
    this._send(caller.id, 'call_initiated', { callId: call.callId, conversationId: call.conversationId });
    this._send(calleeId, 'call_invite', {
      callId: call.callId,
      conversationId: call.conversationId,
      callType: call.callType,
      callerId: caller.id,
      caller: { id: caller.id, displayName: caller.displayName },
    });
  }

  private _relay(frame: RecordedFrame, connection: SocketConnection): void {
    const sender = this._userOf(connection);
    const data = (frame.data ?? {}) as Record<string, unknown>;
    const call = this.calls.find((c) => c.callId === data.callId);
    // Knowing a call's id is not enough: the sender must be its caller or its callee.
    if (!sender || !call || (sender.id !== call.callerId && sender.id !== call.calleeId)) {
      this.refused.push(frame);
      return;
    }
    let relayed: Record<string, unknown> = data;
    if (frame.type === 'ice_candidate') {
      const candidate = (data.candidate ?? {}) as Record<string, unknown>;
      // The sender is a party, so a candidate for another address is dropped silently and not
      // listed in `refused`. An empty candidate string does not match either and is dropped too.
      if (typeof candidate.candidate !== 'string' || !LOOPBACK_CANDIDATE.test(candidate.candidate)) return;
    }
    if ((frame.type === 'call_offer' || frame.type === 'call_answer') && typeof data.sdp === 'object' && data.sdp !== null) {
      const sdp = data.sdp as Record<string, unknown>;
      // Builds copies instead of editing the description, so the frame object keeps what the
      // client sent.
      if (typeof sdp.sdp === 'string') relayed = { ...data, sdp: { ...sdp, sdp: loopbackOnlySdp(sdp.sdp) } };
    }
    // Only a ringing call moves on, so a late accept neither revives an ended call nor sets a
    // connected one back.
    if (frame.type === 'call_accept' && call.state === 'RINGING') call.state = 'ACCEPTED';
    if (frame.type === 'call_connected' && call.state !== 'ENDED') {
      call.state = 'CONNECTED';
      // Both parties may report the connection; the first report fixes the time.
      call.connectedAt ??= Date.now();
    }
    if (frame.type === 'call_reject') this._finish(call, 'rejected');
    this._send(sender.id === call.callerId ? call.calleeId : call.callerId, frame.type, relayed);
  }

  private _onEnd(frame: RecordedFrame, connection: SocketConnection): void {
    const sender = this._userOf(connection);
    const data = (frame.data ?? {}) as Record<string, unknown>;
    // False for an unknown sender, so the search by conversation finds nothing for him.
    const isParty = (c: RelayedCall) => sender !== null && (c.callerId === sender.id || c.calleeId === sender.id);
    // A call hung up before it was named is found by its conversation.
    const call =
      typeof data.callId === 'string' && data.callId !== ''
        ? this.calls.find((c) => c.callId === data.callId)
        : this.calls.find((c) => c.conversationId === data.conversationId && c.state !== 'ENDED' && isParty(c));
    // The lookup by id does not look at the sender, so this check is what stops an outsider who
    // names a real call.
    if (!sender || !call || !isParty(call)) {
      this.refused.push(frame);
      return;
    }
    const reason = typeof data.reason === 'string' ? data.reason : 'ended';
    // Does nothing if the call is already over, so the first reason stands.
    this._finish(call, reason);
    this._send(sender.id === call.callerId ? call.calleeId : call.callerId, 'call_ended', {
      callId: call.callId,
      conversationId: call.conversationId,
      reason,
    });
  }

  private _onCallRequest(request: RecordedRequest): { status: number; json: unknown } {
    const user = this._userOfRequest(request);
    const call = this.calls.find((c) => c.callId === request.params.id);
    // An unknown call gets the same 403 as a stranger's request.
    if (!user || !call || (user.id !== call.callerId && user.id !== call.calleeId)) return { status: 403, json: { error: 'not a party' } };
    switch (request.params.action) {
      case 'accept':
        // Accepting is refused once the call is over; declining or ending it again answers 200 and
        // changes nothing.
        if (call.state === 'ENDED') return { status: 409, json: { error: 'call is over' } };
        call.state = 'ACCEPTED';
        this._send(call.callerId, 'call_accepted', { callId: call.callId, conversationId: call.conversationId });
        return { status: 200, json: { ok: true } };
      case 'decline':
        this._finish(call, 'rejected');
        return { status: 200, json: { ok: true } };
      case 'end': {
        const body = (request.body ?? {}) as Record<string, unknown>;
        this._finish(call, typeof body.reason === 'string' ? body.reason : 'ended');
        return { status: 200, json: { ok: true } };
      }
      default:
        return { status: 404, json: { error: 'unknown action' } };
    }
  }

  private _activeCallFor(user: RelayUser | null): Record<string, unknown> {
    // Takes the earliest unfinished call of the user; without a user nothing matches.
    const call = this.calls.find((c) => c.state !== 'ENDED' && user !== null && (c.callerId === user.id || c.calleeId === user.id));
    if (!call || !user) return { active: false };
    return {
      active: true,
      callId: call.callId,
      conversationId: call.conversationId,
      callerId: call.callerId,
      receiverId: call.calleeId,
      callType: call.callType,
      state: call.state,
      isCaller: call.callerId === user.id,
    };
  }

  private _finish(call: RelayedCall, reason: string): void {
    // Makes ending repeatable: a second hang-up changes neither reason nor end time and sends no
    // second history notice.
    if (call.state === 'ENDED') return;
    call.state = 'ENDED';
    call.endReason = reason;
    call.endedAt = Date.now();
    // Both parties' call lists now hold the call.
    for (const userId of [call.callerId, call.calleeId]) this._send(userId, 'call_history_updated', { callId: call.callId });
  }

  /** The finished calls of a party, newest first, as the server's history lists them. */
  private _historyFor(user: RelayUser | null): Record<string, unknown>[] {
    if (!user) return [];
    // `filter` returns a new array, so sorting it leaves the order of `calls` alone.
    return this.calls
      .filter((c) => c.state === 'ENDED' && (c.callerId === user.id || c.calleeId === user.id))
      .sort((a, b) => b.startedAt - a.startedAt)
      .map((c) => {
        const otherId = c.callerId === user.id ? c.calleeId : c.callerId;
        // A call connected at 10000 ms and ended at 12600 ms counts as talked and lasts
        // Math.round(2.6) = 3 seconds. One that never connected has 0 seconds and is "rejected"
        // or, for any other reason, "missed".
        const talked = c.connectedAt !== null && c.endedAt !== null;
        return {
          id: c.callId,
          conversationId: c.conversationId,
          callerId: c.callerId,
          receiverId: c.calleeId,
          callType: c.callType,
          status: talked ? 'ended' : c.endReason === 'rejected' ? 'rejected' : 'missed',
          startedAt: new Date(c.startedAt).toISOString(),
          endedAt: c.endedAt === null ? null : new Date(c.endedAt).toISOString(),
          durationSeconds: talked ? Math.round(((c.endedAt ?? 0) - (c.connectedAt ?? 0)) / 1000) : 0,
          createdAt: new Date(c.startedAt).toISOString(),
          participantName: this._users.find((u) => u.id === otherId)?.displayName ?? '',
        };
      });
  }

  private _send(userId: string, type: string, data: unknown): void {
    const text = JSON.stringify({ type, data });
    // Every open socket of the user gets the event; with none open it is lost, as nothing is
    // queued.
    for (const connection of this._connectionsOf(userId)) connection.socket.send(text);
  }

  private _connectionsOf(userId: string): SocketConnection[] {
    // Worked out afresh on each use, so a reconnected client is found without registering again.
    return this._backend.openConnections().filter((connection) => this._userOf(connection)?.id === userId);
  }

  private _userOf(connection: SocketConnection): RelayUser | null {
    // Takes the first offered protocol with this prefix: "bearer.t_ann" gives the token "t_ann".
    // Without one, or with an unknown token, the connection belongs to nobody.
    const protocol = connection.protocols.find((p) => p.startsWith('bearer.'));
    return protocol ? (this._byToken.get(protocol.slice('bearer.'.length)) ?? null) : null;
  }

  private _userOfRequest(request: RecordedRequest): RelayUser | null {
    // A missing header becomes an empty string and so leads to null, like an unknown token.
    const header = request.headers.authorization ?? '';
    return header.startsWith('Bearer ') ? (this._byToken.get(header.slice('Bearer '.length)) ?? null) : null;
  }
}
