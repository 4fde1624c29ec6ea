/*
 * Drives the feedback screen through the whole app at its real route, against a test backend that
 * records requests. Each test opens the app with `open`, acts as a user would, and checks what is
 * shown and what was posted. Sign-in, session services and image preparation are replaced in the
 * container, and the file picker answers from a queue the test fills. The log capture, server
 * address and browser address are shared by the tests, so the hooks set them up and put them back
 * around each one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { renderApp, type AppHarness } from '../../../app/testing/appTestKit';
import { APP_ROUTES } from '../../../app/routes';
import { AppConfig } from '../../../core/config/appConfig';
import { ImagePreprocessingException } from '../../../core/services/imagePreprocessor/imagePreprocessingException';
import { installImagePreparation, type PrepareImage } from '../../../core/services/imagePreprocessor/imagePreparation';
import { captureLogs, type LogCapture } from '../../../core/utils/log';
import { pickedFile } from '../../../platform/filePicker/fakeFilePicker';
import { installSessionServices } from '../../auth/presentation/sessionServices';
import { RecordingSessionServices } from '../../auth/presentation/testing/recordingSessionServices';
import { deferred, makeUser } from '../../chat/presentation/testing/fakeChatState';
// Loaded with the file, so the route's lazy screen is ready when a test opens it.
import './FeedbackScreen';

const backend = testBackendForFile();
let logs: LogCapture;
/**
 * The options of every call to the default preparation, in order. A test that passes its own
 * `prepare` leaves this empty.
 */
let prepared: Parameters<PrepareImage>[0][];

beforeEach(() => {
  logs = captureLogs();
  prepared = [];
  // Points the app at the test backend; this must happen before `open` renders it.
  AppConfig.configure({ serverUrl: backend.baseUrl });
});
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  // The browser address outlives a test, and one of them ends on another page, so it is put back
  // for the next.
  window.history.replaceState(null, '', '/');
});

/**
 * Starts signed in with a made-up user unless `demo` is set. The services go into the container
 * before the session begins, so the app finds them from its first render.
 */
function open({ demo = false, prepare }: { demo?: boolean; prepare?: PrepareImage } = {}): AppHarness {
  return renderApp({
    at: '/settings/feedback',
    table: APP_ROUTES,
    session: (chat) => {
      installSessionServices(chat.container, new RecordingSessionServices());
      installImagePreparation(
        chat.container,
        prepare ??
          (async (options) => {
            // Records the request and answers with a fixed small JPEG named `shot.jpg`, whatever
            // was picked. The differing name shows whether the screen uses the prepared file or
            // the original.
            prepared.push(options);
            return { bytes: new Uint8Array([9, 9]), fileName: 'shot.jpg', mimeType: 'image/jpeg' };
          }),
      );
      if (demo) chat.enterDemo();
      else chat.signIn(makeUser());
    },
  });
}

/**
 * An empty string skips its field. The wait for the screen happens at the subject, so a call
 * without one needs the screen to be there already.
 */
async function fill(user: UserEvent, subject: string, details: string) {
  if (subject) await user.type(await screen.findByRole('textbox', { name: 'Subject' }), subject);
  if (details) await user.type(screen.getByRole('textbox', { name: 'Details' }), details);
}

const submit = (user: UserEvent) => user.click(screen.getByRole('button', { name: 'Submit Feedback' }));
/**
 * Reads the recorded requests anew at each call, so it can be used before and after a submit.
 */
const feedbackPosts = () => backend.requestsTo('POST', '/api/feedback');

