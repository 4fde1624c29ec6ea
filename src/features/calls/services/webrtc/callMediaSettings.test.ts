/*
 * Checks the pure helpers behind a call: reading and building the ICE configuration, shaping
 * capture and offer settings for the browser, holding early candidates, and choosing the next
 * camera. Tables feed in plain values and compare what comes out, so no connection or device is
 * opened. Legacy-style settings come from the builders and go through the converters, which ties
 * the two forms together. The tests share no state that changes, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { MediaDeviceEntry } from '../../../../platform/media/mediaEngine';
import { CandidateQueue } from './candidateQueue';
import { buildPeerConnectionConfiguration, describeCandidate, readIceServers } from './iceConfiguration';
import {
  buildMediaConstraints,
  buildOfferConstraints,
  DISPLAY_CAPTURE_CONSTRAINTS,
  toBrowserDisplayConstraints,
  toBrowserMediaConstraints,
  toOfferOptions,
} from './mediaConstraints';
import { nextCameraId } from './mediaDevices';

/**
 * The rows can share this one list because readIceServers hands out copies of its entries, not the
 * entries themselves.
 */
const FALLBACK: RTCIceServer[] = [{ urls: ['stun:stun.example.test:19302'] }];

describe('the ICE configuration', () => {
  it.each([
    ['no "iceServers"', {}, FALLBACK, false, 0],
    ['"iceServers" null', { iceServers: null }, FALLBACK, false, 0],
    ['an empty list (no server, no fallback)', { iceServers: [] }, [], false, 0],
    ['a STUN entry', { iceServers: [{ urls: 'stun:a.test:3478' }] }, [{ urls: 'stun:a.test:3478' }], false, 1],
    [
      'a TURN entry with credentials, passed on unchanged',
      { iceServers: [{ urls: 'turn:r.test:3478', username: 'u', credential: 'c' }, { urls: 'stun:a.test' }] },
      [{ urls: 'turn:r.test:3478', username: 'u', credential: 'c' }, { urls: 'stun:a.test' }],
      true,
      2,
    ],
    ['a list of "turns:" addresses', { iceServers: [{ urls: ['stun:a.test', 'turns:r.test:443'] }] }, [{ urls: ['stun:a.test', 'turns:r.test:443'] }], true, 1],
  ])('%s', (_name, config, servers, hasTurn, count) => {
    // serverCount counts entries of the configuration, not servers in use: with no list it is 0
    // although one fallback server comes back. An empty list also gives 0, so iceServers is the
    // field that tells those two cases apart.
    expect(readIceServers(config, FALLBACK)).toEqual({ iceServers: servers, hasTurn, serverCount: count });
  });

  // The first two are objects whose "iceServers" is a string or a single entry; the last two are
  // not objects. All must throw, so that a broken configuration does not quietly become the
  // fallback.
  it.each([[{ iceServers: 'stun:a.test' }], [{ iceServers: { urls: 'stun:a.test' } }], [null], ['config']])(
    'refuses %j',
    (config) => {
      expect(() => readIceServers(config, FALLBACK)).toThrow();
    },
  );

  it('builds every connection with unified plan and one pooled candidate', () => {
    expect(buildPeerConnectionConfiguration([])).toEqual({ iceServers: [], sdpSemantics: 'unified-plan', iceCandidatePoolSize: 1 });
  });

  // The third word is the transport and the word after "typ" is the type, so the first row gives
  // "host udp". "garbage" has neither, which leaves "unknown" with no transport.
  it.each([
    ['candidate:1346696652 1 udp 2122194687 192.0.2.2 55456 typ host generation 0 ufrag 6Qhm network-id 1', 'host udp'],
    ['candidate:2 1 tcp 1518214911 fd00::2 9 typ host tcptype active', 'host tcp'],
    ['candidate:3 1 udp 1686052607 198.51.100.9 61000 typ srflx raddr 192.0.2.2 rport 55456', 'srflx udp'],
    ['garbage', 'unknown'],
  ])('a candidate is logged without its addresses: %s', (candidate, summary) => {
    expect(describeCandidate(candidate)).toBe(summary);
    // The pattern catches a dotted IPv4 address and the "::" of a shortened IPv6 address such as
    // fd00::2.
    expect(describeCandidate(candidate)).not.toMatch(/\d+\.\d+|::/);
  });
});

