import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { DateTime } from '../utils/dateTime';
import { captureLogs, type LogCapture } from '../utils/log';
import { VoipService } from './voipService';

let fakes: FakePlatform;
let logs: LogCapture;
const voip = VoipService.instance;

beforeEach(() => {
  fakes = installFakePlatform();
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('VoipService', () => {
  it('starts the native service with the full map, defaults filled in', async () => {
    await voip.startCallService({
      avatarUrl: null,
      callId: 'call-1',
      callType: 'audio',
      isAccepted: false,
      isCaller: false,
      participantName: 'Ann',
    });
    await voip.startCallService({
      avatarUrl: 'https://cdn.example.com/a.png',
      callId: 'call-2',
      callType: 'video',
      isAccepted: true,
      isCaller: true,
      participantName: 'Bo',
      connectedTime: DateTime.fromMillis(1_717_000_000_999, { isUtc: true }),
      isMuted: true,
      isSpeaker: true,
    });

    expect(fakes.voipChannel.received).toEqual([
      {
        method: 'startService',
        arguments: {
          callId: 'call-1', participantName: 'Ann', callType: 'audio', avatarUrl: '', isMuted: false,
          isSpeaker: false, isConnected: false, isAccepted: false, isCaller: false, connectedTime: null,
        },
      },
      {
        method: 'startService',
        arguments: {
          callId: 'call-2', participantName: 'Bo', callType: 'video', avatarUrl: 'https://cdn.example.com/a.png',
          isMuted: true, isSpeaker: true, isConnected: true, isAccepted: true, isCaller: true, connectedTime: 1_717_000_000,
        },
      },
    ]);
  });

  it.each([
    ['call-1', true, true],
    ['call-1', null, false],
    ['call-1', 'true', false],
    ['', true, false],
  ])('isCallAcceptedFor(%j) with the native answer %j is %s', async (callId, answer, expected) => {
    fakes.voipChannel.answers.set('isCallAccepted', answer);
    expect(await voip.isCallAcceptedFor(callId)).toBe(expected);
  });

  it('asks nothing for an empty call id', async () => {
    await voip.isCallAcceptedFor('');
    expect(fakes.voipChannel.received).toEqual([]);
  });

  it('logs and swallows every failure', async () => {
    for (const method of ['startService', 'isCallAccepted', 'stopService']) fakes.voipChannel.failingMethods.add(method);
    await voip.startCallService({ avatarUrl: null, callId: 'c', callType: 'audio', isAccepted: false, isCaller: false, participantName: 'A' });
    expect(await voip.isCallAcceptedFor('c')).toBe(false);
    await voip.stopCallService();
    expect(logs.lines.map((line) => line.replace(/: Error: .*$/, ': <error>'))).toEqual([
      'VoipService: Failed to start foreground service: <error>',
      'VoipService: isCallAccepted failed: <error>',
      'VoipService: Failed to stop foreground service: <error>',
    ]);
  });
});
