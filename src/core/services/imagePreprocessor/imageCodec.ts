import type { GifFrame } from './gifEncoder';
import type { ImageFormat } from './imageHeader';
import type { Size } from './imageRules';

/** A decoded still picture, held until `close`. */
export interface DecodedStill extends Size {
  /** Draws the picture at `target` with bilinear resampling and encodes it. */
  encode(target: Size, mimeType: 'image/png' | 'image/jpeg', quality: number): Promise<Uint8Array>;
  close(): void;
}

export interface DecodedGifFrames extends Size {
  /** Composited frames, already drawn at the requested size. */
  frames: GifFrame[];
  loopCount: number | null;
}

/**
 * The decoders and encoders the preparation step stands on: the platform's in a browser worker,
 * a small stand-in in tests. Decoders answer null when the data yields no picture.
 */
export interface ImageCodec {
  decodeStill(bytes: Uint8Array, format: ImageFormat): Promise<DecodedStill | null>;
  /** Decodes at most `maxFrames` frames of an animated GIF, each drawn at `target`. */
  decodeGifFrames(bytes: Uint8Array, target: Size, maxFrames: number): Promise<DecodedGifFrames | null>;
}
