/*
 * Drives the group form through the real routes and widgets against a test HTTP backend, and
 * judges it by what the user sees and by the requests the backend received. Each test starts with
 * the same chat list and a log capture, opens the form through openForm or by its own push, and
 * registers the answers it needs for uploads and group creation. The cases cover a full creation,
 * name checks, the contact search, icon upload with failures, and a chat list that fails to load.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../core/config/appConfig';
import { installImagePreparation } from '../../../../core/services/imagePreprocessor/imagePreparation';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { installImageCropper } from '../../../../core/widgets/imageCrop/imageCropper';
import { pickedFile } from '../../../../platform/filePicker/fakeFilePicker';
import { renderHome } from '../../../home/presentation/testing/homeTestKit';
import { makeUser } from '../testing/fakeChatState';
import './CreateGroupScreen';

const backend = testBackendForFile();
let logs: LogCapture;

/**
 * Two direct chats share participant u1 and one entry carries a groupId, so a correct member list
 * shows Ann once, Robert once and no Team.
 */
const CHATS = [
  { id: 'd1', participantId: 'u1', participantName: 'Ann', participantUsername: 'ann', lastMessage: '', lastMessageTime: '2024-03-01T10:00:00Z' },
  { id: 'd2', participantId: 'u2', participantName: 'Robert', participantUsername: 'bob', lastMessage: '', lastMessageTime: '2024-03-01T09:00:00Z' },
  { id: 'd1b', participantId: 'u1', participantName: 'Ann again', participantUsername: 'ann2', lastMessage: '', lastMessageTime: '2024-03-01T08:00:00Z' },
  { id: 'g1c', participantId: 'g1', participantName: 'Team', groupId: 'g1', lastMessage: '', lastMessageTime: '2024-03-01T07:00:00Z' },
];

beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  backend.on('GET', '/api/chats', { json: CHATS });
});
// Navigation in a test changes the window's address, and the configured server is shared state;
// both are reset so that one test does not shape the start of the next.
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  window.history.replaceState(null, '', '/');
});

/**
 * Returns once the form is ready to use. The heading alone is not enough, because the members load
 * after the form appears; waiting for Ann's checkbox lets the tests query the list at once.
 */
async function openForm() {
  const harness = renderHome({ backEnd: 'server', user: makeUser('me'), at: '/chats' });
  await screen.findByRole('button', { name: 'Ann' });
  void harness.navigator.push('/create-group');
  await screen.findByRole('heading', { name: 'New Group' });
  await screen.findByRole('checkbox', { name: 'Ann' });
  return harness;
}

