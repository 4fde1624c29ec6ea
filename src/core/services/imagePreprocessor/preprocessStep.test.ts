/*
 * Tests the preprocessing step and the function that wraps it, with a fake codec in place of the
 * platform's decoders and encoders. Format detection, limits, fitting and naming run for real, on
 * fixtures that are mostly bare headers. The groups follow a picture's path: refusal, re-encoding,
 * the outcome's trip back from the worker, and finally the choice of input and the reporting of
 * failures. The codec is shared by the tests and replaced before each one, so a test sets its
 * switches first and reads its counters afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCrashReporting } from '../../../platform/crashReporting/fakeCrashReporting';
import { captureLogs } from '../../utils/log';
import { CrashlyticsService } from '../crashReporting/crashlyticsService';
import type { DecodedGifFrames, DecodedStill, ImageCodec } from './imageCodec';
import { bytesOf, gifFrameRects, gifFrameTable, jpegHeader, pngHeader } from './imageFixtures';
import { readImageHeader, type ImageFormat } from './imageHeader';
import { ImagePreprocessingException } from './imagePreprocessingException';
import { processImage, type ImagePreprocessorDeps } from './imagePreprocessor';
import type { Size } from './imageRules';
import { preprocessImage, runPreprocessStep, settleOutcome, type PreprocessParams } from './preprocessStep';

/** A stand-in for the platform codecs: decodes to the header's size unless told otherwise. */
class FakeCodec implements ImageCodec {
  /**
   * Set when the decoder should disagree with the header, as it does when it turns a photo by its
   * orientation tag.
   */
  decodedSize: Size | null = null;
  undecodable = false;
  /**
   * A codec has two ways to fail: a null answer means the data cannot be decoded and becomes a
   * refusal, while a thrown error, set here, is an unexpected fault.
   */
  failWith: Error | null = null;
  /**
   * Separate from the decoding fault, so that decoding can succeed first and leave a picture that
   * has to be closed.
   */
  failEncodeWith: Error | null = null;
  /**
   * Counts attempts of both kinds, still and animated, including failed ones; 0 therefore proves
   * that the codec was never asked to decode.
   */
  decodes = 0;
  closed = 0;
  readonly encoded: { target: Size; mimeType: string; quality: number }[] = [];

  async decodeStill(bytes: Uint8Array, format: ImageFormat): Promise<DecodedStill | null> {
    this.decodes += 1;
    if (this.failWith) throw this.failWith;
    if (this.undecodable) return null;
    // Reading the size from the same bytes is what lets fixtures without any raster data count as
    // decodable.
    const size = this.decodedSize ?? readImageHeader(bytes, format);
    if (!size) return null;
    return {
      width: size.width,
      height: size.height,
      encode: async (target, mimeType, quality) => {
        if (this.failEncodeWith) throw this.failEncodeWith;
        // Recorded only when encoding succeeds. The three bytes returned are a marker the tests
        // look for in the finished picture.
        this.encoded.push({ target, mimeType, quality });
        return Uint8Array.of(1, 2, 3);
      },
      close: () => {
        this.closed += 1;
      },
    };
  }

  /**
   * Gives at most two opaque white frames, already at the target size and whatever the source
   * holds. For a target of 10 × 5 that is two buffers of 200 bytes each.
   */
  async decodeGifFrames(_bytes: Uint8Array, target: Size, maxFrames: number): Promise<DecodedGifFrames | null> {
    this.decodes += 1;
    if (this.failWith) throw this.failWith;
    if (this.undecodable) return null;
    const frame = () => ({ rgba: new Uint8Array(target.width * target.height * 4).fill(255), delayCs: 7 });
    return { ...target, frames: Array.from({ length: Math.min(2, maxFrames) }, frame), loopCount: 0 };
  }
}

let codec: FakeCodec;
beforeEach(() => {
  codec = new FakeCodec();
});

/**
 * Shared defaults: the message box and quality 85, the value the re-encoding tests expect to reach
 * the encoder unchanged.
 */
const params = (bytes: Uint8Array, fileName = 'picture.png', maxWidth = 1920, maxHeight = 1080): PreprocessParams => ({
  bytes,
  fileName,
  maxWidth,
  maxHeight,
  quality: 85,
});

/**
 * Calls the step directly, without the outcome wrapper, so the refusal arrives as the very object
 * that was thrown.
 */
async function refusalOf(bytes: Uint8Array): Promise<string> {
  try {
    await preprocessImage(params(bytes), codec);
  } catch (error) {
    if (error instanceof ImagePreprocessingException) return error.message;
    throw error;
  }
  throw new Error('the picture was accepted');
}

