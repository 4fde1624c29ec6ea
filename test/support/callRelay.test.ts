/*
 * Runs the relay on a real back end with real sockets and HTTP requests, for three users of whom
 * two share a conversation and the third stays outside. A new back end and relay are made for each
 * test, so the first call is "call-1" each time. Events arrive asynchronously, so the tests poll
 * for the message or count that marks a step as done before they go on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CallRelay, loopbackOnlySdp } from './callRelay';
import { TestBackend } from './testBackend';

interface Client {
  socket: WebSocket;
  /**
   * Parsed messages in order of arrival; the array grows in place, so a poll sees later ones.
   */
  received: { type: string; data: Record<string, unknown> }[];
  send(type: string, data: unknown): void;
}

let backend: TestBackend;
let relay: CallRelay;

beforeEach(async () => {
  backend = await TestBackend.start();
  relay = new CallRelay(
    backend,
    [
      { token: 't_ann', id: 'u_ann', displayName: 'Ann' },
      { token: 't_bo', id: 'u_bo', displayName: 'Bo' },
      { token: 't_cy', id: 'u_cy', displayName: 'Cy' },
    ],
    [{ id: 'k_ab', parties: ['u_ann', 'u_bo'] }],
  ).install();
});
// Returns the promise, so the runner waits for the back end to close before the next test.
afterEach(() => backend.close());

async function connect(token: string): Promise<Client> {
  // The relay knows a socket's user by this subprotocol alone, so the token decides who the client
  // is.
  const socket = new WebSocket(backend.wsUrl, [`bearer.${token}`]);
  const received: Client['received'] = [];
  // Attached before the wait for "open", so a message sent right after it is not missed.
  socket.on('message', (raw) => received.push(JSON.parse(String(raw)) as Client['received'][number]));
  await new Promise((resolve) => socket.once('open', resolve));
  return { socket, received, send: (type, data) => socket.send(JSON.stringify({ type, data })) };
}

/**
 * The two candidates differ in their address, which is what the relay filters on: this one is
 * dropped, the next is passed on.
 */
const HOST = 'candidate:1 1 udp 2122260223 192.0.2.2 50000 typ host';
const LOOPBACK = 'candidate:2 1 udp 2122194687 127.0.0.1 50001 typ host';

describe('the call relay of the test back end', () => {
  it('names a call, rings the other party, and relays between the two parties only', async () => {
    const [ann, bo, cy] = await Promise.all([connect('t_ann'), connect('t_bo'), connect('t_cy')]);
    ann.send('call_invite', { conversationId: 'k_ab', callType: 'video' });
    await expect.poll(() => bo.received.map((event) => event.type)).toEqual(['call_invite']);
    expect(ann.received).toEqual([{ type: 'call_initiated', data: { callId: 'call-1', conversationId: 'k_ab' } }]);
    expect(bo.received[0]?.data).toEqual({
      callId: 'call-1',
      conversationId: 'k_ab',
      callType: 'video',
      callerId: 'u_ann',
      caller: { id: 'u_ann', displayName: 'Ann' },
    });

    // Someone outside the call is never relayed, whatever call id he names.
    cy.send('call_offer', { callId: 'call-1', conversationId: 'k_ab', sdp: { sdp: 'v=0', type: 'offer' } });
    cy.send('call_end', { callId: 'call-1', conversationId: 'k_ab', reason: 'ended' });
    // Waits until both of the outsider's frames have been refused, so the counts below would also
    // show anything that leaked through to Bo.
    await expect.poll(() => relay.refused.length).toBe(2);

    ann.send('ice_candidate', { callId: 'call-1', conversationId: 'k_ab', candidate: { candidate: HOST, sdpMid: '0', sdpMLineIndex: 0 } });
    ann.send('ice_candidate', { callId: 'call-1', conversationId: 'k_ab', candidate: { candidate: LOOPBACK, sdpMid: '0', sdpMLineIndex: 0 } });
    ann.send('call_offer', { callId: 'call-1', conversationId: 'k_ab', sdp: { sdp: `v=0\r\na=${HOST}\r\na=${LOOPBACK}`, type: 'offer' } });
    // Three, not four: the invitation, the loopback candidate and the offer. The offer was sent
    // last on the same socket, so once it is here the other candidate can no longer be on its way.
    await expect.poll(() => bo.received.length).toBe(3);
    expect(bo.received[1]?.data.candidate).toEqual({ candidate: LOOPBACK, sdpMid: '0', sdpMLineIndex: 0 });
    // The candidate line for the other address is cut out of the description while the rest stays
    // as sent.
    expect(bo.received[2]?.data.sdp).toEqual({ sdp: `v=0\r\na=${LOOPBACK}`, type: 'offer' });

    bo.send('call_end', { callId: 'call-1', conversationId: 'k_ab', reason: 'ended' });
    // The relay sends the history notice before `call_ended`, so the latter is the last message.
    await expect.poll(() => ann.received.at(-1)).toEqual({ type: 'call_ended', data: { callId: 'call-1', conversationId: 'k_ab', reason: 'ended' } });
    expect(cy.received).toEqual([]);
    expect(relay.calls[0]).toMatchObject({ state: 'ENDED', endReason: 'ended' });

    // Each party's history lists the call under the other party's name; the outsider's is empty.
    expect(bo.received.map((event) => event.type)).toContain('call_history_updated');
    const history = async (token: string) =>
      ((await (await fetch(`${backend.baseUrl}/api/calls`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { calls: unknown[] }).calls;
    // The status is "missed" although the reason was "ended", because neither side ever reported
    // `call_connected`.
    expect(await history('t_ann')).toMatchObject([{ id: 'call-1', callerId: 'u_ann', receiverId: 'u_bo', callType: 'video', status: 'missed', participantName: 'Bo' }]);
    expect(await history('t_bo')).toMatchObject([{ id: 'call-1', participantName: 'Ann' }]);
    expect(await history('t_cy')).toEqual([]);
  });

  it('answers the call requests of a party and refuses everyone else', async () => {
    const ann = await connect('t_ann');
    ann.send('call_invite', { conversationId: 'k_ab', callType: 'audio' });
    // The invitation goes over the socket and the requests below over HTTP, with no order between
    // them; a request that overtook it would find no call and get 403.
    await expect.poll(() => relay.calls.length).toBe(1);
    const post = (token: string, path: string) =>
      fetch(`${backend.baseUrl}/api/calls/${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    expect((await post('t_cy', 'call-1/accept')).status).toBe(403);
    const active = await fetch(`${backend.baseUrl}/api/calls/active`, { headers: { Authorization: 'Bearer t_bo' } });
    // Bo has no socket in this test: a REST request is identified by its header alone.
    expect(await active.json()).toMatchObject({ active: true, callId: 'call-1', state: 'RINGING', isCaller: false });
    expect((await post('t_bo', 'call-1/accept')).status).toBe(200);
    // Accepting over REST reaches the caller as `call_accepted`, the relay's own event, not as a
    // passed-on `call_accept`.
    await expect.poll(() => ann.received.map((event) => event.type)).toEqual(['call_initiated', 'call_accepted']);
    expect(await (await fetch(`${backend.baseUrl}/api/calls/config`)).json()).toEqual({ iceServers: [] });
  });

  it('keeps only loopback candidate lines of a description', () => {
    // The media line survives because only lines beginning with "a=candidate:" are tested.
    expect(loopbackOnlySdp(`v=0\r\na=${HOST}\r\na=${LOOPBACK}\r\nm=audio 9`)).toBe(`v=0\r\na=${LOOPBACK}\r\nm=audio 9`);
  });
});
