/*
 * Plays full calls between two browser pages and checks both the pages and the signalling between
 * them. A test starts with its own back end and relay; openPeer then gives a user a page, and the
 * small helpers question that page through window.zorvelCallPeer. What the pages report is
 * compared with the frames and requests the back end recorded, which are traced to a user by the
 * token of their connection. The three tests cover an ordinary call, a lost socket during a call,
 * and a page reloaded while it rings.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { CallRelay } from '../test/support/callRelay';
import { TestBackend } from '../test/support/testBackend';
import { E2E_PAGES_ORIGIN } from './pages/pagesOrigin';
import type {} from './pages/callPeer';

// A real call between two browser contexts, each with the real call controller, peer connection
// and socket, signalling through the test back end's relay. Media stays on 127.0.0.1.

const ALICE = { token: 't_alice', id: 'u_alice', displayName: 'Alice' };
const BOB = { token: 't_bob', id: 'u_bob', displayName: 'Bob' };
const CONVERSATION = 'k_alice_bob';

/**
 * A user's page together with the uncaught errors it has thrown so far; the array keeps filling
 * while the test runs.
 */
interface Peer {
  page: Page;
  errors: string[];
}

/**
 * Replaced before each test. The helpers at the end of the file read the current back end through
 * this variable, so they have to be called from within a test.
 */
let backend: TestBackend;
let relay: CallRelay;

// A new back end and relay mean that frames, requests and calls start out empty. The tests depend
// on that: they expect the first call to be named call-1 and count requests from zero.
test.beforeEach(async () => {
  backend = await TestBackend.start();
  relay = new CallRelay(backend, [ALICE, BOB], [{ id: CONVERSATION, parties: [ALICE.id, BOB.id] }]).install();
});
test.afterEach(async () => {
  await backend.close();
});

/**
 * Opens the test page for one user in a browser context of its own, so the two peers share no
 * storage. Who the user is, whom to call and where the back end listens all travel in the query
 * string. It returns once the page's ready promise has settled, so a caller can place or accept a
 * call at once.
 */
async function openPeer(browser: Browser, user: typeof ALICE, peer: typeof ALICE): Promise<Peer> {
  const context = await browser.newContext();
  await context.grantPermissions(['camera', 'microphone'], { origin: E2E_PAGES_ORIGIN });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the page loads, so errors during its start are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  const query = new URLSearchParams({
    backend: backend.baseUrl,
    token: user.token,
    user: user.id,
    peer: peer.id,
    peerName: peer.displayName,
    conversation: CONVERSATION,
  });
  await page.goto(`${E2E_PAGES_ORIGIN}/callPeer.html?${query.toString()}`);
  await page.waitForFunction(() => window.zorvelCallPeer !== undefined);
  await page.evaluate(() => window.zorvelCallPeer!.ready);
  return { page, errors };
}

const callOf = (peer: Peer) => peer.page.evaluate(() => window.zorvelCallPeer!.call());
/**
 * A page without a call reports no call object, which becomes "none" here and can be polled like a
 * real state.
 */
const stateOf = async (peer: Peer) => (await callOf(peer))?.state ?? 'none';
/**
 * The kind is passed as an argument because the function runs in the page, outside this closure.
 */
const bytesOf = (peer: Peer, kind: 'audio' | 'video') => peer.page.evaluate((k) => window.zorvelCallPeer!.inboundBytes(k), kind);
const tracksOf = (peer: Peer) => peer.page.evaluate(() => window.zorvelCallPeer!.tracks());

/**
 * Takes two readings, as one positive count could come from media that has since stopped. If the
 * first reading is 1200 bytes, a later one must exceed 1200 within 10 seconds.
 */
async function expectMediaFlowing(peer: Peer, kind: 'audio' | 'video'): Promise<void> {
  await expect.poll(() => bytesOf(peer, kind), { timeout: 10_000 }).toBeGreaterThan(0);
  const before = await bytesOf(peer, kind);
  await expect.poll(() => bytesOf(peer, kind), { timeout: 10_000 }).toBeGreaterThan(before);
}

