import type { ReactNode } from 'react';
import { provider, type ProviderContainer } from '../../state';
import { outputSize, type CropRect } from './cropGeometry';
import type { CropSettings } from './cropSettings';
import { ImageCropDialog } from './ImageCropDialog';

/** Shows a dialog and completes with what it closes with (undefined when dismissed). */
export type DialogHost = <T>(render: (close: (result?: T) => void) => ReactNode) => Promise<T | undefined>;

export interface CropSource {
  readonly bytes: Uint8Array;
  readonly mimeType: string | null;
}

export interface ImageCropper {
  /** The cropped picture, or null when the user cancelled. Fails when the picture cannot be read or drawn. */
  crop(source: CropSource, settings: CropSettings, host: DialogHost): Promise<Uint8Array | null>;
}

/** The side the cropped picture keeps at most; preparation shrinks it further for its use. */
export const CROP_MAX_SIDE = 1024;

/** The in-app cropper: the picture is decoded first, so a picture that cannot be drawn fails at once. */
export const dialogImageCropper: ImageCropper = {
  async crop(source, settings, host) {
    const blob = new Blob([source.bytes as Uint8Array<ArrayBuffer>], { type: source.mimeType ?? '' });
    const bitmap = await createImageBitmap(blob);
    const address = URL.createObjectURL(blob);
    try {
      const rect = await host<CropRect | null>((close) => (
        <ImageCropDialog
          imageUrl={address}
          imageWidth={bitmap.width}
          imageHeight={bitmap.height}
          settings={settings}
          onDone={(chosen) => close(chosen)}
        />
      ));
      if (!rect) return null;
      return await drawCrop(bitmap, rect, source.mimeType === 'image/jpeg' ? 'image/jpeg' : 'image/png');
    } finally {
      URL.revokeObjectURL(address);
      bitmap.close();
    }
  },
};

/** The part of the picture at its own resolution (at most `CROP_MAX_SIDE` a side), encoded anew. */
export async function drawCrop(bitmap: ImageBitmap, rect: CropRect, type: 'image/jpeg' | 'image/png'): Promise<Uint8Array> {
  const size = outputSize(rect, CROP_MAX_SIDE);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('ImageCropper: no drawing context');
  context.drawImage(bitmap, rect.x, rect.y, rect.width, rect.height, 0, 0, size.width, size.height);
  const blob = await canvas.convertToBlob({ type, quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

const installed = new WeakMap<ProviderContainer, ImageCropper>();

/** Gives one container its own cropper (tests: a DOM without canvas cannot crop). */
export function installImageCropper(container: ProviderContainer, cropper: ImageCropper): void {
  installed.set(container, cropper);
}

export const imageCropperProvider = provider((ref): ImageCropper => installed.get(ref.container) ?? dialogImageCropper, {
  name: 'imageCropper',
});
