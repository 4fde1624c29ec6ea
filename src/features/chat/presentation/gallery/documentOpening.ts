import { MediaRepository } from '../../../../core/services/media/mediaRepository';
import { createLogger, describeError } from '../../../../core/utils/log';
import { platform } from '../../../../platform/platformServices';
import type { UrlOpener } from '../../../../platform/urlOpener/urlOpener';
import type { Message } from '../../domain/message';
import { isSafeMessageAddress } from '../conversation/linkRules';

const log = createLogger('Gallery');

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const PDF_TYPE = 'application/pdf';
/** Anything else is handed over as plain bytes: saved, never shown as a page of this app. */
const BYTES_TYPE = 'application/octet-stream';

function looksLikePdf(bytes: Uint8Array): boolean {
  return PDF_MAGIC.every((byte, i) => bytes[i] === byte);
}

/**
 * The type a downloaded document is handed over as, whatever its name or the server says: a PDF
 * only when it starts like one (a "pdf" message that does not is refused: null), every other file
 * as plain bytes.
 */
export function documentOpeningType(messageType: string, bytes: Uint8Array): string | null {
  if (looksLikePdf(bytes)) return PDF_TYPE;
  return messageType === 'pdf' ? null : BYTES_TYPE;
}

export interface DocumentOpeningDeps {
  media: Pick<MediaRepository, 'getOrDownloadFile' | 'readLocalFile'>;
  opener: UrlOpener;
}

/**
 * Downloads a shared document through the account's media cache (the bearer token only for the
 * own server) and opens it outside the app by its type. False when it was not opened: no usable
 * address, a download that failed, a "pdf" that is none, or no application that took it.
 */
export async function openSharedDocument(
  message: Message,
  deps: DocumentOpeningDeps = { media: MediaRepository.instance, opener: platform().urlOpener },
): Promise<boolean> {
  const reference = message.attachmentUrl ?? '';
  const address = MediaRepository.resolveAttachmentUrl(reference);
  if (address === '' || !isSafeMessageAddress(address)) {
    log.info('document not opened: the address is not one the app loads from');
    return false;
  }
  try {
    const path = await deps.media.getOrDownloadFile(reference, { category: 'files', ghostSessionId: message.ghostSessionId });
    const bytes = await deps.media.readLocalFile(path);
    const type = documentOpeningType(message.messageType, bytes);
    if (type === null) {
      log.info('document not opened: the file is not a PDF document');
      return false;
    }
    const name = message.attachmentName || path.split('/').pop() || 'Document';
    return await deps.opener.openFile(bytes, name, type);
  } catch (error) {
    log.warn('document not opened:', describeError(error));
    return false;
  }
}
