import { provider, type ProviderContainer } from '../../state';
import type { ProcessedImage } from './imagePreprocessingException';
import { ImagePreprocessor, type ImagePreprocessOptions } from './imagePreprocessor';

/** Prepares a picked picture for upload (checked, fitted within the box, re-encoded). */
export type PrepareImage = (options: ImagePreprocessOptions) => Promise<ProcessedImage>;

/** The boxes pictures are fitted within before they are uploaded. */
export const UPLOAD_BOX = { maxWidth: 1920, maxHeight: 1080 } as const;
export const AVATAR_BOX = { maxWidth: 512, maxHeight: 512 } as const;

const installed = new WeakMap<ProviderContainer, PrepareImage>();

/** Gives one container its own preparation (tests; a canvas-less DOM cannot decode pictures). */
export function installImagePreparation(container: ProviderContainer, prepare: PrepareImage): void {
  installed.set(container, prepare);
}

export const imagePreparationProvider = provider(
  (ref): PrepareImage => installed.get(ref.container) ?? ((options) => ImagePreprocessor.process(options)),
  { name: 'imagePreparation' },
);
