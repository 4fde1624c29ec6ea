/** Tones are rendered and stored at 16 kHz, mono, 16 bits a sample. */
export const TONE_SAMPLE_RATE = 16000;

const WAV_HEADER_BYTES = 44;
// Linear fades of at most 6 ms at both ends of a step keep it from clicking.
const MAX_FADE_SAMPLES = 96;
const DEFAULT_GAIN = 0.42;

/** One step of a cadence: the sines summed during it (none for silence). */
export interface ToneSegment {
  readonly frequencies: readonly number[];
  /** Amplitude of each sine. */
  readonly gain: number;
  readonly durationMs: number;
  /** The step fades out exponentially. */
  readonly decay: boolean;
}

export const ToneSegment = {
  of(frequencies: readonly number[], durationMs: number, { gain = DEFAULT_GAIN, decay = false }: { gain?: number; decay?: boolean } = {}): ToneSegment {
    return Object.freeze({ frequencies: Object.freeze([...frequencies]), gain, durationMs, decay });
  },
  silence(durationMs: number): ToneSegment {
    return ToneSegment.of([], durationMs);
  },
};

/** The samples of `segments` played one after the other, each starting at phase 0. */
export function renderCadence(segments: readonly ToneSegment[]): Float64Array {
  const counts = segments.map((segment) => Math.round((segment.durationMs / 1000) * TONE_SAMPLE_RATE));
  const samples = new Float64Array(counts.reduce((sum, count) => sum + count, 0));
  let offset = 0;
  segments.forEach((segment, index) => {
    const n = counts[index] ?? 0;
    if (segment.frequencies.length > 0 && n > 0) renderSegment(segment, n, samples.subarray(offset, offset + n));
    offset += n;
  });
  return samples;
}

function renderSegment(segment: ToneSegment, n: number, out: Float64Array): void {
  const fade = Math.min(Math.floor(n / 2), MAX_FADE_SAMPLES);
  const steps = segment.frequencies.map((frequency) => (2 * Math.PI * frequency) / TONE_SAMPLE_RATE);
  for (let j = 0; j < n; j += 1) {
    let envelope = 1;
    if (fade >= 1) {
      if (j < fade) envelope = j / fade;
      else if (j >= n - fade) envelope = (n - 1 - j) / fade;
    }
    if (segment.decay) envelope *= Math.exp((-4 * j) / n);
    let sum = 0;
    for (const step of steps) sum += Math.sin(step * j);
    out[j] = segment.gain * envelope * sum;
  }
}

/** A mono 16-bit PCM WAV file of `samples` (each clamped to -1..1) at the tone sample rate. */
export function encodeWavPcm16(samples: ArrayLike<number>): Uint8Array<ArrayBuffer> {
  const dataBytes = 2 * samples.length;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, TONE_SAMPLE_RATE, true);
  view.setUint32(28, TONE_SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i += 1) {
    view.setInt16(WAV_HEADER_BYTES + 2 * i, pcm16(samples[i] ?? 0), true);
  }
  return new Uint8Array(buffer);
}

function pcm16(sample: number): number {
  const scaled = Math.min(1, Math.max(-1, sample)) * 32767;
  // Halves away from zero; Math.round alone takes -0.5 to 0.
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}
