/*
 * Drives pickAttachment from the picker to the send and checks the file name and type helpers
 * directly. The tests of the first group queue files on the fake picker, build the dependencies
 * with deps(), run a pick and then read the arrays the callbacks filled: notices, caption
 * questions, prepared images and sent messages. beforeEach renews those arrays and the default
 * answers, so a test that needs another caption answer or preparation reassigns the variable
 * before it picks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImagePreprocessingException } from '../../../../../core/services/imagePreprocessor/imagePreprocessingException';
import { processImage } from '../../../../../core/services/imagePreprocessor/imagePreprocessor';
import { captureLogs, type LogCapture } from '../../../../../core/utils/log';
import type { Notices } from '../../../../../core/widgets/notices';
import { FakeFilePicker, pickedAttachment } from '../../../../../platform/filePicker/fakeFilePicker';
import { ChatScreenState } from '../chatScreenState';
import {
  EMPTY_FILE_TEXT,
  extensionOf,
  FILE_TOO_LARGE_TEXT,
  mimeTypeForExtension,
  NOT_A_PDF_TEXT,
  pickAttachment,
  PROCESS_FAILED_TEXT,
  safeAttachmentName,
  UPLOAD_LIMIT_BYTES,
  type AttachmentDependencies,
  type CaptionAnswer,
} from './attachmentPicking';

/**
 * isPdf looks at the first five bytes only, so this short text passes as a PDF without holding a
 * real document.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n%%EOF');

describe('picking and sending an attachment', () => {
  let picker: FakeFilePicker;
  let shown: string[];
  // Content is recorded by length alone, which is enough to tell a prepared image (2 bytes) from
  // the picked one.
  let sent: { bytes: number; fileName: string; messageType: string; mimeType: string; caption: string | null | undefined; isViewOnce: boolean | undefined }[];
  let asked: [string, boolean][];
  let answer: CaptionAnswer | null;
  let prepared: [number, string][];
  let prepare: AttachmentDependencies['prepareImage'];
  let state: ChatScreenState;
  let logs: LogCapture;

  // Called once per pick, so it takes the state and picker that beforeEach made for the running
  // test. `prepare` and `answer` are read even later, when their callbacks run.
  const deps = (): AttachmentDependencies => {
    // All three notice methods write to one list, so the tests check texts and their number but
    // not which method showed them.
    const notices: Notices = { show: (t) => void shown.push(t), showFailure: (t) => void shown.push(t), showSuccess: (t) => void shown.push(t) };
    return {
      state,
      notices,
      picker,
      prepareImage: (bytes, name) => {
        prepared.push([bytes.length, name]);
        return prepare(bytes, name);
      },
      askCaption: async (name, offer) => {
        asked.push([name, offer]);
        return answer;
      },
      controller: () => ({
        sendAttachmentMessage: async (bytes, fileName, messageType, mimeType, options) =>
          void sent.push({ bytes: bytes.length, fileName, messageType, mimeType, caption: options?.caption, isViewOnce: options?.isViewOnce }),
      }),
    };
  };

  beforeEach(() => {
    logs = captureLogs();
    picker = new FakeFilePicker();
    shown = [];
    sent = [];
    asked = [];
    prepared = [];
    // The padding around the caption and the true flag both matter: the first shows the trimming,
    // the second shows that a PDF overrides the answer.
    answer = { caption: '  hello  ', isViewOnce: true };
    // Keeps two bytes and swaps the last extension, so cat.webp of 10 bytes becomes cat.jpg of 2
    // bytes and a skipped preparation would show in `sent`.
    prepare = async (bytes, name) => ({ bytes: bytes.slice(0, 2), fileName: `${name.replace(/\.[^.]*$/, '')}.jpg`, mimeType: 'image/jpeg' });
    state = new ChatScreenState('c1');
  });
  afterEach(() => logs.restore());

  it('sends a photo prepared, under the prepared name and type, asking with the picked name', async () => {
    picker.attachments.push(pickedAttachment('cat.webp', new Uint8Array(10)));
    await pickAttachment(deps(), 'image');
    expect(picker.attachmentKinds).toEqual(['image']);
    expect(prepared).toEqual([[10, 'cat.webp']]);
    // The question uses the picked name although preparation has already renamed the file; only
    // the sent message carries cat.jpg.
    expect(asked).toEqual([['cat.webp', true]]);
    expect(sent).toEqual([{ bytes: 2, fileName: 'cat.jpg', messageType: 'image', mimeType: 'image/jpeg', caption: 'hello', isViewOnce: true }]);
  });

  // MOV is found because the extension is lower-cased first. mkv is not in the type table, and a
  // name without a dot is looked up whole as "clip", so both get the general binary type.
  it.each([
    ['clip.MOV', 'video/quicktime'],
    ['clip.mkv', 'application/octet-stream'],
    ['clip', 'application/octet-stream'],
  ])('sends the video %s as picked, typed %s', async (name, type) => {
    picker.attachments.push(pickedAttachment(name, new Uint8Array(5)));
    await pickAttachment(deps(), 'video');
    expect(prepared).toEqual([]);
    expect(sent).toMatchObject([{ bytes: 5, fileName: name, messageType: 'video', mimeType: type, isViewOnce: true }]);
  });

  // The default answer still says isViewOnce: true, so the false in the sent message comes from
  // pickAttachment itself and not from the dialog.
  it('offers no one-time switch for a PDF and never sends one as one-time', async () => {
    picker.attachments.push(pickedAttachment('report.pdf', PDF));
    await pickAttachment(deps(), 'pdf');
    expect(asked).toEqual([['report.pdf', false]]);
    expect(sent).toMatchObject([{ fileName: 'report.pdf', messageType: 'pdf', mimeType: 'application/pdf', isViewOnce: false }]);
  });

  it('uploads nothing when nothing is picked, the picker gives no content, or the caption dialog is cancelled', async () => {
    // Each entry ends at a different return: the null pick before any read, the null content right
    // after the read, and b.jpg only after its preparation, when the caption answer is null. None
    // of them is an error, so no notice is expected.
    picker.attachments.push(null, pickedAttachment('a.jpg', null), pickedAttachment('b.jpg', new Uint8Array(4)));
    answer = null;
    for (let i = 0; i < 3; i += 1) await pickAttachment(deps(), 'image');
    expect(sent).toEqual([]);
    expect(shown).toEqual([]);
  });

  describe('refuses bad files with a reason, uploading nothing', () => {
    // Runs the real processImage with a step runner that rejects, so the expected "Image data is
    // empty" has to come from its own check of the input.
    const emptyImage = async (bytes: Uint8Array, name: string) =>
      processImage({ rawBytes: bytes, originalFileName: name, maxWidth: 1920, maxHeight: 1080 }, { runStep: () => Promise.reject(new Error('unused')), recordNonFatal: async () => {} });

    // The limit is inclusive: 10,485,760 bytes pass because the check is "greater than", and
    // 10,485,761 are refused. The declared size alone decides here, as the buffer holds 3 bytes in
    // each case.
    it.each([
      { name: 'exactly the limit', kind: 'video' as const, size: UPLOAD_LIMIT_BYTES, text: null, read: true },
      { name: 'one byte over', kind: 'video' as const, size: UPLOAD_LIMIT_BYTES + 1, text: FILE_TOO_LARGE_TEXT, read: false },
      { name: '200 MB', kind: 'image' as const, size: 200 * 1024 * 1024, text: FILE_TOO_LARGE_TEXT, read: false },
    ])('$name', async ({ kind, size, text, read }) => {
      // The content is only read once the size passed; a small buffer stands in for it.
      const picked = pickedAttachment('big.mp4', new Uint8Array(3), { size });
      picker.attachments.push(picked);
      await pickAttachment(deps(), kind);
      expect(shown).toEqual(text === null ? [] : [text]);
      // Zero reads prove that the refusal came before the content was loaded, not merely before
      // the upload.
      expect(picked.reads).toBe(read ? 1 : 0);
      expect(sent).toHaveLength(text === null ? 1 : 0);
    });

    it('a file that turns out bigger than it said', async () => {
      // The declared 10 bytes pass the first size check, so this reaches the second one, which
      // measures the bytes actually read.
      picker.attachments.push(pickedAttachment('liar.mp4', new Uint8Array(UPLOAD_LIMIT_BYTES + 1), { size: 10 }));
      await pickAttachment(deps(), 'video');
      expect(shown).toEqual([FILE_TOO_LARGE_TEXT]);
      expect(sent).toEqual([]);
    });

    // The empty check skips images, so an empty picture gets its text from the exception thrown in
    // preparation. An empty PDF stops at the empty check, which runs before the signature check
    // and therefore gives the more exact reason. photo.pdf has content but does not start with
    // "%PDF-", so its extension does not help it.
    it.each([
      { kind: 'video' as const, name: 'empty.mp4', bytes: new Uint8Array(0), text: EMPTY_FILE_TEXT },
      { kind: 'pdf' as const, name: 'empty.pdf', bytes: new Uint8Array(0), text: EMPTY_FILE_TEXT },
      { kind: 'image' as const, name: 'empty.jpg', bytes: new Uint8Array(0), text: 'Image data is empty' },
      { kind: 'pdf' as const, name: 'photo.pdf', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), text: NOT_A_PDF_TEXT },
    ])('$name as $kind', async ({ kind, name, bytes, text }) => {
      prepare = emptyImage;
      picker.attachments.push(pickedAttachment(name, bytes));
      await pickAttachment(deps(), kind);
      expect(shown).toEqual([text]);
      // The checks run before the caption dialog, so nobody writes a caption for a file that is
      // then refused.
      expect(asked).toEqual([]);
      expect(sent).toEqual([]);
    });

    // Both errors end in the same catch block. The message of an ImagePreprocessingException is
    // shown as it is, while "worker crashed" is replaced by the general text.
    it.each([
      ['a picture that cannot be decoded', new ImagePreprocessingException('Unsupported image format'), 'Unsupported image format'],
      ['any other failure', new Error('worker crashed'), PROCESS_FAILED_TEXT],
    ])('%s', async (_name, error, text) => {
      prepare = () => Promise.reject(error);
      picker.attachments.push(pickedAttachment('really-a-pdf.jpg', PDF));
      await pickAttachment(deps(), 'image');
      expect(shown).toEqual([text]);
      expect(sent).toEqual([]);
      expect(logs.lines.some((line) => line.includes('Error picking file: '))).toBe(true);
    });

    it('a picker that fails', async () => {
      // A queued Error makes the pick itself fail, which shows that the try block covers the
      // picker call too.
      picker.attachments.push(new Error('read denied'));
      await pickAttachment(deps(), 'pdf');
      expect(shown).toEqual([PROCESS_FAILED_TEXT]);
    });
  });

  it('shows and sends names without path, control or reordering characters', async () => {
    // Splitting at the slashes leaves the last segment, and removing the NUL and the right-to-left
    // override from it gives passwdfdp.pdf. Without that removal the override could make the name
    // display with a different ending.
    picker.attachments.push(pickedAttachment('../../etc/pass\u0000wd\u202Efdp.pdf', PDF));
    await pickAttachment(deps(), 'pdf');
    expect(asked).toEqual([['passwdfdp.pdf', false]]);
    expect(sent[0]?.fileName).toBe('passwdfdp.pdf');
  });
});

describe('file names and types', () => {
  // "PDF" has no dot, so the whole name counts as the extension. "constructor" guards the
  // own-property check: a plain look-up on the table object would find the inherited function
  // instead of falling back to the general type.
  it.each([
    ['photo.JPG', 'jpg', 'image/jpeg'],
    ['a.b.jpeg', 'jpeg', 'image/jpeg'],
    ['x.png', 'png', 'image/png'],
    ['x.gif', 'gif', 'image/gif'],
    ['x.webp', 'webp', 'image/webp'],
    ['x.mp4', 'mp4', 'video/mp4'],
    ['x.mov', 'mov', 'video/quicktime'],
    ['x.pdf', 'pdf', 'application/pdf'],
    ['PDF', 'pdf', 'application/pdf'],
    ['x.constructor', 'constructor', 'application/octet-stream'],
  ])('%s: extension %s, type %s', (name, extension, type) => {
    expect(extensionOf(name)).toBe(extension);
    expect(mimeTypeForExtension(extensionOf(name))).toBe(type);
  });

  // Names that end up empty or made of dots only get the fallback of their kind. The long name has
  // 304 characters; its 4-character extension is kept, so 200 - 4 = 196 letters remain before it.
  it.each([
    ['..', 'image', 'photo.jpg'],
    ['../', 'pdf', 'document.pdf'],
    ['C:\\Users\\me\\clip.mp4', 'video', 'clip.mp4'],
    ['\u0007\u001b', 'video', 'video.mp4'],
    [`${'a'.repeat(300)}.pdf`, 'pdf', `${'a'.repeat(196)}.pdf`],
  ] as const)('%j as %s becomes %j', (name, kind, safe) => {
    expect(safeAttachmentName(name, kind)).toBe(safe);
  });
});