describe('the feedback form', () => {
  it('sends a report without a screenshot, thanks the user and goes back to the settings', async () => {
    const user = userEvent.setup();
    backend.on('POST', '/api/feedback', { status: 201, json: {} });
    const { navigator } = open();
    await user.click(await screen.findByRole('button', { name: 'Feature Request' }));
    expect(screen.getByRole('button', { name: 'Feature Request' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Bug Report' }).getAttribute('aria-pressed')).toBe('false');
    // Blanks around both values show that the report carries them trimmed: `'  S  '` is sent as
    // `'S'`.
    await fill(user, '  S  ', ' Hello ');
    await submit(user);

    const dialog = await screen.findByRole('dialog', { name: 'Feedback Received!' });
    // Comparing the whole list also proves that one click sent exactly one report.
    expect(feedbackPosts().map((r) => r.body)).toEqual([
      {
        category: 'feature',
        subject: 'S',
        message: 'Hello',
        attachmentUrl: null,
        appVersion: '1.0.0',
        platform: 'Android',
        deviceInfo: 'Platform:  | Target: ',
      },
    ]);
    await user.click(within(dialog).getByRole('button', { name: 'Back to Settings' }));
    await waitFor(() => expect(navigator.location).toBe('/settings'));
  });

  it('checks the fields only when sent, and sends nothing while one fails', async () => {
    const user = userEvent.setup();
    open();
    // Each value fails its own rule: the subject is nothing but blanks, and `abcd` has four
    // characters where five are required.
    await fill(user, '   ', 'abcd');
    // No message yet, although both fields already hold refused values; checking starts with the
    // submit.
    expect(screen.queryByText('Please enter a brief subject')).toBeNull();
    await submit(user);
    expect(screen.getByText('Please enter a brief subject')).toBeTruthy();
    expect(screen.getByText('Please provide more details (at least 5 characters)')).toBeTruthy();
    expect(feedbackPosts()).toHaveLength(0);
  });

  it('uploads the screenshot as soon as it is prepared and sends its address with the report', async () => {
    const user = userEvent.setup();
    backend.on('POST', '/api/attachments/upload', { json: { fileUrl: '/files/shot.jpg' } });
    backend.on('POST', '/api/feedback', { json: {} });
    const { platform } = open();
    platform.filePicker.answers.push(pickedFile('IMG_1.png', new Uint8Array([1, 2, 3, 4]), 'image/png'));
    await user.click(await screen.findByRole('button', { name: 'Attach Screenshot / Image' }));
    const box = await screen.findByRole('group', { name: 'Screenshot' });
    expect(await within(box).findByText('Uploaded successfully')).toBeTruthy();
    expect(within(box).getByText('shot.jpg')).toBeTruthy();
    // The preparation gets the picked name and the size limits, while the box above shows the
    // prepared name.
    expect(prepared.map((p) => [p.fileName, p.maxWidth, p.maxHeight])).toEqual([['IMG_1.png', 1920, 1080]]);
    // Checked before the form is filled, which shows that the upload does not wait for the submit.
    expect(backend.requestsTo('POST', '/api/attachments/upload')).toHaveLength(1);

    await fill(user, 'Crash', 'It crashes');
    await submit(user);
    await screen.findByRole('dialog', { name: 'Feedback Received!' });
    expect(feedbackPosts()[0]?.body).toMatchObject({ attachmentUrl: '/files/shot.jpg' });
  });

  it('asks to wait for a running upload, but shows the field errors first', async () => {
    const user = userEvent.setup();
    // Holds the upload answer back until `resolve`, so the test can act while the upload is surely
    // still running.
    const gate = deferred<void>();
    backend.on('POST', '/api/attachments/upload', async () => {
      await gate.promise;
      // This answer names the address `url`, the test before it `fileUrl`; the screen has to take
      // either.
      return { json: { url: '/files/late.jpg' } };
    });
    const { platform } = open();
    platform.filePicker.answers.push(pickedFile('a.jpg'));
    await user.click(await screen.findByRole('button', { name: 'Attach Screenshot / Image' }));
    expect(await screen.findByText('Uploading image...')).toBeTruthy();

    await submit(user);
    expect(screen.getByText('Please enter a brief subject')).toBeTruthy();
    // With both problems present the field errors come alone. The notice about the upload follows
    // once the fields are filled.
    expect(screen.queryByText('Please wait for the screenshot to finish uploading.')).toBeNull();

    await fill(user, 'Crash', 'It crashes');
    await submit(user);
    expect((await screen.findByRole('status')).textContent).toBe('Please wait for the screenshot to finish uploading.');
    expect(feedbackPosts()).toHaveLength(0);
    // Released at the end, to show that the refused submit did not disturb the upload.
    gate.resolve();
    expect(await screen.findByText('Uploaded successfully')).toBeTruthy();
  });

  it('forgets a screenshot removed while it uploads, whenever the upload ends', async () => {
    const user = userEvent.setup();
    const gate = deferred<void>();
    backend.on('POST', '/api/attachments/upload', async () => {
      await gate.promise;
      return { json: { url: '/files/late.jpg' } };
    });
    backend.on('POST', '/api/feedback', { json: {} });
    const { platform } = open();
    platform.filePicker.answers.push(pickedFile('a.jpg'));
    await user.click(await screen.findByRole('button', { name: 'Attach Screenshot / Image' }));
    // Removed while the gate is still closed, so the answer arrives for a screenshot the form no
    // longer has.
    await user.click(await screen.findByRole('button', { name: 'Remove screenshot' }));
    gate.resolve();
    await waitFor(() => expect(backend.requestsTo('POST', '/api/attachments/upload')).toHaveLength(1));
    // An ignored answer changes nothing on screen that could be awaited, so a short real pause
    // gives it time to arrive before the form is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('button', { name: 'Attach Screenshot / Image' })).toBeTruthy();
    await fill(user, 'Crash', 'It crashes');
    await submit(user);
    await screen.findByRole('dialog', { name: 'Feedback Received!' });
    // The late address must not slip into the report either.
    expect(feedbackPosts()[0]?.body).toMatchObject({ attachmentUrl: null });
  });

  // One case for each step that can fail: the preparation throws, the server answers 500, or it
  // succeeds without an address. A string is matched as a part of the notice, while the anchored
  // pattern demands the whole text.
  it.each([
    ['the picture is refused', { prepareFails: true, upload: { json: {} } }, 'Failed to upload image: Unsupported image format or corrupted file'],
    ['the upload fails', { prepareFails: false, upload: { status: 500, json: {} } }, /^Failed to upload image: Failed to upload attachment: HttpError: POST \/attachments\/upload failed with status 500$/],
    ['the answer names no address', { prepareFails: false, upload: { json: { name: 'x' } } }, 'Failed to upload image: the upload answer holds no address'],
  ])('drops the screenshot with a red notice when %s', async (_case, { prepareFails, upload }, notice) => {
    const user = userEvent.setup();
    backend.on('POST', '/api/attachments/upload', upload);
    const { platform } = open(
      prepareFails
        ? {
            prepare: async () => {
              throw new ImagePreprocessingException('Unsupported image format or corrupted file');
            },
          }
        : {},
    );
    platform.filePicker.answers.push(pickedFile('a.jpg'));
    await user.click(await screen.findByRole('button', { name: 'Attach Screenshot / Image' }));
    expect((await screen.findByRole('alert')).textContent).toMatch(notice);
    // The attach button is back, so the failed screenshot is gone and another can be chosen.
    expect(screen.getByRole('button', { name: 'Attach Screenshot / Image' })).toBeTruthy();
  });

  it('ends a cancelled pick, or one without content, silently', async () => {
    const user = userEvent.setup();
    const { platform } = open();
    // Two answers for two clicks: `null` is a cancelled pick, the second a file whose content is
    // `null`.
    platform.filePicker.answers.push(null, pickedFile('empty.jpg', null));
    const attach = await screen.findByRole('button', { name: 'Attach Screenshot / Image' });
    await user.click(attach);
    await user.click(attach);
    // Shows that the picker did open both times, so the empty `prepared` list comes from dropped
    // picks and not from clicks that did nothing.
    expect(platform.filePicker.picks).toBe(2);
    expect(prepared).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("keeps what was typed after a refusal and shows the server's words alone", async () => {
    const user = userEvent.setup();
    backend.on('POST', '/api/feedback', { status: 503, json: { message: 'Server busy' } });
    open();
    await fill(user, 'Crash', 'It crashes');
    await submit(user);
    // An exact comparison, so a prefix or status code added around the server's message would fail
    // here.
    expect((await screen.findByRole('alert')).textContent).toBe('Server busy');
    expect((screen.getByRole('textbox', { name: 'Subject' }) as HTMLInputElement).value).toBe('Crash');
    // The button must be usable again, so the kept text can be sent once more.
    expect(screen.getByRole('button', { name: 'Submit Feedback' }).hasAttribute('disabled')).toBe(false);
  });

  it('goes through in demo mode with a screenshot, to the thanks', async () => {
    const user = userEvent.setup();
    const { platform } = open({ demo: true });
    platform.filePicker.answers.push(pickedFile('a.jpg'));
    await user.click(await screen.findByRole('button', { name: 'Attach Screenshot / Image' }));
    expect(await screen.findByText('Uploaded successfully')).toBeTruthy();
    await fill(user, 'Idea', 'More themes');
    await submit(user);
    expect(await screen.findByRole('dialog', { name: 'Feedback Received!' })).toBeTruthy();
    // Neither the upload nor the report reached the server, though the screen went through the
    // same steps as with a real account.
    expect(backend.requests).toHaveLength(0);
  });
});
