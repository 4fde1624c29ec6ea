import { encodeGif } from './gifEncoder';
import type { ImageCodec } from './imageCodec';
import { detectImageFormat, hasGifSignature, readImageHeader, type ImageHeader } from './imageHeader';
import { ImagePreprocessingException, type ProcessedImage } from './imagePreprocessingException';
import { animatedGifFileName, checkImageLimits, fitWithinBox, renamedStillFileName } from './imageRules';

/** What the worker is handed: plain values only, so it copies across. */
export interface PreprocessParams {
  bytes: Uint8Array;
  fileName: string;
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

/**
 * What comes back from the worker. Error classes do not survive the trip, so a refusal and an
 * unexpected fault are told apart here.
 */
export type PreprocessOutcome =
  | { status: 'done'; image: ProcessedImage }
  | { status: 'rejected'; message: string }
  | { status: 'failed'; name: string; message: string; stack: string | null };

/** The preparation step: limits from the header first, then decode, fit and re-encode. */
export async function preprocessImage(params: PreprocessParams, codec: ImageCodec): Promise<ProcessedImage> {
  const { bytes, fileName, maxWidth, maxHeight, quality } = params;
  const format = detectImageFormat(bytes);
  if (format === null) throw new ImagePreprocessingException('Unsupported image format or corrupted file');

  let header: ImageHeader | null;
  try {
    header = readImageHeader(bytes, format);
  } catch (error) {
    throw new ImagePreprocessingException(`Failed to read image header metadata: ${textOf(error)}`);
  }
  if (header === null) throw new ImagePreprocessingException('Unable to read image header metadata');

  const { isAnimatedGif } = checkImageLimits(header, { isGif: format === 'gif' && hasGifSignature(bytes) });
  if (isAnimatedGif) {
    const target = fitWithinBox(header, maxWidth, maxHeight);
    const decoded = await codec.decodeGifFrames(bytes, target, header.frameCount);
    if (decoded === null || decoded.frames.length === 0) {
      throw new ImagePreprocessingException('Failed to decode animated GIF frames');
    }
    return {
      bytes: encodeGif(decoded),
      fileName: animatedGifFileName(fileName),
      mimeType: 'image/gif',
    };
  }

  const still = await codec.decodeStill(bytes, format);
  if (still === null) throw new ImagePreprocessingException('Failed to decode image raster data');
  try {
    const target = fitWithinBox(still, maxWidth, maxHeight);
    if (header.hasAlpha) {
      return {
        bytes: await still.encode(target, 'image/png', quality),
        fileName: renamedStillFileName(fileName, '.png'),
        mimeType: 'image/png',
      };
    }
    return {
      bytes: await still.encode(target, 'image/jpeg', quality),
      fileName: renamedStillFileName(fileName, '.jpg'),
      mimeType: 'image/jpeg',
    };
  } finally {
    still.close();
  }
}

/** The step as the worker runs it: every ending becomes an outcome that can be copied back. */
export async function runPreprocessStep(params: PreprocessParams, codec: ImageCodec): Promise<PreprocessOutcome> {
  try {
    return { status: 'done', image: await preprocessImage(params, codec) };
  } catch (error) {
    if (error instanceof ImagePreprocessingException) return { status: 'rejected', message: error.message };
    if (error instanceof Error) {
      return { status: 'failed', name: error.name, message: error.message, stack: error.stack ?? null };
    }
    return { status: 'failed', name: typeof error, message: textOf(error), stack: null };
  }
}

/** Turns an outcome back into a result or the failure it stood for. */
export function settleOutcome(outcome: PreprocessOutcome): ProcessedImage {
  switch (outcome.status) {
    case 'done':
      return outcome.image;
    case 'rejected':
      throw new ImagePreprocessingException(outcome.message);
    case 'failed': {
      const error = new Error(outcome.message);
      error.name = outcome.name;
      if (outcome.stack !== null) error.stack = outcome.stack;
      throw error;
    }
  }
}

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
