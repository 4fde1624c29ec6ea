/*
 * Renders the calls tab with fake history, chat and call back ends and works it as a user would,
 * finding elements by role and accessible name. The first group covers listing, filtering,
 * selecting, deleting, the details sheet and a failed load. The second covers calling back: which
 * conversation is used, and when a call is refused. What reached the fakes is read from their
 * records, such as the deleted ids, the repository calls and the socket messages, so a test can
 * also prove that nothing was sent.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../../core/utils/dateTime';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { activeConversationIdProvider } from '../../../chat/presentation/activeConversation';
import { makeConversation } from '../../../chat/presentation/testing/fakeChatState';
import { callHistoryNotifierProvider } from '../callHistoryNotifier';
import { flush } from '../controller/testing/fakeCallController';
import { CALLS_USER, makeEntry, renderCallsApp } from '../testing/callScreensTestKit';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  // The address belongs to the window and not to the rendered app, so it would otherwise carry
  // over into the next test.
  window.history.replaceState(null, '', '/');
});

const ME = CALLS_USER.id;
/**
 * A function, so that the ten minutes are counted from the moment a test asks and not from when
 * the module was loaded.
 */
const tenMinutesAgo = () => DateTime.fromMillis(Date.now() - 10 * 60_000);

/**
 * One entry per case the filters tell apart: Ann's is an answered incoming call, Bo's was placed
 * by the user and missed, and Cy's came in and was cancelled. Tests rely on this order and on the
 * ids e1 to e3.
 */
const HISTORY = [
  makeEntry({ id: 'e1', participantName: 'Ann', conversationId: 'k-ann', callerId: 'u_ann', status: 'ended', durationSeconds: 65 }),
  makeEntry({ id: 'e2', participantName: 'Bo', conversationId: 'k-bo', callerId: ME, receiverId: 'u_bo', status: 'missed', callType: 'video' }),
  makeEntry({ id: 'e3', participantName: 'Cy', conversationId: 'k-cy', callerId: 'u_cy', status: 'CANCELLED' }),
];

const row = (name: string) => screen.getByRole('group', { name });
/**
 * The search stays inside the history region because the filter bar is a group as well. The
 * queryAll form gives an empty list when no row is left, where getAll would throw.
 */
const rowNames = () =>
  within(screen.getByRole('region', { name: 'Call history' }))
    .queryAllByRole('group')
    .map((group) => group.getAttribute('aria-label'));
const chip = (name: string) => within(screen.getByRole('group', { name: 'Filters' })).getByRole('button', { name });

