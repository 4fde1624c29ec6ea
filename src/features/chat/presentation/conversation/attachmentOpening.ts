import { MediaRepository, type MediaCategory } from '../../../../core/services/media/mediaRepository';
import { createLogger, describeError } from '../../../../core/utils/log';
import { platform } from '../../../../platform/platformServices';
import { attachmentAddress } from './bubbleRules';
import { isSafeMessageAddress } from './linkRules';

const log = createLogger('ChatScreen');

export type OpenedKind = 'video' | 'pdf';

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
};

/**
 * The type a downloaded file is opened as: always one of its kind, whatever its name says, so
 * a "video" named "x.apk" or "x.html" is still handed over as a video. A document must also
 * look like a PDF inside; null refuses it.
 */
export function openingTypeOf(kind: OpenedKind, fileName: string, bytes: Uint8Array): string | null {
  if (kind === 'pdf') return PDF_MAGIC.every((byte, i) => bytes[i] === byte) ? 'application/pdf' : null;
  const extension = fileName.split('?')[0]?.split('.').pop()?.toLowerCase() ?? '';
  return VIDEO_TYPES[extension] ?? 'video/mp4';
}

export interface AttachmentOpeningOptions {
  ghostSessionId?: string | null;
  fileName?: string | null;
  /** What the log line of a failure begins with. */
  failureLabel?: string;
}

/**
 * Downloads (or finds) a video or document and opens it in the platform's own viewer; false
 * when it was not opened. What goes wrong is logged; the screen may have closed meanwhile, the
 * file still opens.
 */
export async function openAttachmentFile(
  reference: string | null,
  kind: OpenedKind,
  { ghostSessionId = null, fileName = null, failureLabel }: AttachmentOpeningOptions = {},
): Promise<boolean> {
  const label = kind === 'video' ? 'Video' : 'PDF';
  try {
    const address = attachmentAddress(reference);
    if (reference === null || address === null) return false;
    if (!isSafeMessageAddress(address)) throw new Error('the address is not one the app loads from');
    const category: MediaCategory = kind === 'video' ? 'videos' : 'files';
    const media = MediaRepository.instance;
    const path = await media.getOrDownloadFile(reference, { category, ghostSessionId });
    const bytes = await media.readLocalFile(path);
    const name = fileName ?? path.split('/').pop() ?? label;
    const type = openingTypeOf(kind, name, bytes);
    if (type === null) throw new Error('the file is not a PDF document');
    if (await platform().urlOpener.openFile(bytes, name, type)) return true;
    log.info(`${label} not opened: no viewer took it`);
    return false;
  } catch (error) {
    log.warn(`${failureLabel ?? `${label} open error`}: ${describeError(error)}`);
    return false;
  }
}
