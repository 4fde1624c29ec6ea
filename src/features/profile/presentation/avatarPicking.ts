import type { PrepareImage } from '../../../core/services/imagePreprocessor/imagePreparation';
import { AVATAR_BOX } from '../../../core/services/imagePreprocessor/imagePreparation';
import { createLogger, describeError } from '../../../core/utils/log';
import type { PickedFile } from '../../../platform/filePicker/filePicker';

const log = createLogger('AccountSettingsScreen');

export const CROP_FALLBACK_NOTICE = 'Cropping unavailable — uploading original image';
export const CROP_FALLBACK_NOTICE_MS = 2_000;

export interface AvatarPickSteps {
  pick(): Promise<PickedFile | null>;
  /** The cropped picture, or null when the crop was cancelled. */
  crop(file: PickedFile & { bytes: Uint8Array }): Promise<Uint8Array | null>;
  prepare: PrepareImage;
  /** Whether the page is still shown. */
  isShown(): boolean;
  /** Starts the upload; it reports its own outcome. */
  upload(bytes: Uint8Array, fileName: string): void;
  notifyCropFallback(): void;
}

/**
 * Picks a picture, crops it and prepares it within 512 by 512 for upload. When cropping or
 * preparing the cropped picture fails, the picture is prepared and uploaded uncropped after a
 * notice. A cancelled pick or crop ends without a word; a failing picker, or a failing uncropped
 * fallback, is only logged.
 */
export async function pickAvatar(steps: AvatarPickSteps): Promise<void> {
  let picked: PickedFile | null;
  try {
    picked = await steps.pick();
  } catch (error) {
    log.warn(`Avatar picker error: ${describeError(error)}`);
    return;
  }
  const bytes = picked?.bytes;
  if (!picked || !bytes || bytes.length === 0) return;
  const file = { ...picked, bytes };
  try {
    const cropped = await steps.crop(file);
    if (cropped === null) return;
    const prepared = await steps.prepare({ bytes: cropped, fileName: file.name, ...AVATAR_BOX });
    if (steps.isShown()) steps.upload(prepared.bytes, prepared.fileName);
    return;
  } catch (error) {
    log.warn(`ImageCropper exception: ${describeError(error)}`);
  }
  if (!steps.isShown()) return;
  steps.notifyCropFallback();
  try {
    const prepared = await steps.prepare({ bytes: file.bytes, fileName: file.name, ...AVATAR_BOX });
    if (steps.isShown()) steps.upload(prepared.bytes, prepared.fileName);
  } catch (error) {
    log.warn(`Avatar picker error: ${describeError(error)}`);
  }
}