describe('preprocessImage refuses', () => {
  // Twenty bytes of a PNG still hold the signature and the width but end before the height, so the
  // format is known and the header unreadable. In the last row each frame has 30,000,000 pixels,
  // within the limit for one picture, but two of them at 4 bytes a pixel make 240,000,000 bytes.
  it.each<[string, Uint8Array, string]>([
    ['bytes of no known format', bytesOf('%PDF-1.7 not a picture'), 'Unsupported image format or corrupted file'],
    ['a header it cannot read', pngHeader(1, 1, 2).subarray(0, 20), 'Unable to read image header metadata'],
    ['a side over the limit', pngHeader(10_001, 1, 2), 'Image dimension (10001 x 1) exceeds maximum safety limit of 10000 px'],
    ['too many pixels', jpegHeader(8_000, 7_000), 'Image pixel count (56000000 px) exceeds safety budget of 50000000 pixels (50 MP)'],
    ['an empty side', pngHeader(0, 5, 2), 'Invalid image dimensions: 0x5'],
    ['a GIF of 101 frames', gifFrameTable(10, 10, 101), 'Animated GIF frame count (101) exceeds safety limit of 100 frames'],
    ['100 GIF frames of 600 by 500', gifFrameTable(600, 500, 100), 'Animated GIF total memory (120000000 bytes) exceeds safety limit of 104857600 bytes (100 MB)'],
    // A tiny logical screen does not hide the frames: decoders draw each at its own size.
    ['a GIF frame far larger than its 1×1 screen', gifFrameRects(1, 1, [{ width: 20_000, height: 20_000 }]), 'Image dimension (20000 x 20000) exceeds maximum safety limit of 10000 px'],
    ['a GIF frame of too many pixels', gifFrameRects(1, 1, [{ width: 1, height: 1 }, { width: 8_000, height: 7_000 }]), 'Image pixel count (56000000 px) exceeds safety budget of 50000000 pixels (50 MP)'],
    ['two GIF frames of 6,000 by 5,000 on a 1×1 screen', gifFrameRects(1, 1, [{ width: 6_000, height: 5_000 }, { width: 6_000, height: 5_000 }]), 'Animated GIF total memory (240000000 bytes) exceeds safety limit of 104857600 bytes (100 MB)'],
  ])('%s without decoding anything', async (_label, bytes, message) => {
    expect(await refusalOf(bytes)).toBe(message);
    // The limits are there to stop large rasters before memory is spent on them, so a refusal that
    // came after decoding would be too late.
    expect(codec.decodes).toBe(0);
  });

  it('a picture within the limits whose raster does not decode', async () => {
    // A header-only 10,000 × 5,000 PNG passes every limit and only then fails to decode.
    codec.undecodable = true;
    expect(await refusalOf(pngHeader(10_000, 5_000, 2))).toBe('Failed to decode image raster data');
    expect(codec.decodes).toBe(1);
  });

  it('an animated GIF whose frames do not decode', async () => {
    codec.undecodable = true;
    // Three frames lead to the animated path, which has a message of its own.
    expect(await refusalOf(gifFrameTable(10, 10, 3))).toBe('Failed to decode animated GIF frames');
  });
});

