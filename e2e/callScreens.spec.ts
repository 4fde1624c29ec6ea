/*
 * Plays both ends of a call in real pages and checks each step from the two sides. signIn gives a
 * person their own browser context, scripts the answers the app will ask the back end for, and
 * returns a page resting on the chats list. The call tests then act on one page and wait on the
 * other for the effect, ending with the relay's own record of the call, which must agree with what
 * the pages showed. The last test needs neither sign-in nor relay, because the demo refuses to
 * place calls.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { BackendControl } from '../test/support/backendControl';
import { scriptBackend, stubGoogleIdentity } from './googleIdentityStub';

// Two people signed in with Google (stood in for) in two browser contexts against the test back
// end, whose call relay carries the signalling; media flows between the two pages on 127.0.0.1.
// A call is placed from the calls tab's new-call sheet or from the conversation's header; the
// callee sits in the conversation with the caller meanwhile.

const control = new BackendControl(process.env.ZORVEL_TEST_BACKEND ?? '');

/**
 * The token is both the access token handed out at sign-in and what the relay is told about the
 * person, so the two must agree. The id serves the relay, the conversation's participant and the
 * call record alike.
 */
interface Person {
  token: string;
  id: string;
  displayName: string;
  username: string;
}

const ALICE: Person = { token: 't_alice_e2e', id: 'u_alice_e2e', displayName: 'Alice', username: 'alice_e2e' };
const BOB: Person = { token: 't_bob_e2e', id: 'u_bob_e2e', displayName: 'Bob', username: 'bob_e2e' };
/**
 * One id for the relay's conversation, both people's chat lists, the messages path and the
 * expected addresses, so that both pages open the same conversation.
 */
const CONVERSATION = 'k_alice_bob_e2e';

test.use({ viewport: { width: 390, height: 844 } });

// The relay has to know both people and the conversation they share before either page signs in
// and a call between them is placed.
test.beforeEach(async () => {
  await control.installCallRelay([ALICE, BOB], [{ id: CONVERSATION, parties: [ALICE.id, BOB.id] }]);
});

/**
 * The one conversation seen from one side: the participant fields name the other party, so Alice's
 * page is given Bob's and Bob's page Alice's. Only the id is the same for both.
 */
function conversationWith(peer: Person) {
  return {
    id: CONVERSATION,
    participantId: peer.id,
    participantName: peer.displayName,
    participantUsername: peer.username,
    lastMessage: 'See you soon',
    lastMessageTime: new Date().toISOString(),
    connectionState: 'accepted',
  };
}

/** A new browser context signed in as `person`, whose one conversation is with `peer`. */
async function signIn(browser: Browser, person: Person, peer: Person): Promise<Page> {
  const context = await browser.newContext();
  // Set on the context before its first page exists, so the very first request of the page already
  // meets the stub's routes.
  await stubGoogleIdentity(context, { sub: `sub-${person.id}`, email: `${person.username}@example.org`, name: person.displayName });
  const page = await context.newPage();
  // Records every sound the page starts, to tell a ringing (looping) tone.
  await page.addInitScript(() => {
    // The list lives in the page and is hung on its window so that a later evaluate can read it.
    // An init script runs again for each new document, so a full page load starts an empty list,
    // while moving about inside the app keeps it.
    const played: { loop: boolean }[] = [];
    (window as unknown as { __played: typeof played }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The call's pictures start through the same play method, so video elements are left out.
      // The loop flag is read at the moment of playing, and the original method still runs with
      // its promise handed back, so the app notices no difference.
      if (!(this instanceof HTMLVideoElement)) played.push({ loop: this.loop });
      return play.call(this);
    };
  });
  const user = { id: person.id, email: `${person.username}@example.org`, username: person.username, displayName: person.displayName };
  // Answers go in before the login page opens. Both people sign in on this same path with no
  // bearer to tell them apart, so it matters that scriptBackend puts this page's answer in place
  // again right before its request, and that the tests sign the two in one after the other.
  await scriptBackend(page, control, {
    method: 'POST',
    path: '/api/auth/google',
    json: { user, accessToken: person.token, refreshToken: `refresh-${person.token}` },
  });
  // Both pages ask one back end for the same path. The bearer token picks the answer, so that
  // neither person is shown a conversation with themselves.
  await scriptBackend(page, control, { method: 'GET', path: '/api/chats', bearer: person.token, json: [conversationWith(peer)] });
  await scriptBackend(page, control, { method: 'POST', path: '/api/chats/start', bearer: person.token, json: conversationWith(peer) });
  // Needs no bearer: the history is empty for both people.
  await scriptBackend(page, control, { method: 'GET', path: `/api/chats/${CONVERSATION}/messages`, json: [] });
  await page.goto('/login');
  await page.getByRole('button', { name: 'Continue with Google', exact: true }).click();
  await expect(page).toHaveURL(/\/chats$/);
  return page;
}

