/*
 * Checks how calls are turned from plain text and JSON into typed records, and how a session is
 * copied. The state and type parsers answer unknown text with a default, while the history parser
 * defaults absent or null optional fields and throws on values of the wrong kind. The session
 * tests share one frozen session, so no test can change it for the next. The history tests run on
 * a fake clock, because absent times take the moment of parsing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/utils/dateTime';
import { CallHistoryEntry } from './callHistoryEntry';
import { CallSession } from './callSession';
import { CallState, CallType } from './callState';

describe('CallState', () => {
  it.each([
    ['OUTGOING', 'outgoing'],
    ['ringing', 'ringing'],
    ['Incoming', 'incoming'],
    ['ACCEPTED', 'connecting'],
    ['accepted', 'connecting'],
    ['aCcEpTeD', 'connecting'],
    ['CONNECTING', 'connecting'],
    ['connected', 'connected'],
    ['ENDED', 'ended'],
    ['REJECTED', 'rejected'],
    ['busy', 'busy'],
    ['TIMEOUT', 'timeout'],
    ['FAILED', 'failed'],
    ['IDLE', 'idle'],
    ['', 'idle'],
    ['ANSWERED', 'idle'],
    [' CONNECTED', 'idle'],
  ] satisfies [string, CallState][])('fromString(%j) is %s', (text, expected) => {
    // The text is upper-cased and looked up, so "aCcEpTeD" becomes "ACCEPTED" and gives
    // `connecting`. Nothing is trimmed: " CONNECTED" keeps its space, misses the map and falls
    // back to `idle`.
    expect(CallState.fromString(text)).toBe(expected);
  });

  it('has exactly the five end states as terminal ones, and prints states as the logs do', () => {
    // Filtering keeps the order of `CallState.values`, so this comparison also pins the order of
    // the terminal states there.
    expect(CallState.values.filter((state) => CallState.isTerminal(state))).toEqual(['ended', 'rejected', 'busy', 'timeout', 'failed']);
    expect(CallState.label('connecting')).toBe('CallState.connecting');
    expect(CallState.label(null)).toBe('null');
  });
});

describe('CallType.fromString', () => {
  it.each([
    ['video', 'video'],
    ['VIDEO', 'video'],
    ['Video', 'video'],
    ['audio', 'audio'],
    ['', 'audio'],
    ['screen', 'audio'],
    [' video', 'audio'],
  ] satisfies [string, CallType][])('%j is %s', (text, expected) => {
    // Only the exact word "video", once lower-cased, counts as video; " video" fails on its
    // leading space and becomes audio.
    expect(CallType.fromString(text)).toBe(expected);
    expect(CallType.label(expected)).toBe(`CallType.${expected}`);
  });
});

describe('CallSession', () => {
  const startedAt = DateTime.fromMillis(Date.UTC(2024, 2, 1, 10), { isUtc: true });
  const connectedAt = startedAt.add(5_000);
  // The optional flags are left out on purpose of the defaults test below; only `connectedAt` is
  // given, so a copy has a non-null time to keep.
  const session = new CallSession({
    callId: 'c1',
    conversationId: 'k1',
    callerId: 'me',
    receiverId: 'u2',
    participantName: 'Ann',
    callType: 'audio',
    state: 'connected',
    startedAt,
    connectedAt,
  });

  it('starts with no talk time, the peer video on and every other flag off', () => {
    expect(session).toMatchObject({
      durationSeconds: 0,
      isScreenSharing: false,
      isRemoteScreenSharing: false,
      isMinimized: false,
      screenShareUpgradedFromAudio: false,
      remoteAudioMuted: false,
      remoteVideoEnabled: true,
      endedAt: null,
      participantAvatarUrl: null,
    });
  });

  it('copies field for field, and a copy never clears what is not given', () => {
    const copy = session.copyWith();
    expect(copy).not.toBe(session);
    // Spreading both sides compares their own fields as plain objects, since the copy is a new
    // instance even without changes.
    expect({ ...copy }).toEqual({ ...session });

    // `copyWith` uses `??`, which passes over null as well as undefined. A `connectedAt` once set
    // therefore cannot be taken back to null through a copy.
    const ended = session.copyWith({ state: 'ended', connectedAt: null, endedAt: null, callId: null, remoteVideoEnabled: null });
    expect(ended.state).toBe('ended');
    expect(ended.connectedAt).toBe(connectedAt);
    expect(ended.callId).toBe('c1');
    expect(ended.remoteVideoEnabled).toBe(true);
  });

  it('changes exactly the fields given, and false is a value, not an absence', () => {
    // Under `||` instead of `??`, the false here would be lost to the current true. The duration
    // of 0 equals the current value, so it is not among the expected differences.
    const changed = session.copyWith({ isMinimized: true, remoteVideoEnabled: false, durationSeconds: 0, callType: 'video' });
    expect({ ...changed }).toEqual({ ...session, isMinimized: true, remoteVideoEnabled: false, callType: 'video' });
  });
});

describe('CallHistoryEntry.fromJson', () => {
  const now = Date.UTC(2024, 5, 1, 12, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  // Without this the frozen clock would leak into whatever runs next.
  afterEach(() => vi.useRealTimers());

  // Parses on its own; the other cases spread it and override single fields, so a failure points
  // at the overridden ones.
  const required = { id: 'c1', conversationId: 'k1', callerId: 'u1', receiverId: 'u2' };

  it('fills every absent key with its default, the times with the local time of parsing', () => {
    const entry = CallHistoryEntry.fromJson(required);
    expect(entry).toMatchObject({
      ...required,
      callType: 'audio',
      status: 'ended',
      durationSeconds: 0,
      participantName: 'Unknown User',
      participantAvatarUrl: null,
      answeredAt: null,
      endedAt: null,
    });
    for (const time of [entry.startedAt, entry.createdAt]) {
      // Exact equality works only because the clock stands still between `now` and the parse.
      expect(time.ms).toBe(now);
      expect(time.isUtc).toBe(false);
    }
  });

  it('treats null like an absent key', () => {
    const entry = CallHistoryEntry.fromJson({ ...required, callType: null, status: null, startedAt: null, durationSeconds: null, participantName: null });
    expect(entry).toMatchObject({ callType: 'audio', status: 'ended', durationSeconds: 0, participantName: 'Unknown User' });
    expect(entry.startedAt.ms).toBe(now);
  });

  it('keeps the server texts and reads zoned times as UTC and zone-less ones as local', () => {
    const entry = CallHistoryEntry.fromJson({
      ...required,
      callType: 'video',
      status: 'CanCelled',
      startedAt: '2025-03-05T10:00:00Z',
      answeredAt: '2025-03-05T12:00:05+02:00',
      endedAt: '2025-03-05T10:04:00',
      durationSeconds: 235,
      createdAt: '2025-03-05T10:00:00.500Z',
      participantName: 'Ann',
      participantAvatarUrl: '/avatars/a.png',
    });
    // The odd letter case of the status survives, which shows that the text is not passed through
    // `CallState.fromString`.
    expect(entry).toMatchObject({ callType: 'video', status: 'CanCelled', durationSeconds: 235, participantName: 'Ann', participantAvatarUrl: '/avatars/a.png' });
    expect(entry.startedAt).toEqual(DateTime.parse('2025-03-05T10:00:00Z'));
    expect(entry.startedAt.isUtc).toBe(true);
    // 12:00:05 at an offset of +02:00 is 10:00:05 in UTC.
    expect(entry.answeredAt?.ms).toBe(Date.UTC(2025, 2, 5, 10, 0, 5));
    expect(entry.endedAt?.isUtc).toBe(false);
    // The local `Date` constructor builds the expected value, so the check holds in whatever time
    // zone the tests run. Its months count from zero, so 2 is March.
    expect(entry.endedAt?.ms).toBe(new Date(2025, 2, 5, 10, 4, 0).getTime());
  });

  it.each([
    ['a missing callerId', { id: 'c1', conversationId: 'k1', receiverId: 'u2' }],
    ['a null id', { ...required, id: null }],
    ['a numeric callerId', { ...required, callerId: 5 }],
    ['a fractional duration', { ...required, durationSeconds: 12.5 }],
    ['a duration given as text', { ...required, durationSeconds: '12' }],
    ['an unreadable start time', { ...required, startedAt: 'yesterday' }],
    ['a start time given as a number', { ...required, startedAt: 1700000000 }],
    ['an impossible date', { ...required, endedAt: '2025-02-30T10:00:00Z' }],
    ['a status that is not text', { ...required, status: true }],
    ['a list instead of an object', [required]],
  ])('throws on %s instead of guessing', (_case, json) => {
    // Each case must fail with a TypeError rather than fall back to a default. The impossible date
    // matters because `Date` arithmetic would roll 30 February over into March.
    expect(() => CallHistoryEntry.fromJson(json)).toThrow(TypeError);
  });
});
