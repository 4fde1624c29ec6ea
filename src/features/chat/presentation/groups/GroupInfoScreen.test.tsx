/*
 * Drives the group information screen inside the rendered home shell, against a test back end that
 * answers registered routes and records requests. A test usually registers its answers, opens the
 * screen through openGroup, clicks through dialogs as a user would, and then reads the visible
 * text, the recorded requests and the navigator's location. Routes have to be registered before
 * the click that needs them, and a newer route for the same path takes over from an older one.
 * Reloads are seen by counting reads of the group.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { renderHome } from '../../../home/presentation/testing/homeTestKit';
import type { Conversation } from '../../domain/conversation';
import { AsyncValue } from '../../../../core/state';
import { conversationControllerProvider } from '../conversationController';
import { makeConversation, makeUser } from '../testing/fakeChatState';
import { installImagePreparation } from '../../../../core/services/imagePreprocessor/imagePreparation';
import { installImageCropper } from '../../../../core/widgets/imageCrop/imageCropper';
import { pickedFile } from '../../../../platform/filePicker/fakeFilePicker';
import { openGroupInfo } from './openGroupInfo';
// Loaded up front, so that the lazily loaded page never keeps a test waiting.
import './GroupInfoScreen';

/**
 * Also the id of the user openGroup signs in, so a member with this id is the viewer's own row.
 */
const ME = 'me';
const backend = testBackendForFile();
let logs: LogCapture;

/**
 * The conversation id and the group id differ on purpose of the checks: muting must address
 * "chat-grp-42", while everything under /api/groups must use "grp-42".
 */
const GROUP = makeConversation({ id: 'chat-grp-42', participantId: 'grp-42', participantName: 'Hikers', participantUsername: '' });
/**
 * The direct chats are the people "Add Members" can offer. Bob (u2) is also a member in AS_ADMIN,
 * which lets a test see him left out.
 */
const DIRECT = [
  { id: 'd1', participantId: 'u1', participantName: 'Ann', participantUsername: 'ann', lastMessage: '', lastMessageTime: '2024-03-01T10:00:00Z' },
  { id: 'd2', participantId: 'u2', participantName: 'Bob', participantUsername: 'bob', lastMessage: '', lastMessageTime: '2024-03-01T09:00:00Z' },
  { id: 'd3', participantId: 'u3', participantName: 'Cleo', participantUsername: 'cleo', lastMessage: '', lastMessageTime: '2024-03-01T08:00:00Z' },
];
const LISTED_GROUP = { id: 'chat-grp-42', participantId: 'grp-42', participantName: 'Hikers', groupId: 'grp-42', lastMessage: '', lastMessageTime: '2024-03-01T11:00:00Z' };

/**
 * The display name is what rows, menus and dialogs are searched by, so it has to be unique within
 * a group.
 */
function member(userId: string, role: string, displayName: string) {
  return { userId, role, user: { displayName, username: displayName.toLowerCase() } };
}

/**
 * The viewer is an admin but not the owner. Founder has the plain role "member" and is the owner
 * only through createdBy, so the two sources of rights can be told apart.
 */
const AS_ADMIN = {
  name: 'Hikers',
  description: 'Weekend walks',
  createdBy: 'u9',
  members: [member(ME, 'admin', 'Me'), member('u9', 'member', 'Founder'), member('u2', 'member', 'Bob')],
};

/**
 * A function, because the count has to be taken anew at each check: 1 after the first load, one
 * more after every reload.
 */
const groupReads = () => backend.requestsTo('GET', '/api/groups/grp-42').length;

beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  // Home needs the chat list in each test, so it is registered here; a test that needs another
  // list registers its own over it.
  backend.on('GET', '/api/chats', { json: [LISTED_GROUP, ...DIRECT] });
});
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  // The window is shared by the tests of this file, so an address left by navigation would still
  // be there for the next one.
  window.history.replaceState(null, '', '/');
});