describe('preprocessImage re-encodes', () => {
  // Alpha decides the format: PNG colour type 6 stays PNG, type 2 becomes JPEG, and a GIF with one
  // transparent frame is treated as a still and becomes PNG. 600 × 400 in the avatar box has a
  // scale of 512 / 600, so the height is 341.33, rounded to 341.
  it.each<[string, Uint8Array, string, { maxWidth: number; maxHeight: number }, Size, string, string]>([
    ['a 4,000 × 3,000 JPEG for a message', jpegHeader(4_000, 3_000), 'photo.jpeg', { maxWidth: 1920, maxHeight: 1080 }, { width: 1440, height: 1080 }, 'photo.jpg', 'image/jpeg'],
    ['a 4,000 × 3,000 JPEG for an avatar', jpegHeader(4_000, 3_000), 'me.jpg', { maxWidth: 512, maxHeight: 512 }, { width: 512, height: 384 }, 'me.jpg', 'image/jpeg'],
    ['a 1,000 × 800 picture at its size', jpegHeader(1_000, 800), 'small.jpg', { maxWidth: 1920, maxHeight: 1080 }, { width: 1000, height: 800 }, 'small.jpg', 'image/jpeg'],
    ['a transparent PNG with an upper-case extension', pngHeader(600, 400, 6), 'Logo.PNG', { maxWidth: 512, maxHeight: 512 }, { width: 512, height: 341 }, 'Logo.png', 'image/png'],
    ['an opaque PNG', pngHeader(600, 400, 2), 'shot.png', { maxWidth: 1920, maxHeight: 1080 }, { width: 600, height: 400 }, 'shot.jpg', 'image/jpeg'],
    ['a name without a dot', jpegHeader(10, 10), 'noext', { maxWidth: 1920, maxHeight: 1080 }, { width: 10, height: 10 }, 'noext.jpg', 'image/jpeg'],
    ['a one-frame GIF with transparency', gifFrameTable(30, 20, 1, { transparent: true }), 'sticker.gif', { maxWidth: 1920, maxHeight: 1080 }, { width: 30, height: 20 }, 'sticker.png', 'image/png'],
  ])('%s', async (_label, bytes, fileName, box, target, expectedName, mimeType) => {
    const image = await preprocessImage(params(bytes, fileName, box.maxWidth, box.maxHeight), codec);
    expect(image).toEqual({ bytes: Uint8Array.of(1, 2, 3), fileName: expectedName, mimeType });
    // The quality is handed over for PNG as well; choosing whether to use it is left to the codec.
    expect(codec.encoded).toEqual([{ target, mimeType, quality: 85 }]);
    expect(codec.closed).toBe(1);
  });

  it('fits the picture as decoded, turned by its orientation tag', async () => {
    // The header says 4,000 × 3,000 but the decoded picture stands upright. Fitting must use the
    // decoded size: min(1920 / 3000, 1080 / 4000) = 0.27 gives 810 × 1,080, where the header's
    // size would have given 1,440 × 1,080.
    codec.decodedSize = { width: 3_000, height: 4_000 };
    await preprocessImage(params(jpegHeader(4_000, 3_000), 'portrait.jpg'), codec);
    expect(codec.encoded[0]?.target).toEqual({ width: 810, height: 1080 });
  });

  it('keeps an animated GIF animated, fitted and named with ".gif" added', async () => {
    const image = await preprocessImage(params(gifFrameTable(40, 20, 3), 'ANIM.GIF', 10, 10), codec);
    expect(image.fileName).toBe('ANIM.GIF.gif');
    expect(image.mimeType).toBe('image/gif');
    // The result is parsed as a real GIF, since the codec supplies raw frames and not an encoded
    // file. Two frames are expected although the source has three, because the fake never returns
    // more.
    expect(readImageHeader(image.bytes, 'gif')).toEqual({ width: 10, height: 5, frameCount: 2, hasAlpha: false });
  });

  it('lets the decoded picture go when encoding fails', async () => {
    codec.failEncodeWith = new RangeError('out of memory');
    await expect(preprocessImage(params(jpegHeader(10, 10)), codec)).rejects.toThrow('out of memory');
    // Decoding had succeeded, so the picture must be closed even though the call rejects;
    // otherwise its raster would stay in memory.
    expect(codec.closed).toBe(1);
  });
});

describe('the outcome copied back from the worker', () => {
  // Each row prepares the codec, gives the input and names the error expected on the caller's
  // side.
  it.each<[string, (codec: FakeCodec) => void, Uint8Array, { name: string; message: string; isRefusal: boolean }]>([
    ['a refusal', () => undefined, bytesOf('nope'), { name: 'ImagePreprocessingException', message: 'Unsupported image format or corrupted file', isRefusal: true }],
    ['a decoder fault', (fake) => { fake.failWith = new TypeError('decoder exploded'); }, jpegHeader(10, 10), { name: 'TypeError', message: 'decoder exploded', isRefusal: false }],
  ])('stands for %s', async (_label, arrange, bytes, expected) => {
    arrange(codec);
    const outcome = await runPreprocessStep(params(bytes), codec);
    // Stays null if nothing is thrown, which then fails the first assertion below.
    let thrown: unknown = null;
    try {
      // The clone imitates the message from the worker. Cloning drops an error's custom class, so
      // the outcome has to carry enough for the refusal to be rebuilt as an instance of its own
      // class.
      settleOutcome(structuredClone(outcome));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).toMatchObject({ name: expected.name, message: expected.message });
    expect(thrown instanceof ImagePreprocessingException).toBe(expected.isRefusal);
  });
});

