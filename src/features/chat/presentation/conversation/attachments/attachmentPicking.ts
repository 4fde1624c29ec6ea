import { ImagePreprocessingException, type ProcessedImage } from '../../../../../core/services/imagePreprocessor/imagePreprocessingException';
import { createLogger, describeError } from '../../../../../core/utils/log';
import type { Notices } from '../../../../../core/widgets/notices';
import type { AttachmentPickKind, FilePicker } from '../../../../../platform/filePicker/filePicker';
import type { MessageController } from '../../messageController';
import type { ChatScreenState } from '../chatScreenState';

const log = createLogger('ChatScreen');

/** 10 MiB: a file of exactly this size is sent, one byte more is refused. */
export const UPLOAD_LIMIT_BYTES = 10_485_760;
export const FILE_TOO_LARGE_TEXT = 'File exceeds 10 MB upload limit.';
export const PROCESS_FAILED_TEXT = 'Failed to process file';
export const EMPTY_FILE_TEXT = 'The file is empty.';
export const NOT_A_PDF_TEXT = 'This file is not a PDF document.';

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
};

/** The part of the name after its last dot, lower-cased; a name without a dot is taken whole. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
}

export function mimeTypeForExtension(extension: string): string {
  return Object.hasOwn(MIME_TYPES, extension) ? (MIME_TYPES[extension] as string) : 'application/octet-stream';
}

const FALLBACK_NAMES: Record<AttachmentPickKind, string> = { image: 'photo.jpg', video: 'video.mp4', pdf: 'document.pdf' };
// Control characters and the marks that reorder text, which can disguise a name's extension.
// eslint-disable-next-line no-control-regex
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const MAX_NAME_LENGTH = 200;

/**
 * The name a picked file is shown and sent under: its last path segment, without control or
 * reordering characters, never "." or "..", at most 200 characters (the extension kept).
 */
export function safeAttachmentName(name: string, kind: AttachmentPickKind): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let cleaned = last.replace(UNSHOWABLE, '').trim();
  if (cleaned.length > MAX_NAME_LENGTH) {
    const dot = cleaned.lastIndexOf('.');
    const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
    cleaned = cleaned.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
  }
  if (cleaned === '' || /^\.+$/.test(cleaned)) return FALLBACK_NAMES[kind];
  return cleaned;
}

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export function isPdf(bytes: Uint8Array): boolean {
  return PDF_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

export interface CaptionAnswer {
  readonly caption: string;
  readonly isViewOnce: boolean;
}

export interface AttachmentDependencies {
  readonly state: ChatScreenState;
  readonly notices: Notices;
  readonly picker: FilePicker;
  /** Fits a picture within 1920 by 1080 and re-encodes it. */
  readonly prepareImage: (bytes: Uint8Array, fileName: string) => Promise<ProcessedImage>;
  /** The caption dialog for the picked name; null when it was cancelled. */
  readonly askCaption: (fileName: string, offerViewOnce: boolean) => Promise<CaptionAnswer | null>;
  readonly controller: () => Pick<MessageController, 'sendAttachmentMessage'>;
}

const MESSAGE_TYPES: Record<AttachmentPickKind, string> = { image: 'image', video: 'video', pdf: 'pdf' };

/** Picks one file of `kind`, checks and prepares it, asks for a caption and sends it. */
export async function pickAttachment(deps: AttachmentDependencies, kind: AttachmentPickKind): Promise<void> {
  const { state, notices } = deps;
  try {
    const picked = await deps.picker.pickAttachment(kind);
    if (picked === null) return;
    // Checked before anything is read: a huge file is never loaded into memory.
    if (picked.size > UPLOAD_LIMIT_BYTES) {
      if (state.mounted) notices.showFailure(FILE_TOO_LARGE_TEXT);
      return;
    }
    const pickedBytes = await picked.read();
    if (pickedBytes === null) return;
    // What was read is what counts, whatever size the platform claimed.
    if (pickedBytes.length > UPLOAD_LIMIT_BYTES) {
      if (state.mounted) notices.showFailure(FILE_TOO_LARGE_TEXT);
      return;
    }
    const pickedName = safeAttachmentName(picked.name, kind);
    if (pickedBytes.length === 0 && kind !== 'image') {
      if (state.mounted) notices.showFailure(EMPTY_FILE_TEXT);
      return;
    }
    if (kind === 'pdf' && !isPdf(pickedBytes)) {
      if (state.mounted) notices.showFailure(NOT_A_PDF_TEXT);
      return;
    }
    let bytes: Uint8Array = pickedBytes;
    let fileName = pickedName;
    let mimeType = mimeTypeForExtension(extensionOf(pickedName));
    if (kind === 'image') {
      const prepared = await deps.prepareImage(pickedBytes, pickedName);
      bytes = prepared.bytes;
      fileName = prepared.fileName;
      mimeType = prepared.mimeType;
    }
    if (!state.mounted) return;
    const answer = await deps.askCaption(pickedName, kind !== 'pdf');
    if (answer === null) return;
    await deps.controller().sendAttachmentMessage(bytes, fileName, MESSAGE_TYPES[kind], mimeType, {
      caption: answer.caption.trim(),
      isViewOnce: kind === 'pdf' ? false : answer.isViewOnce,
    });
  } catch (error) {
    log.warn(`Error picking file: ${describeError(error)}`);
    if (!state.mounted) return;
    notices.showFailure(error instanceof ImagePreprocessingException ? error.message : PROCESS_FAILED_TEXT);
  }
}