/**
 * Looks inside the tab bar only, so a button of the same name elsewhere on the page is not clicked
 * by mistake.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Tabs', exact: true }).getByRole('button', { name, exact: true });

/** The video element named `label` shows a picture that moves on. */
async function expectVideoPlaying(page: Page, label: string): Promise<void> {
  const video = page.getByLabel(label, { exact: true });
  // Reads the three values in one go, so they belong to the same moment. Each call takes a fresh
  // sample.
  const state = () => video.evaluate((element: HTMLVideoElement) => ({ width: element.videoWidth, paused: element.paused, time: element.currentTime }));
  // The width stays 0 until the element knows its picture's size, so this wait comes before the
  // other checks.
  await expect.poll(async () => (await state()).width, { timeout: 15_000 }).toBeGreaterThan(0);
  expect((await state()).paused).toBe(false);
  // A frozen picture also has a width and is not paused, so the clock must move too. With a first
  // sample of 1.2, for instance, the poll goes on until it reads more than 1.2 or ten seconds have
  // passed.
  const before = (await state()).time;
  await expect.poll(async () => (await state()).time, { timeout: 10_000 }).toBeGreaterThan(before);
}

test('a video call from the conversation header: the callee rings and accepts, both see the peer’s camera, a mute shows on the other side, hang-up returns both and both histories list it', async ({ browser }) => {
  // The waits below with limits of their own can add up to 110 seconds: 15 for each call region,
  // 15 for each call time, and 15 plus 10 for each of the two videos.
  test.setTimeout(120_000);
  const alice = await signIn(browser, ALICE, BOB);
  const bob = await signIn(browser, BOB, ALICE);
  await bob.getByRole('button', { name: 'Alice', exact: true }).click();
  await expect(bob).toHaveURL(new RegExp(`/chats/chat/${CONVERSATION}$`));
  await expect(bob.getByRole('heading', { name: 'Alice', exact: true })).toBeVisible();

  // Alice places the call from the header of her conversation with Bob, who sits in it too.
  await alice.getByRole('button', { name: 'Bob', exact: true }).click();
  // The name alone would not do, since the row in the list carries it as well. The heading shows
  // that the conversation is open.
  await expect(alice.getByRole('heading', { name: 'Bob', exact: true })).toBeVisible();
  await alice.getByRole('banner').getByRole('button', { name: 'Video Call', exact: true }).click();
  const outgoing = alice.getByRole('region', { name: 'Outgoing call', exact: true });
  // Either word is right here, because Bob's page may already have answered by the time the status
  // is read.
  await expect(outgoing.getByRole('status')).toHaveText(/^(Calling|Ringing)\.\.\.$/);

  const incoming = bob.getByRole('region', { name: 'Incoming call', exact: true });
  await expect(incoming.getByText('Incoming Video Call...', { exact: true })).toBeVisible();
  await expect(incoming.getByRole('heading', { name: 'Alice', exact: true })).toBeVisible();
  // No native call screen in a browser: the page rings with a looping tone.
  await expect.poll(() => bob.evaluate(() => (window as unknown as { __played: { loop: boolean }[] }).__played.some((sound) => sound.loop))).toBe(true);
  // Bob's page has been seen ringing by now, so the caller's side has to settle on this one word.
  await expect(outgoing.getByRole('status')).toHaveText('Ringing...');

  await incoming.getByRole('button', { name: 'Accept', exact: true }).click();
  // The exact name matters: a loose match on "Call" would also find the "Outgoing call" and
  // "Incoming call" regions.
  const aliceCall = alice.getByRole('region', { name: 'Call', exact: true });
  const bobCall = bob.getByRole('region', { name: 'Call', exact: true });
  await expect(aliceCall).toBeVisible({ timeout: 15_000 });
  await expect(bobCall).toBeVisible({ timeout: 15_000 });
  // Connected: the pill shows a running call time instead of "Connecting...".
  for (const call of [aliceCall, bobCall]) await expect(call.getByRole('status').first()).toHaveText(/^\d\d:\d\d/, { timeout: 15_000 });
  // Each page is asked for the other person's picture, so both directions of the media are
  // covered.
  await expectVideoPlaying(bob, "Alice's video");
  await expectVideoPlaying(alice, "Bob's video");

  // The renamed button proves only Alice's own state. The sign on Bob's page proves that the mute
  // reached the other side.
  await aliceCall.getByRole('button', { name: 'Mute Mic', exact: true }).click();
  await expect(aliceCall.getByRole('button', { name: 'Unmute Mic', exact: true })).toBeVisible();
  await expect(bobCall.getByRole('img', { name: 'Alice is muted', exact: true })).toBeVisible();

  await aliceCall.getByRole('button', { name: 'End Call', exact: true }).click();
  await expect(aliceCall).toBeHidden();
  await expect(bobCall).toBeHidden();
  // The const assertion keeps each pair a tuple, so page and peer get their own types. Each person
  // must be back in the conversation headed by the other's name.
  for (const [page, peer] of [[alice, BOB], [bob, ALICE]] as const) {
    await expect(page).toHaveURL(new RegExp(`/chats/chat/${CONVERSATION}$`));
    await expect(page.getByRole('heading', { name: peer.displayName, exact: true })).toBeVisible();
  }

  // Both histories list the call under the other party.
  for (const page of [alice, bob]) {
    // An open conversation has no tab bar, so each page first goes back to the list to reach the
    // calls tab.
    await page.getByRole('button', { name: 'Back to Chats', exact: true }).click();
    await tab(page, 'Calls').click();
  }
  const aliceRow = alice.getByRole('group', { name: 'Bob', exact: true });
  await expect(aliceRow.getByRole('img', { name: 'Outgoing', exact: true })).toBeVisible();
  const bobRow = bob.getByRole('group', { name: 'Alice', exact: true });
  await expect(bobRow.getByRole('img', { name: 'Incoming', exact: true })).toBeVisible();
  await expect(bobRow).toContainText(/\d\d:\d\d/);
  // Matching an array also compares its length, so the relay must have recorded exactly one call.
  // Fields of the record that are not named here are ignored.
  expect(await control.relayedCalls()).toMatchObject([{ callerId: ALICE.id, calleeId: BOB.id, callType: 'video', state: 'ENDED', endReason: 'ended' }]);

  // signIn made these contexts itself rather than taking the test's own, so the test closes them.
  await alice.context().close();
  await bob.context().close();
});

