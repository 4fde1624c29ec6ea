/*
 * Exercises the account settings page inside the app's own routes, with a signed-in or demo
 * session and a test backend answering its requests. A test opens the page, acts through roles and
 * labels as a user would, and then checks the page, the recorded requests, the session and the
 * device storage. Image preparation, the database wipe and the clearing of preferences are fakes
 * that write to one shared journal, emptied before each test, so it shows which steps ran and in
 * what order. Timers are real here, so pauses take actual time.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { renderApp, type AppHarness } from '../../../app/testing/appTestKit';
import { APP_ROUTES } from '../../../app/routes';
import { AppConfig } from '../../../core/config/appConfig';
import { SecureKeyStore } from '../../../core/crypto/secureKeyStore';
import { installImagePreparation } from '../../../core/services/imagePreprocessor/imagePreparation';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { installImageCropper, type ImageCropper } from '../../../core/widgets/imageCrop/imageCropper';
import { pickedFile } from '../../../platform/filePicker/fakeFilePicker';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { installSessionServices } from '../../auth/presentation/sessionServices';
import { RecordingSessionServices } from '../../auth/presentation/testing/recordingSessionServices';
import { deferred } from '../../chat/presentation/testing/fakeChatState';
import { User } from '../../user/domain/user';
import { installAccountDeletionPorts } from './accountDeletion';
// Loaded with the file, so the route's lazy screen is ready when a test opens it.
import './AccountSettingsScreen';

const backend = testBackendForFile();
/**
 * By default the session and the server both hold this user, so loading the profile changes
 * nothing in the form. A test that needs to tell the two sources apart overrides a field in the
 * server's answer.
 */
const ann = new User({
  id: 'u1',
  email: 'ann@example.org',
  username: 'ann',
  displayName: 'Ann',
  about: 'Hi there',
  emailVerified: true,
  googleSub: 'g-1',
  createdAt: '2024-05-01T10:00:00Z',
});
let logs: LogCapture;
let journal: string[];

beforeEach(() => {
  logs = captureLogs();
  journal = [];
  AppConfig.configure({ serverUrl: backend.baseUrl });
});
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  // Puts the window's address back, so a path reached in one test is not carried into the next.
  window.history.replaceState(null, '', '/');
});

/**
 * `profile` takes whatever backend.on accepts as an answer, including a function that holds it
 * back. `demo` enters demo mode instead of signing ann in.
 */
interface OpenOptions {
  profile?: Parameters<typeof backend.on>[2];
  cropper?: ImageCropper;
  demo?: boolean;
}

/**
 * Registers the profile answer before rendering, because the page asks for it as it opens. The
 * fakes are installed before the session starts, so they are in place for whatever it triggers.
 * Tests take the container, navigator and platform from the returned harness.
 */