describe('the calls tab', () => {
  it('lists the history in its order with direction, time and talk time; a nameless entry of an unknown type still reads', async () => {
    const createdAt = tenMinutesAgo();
    renderCallsApp({
      history: [
        ...HISTORY,
        makeEntry({ id: 'e4', participantName: '  ', callerId: 'u_x', callType: 'screen', status: 'weird', createdAt }),
      ],
    });
    await screen.findByRole('group', { name: 'Ann' });
    // The blank name of two spaces is replaced by "Unknown User", and the rows keep the order in
    // which the history gave them.
    expect(rowNames()).toEqual(['Ann', 'Bo', 'Cy', 'Unknown User']);
    expect(within(row('Ann')).getByRole('img', { name: 'Incoming' })).toBeTruthy();
    // 65 seconds are 1 minute and 5 seconds.
    expect(within(row('Ann')).getByText('• 1m 5s')).toBeTruthy();
    expect(within(row('Bo')).getByRole('img', { name: 'Missed' })).toBeTruthy();
    // In a row the bullet precedes just the duration, so finding none shows that the missed call
    // has no talk time.
    expect(within(row('Bo')).queryByText(/^•/)).toBeNull();
    // The status is written in capitals here and still counts as missed.
    expect(within(row('Cy')).getByRole('img', { name: 'Missed' })).toBeTruthy();
    // The same instant the entry holds: read again, the clock may have passed a minute.
    const tenAgo = createdAt.toDate();
    // Hours and minutes are local and padded to two digits, so five past nine reads 09:05.
    const clock = `${String(tenAgo.getHours()).padStart(2, '0')}:${String(tenAgo.getMinutes()).padStart(2, '0')}`;
    // Ten minutes ago is today unless the test runs just after midnight.
    if (tenAgo.getDate() === new Date().getDate()) expect(within(row('Unknown User')).getByText(clock)).toBeTruthy();
    for (const name of ['Voice Call', 'Video Call', 'Send Message']) expect(within(row('Ann')).getByRole('button', { name })).toBeTruthy();

    await userEvent.setup().click(within(row('Unknown User')).getByRole('button', { name: 'Unknown User' }));
    const sheet = await screen.findByRole('dialog', { name: 'Unknown User' });
    // The unknown type 'screen' reads as an audio call, and the unknown status 'weird' does not
    // make it a missed one. The caller is someone else, hence "Incoming".
    expect(within(sheet).getByText('Incoming Audio Call')).toBeTruthy();
  });

  it('filters by chip, says when a filter leaves nothing, and keeps the filter on its own', async () => {
    const user = userEvent.setup();
    renderCallsApp({ history: HISTORY });
    await screen.findByRole('group', { name: 'Ann' });
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');
    await user.click(chip('Missed'));
    expect(rowNames()).toEqual(['Bo', 'Cy']);
    await user.click(chip('Incoming'));
    // Cy's call also came in, but as a missed one it is left out here. The outgoing filter below
    // differs: Bo's call is listed there although it was missed too.
    expect(rowNames()).toEqual(['Ann']);
    await user.click(chip('Outgoing'));
    expect(rowNames()).toEqual(['Bo']);
    // A second click on the active chip leaves it on; the chips are a choice and do not toggle
    // back to "All".
    await user.click(chip('Outgoing'));
    expect(chip('Outgoing').getAttribute('aria-pressed')).toBe('true');
  });

  it('with an empty history reads "No calls found." and offers only "Select All"', async () => {
    const user = userEvent.setup();
    renderCallsApp({ history: [] });
    expect(await screen.findByText('No calls found.')).toBeTruthy();
    await user.click(chip('Missed'));
    // The text names the active filter, whereas the unfiltered list just says "No calls found."
    expect(screen.getByText('No Missed calls found.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'More options' }));
    const menu = await screen.findByRole('menu');
    // The whole menu is compared, so this also proves that clearing is not offered when there is
    // nothing to clear.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Select All']);
  });

  it('selects by holding a row, counts in the title, and leaves selection when the last one goes', async () => {
    const user = userEvent.setup();
    renderCallsApp({ history: HISTORY });
    await screen.findByRole('group', { name: 'Ann' });
    // The contextmenu event stands in for holding the row, which spares the test a timed press.
    fireEvent.contextMenu(within(row('Ann')).getByRole('button', { name: 'Ann' }));
    expect(screen.getByRole('heading', { name: '1 Selected' })).toBeTruthy();
    // The new-call button and the filters give way while rows are selected.
    expect(screen.queryByRole('button', { name: 'Start a New Call' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Filters' })).toBeNull();
    // A tap selects in selection mode.
    await user.click(within(row('Bo')).getByRole('button', { name: 'Bo' }));
    expect(screen.getByRole('heading', { name: '2 Selected' })).toBeTruthy();
    // The count goes from 2 to 1 through Bo's checkbox and then to 0 through a tap on Ann, and at
    // 0 the normal title returns without a cancel.
    await user.click(within(row('Bo')).getByRole('checkbox', { name: 'Select Bo' }));
    await user.click(within(row('Ann')).getByRole('button', { name: 'Ann' }));
    expect(screen.getByRole('heading', { name: 'Calls' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start a New Call' })).toBeTruthy();
  });

  it('selects every entry from the menu, also those the filter hides; the header box empties it again', async () => {
    const user = userEvent.setup();
    renderCallsApp({ history: HISTORY });
    await screen.findByRole('group', { name: 'Ann' });
    await user.click(chip('Incoming'));
    await user.click(screen.getByRole('button', { name: 'More options' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Select All' }));
    // The incoming filter shows Ann alone, yet the menu selects all 3 entries of the history.
    expect(screen.getByRole('heading', { name: '3 Selected' })).toBeTruthy();
    // The number in the label counts the filtered entries, 1 here, and not the 3 that are
    // selected.
    const header = screen.getByRole('checkbox', { name: 'Select All (1)' }) as HTMLInputElement;
    expect(header.checked).toBe(false);
    // One filtered entry against three selected: the box selects the filtered one alone.
    await user.click(header);
    expect(screen.getByRole('heading', { name: '1 Selected' })).toBeTruthy();
    expect((screen.getByRole('checkbox', { name: 'Select All (1)' }) as HTMLInputElement).checked).toBe(true);
    // With exactly the filtered entry selected the box is checked, so this click empties the
    // selection and thereby ends selection mode.
    await user.click(screen.getByRole('checkbox', { name: 'Select All (1)' }));
    expect(screen.getByRole('heading', { name: 'Calls' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'More options' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Select All' }));
    // The other way out: cancelling drops all three selected entries at once.
    await user.click(screen.getByRole('button', { name: 'Cancel selection' }));
    expect(screen.getByRole('heading', { name: 'Calls' })).toBeTruthy();
  });

  it('deletes the selection only when the dialog says so', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp({ history: HISTORY });
    await screen.findByRole('group', { name: 'Ann' });
    fireEvent.contextMenu(within(row('Bo')).getByRole('button', { name: 'Bo' }));
    // Role names given as strings match exactly, so "Delete Selected" here and "Delete" further
    // down are different buttons; both lead to the same question.
    await user.click(screen.getByRole('button', { name: 'Delete Selected' }));
    let dialog = await screen.findByRole('dialog', { name: 'Delete 1 call?' });
    expect(within(dialog).getByText('These calls will be removed from your call history.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancelling the dialog keeps the selection as well as the rows, so Bo is still selected when
    // Cy is added below.
    expect(screen.getByRole('heading', { name: '1 Selected' })).toBeTruthy();
    expect(app.history.deletes).toEqual([]);

    fireEvent.contextMenu(within(row('Cy')).getByRole('button', { name: 'Cy' }));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    dialog = await screen.findByRole('dialog', { name: 'Delete 2 calls?' });
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rowNames()).toEqual(['Ann']));
    // Both ids go out in one bulk request. The cancelled attempt left no record, so this is the
    // whole list.
    expect(app.history.deletes).toEqual([['e2', 'e3']]);
    expect(screen.getByRole('heading', { name: 'Calls' })).toBeTruthy();
  });

  it('clears the whole history after asking, and keeps the rows the server would not delete', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp({ history: HISTORY });
    await screen.findByRole('group', { name: 'Ann' });
    // The fake now refuses deletions. The notifier's deleteBulkHistory then returns false before
    // it touches the list, which is why the rows must stay.
    app.history.deleteAnswer = false;
    const clear = async () => {
      await user.click(screen.getByRole('button', { name: 'More options' }));
      await user.click(await screen.findByRole('menuitem', { name: 'Clear Call History' }));
      const dialog = await screen.findByRole('dialog', { name: 'Clear Entire Call History?' });
      expect(within(dialog).getByText('Are you sure you want to delete all call logs? This action cannot be undone.')).toBeTruthy();
      await user.click(within(dialog).getByRole('button', { name: 'Clear All' }));
      // Lets the pending promises settle. Without it the check that the rows are unchanged could
      // pass before the server's answer had arrived.
      await act(flush);
    };
    await clear();
    // The refused request is recorded too, which shows that the deletion was tried with every id.
    expect(app.history.deletes).toEqual([['e1', 'e2', 'e3']]);
    expect(rowNames()).toEqual(['Ann', 'Bo', 'Cy']);
    app.history.deleteAnswer = true;
    await clear();
    expect(await screen.findByText('No calls found.')).toBeTruthy();
  });

  it('shows one call in detail, and its sheet writes, deletes without asking, and calls back', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp({
      history: HISTORY,
      conversations: [makeConversation({ id: 'k-bo', participantId: 'u_bo', participantName: 'Bo', participantUsername: 'bo' })],
    });
    await screen.findByRole('group', { name: 'Ann' });
    await user.click(within(row('Bo')).getByRole('button', { name: 'Bo' }));
    let sheet = await screen.findByRole('dialog', { name: 'Bo' });
    expect(within(sheet).getByText('Missed Video Call')).toBeTruthy();
    await user.click(within(sheet).getByRole('button', { name: 'Message' }));
    // The entry's conversation k-bo is in the chat list, so the message action opens that one.
    await waitFor(() => expect(app.navigator.location).toBe('/chats/chat/k-bo'));
    expect(app.container.read(activeConversationIdProvider)).toBe('k-bo');
    // The void makes the callback return undefined, so act stays synchronous whatever pop returns.
    act(() => void app.navigator.pop());
    expect(app.navigator.location).toBe('/calls');

    await user.click(await within(await screen.findByRole('group', { name: 'Cy' })).findByRole('button', { name: 'Cy' }));
    sheet = await screen.findByRole('dialog', { name: 'Cy' });
    // An incoming call the caller gave up on is a missed one.
    expect(within(sheet).getByText('Missed Audio Call')).toBeTruthy();
    await user.click(within(sheet).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rowNames()).toEqual(['Ann', 'Bo']));
    // No second dialog has opened, so the sheet's delete went through without the question that
    // bulk deletion asks.
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(within(row('Bo')).getByRole('button', { name: 'Bo' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Bo' })).getByRole('button', { name: 'Video' }));
    await act(flush);
    // The objects are matched by the given fields alone, but the array length must agree, so
    // exactly one invite was sent.
    expect(app.calls.socket.ofType('call_invite')).toMatchObject([{ conversationId: 'k-bo', callType: 'video' }]);
    expect(await screen.findByRole('region', { name: 'Outgoing call' })).toBeTruthy();
  });

  it('says so when a call names no conversation that can be opened', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp({ history: [makeEntry({ id: 'e1', participantName: 'Ann', conversationId: '..' })] });
    await user.click(within(await screen.findByRole('group', { name: 'Ann' })).getByRole('button', { name: 'Send Message' }));
    // This message is an alert, while the refusals to call in the second group are read from a
    // status element.
    expect((await screen.findByRole('alert')).textContent).toBe('Could not open this conversation');
    expect(app.navigator.location).toBe('/calls');
  });

  it('shows a failed load with Retry, which loads it', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp({ history: HISTORY });
    expect(await screen.findByRole('group', { name: 'Ann' })).toBeTruthy();
    // The first load has to succeed, so the fake starts throwing afterwards, and invalidating the
    // provider makes it build again. The error view needs a thrown error: a result that is merely
    // not ok becomes an empty list in the notifier's build.
    app.history.throwOnLoad = true;
    act(() => app.container.invalidate(callHistoryNotifierProvider));
    expect(await screen.findByText('Failed to load call history')).toBeTruthy();
    // The fake has to recover before the click, since Retry loads again straight away.
    app.history.throwOnLoad = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('group', { name: 'Ann' })).toBeTruthy();
  });
});

describe('calling back from the calls tab', () => {
  it('calls through the listed conversation', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp({
      history: HISTORY,
      conversations: [makeConversation({ id: 'k-ann', participantId: 'u_ann', participantName: 'Ann', participantUsername: 'ann' })],
    });
    await user.click(within(await screen.findByRole('group', { name: 'Ann' })).getByRole('button', { name: 'Voice Call' }));
    await act(flush);
    expect(app.calls.socket.ofType('call_invite')).toMatchObject([{ conversationId: 'k-ann', callType: 'audio' }]);
    // The entry's conversation is in the list, so no conversation had to be requested.
    expect(app.chat.repository.callsOf('startConversation')).toEqual([]);
  });

  it('finds or makes the conversation with the other party when the list has none', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp({ history: HISTORY });
    await user.click(within(await screen.findByRole('group', { name: 'Bo' })).getByRole('button', { name: 'Video Call' }));
    await act(flush);
    // Bo's entry names k-bo, but no such conversation is listed. The user placed the call, so the
    // other party is the receiver, u_bo. The invite then carries the id that startConversation
    // gave, chat-u_bo, and not the entry's own.
    expect(app.chat.repository.callsOf('startConversation')).toEqual([[ME, 'u_bo', {}]]);
    expect(app.calls.socket.ofType('call_invite')).toMatchObject([{ conversationId: 'chat-u_bo', callType: 'video' }]);
  });

  // The conversation k-gone is not listed, so the call depends on the other party's id, and none
  // of these three values names someone who can be called.
  it.each([
    ['"me"', 'me'],
    ['nobody', ''],
    ['the user', ME],
  ])('will not call %s, and asks no server', async (_case, other) => {
    const user = userEvent.setup();
    const app = renderCallsApp({ history: [makeEntry({ id: 'e1', participantName: 'Odd', conversationId: 'k-gone', callerId: other })] });
    await user.click(within(await screen.findByRole('group', { name: 'Odd' })).getByRole('button', { name: 'Voice Call' }));
    expect((await screen.findByRole('status')).textContent).toBe('Could not start call with this contact');
    // The refusal comes before any request: no conversation is started and no invite is sent.
    expect(app.chat.repository.callsOf('startConversation')).toEqual([]);
    expect(app.calls.socket.ofType('call_invite')).toEqual([]);
  });

  it('will not call the official account', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp({
      history: [makeEntry({ id: 'e1', participantName: 'Zorvel', conversationId: 'k-official' })],
      conversations: [makeConversation({ id: 'k-official', participantId: 'u_official', participantName: 'Zorvel', participantUsername: 'Quillora' })],
    });
    // The conversation is in the list here, so a listed conversation alone is not enough for a
    // call to go out.
    await user.click(within(await screen.findByRole('group', { name: 'Zorvel' })).getByRole('button', { name: 'Voice Call' }));
    expect((await screen.findByRole('status')).textContent).toBe('Voice and video calls are not supported for this account');
    expect(app.calls.socket.ofType('call_invite')).toEqual([]);
  });

  it('says why the conversation could not be made', async () => {
    const user = userEvent.setup();
    const app = renderCallsApp({ history: HISTORY });
    // Throws for startConversation alone; other operations that reach this hook resolve with
    // nothing.
    app.chat.repository.other = async (op) => {
      if (op === 'startConversation') throw new Error('the server is away');
    };
    await user.click(within(await screen.findByRole('group', { name: 'Bo' })).getByRole('button', { name: 'Voice Call' }));
    // The thrown error's own message follows the fixed prefix, so the user reads the actual
    // reason.
    expect((await screen.findByRole('status')).textContent).toBe('Call connection error: the server is away');
    // The spinner's dialog fades out after the failure.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Starting the call' })).toBeNull());
    expect(app.calls.socket.ofType('call_invite')).toEqual([]);
  });

  it('in demo mode only explains that calls need an account', async () => {
    const user = userEvent.setup();
    // A null user is what puts the app in demo mode.
    const app = renderCallsApp({ user: null, history: HISTORY });
    // The row is looked up afresh for every click, and waited for, so no element from before a
    // dialog is reused.
    const buttons = async () => within(await screen.findByRole('group', { name: 'Ann' }));
    for (const name of ['Voice Call', 'Video Call']) {
      await user.click((await buttons()).getByRole('button', { name }));
      const dialog = await screen.findByRole('dialog', { name: 'Calls Require an Account' });
      await user.click(within(dialog).getByRole('button', { name: 'Got It' }));
      // An open MUI dialog hides the rest of the page from role queries, so the next round cannot
      // find its row until this one is gone.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    await user.click((await buttons()).getByRole('button', { name: 'Ann' }));
    // The details sheet is a second way to start a call and has to meet the same explanation as
    // the row's buttons.
    await user.click(within(await screen.findByRole('dialog', { name: 'Ann' })).getByRole('button', { name: 'Voice' }));
    expect(await screen.findByRole('dialog', { name: 'Calls Require an Account' })).toBeTruthy();
    expect(app.chat.repository.callsOf('startConversation')).toEqual([]);
    // The whole record of sent messages is empty, which is stricter than the absence of an invite.
    expect(app.calls.socket.sent).toEqual([]);
  });
});
