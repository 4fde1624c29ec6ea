/*
 * Drives the new-call sheet through the whole calls app, from the button on the calls tab to the
 * invite on the fake socket. The chat side is a fake repository whose list can be given, held open
 * or made to fail, and the call side records what it would send. The tests cover who is listed,
 * how the search matches, and when the sheet closes or stays open with a reason.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../../core/utils/appException';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import type { Conversation } from '../../../chat/domain/conversation';
import { deferred, makeConversation } from '../../../chat/presentation/testing/fakeChatState';
import { flush } from '../controller/testing/fakeCallController';
import { CALLS_USER, renderCallsApp } from '../testing/callScreensTestKit';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // The tests share one window, so the address is put back to the root; otherwise the next app
  // would start on the page the last one left.
  window.history.replaceState(null, '', '/');
});

/**
 * `more` is spread last, so an entry can replace the accepted state or become a group. The
 * conversation id is `k-` plus the person's id, which tells a listed chat from one the repository
 * returns.
 */
const person = (id: string, name: string, username: string, more: Partial<Parameters<typeof makeConversation>[0]> = {}) =>
  makeConversation({ id: `k-${id}`, participantId: id, participantName: name, participantUsername: username, connectionState: 'accepted', ...more });

/**
 * Out of order on purpose for the sorting check. Three entries belong in the list; the pending
 * request and the group have to be left out, and the one without a name has to appear under the
 * username.
 */
const PEOPLE = [
  person('u_zed', 'Zed', 'zed'),
  person('u_alice', 'Alice', 'alice'),
  person('u_malik', '', 'malik'),
  person('u_req', 'Requester', 'req', { connectionState: 'pending' }),
  person('u_team', 'Team', 'team', { groupId: 'g1' }),
];

/**
 * Both steps wait, since neither the calls tab nor the dialog has to be there at once. The page
 * button and the dialog carry the same name, so the role tells them apart.
 */
async function openSheet() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Start a New Call' }));
  const sheet = await screen.findByRole('dialog', { name: 'Start a New Call' });
  return { user, sheet };
}

/**
 * Reads the accessible names in document order, so one comparison covers both who is listed and
 * the sorting. An empty list gives an empty array and no error.
 */
const names = (sheet: HTMLElement) => within(sheet).queryAllByRole('listitem').map((item) => item.getAttribute('aria-label'));

