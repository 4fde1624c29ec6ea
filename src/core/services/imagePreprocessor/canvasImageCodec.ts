import type { GifFrame } from './gifEncoder';
import type { DecodedGifFrames, DecodedStill, ImageCodec } from './imageCodec';
import { IMAGE_MIME_TYPES, type ImageFormat } from './imageHeader';
import type { Size } from './imageRules';

/**
 * The platform's codecs, as a worker has them: `createImageBitmap` decodes still pictures,
 * `ImageDecoder` the frames of an animated GIF, `OffscreenCanvas` resamples and encodes.
 */
export class CanvasImageCodec implements ImageCodec {
  async decodeStill(bytes: Uint8Array, format: ImageFormat): Promise<DecodedStill | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([copyOf(bytes)], { type: IMAGE_MIME_TYPES[format] }));
    } catch (error) {
      if (isUndecodable(error)) return null;
      throw error;
    }
    return {
      // The decoder has applied any orientation tag, so these are the sides as shown.
      width: bitmap.width,
      height: bitmap.height,
      encode: (target, mimeType, quality) => encodeBitmap(bitmap, target, mimeType, quality),
      close: () => bitmap.close(),
    };
  }

  async decodeGifFrames(bytes: Uint8Array, target: Size, maxFrames: number): Promise<DecodedGifFrames | null> {
    if (typeof ImageDecoder === 'undefined') return null;
    const decoder = new ImageDecoder({ data: copyOf(bytes), type: 'image/gif' });
    try {
      const frameCount = await readFrameCount(decoder);
      if (frameCount === null) return null;
      const track = decoder.tracks.selectedTrack;
      const context = drawingContext(target);
      const frames: GifFrame[] = [];
      for (let frameIndex = 0; frameIndex < Math.min(frameCount, maxFrames); frameIndex += 1) {
        let image: VideoFrame;
        try {
          ({ image } = await decoder.decode({ frameIndex, completeFramesOnly: true }));
        } catch (error) {
          // A damaged frame ends the animation; the frames before it are kept.
          if (isUndecodable(error) || isRangeOfMissingFrame(error)) break;
          throw error;
        }
        try {
          context.clearRect(0, 0, target.width, target.height);
          context.drawImage(image, 0, 0, target.width, target.height);
          const { data } = context.getImageData(0, 0, target.width, target.height);
          frames.push({ rgba: data, delayCs: Math.round((image.duration ?? 0) / 10_000) });
        } finally {
          image.close();
        }
      }
      return { width: target.width, height: target.height, frames, loopCount: loopCountOf(track) };
    } finally {
      decoder.close();
    }
  }
}

async function readFrameCount(decoder: ImageDecoder): Promise<number | null> {
  try {
    await decoder.tracks.ready;
    // With all bytes given up front, `completed` settles once the whole file has been parsed.
    await decoder.completed;
  } catch (error) {
    if (isUndecodable(error)) return null;
    throw error;
  }
  const track = decoder.tracks.selectedTrack;
  return track && track.frameCount > 0 ? track.frameCount : null;
}

function loopCountOf(track: ImageTrack | null): number | null {
  if (!track) return null;
  const repetitions = track.repetitionCount;
  if (repetitions === Infinity) return 0;
  return repetitions > 0 ? repetitions : null;
}

async function encodeBitmap(
  bitmap: ImageBitmap,
  target: Size,
  mimeType: 'image/png' | 'image/jpeg',
  quality: number,
): Promise<Uint8Array> {
  const context = drawingContext(target);
  context.drawImage(bitmap, 0, 0, target.width, target.height);
  const blob = await context.canvas.convertToBlob({ type: mimeType, quality: quality / 100 });
  // A canvas that cannot write the type silently writes PNG instead; that must not pass as JPEG.
  if (blob.type !== mimeType) throw new Error(`image encoder: asked for ${mimeType}, got ${blob.type || 'nothing'}`);
  return new Uint8Array(await blob.arrayBuffer());
}

function drawingContext(size: Size): OffscreenCanvasRenderingContext2D {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('image encoder: no 2D context for an offscreen canvas');
  // "low" is plain bilinear filtering; the higher settings switch to other filters.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  return context;
}

/** The decoders' way of saying the data is not a readable picture. */
function isUndecodable(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'InvalidStateError' || error.name === 'EncodingError');
}

function isRangeOfMissingFrame(error: unknown): boolean {
  return error instanceof RangeError || (error instanceof DOMException && error.name === 'IndexSizeError');
}

/** A copy the platform may keep or detach without touching the caller's buffer. */
function copyOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
