/*
 * Checks the pure transition function of the socket as a table: a row gives a status and an event,
 * then the expected next status and the effects in order. Small builders keep the rows short, and
 * a separate table covers the reconnect delay. The last test threads one status through five
 * failed connections to show how the attempt count carries over. No socket or timer runs here,
 * because the transitions only return effects as data.
 */
import { describe, expect, it } from 'vitest';
import {
  next,
  reconnectDelayForAttempt,
  type SocketEffect,
  type SocketEvent,
  type SocketStatus,
} from './webSocketStateMachine';

const idle = (attempts = 0): SocketStatus => ({ kind: 'idle', attempts });
/**
 * The channel number comes first and the attempt count second: opening(5, 2) is channel 5 after
 * two counted attempts.
 */
const opening = (channel: number, attempts = 0): SocketStatus => ({ kind: 'opening', attempts, channel });
/**
 * A ready status has no attempt count and is read as 0, which is why dropping a closed ready
 * channel leads to idle(0).
 */
const ready = (channel: number): SocketStatus => ({ kind: 'ready', channel });
const waiting = (attempts: number): SocketStatus => ({ kind: 'waiting', attempts });
const stopped = (attempts = 0): SocketStatus => ({ kind: 'stopped', attempts });

/**
 * Takes seconds, while the effect holds milliseconds. The attempt is one more than the count in
 * the waiting status: waiting(2) goes with schedule(8, 3).
 */
const schedule = (seconds: number, attempt: number): SocketEffect => ({
  type: 'scheduleReconnect',
  delayMs: seconds * 1000,
  attempt,
});

describe('reconnectDelayForAttempt', () => {
  // The count is clamped to 0 to 5 before the delay is worked out, so -3 waits as 0 does. A count
  // of 3 gives 2 * 2 ** 3 = 16, which the upper limit cuts to 15.
  it.each([
    [0, 2],
    [1, 4],
    [2, 8],
    [3, 15],
    [4, 15],
    [5, 15],
    [40, 15],
    [-3, 2],
  ])('attempt count %i waits %i s', (attempts, seconds) => {
    expect(reconnectDelayForAttempt(attempts)).toBe(seconds);
  });
});

