import { expect } from 'vitest';
import { FakeMediaEngine } from '../../../../../platform/media/fakeMediaEngine';
import type { CallType } from '../../../domain/callState';
import { WebRTCService } from '../webrtcService';

// Two services in one page, their signalling carried by hand. Only loopback candidates are passed
// on, so the media never leaves 127.0.0.1.

export const NO_ICE_SERVERS = { iceServers: [] };

export interface Side {
  readonly service: WebRTCService;
  readonly engine: FakeMediaEngine;
  readonly states: RTCPeerConnectionState[];
}

export function isLoopbackCandidate(candidate: string): boolean {
  return / 127\.0\.0\.1 \d+ typ /.test(candidate);
}

export function makeSide(engine = new FakeMediaEngine()): Side {
  const service = new WebRTCService({ engine });
  return { service, engine, states: [] };
}

/** Installs the callbacks a controller would: candidates go to the peer, states are recorded. */
export function wire(from: Side, to: Side): void {
  from.service.onIceCandidate = (candidate) => {
    if (isLoopbackCandidate(candidate.candidate)) void to.service.addCandidate(candidate.candidate, candidate.sdpMid, candidate.sdpMLineIndex);
  };
  from.service.onConnectionState = (state) => from.states.push(state);
}

/** One offer and its answer; the side that answers queues the offerer's candidates until it applied the offer. */
export async function negotiate(offerer: Side, answerer: Side, video: boolean): Promise<void> {
  const offer = await offerer.service.createOffer(video);
  await answerer.service.setRemoteDescription(offer.sdp, offer.type);
  const answer = await answerer.service.createAnswer(video);
  await offerer.service.setRemoteDescription(answer.sdp, answer.type);
}

/** Renegotiation as the controller runs it: both sides hold candidates until the new descriptions. */
export async function renegotiate(offerer: Side, answerer: Side, video: boolean): Promise<void> {
  offerer.service.prepareForRenegotiation();
  const offer = await offerer.service.createOffer(video);
  answerer.service.prepareForRenegotiation();
  await answerer.service.setRemoteDescription(offer.sdp, offer.type);
  const answer = await answerer.service.createAnswer(video);
  await offerer.service.setRemoteDescription(answer.sdp, answer.type);
}

export async function connectPair(callType: CallType, caller = makeSide(), callee = makeSide()): Promise<[Side, Side]> {
  wire(caller, callee);
  wire(callee, caller);
  await caller.service.initPeerConnection(NO_ICE_SERVERS, callType, 1);
  await callee.service.initPeerConnection(NO_ICE_SERVERS, callType, 1);
  await negotiate(caller, callee, callType === 'video');
  await untilConnected(caller, callee);
  return [caller, callee];
}

export async function untilConnected(...sides: Side[]): Promise<void> {
  for (const side of sides) {
    await expect.poll(() => side.service.peerConnection?.connectionState, { timeout: 10_000 }).toBe('connected');
  }
}

export async function inboundBytes(side: Side, kind: 'audio' | 'video'): Promise<number> {
  const connection = side.service.peerConnection;
  if (!connection) return 0;
  let total = 0;
  (await connection.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
    if (report.type === 'inbound-rtp' && report.kind === kind) total += report.bytesReceived ?? 0;
  });
  return total;
}

/** Received bytes of that kind keep growing. */
export async function expectFlowing(side: Side, kind: 'audio' | 'video'): Promise<void> {
  await expect.poll(() => inboundBytes(side, kind), { timeout: 10_000 }).toBeGreaterThan(0);
  const before = await inboundBytes(side, kind);
  await expect.poll(() => inboundBytes(side, kind), { timeout: 10_000 }).toBeGreaterThan(before);
}

/** What each video sender of the side sends now (null for nothing). */
export function videoSenderTracks(side: Side): (MediaStreamTrack | null)[] {
  const connection = side.service.peerConnection;
  if (!connection) return [];
  return connection
    .getTransceivers()
    .filter((transceiver) => transceiver.receiver.track.kind === 'video')
    .map((transceiver) => transceiver.sender.track);
}