// Alice starts on the calls tab while Bob sits in the conversation, so after the hang-up the two
// must land on different pages.
test('a voice call from the calls tab\'s new-call sheet: the callee rings and accepts, the caller hangs up and each is back where they were', async ({ browser }) => {
  test.setTimeout(90_000);
  const alice = await signIn(browser, ALICE, BOB);
  const bob = await signIn(browser, BOB, ALICE);
  await bob.getByRole('button', { name: 'Alice', exact: true }).click();
  await expect(bob.getByRole('heading', { name: 'Alice', exact: true })).toBeVisible();

  await tab(alice, 'Calls').click();
  await expect(alice).toHaveURL(/\/calls$/);
  await alice.getByRole('button', { name: 'Start a New Call', exact: true }).click();
  const sheet = alice.getByRole('dialog', { name: 'Start a New Call', exact: true });
  // Narrowed to Bob's entry before looking for the button, so the call cannot go to another entry
  // of the sheet.
  await sheet.getByRole('listitem', { name: 'Bob', exact: true }).getByRole('button', { name: 'Voice Call', exact: true }).click();
  await expect(sheet).toBeHidden();
  const incoming = bob.getByRole('region', { name: 'Incoming call', exact: true });
  await expect(incoming.getByText('Incoming Audio Call...', { exact: true })).toBeVisible();
  await incoming.getByRole('button', { name: 'Accept', exact: true }).click();
  const aliceCall = alice.getByRole('region', { name: 'Call', exact: true });
  const bobCall = bob.getByRole('region', { name: 'Call', exact: true });
  // Waiting for a running time on both pages makes the hang-up below end a connected call, not one
  // still being set up.
  for (const call of [aliceCall, bobCall]) await expect(call.getByRole('status').first()).toHaveText(/^\d\d:\d\d/, { timeout: 15_000 });

  await aliceCall.getByRole('button', { name: 'End Call', exact: true }).click();
  await expect(aliceCall).toBeHidden();
  await expect(bobCall).toBeHidden();
  await expect(alice).toHaveURL(/\/calls$/);
  await expect(bob).toHaveURL(new RegExp(`/chats/chat/${CONVERSATION}$`));
  await expect(bob.getByRole('heading', { name: 'Alice', exact: true })).toBeVisible();
  expect(await control.relayedCalls()).toMatchObject([{ callerId: ALICE.id, calleeId: BOB.id, callType: 'audio', state: 'ENDED', endReason: 'ended' }]);

  await alice.context().close();
  await bob.context().close();
});

test('in demo mode the call buttons only explain that calls need an account', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Explore Demo', exact: true }).click();
  await tab(page, 'Calls').click();
  // The call history may hold several rows for the same person, and a click needs a single match.
  const row = page.getByRole('group', { name: 'Rowan Hale', exact: true }).first();
  await row.getByRole('button', { name: 'Video Call', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Calls Require an Account', exact: true });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Got It', exact: true }).click();
  await expect(dialog).toBeHidden();
  // Checked after the dialog has closed, so a call screen opened behind it would be found.
  await expect(page.getByRole('region', { name: 'Outgoing call', exact: true })).toHaveCount(0);

  // The conversation's header places no call either.
  await tab(page, 'Chats').click();
  await page.getByRole('button', { name: 'Rowan Hale', exact: true }).click();
  await page.getByRole('banner').getByRole('button', { name: 'Voice Call', exact: true }).click();
  // A locator looks the page up anew at each use, so the one made on the calls tab finds this
  // second dialog too.
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Got It', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Outgoing call', exact: true })).toHaveCount(0);
});