/** Alice calls Bob; Bob's device rings, he accepts, and both reach connected with media both ways. */
async function connectCall(browser: Browser): Promise<[Peer, Peer]> {
  const alice = await openPeer(browser, ALICE, BOB);
  const bob = await openPeer(browser, BOB, ALICE);
  await alice.page.evaluate(() => window.zorvelCallPeer!.place('video'));
  // Both sides are awaited before the ringing sounds are read, since those are read just once,
  // without polling.
  await expect.poll(() => stateOf(bob)).toBe('incoming');
  await expect.poll(() => stateOf(alice)).toBe('ringing');
  // No native call screen in a browser: the page itself rings.
  expect(await bob.page.evaluate(() => window.zorvelCallPeer!.ringing())).toBe('incomingRingtone');
  expect(await alice.page.evaluate(() => window.zorvelCallPeer!.ringing())).toBe('ringback');
  // While Bob's device rings, Alice's offer is already on its way (the early offer).
  await expect.poll(() => backend.frames.some((frame) => frame.type === 'call_offer')).toBe(true);

  // Accepting starts the connection; reaching "connected" gets 15 seconds, as the two peer
  // connections must first find a path to each other.
  await bob.page.evaluate(() => window.zorvelCallPeer!.accept());
  await expect.poll(() => stateOf(bob), { timeout: 15_000 }).toBe('connected');
  await expect.poll(() => stateOf(alice), { timeout: 15_000 }).toBe('connected');
  for (const peer of [alice, bob]) {
    await expectMediaFlowing(peer, 'audio');
    await expectMediaFlowing(peer, 'video');
  }
  return [alice, bob];
}

/**
 * Checks a page after a call: it passed through "ended" to "none", every track it reports has
 * stopped, and no error was thrown. It expects one local audio and one local video track, so it
 * suits video calls.
 */
async function expectEndedCleanly(peer: Peer): Promise<void> {
  await expect.poll(() => stateOf(peer)).toBe('none');
  const states = await peer.page.evaluate(() => window.zorvelCallPeer!.states());
  // Just the last two states are compared, as the ones before them differ between caller and
  // callee.
  expect(states.slice(-2)).toEqual(['ended', 'none']);
  const tracks = await tracksOf(peer);
  // Sorted, so the order in which microphone and camera were opened does not matter.
  expect(tracks.filter((track) => track.origin === 'local').map((track) => track.kind).sort()).toEqual(['audio', 'video']);
  // Covers remote tracks as well as local ones; a camera left running would show up here.
  expect(tracks.filter((track) => track.readyState !== 'ended')).toEqual([]);
  expect(peer.errors).toEqual([]);
}

test('two peers call: the callee rings and accepts, media flows both ways, mute and camera reach the peer, and a hang-up ends both', async ({ browser }) => {
  test.setTimeout(90_000);
  const [alice, bob] = await connectCall(browser);

  await alice.page.evaluate(() => window.zorvelCallPeer!.toggleMute());
  await expect.poll(async () => (await callOf(bob))?.remoteAudioMuted).toBe(true);
  // The first toggle switches the camera off, since connectCall has already seen video flowing.
  await alice.page.evaluate(() => window.zorvelCallPeer!.toggleCamera());
  await expect.poll(async () => (await callOf(bob))?.remoteVideoEnabled).toBe(false);
  // Unmuting must reach the peer as well, so the flag is seen going both ways.
  await alice.page.evaluate(() => window.zorvelCallPeer!.toggleMute());
  await expect.poll(async () => (await callOf(bob))?.remoteAudioMuted).toBe(false);

  await bob.page.evaluate(() => window.zorvelCallPeer!.hangUp());
  await expectEndedCleanly(bob);
  await expectEndedCleanly(alice);

  const sent = (user: string) =>
    backend.frames.filter((frame) => relayUserOf(frame.connection) === user).map((frame) => frame.type);
  expect(sent(ALICE.id)).toContain('call_invite');
  // The caller's early offer goes out before the callee accepts; the callee answers after.
  const order = backend.frames.map((frame) => frame.type);
  // indexOf gives the first frame of a type, or -1 if there is none. connectCall has already seen
  // an offer, so its index is 0 or more; each later index must be greater still, which also proves
  // that accept and answer were sent.
  expect(order.indexOf('call_offer')).toBeLessThan(order.indexOf('call_accept'));
  expect(order.indexOf('call_accept')).toBeLessThan(order.indexOf('call_answer'));
  // The side that hangs up says so exactly once.
  expect(sent(BOB.id).filter((type) => type === 'call_end')).toHaveLength(1);
  expect(relay.calls).toMatchObject([{ callId: 'call-1', state: 'ENDED', endReason: 'ended' }]);
  expect(relay.refused).toEqual([]);
});