describe('creating a group against the server', () => {
  it('creates it with the trimmed name and the ticked members in order, then opens its conversation', async () => {
    backend.on('POST', '/api/groups', { status: 201, json: { id: 'grp-9' } });
    const { navigator } = await openForm();
    const user = userEvent.setup();
    // Each person once, groups left out.
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-label'))).toEqual(['Ann', 'Robert']);
    // Robert is ticked before Ann although Ann is listed first. The expected memberIds ['u2',
    // 'u1'] therefore prove click order and not list order.
    await user.click(screen.getByRole('checkbox', { name: 'Robert' }));
    await user.click(screen.getByRole('checkbox', { name: 'Ann' }));
    expect(screen.getByRole('heading', { name: 'Add Members (2)' })).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Group Name' }), '  Team  ');
    // Counted just before the click, since opening the home screen and the form has already asked
    // for the chats.
    const lists = backend.requestsTo('GET', '/api/chats').length;
    await user.click(screen.getByRole('button', { name: 'Create' }));
    // Opening the conversation is the last step of a creation, so after this wait the request
    // checks below need no waiting of their own.
    await waitFor(() => expect(navigator.location).toBe('/chats/chat/grp-9'));
    expect(backend.requestsTo('POST', '/api/groups')[0]?.body).toEqual({ name: 'Team', description: '', avatarUrl: null, memberIds: ['u2', 'u1'] });
    // The list was asked again before the conversation opened.
    expect(backend.requestsTo('GET', '/api/chats').length).toBeGreaterThan(lists);
  });

  it('refuses a blank name without a request, and creates a group of one character and no members', async () => {
    // An empty object holds no id, which leads to no conversation location and makes the form go
    // back to "/chats".
    backend.on('POST', '/api/groups', { json: {} });
    const { navigator } = await openForm();
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Group Name' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Please enter a group name')).toBeTruthy();
    expect(backend.requestsTo('POST', '/api/groups')).toHaveLength(0);

    await user.clear(screen.getByRole('textbox', { name: 'Group Name' }));
    await user.type(screen.getByRole('textbox', { name: 'Group Name' }), 'G');
    await user.click(screen.getByRole('button', { name: 'Create' }));
    // An answer without an id closes the form.
    await waitFor(() => expect(navigator.location).toBe('/chats'));
    expect(backend.requestsTo('POST', '/api/groups')[0]?.body).toEqual({ name: 'G', description: '', avatarUrl: null, memberIds: [] });
  });

  // Pasting delivers the 500 characters in one go; the input's maxLength cuts them to 100.
  it('takes no more than 100 characters of a name of 500', async () => {
    await openForm();
    const user = userEvent.setup();
    const field = screen.getByRole('textbox', { name: 'Group Name' }) as HTMLInputElement;
    await user.click(field);
    await user.paste('x'.repeat(500));
    expect(field.value).toHaveLength(100);
  });

  it('filters by name or user name and keeps the ticks and the count through a search', async () => {
    await openForm();
    const user = userEvent.setup();
    await user.click(screen.getByRole('checkbox', { name: 'Ann' }));
    // "BOB" does not occur in the name Robert, so the match has to come from the user name bob,
    // with case ignored.
    await user.type(screen.getByRole('textbox', { name: 'Search contacts' }), 'BOB');
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-label'))).toEqual(['Robert']);
    await user.clear(screen.getByRole('textbox', { name: 'Search contacts' }));
    await user.type(screen.getByRole('textbox', { name: 'Search contacts' }), 'zzz');
    expect(screen.getByText('No contacts found')).toBeTruthy();
    // The heading counts the ticked members, not the visible rows: Ann is still counted while the
    // search hides her.
    expect(screen.getByRole('heading', { name: 'Add Members (1)' })).toBeTruthy();
  });

  it('uploads a picked icon first; a failed upload creates nothing and keeps the form', async () => {
    // The failure is registered for a single upload; the success registered further down serves
    // the second attempt.
    backend.on('POST', '/api/attachments/upload', { status: 500, json: {} }, { times: 1 });
    const { container, platform } = await openForm();
    // The fake cropper hands the bytes through and the fake preparation returns a fixed file, so
    // no real image has to be decoded for the picked name to reach the upload.
    installImageCropper(container, { crop: async (source) => source.bytes });
    installImagePreparation(container, async () => ({ bytes: new Uint8Array([5]), fileName: 'icon.jpg', mimeType: 'image/jpeg' }));
    platform.filePicker.answers.push(pickedFile('me.png'));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Add Group Icon' }));
    expect(await screen.findByText('Tap to change group icon')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Group Name' }), 'Team');
    await user.click(screen.getByRole('button', { name: 'Create' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Failed to upload attachment: HttpError: POST /attachments/upload failed with status 500');
    expect(backend.requestsTo('POST', '/api/groups')).toHaveLength(0);
    expect((screen.getByRole('textbox', { name: 'Group Name' }) as HTMLInputElement).value).toBe('Team');

    backend.on('POST', '/api/attachments/upload', { json: { fileUrl: '/files/icon.jpg' } });
    backend.on('POST', '/api/groups', { status: 403, json: { error: 'Too many groups' } });
    // While a creation runs, the button shows a spinner in place of its label. Finding "Create" by
    // name thus waits until the first attempt has released the form.
    await user.click(await screen.findByRole('button', { name: 'Create' }));
    // Waits for the text and not for an alert as such, because the alert of the failed upload may
    // still be on screen.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Failed to create group: HttpError: POST /groups failed with status 403'));
    expect(backend.requestsTo('POST', '/api/groups')[0]?.body).toMatchObject({ avatarUrl: '/files/icon.jpg' });
    expect((screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('lists nobody when the chats cannot be loaded, without a notice', async () => {
    // Replaces the chat list set up before each test. openForm cannot be used here, as it waits
    // for an Ann who never appears.
    backend.on('GET', '/api/chats', { status: 500, json: {} });
    const harness = renderHome({ backEnd: 'server', user: makeUser('me') });
    void harness.navigator.push('/create-group');
    expect(await screen.findByText('No contacts found')).toBeTruthy();
    expect(within(document.body).queryByRole('alert')).toBeNull();
  });
});