describe('processImage', () => {
  // Clones the parameters as a message to the worker would, so a value that cannot be cloned fails
  // here too.
  const runWithCodec = (step: ImageCodec): ImagePreprocessorDeps['runStep'] => (given) => runPreprocessStep(structuredClone(given), step);
  let reported: { error: unknown; stackTrace: string | null; featureArea: string; reason: string }[];
  let deps: ImagePreprocessorDeps;

  // Runs after the outer hook, so the dependencies hold the codec made for this test, and switches
  // a test sets on it later still take effect.
  beforeEach(() => {
    reported = [];
    deps = {
      runStep: runWithCodec(codec),
      recordNonFatal: async (error, stackTrace, featureArea, reason) => {
        reported.push({ error, stackTrace, featureArea, reason });
      },
    };
  });

  it('refuses empty input before any worker starts', async () => {
    let started = 0;
    // Counts the calls and passes them on, so a step started by mistake would be noticed.
    const counting: ImagePreprocessorDeps = { ...deps, runStep: async (given) => { started += 1; return deps.runStep(given); } };
    await expect(processImage({ bytes: new Uint8Array(0), fileName: 'a.png', maxWidth: 512, maxHeight: 512 }, counting)).rejects.toThrow(
      new ImagePreprocessingException('Image data is empty'),
    );
    expect(started).toBe(0);
  });

  it('takes rawBytes over bytes and originalFileName over fileName', async () => {
    // The plain bytes are junk and would be refused, so success alone shows that rawBytes was
    // taken. Colour type 6 keeps the PNG extension.
    const image = await processImage(
      { bytes: bytesOf('junk'), rawBytes: pngHeader(20, 20, 6), fileName: 'ignored.jpg', originalFileName: 'Chosen.PNG', maxWidth: 512, maxHeight: 512 },
      deps,
    );
    expect(image.fileName).toBe('Chosen.png');
  });

  it('passes a refusal on without a crash report', async () => {
    await expect(processImage({ bytes: bytesOf('junk'), fileName: 'x', maxWidth: 1, maxHeight: 1 }, deps)).rejects.toBeInstanceOf(
      ImagePreprocessingException,
    );
    // The refusal came back inside an outcome, so an empty list also depends on its class having
    // been restored before the catch looked at it.
    expect(reported).toEqual([]);
  });

  it('reports an unexpected failure as non-fatal and passes it on', async () => {
    codec.failWith = new RangeError('Array buffer allocation failed');
    const failure = processImage({ bytes: jpegHeader(10, 10), fileName: 'x.jpg', maxWidth: 512, maxHeight: 512 }, deps);
    await expect(failure).rejects.toMatchObject({ name: 'RangeError', message: 'Array buffer allocation failed' });
    // Safe to check straight after the rejection, because the report is awaited before the error
    // is thrown on.
    expect(reported).toEqual([
      expect.objectContaining({ featureArea: 'image_preprocessor', reason: 'Unexpected image decoding failure' }),
    ]);
    // The stack must name the error as the step threw it, so its text has to survive the trip in
    // the outcome.
    expect(reported[0]?.stackTrace).toContain('RangeError: Array buffer allocation failed');
  });

  it('reports a worker that could not run, through the crash reporter, once per kind', async () => {
    const logs = captureLogs();
    const reporter = new FakeCrashReporting();
    // The real reporting service runs over a fake reporter, so dropping repeated reports is tested
    // as the service does it.
    const crashlytics = new CrashlyticsService({ reporter: () => reporter, hooks: () => new EventTarget() });
    await crashlytics.init();
    const broken: ImagePreprocessorDeps = {
      // The step itself rejects here, so there is no outcome to settle; the failure has to take
      // the same route to the reporter.
      runStep: () => Promise.reject(new Error('image worker failed: the worker script could not run')),
      recordNonFatal: (...args) => crashlytics.recordNonFatal(...args),
    };
    const options = { bytes: jpegHeader(10, 10), fileName: 'x.jpg', maxWidth: 512, maxHeight: 512 };
    await expect(processImage(options, broken)).rejects.toThrow('image worker failed');
    // The same failure a second time still reaches the caller, but adds neither a report nor a log
    // line below.
    await expect(processImage(options, broken)).rejects.toThrow('image worker failed');
    logs.restore();
    expect(reporter.reports).toEqual([
      expect.objectContaining({ fatal: false, source: 'nonFatal', reason: 'Unexpected image decoding failure' }),
    ]);
    expect(reporter.logs).toEqual(['Feature area: image_preprocessor | Reason: Unexpected image decoding failure']);
  });
});