describe('next', () => {
  // The open flag matters only for a ready status; in the other states the transition ignores it,
  // so most rows leave it out.
  const token = (hasToken: boolean, isChannelOpen = false): SocketEvent => ({
    type: 'tokenRead',
    hasToken,
    isChannelOpen,
  });

  // Events that name a channel count only if it is the current one, hence the rows with differing
  // numbers. Losing a channel keeps the attempt count; the timer firing raises it, as in
  // waiting(2) to idle(3).
  it.each<[string, SocketStatus, SocketEvent, SocketStatus, SocketEffect[]]>([
    // connect and ensureConnected
    ['connect clears a stop', stopped(3), { type: 'connectRequested' }, idle(3), [{ type: 'cancelReconnect' }]],
    ['connect cancels a planned reconnect', waiting(2), { type: 'connectRequested' }, idle(2), [{ type: 'cancelReconnect' }]],
    ['connect keeps a ready channel', ready(4), { type: 'connectRequested' }, ready(4), [{ type: 'cancelReconnect' }]],
    ['ensureConnected cancels a planned reconnect', waiting(1), { type: 'reconnectCancelled' }, idle(1), [{ type: 'cancelReconnect' }]],
    ['ensureConnected keeps a stop', stopped(), { type: 'reconnectCancelled' }, stopped(), [{ type: 'cancelReconnect' }]],

    // the token
    ['no token: nothing opens, nothing is planned', idle(2), token(false), idle(2), []],
    ['token: a channel opens', idle(1), token(true), idle(1), [{ type: 'openChannel' }]],
    ['token while ready and open: only a flush', ready(3), token(true, true), ready(3), [{ type: 'flushPending' }]],
    [
      'token while ready but closed: the old channel is dropped first',
      ready(3),
      token(true, false),
      idle(0),
      [{ type: 'closeChannel', channel: 3 }, { type: 'openChannel' }],
    ],
    [
      'token while still opening: the opening channel is replaced',
      opening(5, 2),
      token(true),
      idle(2),
      [{ type: 'closeChannel', channel: 5 }, { type: 'openChannel' }],
    ],
    ['a disconnect during the token read wins', stopped(1), token(true), stopped(1), []],

    // opening
    ['opened', idle(2), { type: 'channelOpened', channel: 6 }, opening(6, 2), []],
    ['open fails at once: reconnect after 2 s', idle(0), { type: 'openFailed' }, waiting(0), [schedule(2, 1)]],
    ['open fails for the third time: 8 s', idle(2), { type: 'openFailed' }, waiting(2), [schedule(8, 3)]],
    [
      'ready',
      opening(6, 4),
      { type: 'channelReady', channel: 6 },
      ready(6),
      [{ type: 'emitConnected' }, { type: 'flushPending' }],
    ],
    ['ready of a dropped channel is ignored', opening(7, 4), { type: 'channelReady', channel: 6 }, opening(7, 4), []],

    // frames
    [
      'a frame restarts the sequence',
      opening(2, 3),
      { type: 'frameReceived', channel: 2, text: 'x' },
      opening(2, 0),
      [{ type: 'handleFrame', text: 'x' }],
    ],
    ['a frame of a dropped channel is ignored', ready(3), { type: 'frameReceived', channel: 2, text: 'x' }, ready(3), []],

    // losing the channel
    [
      'a ready channel is lost: 2 s',
      ready(3),
      { type: 'channelLost', channel: 3 },
      waiting(0),
      [{ type: 'emitDisconnected' }, schedule(2, 1)],
    ],
    [
      'an opening channel is lost after four failures: 15 s',
      opening(3, 4),
      { type: 'channelLost', channel: 3 },
      waiting(4),
      [{ type: 'emitDisconnected' }, schedule(15, 5)],
    ],
    ['a dropped channel ends quietly', ready(4), { type: 'channelLost', channel: 3 }, ready(4), []],
    ['a channel closed by disconnect ends quietly', stopped(), { type: 'channelLost', channel: 3 }, stopped(), []],

    // the reconnect timer
    ['the timer fires: one more attempt', waiting(2), { type: 'reconnectDue' }, idle(3), [{ type: 'connect' }]],
    ['a late timer after a stop does nothing', stopped(2), { type: 'reconnectDue' }, stopped(2), []],

    // disconnect
    [
      'disconnect closes the channel and plans nothing',
      ready(3),
      { type: 'disconnectRequested' },
      stopped(0),
      [{ type: 'cancelReconnect' }, { type: 'closeChannel', channel: 3 }],
    ],
    ['disconnect while waiting cancels the timer', waiting(3), { type: 'disconnectRequested' }, stopped(3), [{ type: 'cancelReconnect' }]],
  ])('%s', (_name, status, event, expectedStatus, expectedEffects) => {
    const transition = next(status, event);
    expect(transition.status).toEqual(expectedStatus);
    // Array equality includes the order, so closing the old channel must come before opening the
    // new one.
    expect(transition.effects).toEqual(expectedEffects);
    // Invariants: a planned reconnect always leaves the machine waiting, and only "waiting" has one.
    const plans = transition.effects.some((e) => e.type === 'scheduleReconnect');
    // With no reconnect planned both sides are false and the check passes; with one planned it
    // passes only if the status is waiting.
    expect(plans).toBe(plans && transition.status.kind === 'waiting');
    if (transition.status.kind === 'stopped') expect(plans).toBe(false);
  });

  it('repeated failures without a ready connection give 2, 4, 8, 15, 15 s', () => {
    let status: SocketStatus = idle();
    const delays: number[] = [];
    // No turn sends a ready or frame event, since either would put the count back to 0 and the
    // delays would stay at 2 s.
    for (let i = 0; i < 5; i += 1) {
      status = next(status, { type: 'connectRequested' }).status;
      // The returned openChannel effect is not carried out here; the next step feeds its outcome
      // in by hand.
      status = next(status, { type: 'tokenRead', hasToken: true, isChannelOpen: false }).status;
      status = next(status, { type: 'channelOpened', channel: i + 1 }).status;
      // The lost channel must carry the number just opened, or the event would be ignored and no
      // delay recorded. The whole transition is kept because its effects are needed as well as its
      // status.
      const lost = next(status, { type: 'channelLost', channel: i + 1 });
      for (const effect of lost.effects) if (effect.type === 'scheduleReconnect') delays.push(effect.delayMs / 1000);
      // This step raises the count, so the turns lose their channel at counts 0, 1, 2, 3 and 4.
      status = next(lost.status, { type: 'reconnectDue' }).status;
    }
    expect(delays).toEqual([2, 4, 8, 15, 15]);
  });
});
