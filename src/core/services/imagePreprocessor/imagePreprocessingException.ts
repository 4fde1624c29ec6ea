/** A picture that was refused or could not be read; `message` is shown to the user as it is. */
export class ImagePreprocessingException extends Error {
  override readonly name = 'ImagePreprocessingException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `ImagePreprocessingException: ${this.message}`;
  }
}

/** A prepared picture, ready for a multipart upload. */
export interface ProcessedImage {
  bytes: Uint8Array;
  /** Ends in ".gif", ".png" or ".jpg". */
  fileName: string;
  mimeType: ProcessedImageMimeType;
}

export type ProcessedImageMimeType = 'image/gif' | 'image/png' | 'image/jpeg';