/** The chats tab against the test back end with the group's information pushed over it. */
async function openGroup(details: unknown, conversation: Conversation = GROUP) {
  // With null no answer is registered, for tests that bring their own routes or expect no request
  // at all.
  if (details !== null) backend.on('GET', '/api/groups/grp-42', { json: details });
  const harness = renderHome({ backEnd: 'server', user: makeUser(ME) });
  // Ann's row shows that the chat list has arrived before the screen is pushed over it.
  await screen.findByRole('button', { name: 'Ann' });
  // The void keeps the returned promise from act, which would otherwise take the callback for an
  // asynchronous one that has to be awaited.
  act(() => void openGroupInfo(harness.navigator, conversation));
  // Only the title is awaited, and it also stands over a failed load, so each test waits for the
  // group's own content itself.
  await screen.findByRole('heading', { name: 'Group Info' });
  return harness;
}

/**
 * The first search waits, so this can be called straight after openGroup, while the members may
 * still be loading, and again after a reload.
 */
async function chooseFromMenu(name: string, entry: string) {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: `Options for ${name}` }));
  await user.click(await screen.findByRole('menuitem', { name: entry }));
}

describe('the group information screen against the server', () => {
  it('shows the group with its members and roles, and an admin what an admin may do', async () => {
    await openGroup(AS_ADMIN);
    expect(await screen.findByRole('heading', { name: 'Hikers' })).toBeTruthy();
    expect(screen.getByText('3 members')).toBeTruthy();
    expect(screen.getByText('MEMBERS (3)')).toBeTruthy();
    expect(screen.getByText('Weekend walks')).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: 'Members' }));
    expect(rows.getByRole('listitem', { name: 'Me (You)' })).toBeTruthy();
    // The label comes from createdBy: this member's role is only "member".
    expect(within(rows.getByRole('listitem', { name: 'Founder' })).getByText('Owner')).toBeTruthy();
    expect(within(rows.getByRole('listitem', { name: 'Me (You)' })).getByText('Admin')).toBeTruthy();
    // No menu on the own row or the creator's; an admin who is not the owner cannot transfer it.
    expect(screen.queryByRole('button', { name: 'Options for Me' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Options for Founder' })).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Options for Bob' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Make Group Admin', 'Remove from Group']);
    await userEvent.setup().keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(screen.getByRole('button', { name: 'Edit Group' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Change Group Icon' })).toBeTruthy();
    // Two buttons on the screen lead to the same sheet, so the adding test below takes the first
    // of a list.
    expect(screen.getAllByRole('button', { name: /Add Members/ })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Delete Group' })).toBeNull();
  });

  it('shows a member no management', async () => {
    // The roles are swapped and createdBy stays u9, so the viewer is neither admin nor owner.
    await openGroup({ ...AS_ADMIN, members: [member(ME, 'member', 'Me'), member('u2', 'admin', 'Bob')] });
    // Waiting for the loaded group comes first, since buttons that must be absent are absent
    // during loading too.
    await screen.findByText('2 members');
    expect(screen.queryByRole('button', { name: 'Edit Group' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Change Group Icon' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Add Members/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Options for Bob' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Leave Group' })).toBeTruthy();
  });

  it('shows the owner the transfer and the deletion, and the transfer asks first', async () => {
    // Only createdBy changes; the viewer's role stays "admin". Ownership alone brings the transfer
    // and the deletion.
    await openGroup({ ...AS_ADMIN, createdBy: ME });
    await chooseFromMenu('Bob', 'Transfer Ownership');
    const dialog = screen.getByRole('dialog', { name: 'Transfer Group Ownership?' });
    expect(dialog.textContent).toContain('Are you sure you want to transfer ownership of this group to Bob?');
    // A tap beside the dialog (on the dimmed page around it) leaves it open.
    await userEvent.setup().click(dialog.parentElement as HTMLElement);
    // Compares the element itself, so a dialog that closed and opened again would not pass.
    expect(screen.getByRole('dialog', { name: 'Transfer Group Ownership?' })).toBe(dialog);
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(backend.requestsTo('PUT', '/api/groups/grp-42/owner')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Delete Group' })).toBeTruthy();

    backend.on('PUT', '/api/groups/grp-42/owner', { json: {} });
    await chooseFromMenu('Bob', 'Transfer Ownership');
    // The menu entry has the same words but the role "menuitem", so searching for a button finds
    // the one in the dialog.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Transfer Ownership' }));
    expect(await screen.findByText('Group ownership transferred to Bob')).toBeTruthy();
    expect(backend.requestsTo('PUT', '/api/groups/grp-42/owner')[0]?.body).toEqual({ newOwnerId: 'u2' });
    // The notice follows the reload it waited for.
    expect(groupReads()).toBe(2);
  });

  it('adds members picked from the direct chats, leaving out those already in', async () => {
    backend.on('POST', '/api/groups/grp-42/members', { json: {} });
    await openGroup(AS_ADMIN);
    const user = userEvent.setup();
    // Both buttons appear with the loaded group; findAllByRole waits for them.
    await user.click((await screen.findAllByRole('button', { name: /Add Members/ }))[0] as HTMLElement);
    const sheet = await screen.findByRole('dialog', { name: 'Add Members to Group' });
    // Bob is a member already.
    expect(within(sheet).queryByRole('checkbox', { name: 'Bob' })).toBeNull();
    const add = within(sheet).getByRole('button', { name: 'Add (0)' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    await user.click(within(sheet).getByRole('checkbox', { name: 'Cleo' }));
    // Typed with spaces around it and in capitals, and still expected to find Ann: the search
    // ignores both.
    await user.type(within(sheet).getByRole('textbox', { name: 'Search contacts' }), '  ANN ');
    expect(within(sheet).queryByRole('checkbox', { name: 'Cleo' })).toBeNull();
    await user.click(within(sheet).getByRole('checkbox', { name: 'Ann' }));
    const before = groupReads();
    // Cleo was ticked before the search hid her row, and she still counts: hiding a contact does
    // not undo the choice.
    await user.click(within(sheet).getByRole('button', { name: 'Add (2)' }));
    expect(await screen.findByText('Added 2 members to the group')).toBeTruthy();
    // The ids stand in the order they were ticked, Cleo before Ann, and not in the order of the
    // list. The same ids go out under both keys.
    expect(backend.requestsTo('POST', '/api/groups/grp-42/members')[0]?.body).toEqual({ userIds: ['u3', 'u1'], members: ['u3', 'u1'] });
    // Waited for, so the check does not depend on whether the reload or the notice comes first.
    await waitFor(() => expect(groupReads()).toBe(before + 1));
  });

  it('makes a member an admin and removes a member, each followed by a reload', async () => {
    backend.on('PUT', '/api/groups/grp-42/members/u2/role', { json: {} });
    backend.on('DELETE', '/api/groups/grp-42/members/u2', { json: {} });
    await openGroup(AS_ADMIN);
    await chooseFromMenu('Bob', 'Make Group Admin');
    expect(await screen.findByText('Member role updated to admin')).toBeTruthy();
    expect(backend.requestsTo('PUT', '/api/groups/grp-42/members/u2/role')[0]?.body).toEqual({ role: 'admin' });

    // The reload answered with the same AS_ADMIN, so Bob is still a plain member and his menu can
    // be used again.
    await chooseFromMenu('Bob', 'Remove from Group');
    const dialog = screen.getByRole('dialog', { name: 'Remove Member' });
    expect(dialog.textContent).toContain('Are you sure you want to remove Bob from the group?');
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Bob removed from group')).toBeTruthy();
    expect(backend.requestsTo('DELETE', '/api/groups/grp-42/members/u2')).toHaveLength(1);
    // The first load, then one after each change.
    await waitFor(() => expect(groupReads()).toBe(3));
  });

  it("shows the server's refusal of an admin action and changes nothing", async () => {
    // Here the server's reason sits under error.message; the refused deletion further down has it
    // at the top level, and both must reach the user.
    backend.on('DELETE', '/api/groups/grp-42/members/u2', { status: 403, json: { error: { message: 'Only admins can remove members' } } });
    await openGroup(AS_ADMIN);
    await chooseFromMenu('Bob', 'Remove from Group');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Remove' }));
    const notice = await screen.findByRole('status');
    // This notice keeps the "Exception: " in front of the server's reason, unlike the one for a
    // refused deletion.
    expect(notice.textContent).toBe('Failed to remove member: Exception: Only admins can remove members');
    expect(screen.getByRole('listitem', { name: 'Bob' })).toBeTruthy();
  });

  it('lets a member leave: the group leaves the list and the screen closes to the chats', async () => {
    // Leaving is the removal of a member with one's own id, so it uses the same kind of route as
    // removing Bob.
    backend.on('DELETE', '/api/groups/grp-42/members/me', { json: {} });
    // Bob is an admin here, so the viewer may go without appointing anyone and gets the plain
    // question.
    const { navigator, container } = await openGroup({ ...AS_ADMIN, members: [member(ME, 'member', 'Me'), member('u2', 'admin', 'Bob')] });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Leave Group' }));
    const dialog = screen.getByRole('dialog', { name: 'Leave Group' });
    expect(dialog.textContent).toContain('Are you sure you want to leave this group?');
    // Replaced before the leave is confirmed: a list fetched afterwards must no longer hold the
    // group, or the old answer could bring it back.
    backend.on('GET', '/api/chats', { json: DIRECT });
    await user.click(within(dialog).getByRole('button', { name: 'Leave' }));
    expect(await screen.findByText('Left group successfully')).toBeTruthy();
    expect(navigator.location).toBe('/chats');
    expect(screen.queryByRole('heading', { name: 'Group Info' })).toBeNull();
    await waitFor(() => {
      // While the provider has no value yet the list counts as empty, so the check fails and
      // waitFor tries again instead of throwing on undefined.
      const list = AsyncValue.valueOf(container.read(conversationControllerProvider)) ?? [];
      expect(list.map((c) => c.id)).toEqual(['d1', 'd2', 'd3']);
    });
  });

  it('lets the only admin appoint another before leaving, and keeps the appointment when the leave fails', async () => {
    backend.on('PUT', '/api/groups/grp-42/members/u2/role', { json: {} });
    // The appointment succeeds and the leave fails, which stops the sequence between its two
    // requests.
    backend.on('DELETE', '/api/groups/grp-42/members/me', { status: 500, json: {} });
    const { navigator } = await openGroup({ ...AS_ADMIN, members: [member(ME, 'admin', 'Me'), member('u2', 'creator', 'Bob')] });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Leave Group' }));
    // A "creator" does not count as another admin; a non-owner is not offered the deletion.
    const dialog = screen.getByRole('dialog', { name: 'Admin Permission Required' });
    // The complete list of buttons is compared, so an offer to delete the group would fail here.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Stay in Group', 'Change Admin Rights']);
    await user.click(within(dialog).getByRole('button', { name: 'Change Admin Rights' }));
    const choose = screen.getByRole('dialog', { name: 'Select New Admin' });
    await user.click(within(choose).getByRole('button', { name: /Bob/ }));
    const alert = await screen.findByRole('alert');
    // The server's answer has no message in it, so the general "Failed to remove member" is shown,
    // this time in an alert and not in a notice.
    expect(alert.textContent).toBe('Failed to leave group: Exception: Failed to remove member');
    // The role change went out although the leave failed; it is a request of its own and stays in
    // force.
    expect(backend.requestsTo('PUT', '/api/groups/grp-42/members/u2/role')[0]?.body).toEqual({ role: 'admin' });
    // The heading is the real evidence that the screen stayed: the location reads "/chats" while
    // the screen is open as well as after it has closed.
    expect(screen.getByRole('heading', { name: 'Group Info' })).toBeTruthy();
    expect(navigator.location).toBe('/chats');
  });

  it('lets the owner alone in the group delete it, after asking twice', async () => {
    backend.on('DELETE', '/api/groups/grp-42', { json: {} });
    // With nobody else to appoint, "Leave Group" leads the owner straight to the question about
    // deleting.
    const { navigator } = await openGroup({ ...AS_ADMIN, createdBy: ME, members: [member(ME, 'owner', 'Me')] });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Leave Group' }));
    // The page and the dialog both have a button with this name, so the click is limited to the
    // dialog. The second question below has the same title again.
    await user.click(within(screen.getByRole('dialog', { name: 'Delete Group?' })).getByRole('button', { name: 'Delete Group' }));
    const confirm = await screen.findByRole('dialog', { name: 'Delete Group?' });
    expect(confirm.textContent).toContain('All messages and group data will be permanently removed for all members.');
    await user.click(within(confirm).getByRole('button', { name: 'Delete Group' }));
    expect(await screen.findByText('Group deleted successfully')).toBeTruthy();
    // Two confirmations but one request: the first click may only lead to the second question.
    expect(backend.requestsTo('DELETE', '/api/groups/grp-42')).toHaveLength(1);
    expect(navigator.location).toBe('/chats');
  });

  it('shows a refused deletion without its "Exception: " and stays', async () => {
    backend.on('DELETE', '/api/groups/grp-42', { status: 403, json: { message: 'Not allowed' } });
    await openGroup({ ...AS_ADMIN, createdBy: ME });
    const user = userEvent.setup();
    // Started from the page's own button the deletion asks once, not twice as on the way through
    // "Leave Group".
    await user.click(await screen.findByRole('button', { name: 'Delete Group' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Delete Group?' })).getByRole('button', { name: 'Delete Group' }));
    // The whole text is compared, so any prefix left in front of the server's message would fail.
    expect((await screen.findByRole('alert')).textContent).toBe('Not allowed');
    expect(screen.getByRole('heading', { name: 'Group Info' })).toBeTruthy();
  });

  it('follows the live events: a quiet reload, and closing when the group is deleted elsewhere', async () => {
    const { chat, navigator } = await openGroup(AS_ADMIN);
    // The first load has to be finished before the route changes, or it could already answer with
    // four members and the event would prove nothing.
    await screen.findByText('3 members');
    // The event carries only the group's id, so the fourth member can reach the screen only by a
    // new request.
    backend.on('GET', '/api/groups/grp-42', { json: { ...AS_ADMIN, members: [...AS_ADMIN.members, member('u3', 'member', 'Cleo')] } });
    act(() => chat.socket.emit('group_member_added', { groupId: 'grp-42' }));
    expect(await screen.findByText('4 members')).toBeTruthy();
    act(() => chat.socket.emit('group_updated', { groupId: 'grp-other' }));
    act(() => chat.socket.emit('conversation_deleted', { conversationId: 'chat-grp-42' }));
    expect(await screen.findByText('Group was deleted')).toBeTruthy();
    expect(navigator.location).toBe('/chats');
    expect(screen.queryByRole('heading', { name: 'Group Info' })).toBeNull();
  });

  it('closes a question it was asking when the group is deleted elsewhere, and sends nothing', async () => {
    const { chat, navigator } = await openGroup(AS_ADMIN);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Edit Group' }));
    expect(screen.getByRole('dialog', { name: 'Edit Group Info' })).toBeTruthy();
    // This event names the group by groupId, the one in the test before by conversationId; the
    // screen has to close for either.
    act(() => chat.socket.emit('conversation_deleted', { groupId: 'grp-42' }));
    expect(await screen.findByText('Group was deleted')).toBeTruthy();
    expect(navigator.location).toBe('/chats');
    // The open dialog has to go together with the screen beneath it, or "Save" could still be
    // pressed for a group that is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Looks at every recorded request, not at one path, so a change of any kind would show.
    expect(backend.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('mutes for the chosen time and unmutes at once, putting the switch back when refused', async () => {
    // The handler reads this at each request, so the same route accepts the first two calls and
    // refuses the third.
    let refuse = false;
    backend.on('POST', '/api/chats/chat-grp-42/mute', () => (refuse ? { status: 500, json: {} } : { json: {} }));
    await openGroup(AS_ADMIN);
    const user = userEvent.setup();
    const toggle = await screen.findByRole('switch', { name: 'Mute Notifications' });
    await user.click(toggle);
    await user.click(within(screen.getByRole('dialog', { name: 'Mute notifications for...' })).getByRole('button', { name: '1 Week' }));
    expect(await screen.findByText('Notifications muted (1 week)')).toBeTruthy();
    expect(screen.getByText('Muted')).toBeTruthy();
    // Clicks the text beside the switch: the row reacts as well. No dialog follows, since unmuting
    // needs no duration.
    await user.click(screen.getByText('Notifications are turned off'));
    expect(await screen.findByText('Notifications unmuted')).toBeTruthy();
    // One week is 7 × 24 × 60 = 10080 minutes, and 0 stands for unmuting. Each value is sent under
    // both names.
    expect(backend.requestsTo('POST', '/api/chats/chat-grp-42/mute').map((r) => r.body)).toEqual([
      { durationMinutes: 10080, duration: 10080 },
      { durationMinutes: 0, duration: 0 },
    ]);
    refuse = true;
    await user.click(toggle);
    await user.click(screen.getByRole('button', { name: 'Always' }));
    // One sentence for the user: the repository's own text without its "Exception: ".
    expect(await screen.findByText('Failed to mute conversation: HttpError: POST /chats/chat-grp-42/mute failed with status 500')).toBeTruthy();
    // The switch was off before the refused attempt, so putting it back means unchecked.
    expect((toggle as HTMLInputElement).checked).toBe(false);
  });

  it('edits the name and description, refusing a blank name and input past the limits', async () => {
    backend.on('PUT', '/api/groups/grp-42', { json: {} });
    await openGroup(AS_ADMIN);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Edit Group' }));
    // Reassigned below, because opening the dialog again gives new elements and the old ones must
    // not be typed into.
    let dialog = screen.getByRole('dialog', { name: 'Edit Group Info' });
    const name = within(dialog).getByRole('textbox', { name: 'Group Name' }) as HTMLInputElement;
    await user.clear(name);
    await user.type(name, '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Group name cannot be empty')).toBeTruthy();
    // Spaces alone count as no name, and the refusal comes before any request.
    expect(backend.requestsTo('PUT', '/api/groups/grp-42')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Edit Group' }));
    dialog = screen.getByRole('dialog', { name: 'Edit Group Info' });
    const field = within(dialog).getByRole('textbox', { name: 'Group Name' }) as HTMLInputElement;
    // The limits sit on the inputs themselves, 100 characters for the name and 1000 for the
    // description, so the browser stops longer typing.
    expect(field.maxLength).toBe(100);
    expect((within(dialog).getByRole('textbox', { name: 'Description' }) as HTMLInputElement).maxLength).toBe(1000);
    await user.clear(field);
    await user.type(field, 'N');
    await user.clear(within(dialog).getByRole('textbox', { name: 'Description' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Description' }), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    // A description of spaces is sent as an empty one, which clears it, while a name of spaces was
    // refused. A name of one character is enough.
    await waitFor(() => expect(backend.requestsTo('PUT', '/api/groups/grp-42')[0]?.body).toEqual({ name: 'N', description: '' }));
    // Saved, the group is loaded again.
    await waitFor(() => expect(groupReads()).toBe(2));
  });

  it('changes the icon: picked, cropped, prepared within 512, uploaded, then set on the group', async () => {
    backend.on('POST', '/api/attachments/upload', { json: { fileUrl: '/files/icon.jpg' } });
    backend.on('PUT', '/api/groups/grp-42', { json: {} });
    const { container, platform } = await openGroup(AS_ADMIN);
    const prepared: unknown[] = [];
    // The crop adds a 9 to the picked bytes, a mark that shows further down whether the
    // preparation received the cropped picture or the original.
    installImageCropper(container, { crop: async (source) => new Uint8Array([...source.bytes, 9]) });
    installImagePreparation(container, async (options) => {
      prepared.push(options);
      return { bytes: new Uint8Array([7, 7]), fileName: 'prepared.jpg', mimeType: 'image/jpeg' };
    });
    // One answer for each of the two clicks: null is a cancelled pick, then comes the file.
    platform.filePicker.answers.push(null, pickedFile('holiday.HEIC'));
    const user = userEvent.setup();
    // A cancelled pick does nothing.
    await user.click(await screen.findByRole('button', { name: 'Change Group Icon' }));
    await user.click(screen.getByRole('button', { name: 'Change Group Icon' }));
    expect(await screen.findByText('Group icon updated!')).toBeTruthy();
    // Exactly one entry, with the crop's 9 behind the picked 1, 2, 3 and the original file name:
    // the cancelled pick never came this far.
    expect(prepared).toEqual([{ bytes: new Uint8Array([1, 2, 3, 9]), fileName: 'holiday.HEIC', maxWidth: 512, maxHeight: 512 }]);
    expect(backend.requestsTo('POST', '/api/attachments/upload')).toHaveLength(1);
    // The address the upload returned is what the group gets as its avatar, so the upload must
    // have finished before this request.
    expect(backend.requestsTo('PUT', '/api/groups/grp-42')[0]?.body).toEqual({ avatarUrl: '/files/icon.jpg' });
    await waitFor(() => expect(groupReads()).toBe(2));
  });

  it('says "Invalid group ID" without asking the server for a group without an id', async () => {
    await openGroup(null, makeConversation({ id: '', participantId: '', participantName: 'Nameless' }));
    expect(await screen.findByText('Invalid group ID')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // Compares by the start of the path, so a request with an empty id in it would be caught too.
    expect(backend.requests.filter((r) => r.path.startsWith('/api/groups'))).toEqual([]);
  });

  it('shows a failed load with its full text and loads again on "Retry"', async () => {
    // The newest route answers first: one failure, then the group.
    backend.on('GET', '/api/groups/grp-42', { json: AS_ADMIN });
    // Registered last, so it answers first, and after one use it gives way to the route above. The
    // other order would never show the failure.
    backend.on('GET', '/api/groups/grp-42', { status: 500, json: { error: 'down' } }, { times: 1 });
    // Passing the details here would register a third route on top of these two, and the load
    // would succeed at once.
    await openGroup(null);
    // Each layer puts its own words in front and none are removed, unlike the mute notice, which
    // drops the "Exception: ".
    expect(await screen.findByText('Failed to load group details: Exception: Failed to get group details: HttpError: GET /groups/grp-42 failed with status 500')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('3 members')).toBeTruthy();
  });

  it('counts a group of 500 members and a name of 500 characters without mounting every row', async () => {
    const longName = 'N'.repeat(500);
    // Person 0 is the viewer and the only admin. Person 1 is the owner through createdBy, with the
    // role "member" like the rest.
    const members = Array.from({ length: 500 }, (_, i) => member(i === 0 ? ME : `u${i}`, i === 0 ? 'admin' : 'member', `Person ${i}`));
    await openGroup({ name: longName, createdBy: 'u1', members });
    expect(await screen.findByText('500 members')).toBeTruthy();
    expect(screen.getByText('MEMBERS (500)')).toBeTruthy();
    expect(screen.getByRole('heading', { name: longName })).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: 'Members' })).getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(0);
    // A loose bound, not an exact count: some rows must be mounted, but far fewer than the 500
    // that the heading counts.
    expect(rows.length).toBeLessThan(100);

    // The only admin choosing a successor among 499: the list mounts only what is in sight.
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Leave Group' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Admin Permission Required' })).getByRole('button', { name: 'Change Admin Rights' }));
    const choose = screen.getByRole('dialog', { name: 'Select New Admin' });
    // The pattern takes only the buttons of people and passes over others in the dialog.
    const choices = within(choose).getAllByRole('button', { name: /^Person \d+/ });
    // The list starts at Person 1 because the viewer, Person 0, cannot be his or her own
    // successor.
    expect(choices[0]?.textContent).toContain('Person 1');
    expect(choices.length).toBeLessThan(100);
  });
});