test('the callee’s socket drops mid-call: media keeps flowing, the socket comes back, the peer hears what changed meanwhile, and the call still ends cleanly', async ({ browser }) => {
  test.setTimeout(90_000);
  const [alice, bob] = await connectCall(browser);
  // The count before the drop marks where the new frames begin; the checks below look only past
  // it.
  const mediaStatesBefore = mediaStatesFrom(BOB.id).length;

  relay.dropSocketsOf(BOB.id);
  // Bob's page has to notice the loss first. Muting earlier could happen while it still believes
  // it is online, and the case of a waiting packet would not be tested.
  await expect.poll(() => bob.page.evaluate(() => window.zorvelCallPeer!.socketConnected())).toBe(false);
  // Muted while offline: the packet waits for the socket.
  await bob.page.evaluate(() => window.zorvelCallPeer!.toggleMute());
  await expectMediaFlowing(alice, 'video');
  await expectMediaFlowing(bob, 'audio');
  // Losing the signalling socket must not end the call on either side, as the media runs directly
  // between the peers.
  expect(await stateOf(alice)).toBe('connected');
  expect(await stateOf(bob)).toBe('connected');

  // The socket reconnects by itself; the resynchronisation tells the peer the media state.
  await expect.poll(() => relay.connectionsOf(BOB.id), { timeout: 15_000 }).toBe(1);
  await expect.poll(async () => (await callOf(alice))?.remoteAudioMuted, { timeout: 10_000 }).toBe(true);
  // At least two new frames are due: the mute that waited and the state sent on resynchronising.
  // With 1 before the drop, there must be 3 or more.
  await expect.poll(() => mediaStatesFrom(BOB.id).length).toBeGreaterThanOrEqual(mediaStatesBefore + 2);
  // None of the new frames may carry the old unmuted state, which could undo the mute on Alice's
  // side.
  expect(mediaStatesFrom(BOB.id).slice(mediaStatesBefore).every((data) => data.audioMuted === true)).toBe(true);
  expect(await stateOf(bob)).toBe('connected');

  await alice.page.evaluate(() => window.zorvelCallPeer!.hangUp());
  await expectEndedCleanly(alice);
  await expectEndedCleanly(bob);
  expect(relay.calls).toMatchObject([{ state: 'ENDED', endReason: 'ended' }]);
});

