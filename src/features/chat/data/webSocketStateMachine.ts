// The transitions of the realtime socket, kept pure so that they can be checked as a table. The
// service feeds it what happened and carries out the effects it answers, in order.

/** Where the socket stands. A channel is named by the number the service gave it when opening. */
export type SocketStatus =
  /** No channel and no reconnect planned (at start, after a missing token). */
  | { readonly kind: 'idle'; readonly attempts: number }
  /** A channel exists and has not finished its handshake. */
  | { readonly kind: 'opening'; readonly attempts: number; readonly channel: number }
  /** The channel is open; a ready connection always restarts the reconnect sequence. */
  | { readonly kind: 'ready'; readonly channel: number }
  /** A reconnect timer runs. */
  | { readonly kind: 'waiting'; readonly attempts: number }
  /** After `disconnect`: nothing reconnects until the next `connect`. */
  | { readonly kind: 'stopped'; readonly attempts: number };

export type SocketEvent =
  /** `connect` or `ensureConnected` started: clears a stop, cancels a planned reconnect. */
  | { readonly type: 'connectRequested' }
  /** `ensureConnected` started: a planned reconnect is cancelled (a stop is kept). */
  | { readonly type: 'reconnectCancelled' }
  /** The access token was read. `isChannelOpen`: the current channel's socket is open. */
  | { readonly type: 'tokenRead'; readonly hasToken: boolean; readonly isChannelOpen: boolean }
  | { readonly type: 'channelOpened'; readonly channel: number }
  /** Creating the channel failed at once. */
  | { readonly type: 'openFailed' }
  | { readonly type: 'channelReady'; readonly channel: number }
  | { readonly type: 'frameReceived'; readonly channel: number; readonly text: string }
  /** The channel ended or failed. */
  | { readonly type: 'channelLost'; readonly channel: number }
  | { readonly type: 'reconnectDue' }
  | { readonly type: 'disconnectRequested' };

export type SocketEffect =
  | { readonly type: 'cancelReconnect' }
  /** `attempt` is the number of the coming attempt, for the log. */
  | { readonly type: 'scheduleReconnect'; readonly delayMs: number; readonly attempt: number }
  | { readonly type: 'closeChannel'; readonly channel: number }
  | { readonly type: 'openChannel' }
  | { readonly type: 'emitConnected' }
  | { readonly type: 'emitDisconnected' }
  | { readonly type: 'flushPending' }
  | { readonly type: 'handleFrame'; readonly text: string }
  | { readonly type: 'connect' };

export interface SocketTransition {
  readonly status: SocketStatus;
  readonly effects: readonly SocketEffect[];
}

export const INITIAL_SOCKET_STATUS: SocketStatus = { kind: 'idle', attempts: 0 };

const MAX_RECONNECT_DELAY_S = 15;
const MIN_RECONNECT_DELAY_S = 2;

/** Whole seconds before reconnect attempt `n + 1`: 2, 4, 8, then 15 for every later one. */
export function reconnectDelayForAttempt(n: number): number {
  const limited = Math.min(5, Math.max(0, Math.trunc(n)));
  return Math.min(MAX_RECONNECT_DELAY_S, Math.max(MIN_RECONNECT_DELAY_S, 2 * 2 ** limited));
}

export function attemptsOf(status: SocketStatus): number {
  return status.kind === 'ready' ? 0 : status.attempts;
}

/** The current channel, or null when there is none. */
export function channelOf(status: SocketStatus): number | null {
  return status.kind === 'opening' || status.kind === 'ready' ? status.channel : null;
}

function stay(status: SocketStatus, effects: readonly SocketEffect[] = []): SocketTransition {
  return { status, effects };
}

function reconnectLater(attempts: number, effects: readonly SocketEffect[] = []): SocketTransition {
  return {
    status: { kind: 'waiting', attempts },
    effects: [
      ...effects,
      {
        type: 'scheduleReconnect',
        delayMs: reconnectDelayForAttempt(attempts) * 1000,
        attempt: attempts + 1,
      },
    ],
  };
}

export function next(status: SocketStatus, event: SocketEvent): SocketTransition {
  const attempts = attemptsOf(status);
  const current = channelOf(status);
  switch (event.type) {
    case 'connectRequested':
      if (status.kind === 'stopped' || status.kind === 'waiting') {
        return { status: { kind: 'idle', attempts }, effects: [{ type: 'cancelReconnect' }] };
      }
      return stay(status, [{ type: 'cancelReconnect' }]);

    case 'reconnectCancelled':
      if (status.kind === 'waiting') {
        return { status: { kind: 'idle', attempts }, effects: [{ type: 'cancelReconnect' }] };
      }
      return stay(status, [{ type: 'cancelReconnect' }]);

    case 'tokenRead': {
      // A disconnect while the token was being read wins: nothing opens for a stopped service.
      if (status.kind === 'stopped' || !event.hasToken) return stay(status);
      if (status.kind === 'ready' && event.isChannelOpen) return stay(status, [{ type: 'flushPending' }]);
      // The current channel is forgotten before it is closed, so its late events are ignored.
      const effects: SocketEffect[] = [];
      if (status.kind === 'waiting') effects.push({ type: 'cancelReconnect' });
      if (current !== null) effects.push({ type: 'closeChannel', channel: current });
      effects.push({ type: 'openChannel' });
      return { status: { kind: 'idle', attempts }, effects };
    }

    case 'channelOpened':
      if (status.kind === 'stopped') return stay(status, [{ type: 'closeChannel', channel: event.channel }]);
      return stay({ kind: 'opening', attempts, channel: event.channel });

    case 'openFailed':
      if (status.kind === 'stopped') return stay(status);
      return reconnectLater(attempts);

    case 'channelReady':
      if (status.kind !== 'opening' || status.channel !== event.channel) return stay(status);
      return stay({ kind: 'ready', channel: event.channel }, [{ type: 'emitConnected' }, { type: 'flushPending' }]);

    case 'frameReceived':
      if (current !== event.channel) return stay(status);
      return stay(status.kind === 'opening' ? { ...status, attempts: 0 } : status, [
        { type: 'handleFrame', text: event.text },
      ]);

    case 'channelLost':
      if (current !== event.channel) return stay(status);
      return reconnectLater(attempts, [{ type: 'emitDisconnected' }]);

    case 'reconnectDue':
      if (status.kind !== 'waiting') return stay(status);
      return { status: { kind: 'idle', attempts: attempts + 1 }, effects: [{ type: 'connect' }] };

    case 'disconnectRequested': {
      const effects: SocketEffect[] = [{ type: 'cancelReconnect' }];
      if (current !== null) effects.push({ type: 'closeChannel', channel: current });
      return { status: { kind: 'stopped', attempts }, effects };
    }
  }
}