describe('the new-call sheet', () => {
  it('lists the people of accepted one-to-one chats by name, searches them, and has the field ready', async () => {
    renderCallsApp({ conversations: PEOPLE });
    const { user, sheet } = await openSheet();
    // Capitals sort before small letters here, so `malik` comes after `Zed`.
    await waitFor(() => expect(names(sheet)).toEqual(['Alice', 'Zed', 'malik']));
    const field = within(sheet).getByRole('textbox', { name: 'Search contacts to call' });
    expect(document.activeElement).toBe(field);
    expect(within(sheet).getByText('@alice')).toBeTruthy();

    await user.type(field, '  ali ');
    // The search drops the outer spaces, ignores case and matches inside a word: `ali` is found in
    // `Alice` and in the middle of `malik`.
    expect(names(sheet)).toEqual(['Alice', 'malik']);
    await user.clear(field);
    await user.type(field, 'nobody');
    expect(within(sheet).getByText('No contacts found')).toBeTruthy();
  });

  it('waits for a list that has not loaded yet', async () => {
    // A promise the test resolves itself, so the sheet is sure to open while the list is still
    // loading.
    const list = deferred<Conversation[]>();
    renderCallsApp({ prepare: (chat) => (chat.repository.conversations = () => list.promise) });
    const { sheet } = await openSheet();
    expect(within(sheet).getByRole('progressbar', { name: 'Loading contacts' })).toBeTruthy();
    await act(async () => {
      list.resolve([...PEOPLE]);
      await flush();
    });
    await waitFor(() => expect(names(sheet)).toEqual(['Alice', 'Zed', 'malik']));
  });

  it('says why the list could not load, and has nobody to call', async () => {
    // Demo mode's list is the one that can fail (a signed-in list falls back to its cache).
    renderCallsApp({
      user: null,
      prepare: (chat) => {
        chat.repository.conversations = async () => {
          throw new AppException('Failed to load conversations: offline');
        };
      },
    });
    const { sheet } = await openSheet();
    expect((await within(sheet).findByRole('alert')).textContent).toBe('Failed to load conversations: offline');
    // The empty text stands next to the alert, so a failed load still ends the loading state.
    expect(within(sheet).getByText('No contacts found')).toBeTruthy();
  });

  it('calls through the conversation with the person, found or made first, and closes', async () => {
    const app = renderCallsApp({ conversations: PEOPLE });
    const { user, sheet } = await openSheet();
    const alice = await within(sheet).findByRole('listitem', { name: 'Alice' });
    await user.click(within(alice).getByRole('button', { name: 'Video Call' }));
    await act(flush);
    expect(app.chat.repository.callsOf('startConversation')).toEqual([[CALLS_USER.id, 'u_alice', {}]]);
    // The invite carries `chat-u_alice`, the id from `startConversation`, and not the listed
    // `k-u_alice`: the call uses the conversation the repository returned.
    expect(app.calls.socket.ofType('call_invite')).toMatchObject([{ conversationId: 'chat-u_alice', callType: 'video' }]);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Start a New Call' })).toBeNull());
    expect(await screen.findByRole('region', { name: 'Outgoing call' })).toBeTruthy();
  });

  it('closes without a call for the official account, and says why on the calls tab', async () => {
    const app = renderCallsApp({ conversations: [person('u_official', 'Zorvel', 'QUILLORA')] });
    const { user, sheet } = await openSheet();
    await user.click(within(await within(sheet).findByRole('listitem', { name: 'Zorvel' })).getByRole('button', { name: 'Voice Call' }));
    // The reason is looked up on the whole screen, not in the sheet, because the sheet closes in
    // this case and would take a message of its own with it.
    expect((await screen.findByRole('status')).textContent).toBe('Voice and video calls are not supported for this account');
    expect(screen.queryByRole('dialog', { name: 'Start a New Call' })).toBeNull();
    expect(app.calls.socket.ofType('call_invite')).toEqual([]);
  });

  it('stays open with the reason when the call cannot start', async () => {
    const app = renderCallsApp({ conversations: PEOPLE });
    app.chat.repository.other = async (op) => {
      // Only this operation fails, so the list loads as usual and the error comes from starting
      // the call.
      if (op === 'startConversation') throw new AppException('Failed to start conversation: refused');
    };
    const { user, sheet } = await openSheet();
    await user.click(within(await within(sheet).findByRole('listitem', { name: 'Zed' })).getByRole('button', { name: 'Voice Call' }));
    expect((await within(sheet).findByRole('alert')).textContent).toBe('Failed to initiate call: Exception: Failed to start conversation: refused');
    expect(screen.getByRole('dialog', { name: 'Start a New Call' })).toBeTruthy();
    // With the spinner gone and the dialog still open, the user can try again or pick someone
    // else.
    expect(screen.queryByRole('progressbar', { name: 'Starting the call' })).toBeNull();
    expect(app.calls.socket.ofType('call_invite')).toEqual([]);
  });

  it('in demo mode starts the conversation and leaves the call to the demo explanation', async () => {
    const app = renderCallsApp({ user: null, conversations: PEOPLE });
    const { user, sheet } = await openSheet();
    await user.click(within(await within(sheet).findByRole('listitem', { name: 'Alice' })).getByRole('button', { name: 'Voice Call' }));
    await act(flush);
    expect(app.calls.demoExplanations).toBe(1);
    // Checks everything sent and not just invites: in demo mode nothing at all may go out over the
    // socket.
    expect(app.calls.socket.sent).toEqual([]);
  });
});