test('the callee’s page reloads mid-ring and answers from the notification twice: the call is built from the server, accepted once, and connects', async ({ browser }) => {
  test.setTimeout(90_000);
  const alice = await openPeer(browser, ALICE, BOB);
  const bob = await openPeer(browser, BOB, ALICE);
  await alice.page.evaluate(() => window.zorvelCallPeer!.place('audio'));
  await expect.poll(() => stateOf(bob)).toBe('incoming');
  await expect.poll(() => stateOf(alice)).toBe('ringing');
  // The reload must come after the offer has been sent; otherwise the new page might receive it
  // and the recovery would not be tested.
  await expect.poll(() => backend.frames.some((frame) => frame.type === 'call_offer')).toBe(true);

  // The early offer went to the page that is now gone; the new one knows nothing of the call.
  await bob.page.reload();
  await bob.page.waitForFunction(() => window.zorvelCallPeer !== undefined);
  await bob.page.evaluate(() => window.zorvelCallPeer!.ready);
  expect(await stateOf(bob)).toBe('none');
  // Taken after the reload, so the difference further down counts what the new page sends.
  const acceptsBefore = sentBy(BOB.id, 'call_accept');

  // Both answers start together, before either has finished, like a notification tapped twice. The
  // second must join or yield to the first and not accept again.
  await bob.page.evaluate(() => {
    const peer = window.zorvelCallPeer!;
    return Promise.all([peer.answerFromNotification('call-1'), peer.answerFromNotification('call-1')]);
  });
  await expect.poll(() => stateOf(bob), { timeout: 15_000 }).toBe('connected');
  await expect.poll(() => stateOf(alice), { timeout: 15_000 }).toBe('connected');
  // The reloaded page had no memory of the call, so its id and type must have come from the
  // server.
  expect(await callOf(bob)).toMatchObject({ callId: 'call-1', callType: 'audio' });
  await expectMediaFlowing(alice, 'audio');
  await expectMediaFlowing(bob, 'audio');

  // Two taps, one acceptance: a single frame on the socket, a single accept request and a single
  // query for the active call.
  expect(sentBy(BOB.id, 'call_accept') - acceptsBefore).toBe(1);
  expect(backend.requestsTo('POST', '/api/calls/call-1/accept')).toHaveLength(1);
  expect(backend.requestsTo('GET', '/api/calls/active')).toHaveLength(1);
  // The caller offered again, the very same description, for the callee that missed it.
  const offers = backend.frames.filter((frame) => frame.type === 'call_offer' && relayUserOf(frame.connection) === ALICE.id);
  // One offer from before the reload and at least one after it.
  expect(offers.length).toBeGreaterThanOrEqual(2);
  // The offers are serialised and put in a set; a size of 1 means they are all identical.
  expect(new Set(offers.map((frame) => JSON.stringify(frame.data))).size).toBe(1);

  await bob.page.evaluate(() => window.zorvelCallPeer!.hangUp());
  await expect.poll(() => stateOf(alice)).toBe('none');
  await expect.poll(() => stateOf(bob)).toBe('none');
  expect(relay.calls).toMatchObject([{ callId: 'call-1', state: 'ENDED', endReason: 'ended' }]);
  expect([alice.errors, bob.errors, relay.refused]).toEqual([[], [], []]);
});

/**
 * Counts a user's frames of one type over all of their connections, so a reload or reconnect does
 * not start the count again.
 */
function sentBy(userId: string, type: string): number {
  return backend.frames.filter((frame) => frame.type === type && relayUserOf(frame.connection) === userId).length;
}

/**
 * Works out which user a connection belongs to. The token is carried as a subprotocol, so
 * bearer.t_bob leads to u_bob. An unknown connection or a token of neither user gives null, and
 * such frames are then counted for nobody.
 */
function relayUserOf(connectionId: number): string | null {
  const connection = backend.connections.find((c) => c.id === connectionId);
  const protocol = connection?.protocols.find((p) => p.startsWith('bearer.')) ?? '';
  return [ALICE, BOB].find((user) => protocol === `bearer.${user.token}`)?.id ?? null;
}

/**
 * The contents of a user's media state frames, in the order the back end holds them; the socket
 * test relies on that order when it slices off the earlier ones.
 */
function mediaStatesFrom(userId: string): Record<string, unknown>[] {
  return backend.frames
    .filter((frame) => frame.type === 'call_media_state' && relayUserOf(frame.connection) === userId)
    .map((frame) => frame.data as Record<string, unknown>);
}