describe('capture and negotiation settings', () => {
  it('asks for mono 48 kHz audio with voice processing and, for video, the front camera at 1080p30', () => {
    const voice = buildMediaConstraints(false);
    expect(voice.video).toBe(false);
    // Object.keys keeps insertion order, so this fixes the order of the first seven settings as
    // well as their presence.
    expect(Object.keys(voice.audio).slice(0, 7)).toEqual([
      'echoCancellation',
      'noiseSuppression',
      'autoGainControl',
      'highpassFilter',
      'sampleRate',
      'channelCount',
      'typingNoiseDetection',
    ]);
    // These values are the string 'true', not a boolean. toMatchObject ignores further keys, so
    // the count on the next line is what notices one added or dropped.
    expect(voice.audio.mandatory).toMatchObject({ googEchoCancellation: 'true', googTypingNoiseDetection: 'true' });
    expect(Object.keys(voice.audio.mandatory as object)).toHaveLength(9);
    expect(voice.audio.googAudioMirroring).toBe(false);
    expect(buildMediaConstraints(true).video).toEqual({ facingMode: 'user', width: 1920, height: 1080, frameRate: 30 });
  });

  // "ideal" lets the browser settle for the nearest value, while "exact" on the microphone makes
  // the capture fail rather than use another device.
  it.each([
    [
      'a video call',
      toBrowserMediaConstraints(buildMediaConstraints(true)),
      {
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, sampleRate: { ideal: 48000 }, channelCount: { ideal: 1 } },
        video: { facingMode: { ideal: 'user' }, width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30 } },
      },
    ],
    [
      'a voice call from a chosen microphone',
      toBrowserMediaConstraints(buildMediaConstraints(false), 'mic-2'),
      {
        audio: {
          echoCancellation: true,
          noiseSuppression: true,
          autoGainControl: true,
          sampleRate: { ideal: 48000 },
          channelCount: { ideal: 1 },
          deviceId: { exact: 'mic-2' },
        },
        video: false,
      },
    ],
    ['the bare audio fallback', toBrowserMediaConstraints({ audio: true, video: false }), { audio: true, video: false }],
  ])('gives a browser only standard constraints for %s', (_name, constraints, expected) => {
    expect(constraints).toEqual(expected);
    expect(JSON.stringify(constraints)).not.toMatch(/goog|mandatory|optional/);
  });

  it('captures a screen with upper limits only and no sound', () => {
    // getDisplayMedia rejects "min" and "exact" limits with a TypeError, so the size and rate are
    // given as "max".
    expect(toBrowserDisplayConstraints(DISPLAY_CAPTURE_CONSTRAINTS)).toEqual({
      audio: false,
      video: { width: { max: 1280 }, height: { max: 720 }, frameRate: { max: 15 } },
    });
  });

  it.each([
    [false, false, { mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false }, optional: [] }, { offerToReceiveAudio: true, offerToReceiveVideo: false }],
    [
      true,
      true,
      { mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true, IceRestart: true }, optional: [{ IceRestart: true }] },
      { offerToReceiveAudio: true, offerToReceiveVideo: true, iceRestart: true },
    ],
  ])('offers (video %s, ICE restart %s)', (video, iceRestart, constraints, options) => {
    // A restart is written twice in the legacy form, under mandatory and under optional, and
    // becomes a single iceRestart in the browser options.
    expect(buildOfferConstraints(video, iceRestart)).toEqual(constraints);
    expect(toOfferOptions(buildOfferConstraints(video, iceRestart))).toEqual(options);
  });
});

describe('the early candidate queue', () => {
  it('keeps the newest 100 in arrival order', () => {
    const queue = new CandidateQueue();
    // At the 101st push the queue already holds 100, so c1 is dropped before c101 goes in.
    for (let n = 1; n <= 101; n += 1) queue.push({ candidate: `c${n}`, sdpMid: '0', sdpMLineIndex: 0 });
    expect(queue.length).toBe(100);
    expect(queue.shift()?.candidate).toBe('c2');
    expect(queue.items.at(-1)?.candidate).toBe('c101');
  });
});

describe('nextCameraId', () => {
  const camera = (deviceId: string): MediaDeviceEntry => ({ deviceId, kind: 'videoinput', label: deviceId, groupId: '' });
  // Null means there is nothing to switch to. Browsers report empty ids until capture is
  // permitted, so two such cameras cannot be told apart.
  it.each([
    ['the next camera', ['front', 'back'], 'front', 'back'],
    ['around the end', ['front', 'back', 'wide'], 'wide', 'front'],
    ['another camera when the current one is not listed', ['front', 'back'], 'gone', 'front'],
    ['another camera when the current one is not known', ['front', 'back'], null, 'front'],
    ['none with one camera', ['front'], 'front', null],
    ['none when the ids are hidden', ['', ''], null, null],
  ])('gives %s', (_name, ids, current, expected) => {
    expect(nextCameraId(ids.map(camera), current)).toBe(expected);
  });
});
