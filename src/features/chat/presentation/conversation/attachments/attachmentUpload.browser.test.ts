/*
 * Runs pickAttachment in a real browser with real image preparation and a real HTTP upload, while
 * the picker, the caption answer and the chat state are fakes. beforeEach points the app at the
 * test back end and hands the fake repository's upload to a RemoteChatRepository. Each test then
 * finds its own requests by a token that no other test uses.
 */
import { afterEach, beforeEach, expect, inject, it } from 'vitest';
import { BackendControl } from '../../../../../../test/support/backendControl';
import { installFakePlatform, type FakePlatform } from '../../../../../../test/support/fakePlatform';
import { AppConfig } from '../../../../../core/config/appConfig';
import { httpClientProvider } from '../../../../../core/network/httpClient';
import { ImagePreprocessor } from '../../../../../core/services/imagePreprocessor/imagePreprocessor';
import { captureLogs, type LogCapture } from '../../../../../core/utils/log';
import { FakeFilePicker, pickedAttachment } from '../../../../../platform/filePicker/fakeFilePicker';
import { MemoryBlockedIdCache } from '../../../data/blockedIdCache';
import { RemoteChatRepository } from '../../../data/remoteChatRepository';
import { messageControllerProvider } from '../../messageController';
import { createFakeChatState, settle, type FakeChatState } from '../../testing/fakeChatState';
import { ChatScreenState } from '../chatScreenState';
import { pickAttachment, type AttachmentDependencies } from './attachmentPicking';

// Chromium all the way: the preparation worker, axios over XHR with upload progress, and the
// shared test back end (paths of this file's own, never reset).

const control = new BackendControl(inject('backendUrl'));
let fakes: FakePlatform;
let chat: FakeChatState;
let logs: LogCapture;
let shown: string[];
let picker: FakeFilePicker;
/**
 * A fresh UUID for each test. It is part of the bearer token and of the download path, so requests
 * left on the back end by other tests cannot be mistaken for this one's.
 */
let tag: string;

/**
 * Scatters 200 coloured squares over a plain background and encodes at high quality, so the file
 * has some weight for the later size comparison. The remainders wrap the positions into the
 * canvas: at width 3000, square 31 lands at 3007 % 3000 = 7.
 */
async function jpegOf(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.fillStyle = '#3366cc';
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 200; i += 1) {
    context.fillStyle = `hsl(${i * 7}, 70%, 50%)`;
    context.fillRect((i * 97) % width, (i * 53) % height, 40, 40);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
}

function dependencies(): AttachmentDependencies {
  const state = new ChatScreenState('c1');
  return {
    state,
    notices: { show: (t) => void shown.push(t), showFailure: (t) => void shown.push(t), showSuccess: (t) => void shown.push(t) },
    picker,
    prepareImage: (bytes, fileName) => ImagePreprocessor.process({ rawBytes: bytes, originalFileName: fileName, maxWidth: 1920, maxHeight: 1080 }),
    askCaption: async () => ({ caption: 'the view', isViewOnce: false }),
    controller: () => chat.container.read(messageControllerProvider('c1').notifier),
  };
}

beforeEach(async () => {
  logs = captureLogs();
  fakes = installFakePlatform();
  tag = crypto.randomUUID();
  // The request checks look for exactly this value after "Bearer ", so it has to be stored before
  // anything is uploaded.
  fakes.secureStorage.values.set('access_token', `upload-${tag}`);
  AppConfig.configure({ serverUrl: control.baseUrl });
  chat = createFakeChatState();
  chat.signIn();
  const remote = new RemoteChatRepository(chat.container.read(httpClientProvider), new MemoryBlockedIdCache());
  // Only the upload goes over the network. Sending the message stays in the fake repository, whose
  // `sent` list the tests read.
  chat.repository.uploadAttachment = (bytes, fileName, mimeType, options) => remote.uploadAttachment(bytes, fileName, mimeType, options);
  // The listener ignores its values; what counts is the subscription, opened before a test reads
  // the controller.
  chat.container.listen(messageControllerProvider('c1'), () => {});
  await settle();
  shown = [];
  picker = new FakeFilePicker();
});
afterEach(() => {
  chat.container.dispose();
  // The configuration is shared by the whole module, so the back end's address is cleared again
  // after each test.
  AppConfig.configure({});
  logs.restore();
});

it('prepares a picked photo and uploads it to the server with progress, then sends it', async () => {
  // The url and the size of 4321 reappear in the sent message, which shows that it carries what
  // the server answered and not the length of the local bytes.
  await control.route({ method: 'POST', path: '/api/attachments/upload', bearer: `upload-${tag}`, json: { url: `/api/attachments/download/${tag}.jpg`, size: 4321 }, times: 1 });
  const original = await jpegOf(3000, 2000);
  picker.attachments.push(pickedAttachment('holiday.jpeg', original));
  const controller = chat.container.read(messageControllerProvider('c1').notifier);
  const progress: [number, number | null][] = [];
  // Subscribed before the pick so that the first report is not missed. The message does not exist
  // yet at that point, so each call looks up the newest message's id again and skips it while it
  // has no progress.
  const stop = controller.uploads.subscribe(() => {
    const id = chat.container.read(messageControllerProvider('c1')).at(-1)?.id ?? '';
    const now = controller.uploads.progress(id);
    if (now !== null) progress.push([now.sent, now.total]);
  });

  await pickAttachment(dependencies(), 'image');
  stop();

  expect(shown).toEqual([]);
  const upload = (await control.requests()).find((r) => r.path === '/api/attachments/upload' && r.headers.authorization === `Bearer upload-${tag}`);
  expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  const bodyLength = Number(upload?.headers['content-length']);
  // The server got the prepared picture, not the picked one.
  expect(bodyLength).toBeLessThan(original.length);
  // Progress went up to the whole body.
  expect(progress.length).toBeGreaterThanOrEqual(2);
  // The first report has nothing sent but already a numeric total.
  expect(progress[0]).toEqual([0, expect.any(Number)]);
  const last = progress.at(-1)!;
  // Without this check, a last report of 0 out of 0 would satisfy the equality below.
  expect(last[0]).toBeGreaterThan(0);
  expect(last[0]).toBe(last[1]);
  // The picked holiday.jpeg is sent as holiday.jpg, the name that preparation returned.
  expect(chat.repository.sent).toMatchObject([
    { text: 'the view', messageType: 'image', options: { attachmentUrl: `/api/attachments/download/${tag}.jpg`, attachmentName: 'holiday.jpg', attachmentSize: 4321, isViewOnce: false } },
  ]);
  expect(chat.media.cachedBytes).toHaveLength(1);
});

it('refuses a picture that is really a PDF before anything is uploaded', async () => {
  // The signature check in pickAttachment runs for PDF picks only, so with kind "image" this
  // content gets as far as the preprocessor, whose own message is then shown.
  picker.attachments.push(pickedAttachment('scan.jpg', new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF')));
  await pickAttachment(dependencies(), 'image');
  expect(shown).toEqual(['Unsupported image format or corrupted file']);
  // Filtered by token because the back end also holds the uploads of other tests.
  const uploads = (await control.requests()).filter((r) => r.path === '/api/attachments/upload' && r.headers.authorization === `Bearer upload-${tag}`);
  expect(uploads).toEqual([]);
  expect(chat.repository.sent).toEqual([]);
});
