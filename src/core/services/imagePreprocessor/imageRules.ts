import type { ImageHeader } from './imageHeader';
import { ImagePreprocessingException } from './imagePreprocessingException';

export const MAX_IMAGE_SIDE_PX = 10_000;
export const MAX_IMAGE_PIXELS = 50_000_000;
export const MAX_GIF_FRAMES = 100;
export const MAX_GIF_DECODED_BYTES = 104_857_600;
export const JPEG_QUALITY = 85;

/** The box for pictures sent in conversations, story pictures and feedback attachments. */
export const MESSAGE_IMAGE_BOX = { maxWidth: 1920, maxHeight: 1080 } as const;
/** The box for the account avatar and for group and channel icons. */
export const AVATAR_IMAGE_BOX = { maxWidth: 512, maxHeight: 512 } as const;

export interface Size {
  width: number;
  height: number;
}

/**
 * Refuses a header that breaks a safety limit, before any raster is decoded. Answers whether
 * the picture is to be handled as an animated GIF.
 */
export function checkImageLimits(header: ImageHeader, { isGif }: { isGif: boolean }): { isAnimatedGif: boolean } {
  const { width, height } = header;
  if (width < 1 || height < 1) {
    throw new ImagePreprocessingException(`Invalid image dimensions: ${width}x${height}`);
  }
  if (width > MAX_IMAGE_SIDE_PX || height > MAX_IMAGE_SIDE_PX) {
    throw new ImagePreprocessingException(
      `Image dimension (${width} x ${height}) exceeds maximum safety limit of ${MAX_IMAGE_SIDE_PX} px`,
    );
  }
  const pixels = width * height;
  if (pixels > MAX_IMAGE_PIXELS) {
    throw new ImagePreprocessingException(
      `Image pixel count (${pixels} px) exceeds safety budget of ${MAX_IMAGE_PIXELS} pixels (50 MP)`,
    );
  }
  if (!isGif || header.frameCount <= 1) return { isAnimatedGif: false };
  const frames = header.frameCount;
  if (frames > MAX_GIF_FRAMES) {
    throw new ImagePreprocessingException(
      `Animated GIF frame count (${frames}) exceeds safety limit of ${MAX_GIF_FRAMES} frames`,
    );
  }
  const decodedBytes = pixels * frames * 4;
  if (decodedBytes > MAX_GIF_DECODED_BYTES) {
    throw new ImagePreprocessingException(
      `Animated GIF total memory (${decodedBytes} bytes) exceeds safety limit of ${MAX_GIF_DECODED_BYTES} bytes (100 MB)`,
    );
  }
  return { isAnimatedGif: true };
}

/**
 * The size that fits within the box, keeping the aspect ratio; never enlarged. A side that would
 * round to 0 (a 10000×1 strip in a small box) is kept at 1, since no encoder takes an empty side.
 */
export function fitWithinBox(size: Size, maxWidth: number, maxHeight: number): Size {
  const { width, height } = size;
  if (width <= maxWidth && height <= maxHeight) return { width, height };
  const scale = Math.min(maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** An animated GIF keeps its name; ".gif" is added unless it already ends so (case matters). */
export function animatedGifFileName(fileName: string): string {
  return fileName.endsWith('.gif') ? fileName : `${fileName}.gif`;
}

/** The name without its last extension (from the last "."), then the new one. */
export function renamedStillFileName(fileName: string, extension: '.png' | '.jpg'): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot === -1 ? fileName : fileName.slice(0, dot)}${extension}`;
}