function open({ profile = { json: ann.toJson() }, cropper, demo = false }: OpenOptions = {}): AppHarness {
  backend.on('GET', '/api/users/me', profile);
  return renderApp({
    at: '/settings/account',
    table: APP_ROUTES,
    session: (chat) => {
      installSessionServices(chat.container, new RecordingSessionServices());
      installImagePreparation(chat.container, async ({ bytes, fileName }) => {
        // The byte count tells a cropped picture from the original, as in 'prepare me.png 2' for a
        // picked file of four bytes.
        journal.push(`prepare ${fileName} ${bytes?.length}`);
        return { bytes: bytes ?? new Uint8Array(0), fileName: 'avatar.jpg', mimeType: 'image/jpeg' };
      });
      if (cropper) installImageCropper(chat.container, cropper);
      // The secure store is the app's own, so its clearing is checked in the platform's storage;
      // the other two only leave a journal entry.
      installAccountDeletionPorts(chat.container, {
        secureStore: () => SecureKeyStore.instance,
        database: () => ({ wipeDatabase: async () => void journal.push('wipe') }),
        preferences: () => ({ clear: async () => void journal.push('preferences cleared') }),
      });
      if (demo) chat.enterDemo();
      else chat.signIn(ann);
    },
  });
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * A name given as a string must match in full, so 'Save' does not also find 'Save Changes'.
 */
const saveButtons = () => [screen.getByRole('button', { name: 'Save' }), screen.getByRole('button', { name: 'Save Changes' })];
/**
 * One flag for each button, so a test also notices when the two disagree.
 */
const canSave = () => saveButtons().map((button) => !button.hasAttribute('disabled'));

async function retype(user: UserEvent, name: string, text: string) {
  await user.clear(field(name));
  if (text) await user.type(field(name), text);
}

describe('the account form', () => {
  it("shows the session's values at once and takes the server's profile when nothing was edited", async () => {
    // Holds the server's answer back until the test resolves it, so the values seen before that
    // can come only from the session.
    const gate = deferred<void>();
    open({
      profile: async () => {
        await gate.promise;
        return { json: { ...ann.toJson(), displayName: 'Ann (server)' } };
      },
    });
    expect((await screen.findByRole('textbox', { name: 'Display Name' })) as HTMLInputElement).toBeTruthy();
    expect([field('Display Name').value, field('Username').value, field('About / Status').value]).toEqual(['Ann', 'ann', 'Hi there']);
    gate.resolve();
    await waitFor(() => expect(field('Display Name').value).toBe('Ann (server)'));
    // The server's name differs from the session's, yet saving stays off: the loaded values become
    // what edits are compared with.
    expect(canSave()).toEqual([false, false]);
  });

  it('in demo mode shows the demo user without asking the server', async () => {
    open({ demo: true });
    expect(((await screen.findByRole('textbox', { name: 'Display Name' })) as HTMLInputElement).value).toBe('Demo Explorer');
    // A missing request cannot be waited for, so the page gets 50 ms in which one could show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requests).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps what was typed while the profile loaded', async () => {
    const user = userEvent.setup();
    const gate = deferred<void>();
    open({
      profile: async () => {
        await gate.promise;
        return { json: { ...ann.toJson(), displayName: 'Ann (server)' } };
      },
    });
    await screen.findByRole('textbox', { name: 'Display Name' });
    await retype(user, 'Display Name', 'Annie');
    gate.resolve();
    await waitFor(() => expect(backend.requestsTo('GET', '/api/users/me')).toHaveLength(1));
    // The wait above shows only that the request arrived. These 50 ms give the page time to handle
    // the answer, which would replace "Annie" if edits were not kept.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(field('Display Name').value).toBe('Annie');
  });

  it('allows saving from two letters of name and three of user name, whatever the availability says', async () => {
    const user = userEvent.setup();
    backend.on('GET', '/api/users/check-username', { json: { available: false } });
    open();
    await screen.findByRole('textbox', { name: 'Display Name' });
    // ' A ' is three characters long but only one after trimming, so it falls short of two; 'Ab'
    // then meets the limit exactly.
    await retype(user, 'Display Name', ' A ');
    expect(canSave()).toEqual([false, false]);
    await retype(user, 'Display Name', 'Ab');
    expect(canSave()).toEqual([true, true]);
    await retype(user, 'Username', 'ab');
    expect(canSave()).toEqual([false, false]);
    await retype(user, 'Username', 'abc');
    // The check goes out only after a pause in typing, so the wait is made longer than the
    // library's default of one second.
    expect(await screen.findByLabelText('Username taken', {}, { timeout: 3000 })).toBeTruthy();
    // "Taken" is only shown here and does not block saving, unlike canChooseUsername in
    // onboarding, which demands a free name.
    expect(canSave()).toEqual([true, true]);
  });

  it('sends all three fields when only the about text changed, confirms, and is clean again', async () => {
    const user = userEvent.setup();
    // Lays the sent fields over ann's profile, as a server that accepts the change would, so the
    // answer carries the new about text.
    backend.on('PATCH', '/api/users/profile', (request) => ({ json: { ...ann.toJson(), ...(request.body as object) } }));
    const { container } = open();
    await waitFor(() => expect(backend.requestsTo('GET', '/api/users/me')).toHaveLength(1));
    await retype(user, 'About / Status', '  Back soon  ');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect((await screen.findByRole('status')).textContent).toBe('Profile updated successfully');
    // The unchanged names go along with the edit, and the blanks around the about text are gone.
    expect(backend.requestsTo('PATCH', '/api/users/profile').map((r) => r.body)).toEqual([{ displayName: 'Ann', username: 'ann', about: 'Back soon' }]);
    expect(field('About / Status').value).toBe('Back soon');
    expect(canSave()).toEqual([false, false]);
    // The save also reaches the session's user, so it does not keep the old text.
    expect(container.read(authNotifierProvider).user?.about).toBe('Back soon');
  });

  it('shows a refused save with its text and keeps the edits', async () => {
    const user = userEvent.setup();
    backend.on('PATCH', '/api/users/profile', { status: 409, json: {} });
    open();
    await waitFor(() => expect(backend.requestsTo('GET', '/api/users/me')).toHaveLength(1));
    await retype(user, 'Display Name', 'Annie');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The message names the client's relative path, without the /api under which the backend
    // registers it.
    expect((await screen.findByRole('alert')).textContent).toBe('HttpError: PATCH /users/profile failed with status 409');
    expect(field('Display Name').value).toBe('Annie');
    expect(canSave()).toEqual([true, true]);
  });

  it('checks a new user name half a second after the last key, and never the current one', async () => {
    const user = userEvent.setup();
    backend.on('GET', '/api/users/check-username', { json: { available: true } });
    open();
    await waitFor(() => expect(backend.requestsTo('GET', '/api/users/me')).toHaveLength(1));
    await retype(user, 'Username', 'newname');
    expect(await screen.findByLabelText('Username available', {}, { timeout: 3000 })).toBeTruthy();
    // Seven keys lead to a single request, because each key starts the pause anew and no part of
    // the name is asked for.
    expect(backend.requestsTo('GET', '/api/users/check-username').map((r) => r.query)).toEqual([{ username: 'newname' }]);
    await retype(user, 'Username', 'ann');
    expect(screen.queryByLabelText('Username available')).toBeNull();
    // Waits past the half second, so a check for "ann" would have been sent by now; the count
    // staying at one shows that the user's present name is not asked for.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(backend.requestsTo('GET', '/api/users/check-username')).toHaveLength(1);
  });

  it('holds at most 140 characters of about text, with a counter', async () => {
    const user = userEvent.setup();
    open();
    await screen.findByRole('textbox', { name: 'About / Status' });
    await user.clear(field('About / Status'));
    await user.click(field('About / Status'));
    // Pasting delivers all 150 characters in one go, so the limit has to cut the text and not
    // merely refuse further keys.
    await user.paste('x'.repeat(150));
    expect(field('About / Status').value).toHaveLength(140);
    expect(screen.getByText('140/140')).toBeTruthy();
  });

  it('shows the account facts', async () => {
    open();
    expect(await screen.findByText('ann@example.org')).toBeTruthy();
    expect(screen.getByLabelText('Verified')).toBeTruthy();
    expect(screen.getByText('Google')).toBeTruthy();
    // Of the creation time 2024-05-01T10:00:00Z only the date is shown.
    expect(screen.getByText('2024-05-01')).toBeTruthy();
  });

  it('pushes the devices and the activity log as pages of their own', async () => {
    const user = userEvent.setup();
    // An empty list leads to the text awaited below, which appears only once the devices page is
    // open.
    backend.on('GET', '/api/account/devices', { json: { devices: [] } });
    open();
    await user.click(await screen.findByRole('button', { name: 'Active Devices & Sessions' }));
    expect(await screen.findByText('No other active sessions')).toBeTruthy();
  });
});

describe('the profile photo', () => {
  // Opens the photo menu and presses one entry, searching only inside the list so that a button
  // elsewhere cannot match. For the gallery, the picked file must be queued in the file picker
  // beforehand.
  async function choose(user: UserEvent, entry: string) {
    await user.click(await screen.findByRole('button', { name: 'Change profile photo' }));
    await user.click(within(await screen.findByRole('list', { name: 'Profile photo' })).getByRole('button', { name: entry }));
  }

  it('asks the server to remove the photo even when there is none', async () => {
    const user = userEvent.setup();
    backend.on('DELETE', '/api/users/avatar', { json: {} });
    open();
    await waitFor(() => expect(backend.requestsTo('GET', '/api/users/me')).toHaveLength(1));
    // ann has no avatar, but the page leaves that to the server: the request is sent and its
    // success is reported as usual.
    await choose(user, 'Remove Photo');
    expect((await screen.findByRole('status')).textContent).toBe('Avatar removed successfully');
    expect(backend.requestsTo('DELETE', '/api/users/avatar')).toHaveLength(1);
  });

  it('uploads the cropped picture prepared within 512', async () => {
    const user = userEvent.setup();
    backend.on('POST', '/api/users/avatar', { json: { avatarUrl: '/files/new.jpg' } });
    const { platform } = open({ cropper: { crop: async () => new Uint8Array([7, 7]) } });
    await waitFor(() => expect(backend.requestsTo('GET', '/api/users/me')).toHaveLength(1));
    // Four bytes go into the cropper and two come out, so the lengths tell which picture travels
    // on.
    platform.filePicker.answers.push(pickedFile('me.png', new Uint8Array([1, 2, 3, 4]), 'image/png'));
    await choose(user, 'Choose from Gallery');
    expect((await screen.findByRole('status')).textContent).toBe('Avatar uploaded successfully');
    // The length 2 shows that preparation ran after the crop and on its result, while the name is
    // still that of the picked file.
    expect(journal).toEqual(['prepare me.png 2']);
    // The profile is loaded again after an upload.
    await waitFor(() => expect(backend.requestsTo('GET', '/api/users/me')).toHaveLength(2));
  });

  it('uploads nothing when the crop is cancelled, and the original after a notice when the cropper fails', async () => {
    const user = userEvent.setup();
    backend.on('POST', '/api/users/avatar', { json: { avatarUrl: '/files/new.jpg' } });
    let crops = 0;
    const { platform } = open({
      cropper: {
        // The first crop returns null, which stands for a cancel; later ones throw, which stands
        // for a cropper that cannot work. The page must tell the two apart: stop on the first,
        // fall back to the original on the second.
        crop: async () => {
          if (crops++ === 0) return null;
          throw new Error('no canvas');
        },
      },
    });
    await waitFor(() => expect(backend.requestsTo('GET', '/api/users/me')).toHaveLength(1));
    // One file for each of the two rounds; the second has five bytes, so the journal can show that
    // it was sent whole.
    platform.filePicker.answers.push(pickedFile('me.jpg'), pickedFile('me.jpg', new Uint8Array([5, 5, 5, 5, 5])));
    await choose(user, 'Choose from Gallery');
    await waitFor(() => expect(crops).toBe(1));
    expect(journal).toEqual([]);
    await choose(user, 'Choose from Gallery');
    expect((await screen.findByRole('status')).textContent).toBe('Cropping unavailable — uploading original image');
    await waitFor(() => expect(backend.requestsTo('POST', '/api/users/avatar')).toHaveLength(1));
    // A single entry after both rounds: the cancelled one prepared nothing, and the failed crop
    // passed on all five bytes.
    expect(journal).toEqual(['prepare me.jpg 5']);
    // Waits for the reload that follows the upload, so that request is not still to come when the
    // test ends.
    await waitFor(() => expect(backend.requestsTo('GET', '/api/users/me')).toHaveLength(2));
  });
});

describe('deleting the account', () => {
  // Returns the dialog so that a test can search inside it, apart from the page behind.
  async function openDialog(user: UserEvent) {
    await user.click(await screen.findByRole('button', { name: 'Delete Account' }));
    return screen.findByRole('dialog', { name: 'Delete Account?' });
  }

  it('asks for the word in capitals, blanks around it allowed', async () => {
    const user = userEvent.setup();
    open();
    const dialog = await openDialog(user);
    const confirm = within(dialog).getByRole('button', { name: 'Delete Permanently' });
    const word = within(dialog).getByRole('textbox', { name: 'Confirmation' });
    // The field has the focus as soon as the dialog opens, so the word can be typed without a
    // click.
    expect(document.activeElement).toBe(word);
    await user.type(word, 'delete');
    expect(confirm.hasAttribute('disabled')).toBe(true);
    await user.clear(word);
    // Lower case was refused above, while the blanks here are accepted: the text is trimmed, but
    // its case counts.
    await user.type(word, ' DELETE ');
    expect(confirm.hasAttribute('disabled')).toBe(false);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.requestsTo('POST', '/api/account/delete')).toHaveLength(0);
  });

  it('on a refusal shows why inside the dialog and behind it, and touches nothing on the device', async () => {
    const user = userEvent.setup();
    backend.on('POST', '/api/account/delete', { status: 500, json: {} });
    const { container, platform } = open();
    // Puts a stored user on the device, so the test can tell that a refusal leaves it there.
    platform.secureStorage.values.set('auth_user', JSON.stringify(ann.toJson()));
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByRole('textbox', { name: 'Confirmation' }), 'DELETE');
    await user.click(within(dialog).getByRole('button', { name: 'Delete Permanently' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('Failed to delete account: HttpError: POST /account/delete failed with status 500');
    // The button is usable again after the refusal, so the user can try once more without typing
    // the word anew.
    expect(within(dialog).getByRole('button', { name: 'Delete Permanently' }).hasAttribute('disabled')).toBe(false);
    // The empty journal shows that clearing waits for the server's consent; done earlier, it would
    // cost the user local data while the account still exists.
    expect(journal).toEqual([]);
    expect(platform.secureStorage.values.has('auth_user')).toBe(true);
    expect(container.read(authNotifierProvider).status).toBe('authenticated');
  });

  it('once the server deleted the account, clears the device, signs out and lands on the sign-in page', async () => {
    const user = userEvent.setup();
    backend.on('POST', '/api/account/delete', { json: {} });
    const { container, navigator, platform } = open();
    // An entry other than the session's own, to show that clearing the secure storage reaches the
    // app lock too.
    platform.secureStorage.values.set('app_lock_passcode_hash', 'h');
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByRole('textbox', { name: 'Confirmation' }), 'DELETE');
    await user.click(within(dialog).getByRole('button', { name: 'Delete Permanently' }));
    // Clearing and signing out run on after the click, so the test waits for the sign-in page
    // before checking the rest.
    await waitFor(() => expect(navigator.location).toBe('/login'));
    expect(container.read(authNotifierProvider).status).toBe('unauthenticated');
    // The journal fixes the order as well: the database is wiped before the preferences are
    // cleared.
    expect(journal).toEqual(['wipe', 'preferences cleared']);
    expect(platform.secureStorage.values.has('app_lock_passcode_hash')).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
