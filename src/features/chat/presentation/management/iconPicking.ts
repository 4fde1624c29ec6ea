import { AVATAR_BOX, type PrepareImage } from '../../../../core/services/imagePreprocessor/imagePreparation';
import type { ProcessedImage } from '../../../../core/services/imagePreprocessor/imagePreprocessingException';
import type { PickedFile } from '../../../../platform/filePicker/filePicker';

/** The steps of choosing a group or channel icon, each a platform service. */
export interface IconPickSteps {
  pick(): Promise<PickedFile | null>;
  /** The cropped picture, or null when the user cancelled the crop. */
  crop(file: PickedFile & { bytes: Uint8Array }): Promise<Uint8Array | null>;
  prepare: PrepareImage;
}

export type IconPick =
  | { readonly status: 'cancelled' }
  /** The picked file's name has none of the accepted picture extensions. */
  | { readonly status: 'badType' }
  | { readonly status: 'ready'; readonly image: ProcessedImage };

const ICON_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);

/** Whether a file name ends in a picture extension an icon may have (in any letter case). */
export function hasIconExtension(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.');
  return dot !== -1 && ICON_EXTENSIONS.has(fileName.slice(dot + 1).toLowerCase());
}

/**
 * Picks one picture, crops it and prepares it within 512 by 512 under the picked file's name.
 * A cancelled pick or crop, and a pick without content, end as cancelled; `checkType` first
 * refuses a name without a picture extension. Failures of any step are passed on.
 */
export async function pickIcon(steps: IconPickSteps, { checkType = false }: { checkType?: boolean } = {}): Promise<IconPick> {
  const picked = await steps.pick();
  if (picked === null) return { status: 'cancelled' };
  if (checkType && !hasIconExtension(picked.name)) return { status: 'badType' };
  const bytes = picked.bytes;
  if (bytes === null || bytes.length === 0) return { status: 'cancelled' };
  const cropped = await steps.crop({ ...picked, bytes });
  if (cropped === null) return { status: 'cancelled' };
  const image = await steps.prepare({ bytes: cropped, fileName: picked.name, ...AVATAR_BOX });
  return { status: 'ready', image };
}
