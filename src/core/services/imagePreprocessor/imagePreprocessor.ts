/*
 * Prepares a picture for upload by running the preprocessing step on a background worker and
 * unwrapping its outcome. The public entry point supplies the real worker and crash reporter to a
 * function that takes both as arguments, so tests can replace them. Refusals go straight to the
 * caller, while other failures are reported first. Nothing is kept between calls.
 */
import { CrashlyticsService } from '../crashReporting/crashlyticsService';
import { runInBackgroundWorker } from './backgroundWorker';
import { hasGifSignature } from './imageHeader';
import { ImagePreprocessingException, type ProcessedImage } from './imagePreprocessingException';
import { JPEG_QUALITY } from './imageRules';
import { settleOutcome, type PreprocessOutcome, type PreprocessParams } from './preprocessStep';

/**
 * The union makes the compiler demand at least one of the two fields while allowing both; the name
 * type below works the same way.
 */
type PictureBytes = { rawBytes: Uint8Array; bytes?: Uint8Array } | { bytes: Uint8Array; rawBytes?: Uint8Array };
type PictureName =
  | { originalFileName: string; fileName?: string }
  | { fileName: string; originalFileName?: string };

/** The picture (`rawBytes` wins over `bytes`, `originalFileName` over `fileName`) and the box. */
export type ImagePreprocessOptions = PictureBytes & PictureName & { maxWidth: number; maxHeight: number };

export interface ImagePreprocessorDeps {
  runStep: (params: PreprocessParams) => Promise<PreprocessOutcome>;
  recordNonFatal: (error: unknown, stackTrace: string | null, featureArea: string, reason: string) => Promise<void>;
}

export const IMAGE_PREPROCESSOR_FEATURE_AREA = 'image_preprocessor';
export const UNEXPECTED_DECODING_FAILURE = 'Unexpected image decoding failure';

export class ImagePreprocessor {
  /**
   * Checks the picture against the safety limits, fits it within the box and re-encodes it, on a
   * background worker. Fails with an `ImagePreprocessingException` for a refused or unreadable
   * picture; any other failure is reported as non-fatal and passed on.
   */
  static async process(options: ImagePreprocessOptions): Promise<ProcessedImage> {
    return processImage(options, {
      runStep: runInBackgroundWorker,
      // Wrapped in a function so that the service instance is looked up only when there is a
      // failure to report.
      recordNonFatal: (error, stackTrace, featureArea, reason) =>
        CrashlyticsService.instance.recordNonFatal(error, stackTrace, featureArea, reason),
    });
  }

  static isGif(bytes: Uint8Array): boolean {
    return hasGifSignature(bytes);
  }
}

export async function processImage(options: ImagePreprocessOptions, deps: ImagePreprocessorDeps): Promise<ProcessedImage> {
  // Only null or undefined falls through: an empty rawBytes still wins over a filled bytes and is
  // refused below.
  const bytes = options.rawBytes ?? options.bytes ?? new Uint8Array(0);
  const fileName = options.originalFileName ?? options.fileName ?? '';
  if (bytes.length === 0) throw new ImagePreprocessingException('Image data is empty');
  try {
    const outcome = await deps.runStep({
      bytes,
      fileName,
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
      quality: JPEG_QUALITY,
    });
    // Stays inside the try, so that an error rebuilt from the outcome is sorted by the same catch
    // as a worker that failed outright.
    return settleOutcome(outcome);
  } catch (error) {
    if (error instanceof ImagePreprocessingException) throw error;
    // Awaited, so the caller sees the failure only once the report has settled.
    await deps.recordNonFatal(
      error,
      error instanceof Error ? (error.stack ?? null) : null,
      IMAGE_PREPROCESSOR_FEATURE_AREA,
      UNEXPECTED_DECODING_FAILURE,
    );
    throw error;
  }
}
