/*
 * Feeds native method names and argument values of varying shape to the reader and compares the
 * typed event, or null, that comes back. The reader holds no state, so each table row stands
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { readVoipNativeEvent, type VoipNativeEvent } from './voipNativeEvent';

/**
 * Wraps 'x' in the given number of arrays: a depth of 2 gives [['x']]. At 300 levels the id can no
 * longer be written out as text, and its row expects "".
 */
const deep = (depth: number): unknown => (depth === 0 ? 'x' : [deep(depth - 1)]);

describe('readVoipNativeEvent', () => {
  // The rows 'toString' and '__proto__' name members that plain objects inherit. They give null
  // because the reader accepts only the method table's own keys.
  it.each<[string, unknown, VoipNativeEvent | null]>([
    // Good
    ['onNotificationEndCall', null, { kind: 'endCall' }],
    ['onNotificationToggleMute', {}, { kind: 'toggleMute' }],
    ['onNotificationToggleSpeaker', null, { kind: 'toggleSpeaker' }],
    ['onNotificationAnswer', { callId: 'c1' }, { kind: 'answer', callId: 'c1' }],
    ['onNotificationDecline', { callId: 'c1', extra: true }, { kind: 'decline', callId: 'c1' }],
    ['onReturnToCall', null, { kind: 'returnToCall' }],
    ['onAudioFocusLost', 'ignored', { kind: 'audioFocusLost' }],
    ['onAudioFocusGained', null, { kind: 'audioFocusGained' }],
    // Missing fields
    ['onNotificationAnswer', null, { kind: 'answer', callId: '' }],
    ['onNotificationAnswer', {}, { kind: 'answer', callId: '' }],
    ['onNotificationAnswer', { callId: null }, { kind: 'answer', callId: '' }],
    ['onNotificationDecline', { id: 'c1' }, { kind: 'decline', callId: '' }],
    // Wrong types: the id's text form, none for what is no map
    ['onNotificationAnswer', { callId: 42 }, { kind: 'answer', callId: '42' }],
    ['onNotificationAnswer', { callId: true }, { kind: 'answer', callId: 'true' }],
    ['onNotificationDecline', { callId: ['c1'] }, { kind: 'decline', callId: '["c1"]' }],
    ['onNotificationDecline', { callId: deep(300) }, { kind: 'decline', callId: '' }],
    ['onNotificationAnswer', 'c1', { kind: 'answer', callId: '' }],
    ['onNotificationAnswer', ['c1'], { kind: 'answer', callId: '' }],
    // Not a method of the service
    ['onNotificationHold', null, null],
    ['toString', null, null],
    ['__proto__', null, null],
    ['', null, null],
  ])('%s with %j', (method, args, expected) => {
    expect(readVoipNativeEvent({ method, arguments: args })).toEqual(expected);
  });
});
