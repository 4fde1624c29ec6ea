/*
 * Pins the synthesised tones down to single samples, from the bottom up: first the WAV encoder,
 * then the renderer that turns segments into samples, then the finished call sounds that use both.
 * Expected values are written as literals or short formulas at 16 samples per millisecond, so a
 * change to the sample rate, fades, rounding or cadences shows up as a different number. The small
 * readers at the top decode the encoded bytes for the suites.
 */
import { describe, expect, it } from 'vitest';
import { buildCallSoundWav, CALL_SOUND_CADENCES, CallSound } from './callTones';
import { encodeWavPcm16, renderCadence, ToneSegment } from './toneSynthesis';

/**
 * Passes offset and length on, so the view covers exactly the array's own bytes even when its
 * buffer is larger.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
/**
 * Samples follow the 44-byte header at two bytes each: sample 3 is read at byte 50.
 */
const sampleAt = (wav: Uint8Array, j: number) => view(wav).getInt16(44 + 2 * j, true);
const text = (bytes: Uint8Array, offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));

describe('encodeWavPcm16', () => {
  it('writes the 44-byte header of 16 kHz mono 16-bit PCM, little-endian', () => {
    // Three samples make 6 data bytes, and 44 + 6 = 50.
    const wav = encodeWavPcm16([0, 0.25, -0.25]);
    const header = view(wav);
    expect(wav.length).toBe(50);
    expect([text(wav, 0), text(wav, 8), text(wav, 12), text(wav, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The sizes follow from the length: 42 is 50 - 8, and the last 6 is the data alone. The byte
    // rate 32000 is 16000 samples of 2 bytes.
    expect([
      header.getUint32(4, true),
      header.getUint32(16, true),
      header.getUint16(20, true),
      header.getUint16(22, true),
      header.getUint32(24, true),
      header.getUint32(28, true),
      header.getUint16(32, true),
      header.getUint16(34, true),
      header.getUint32(40, true),
    ]).toEqual([42, 16, 1, 1, 16000, 32000, 2, 16, 6]);
    // Little-endian: the low byte of the sample rate (16000 = 0x3e80) comes first.
    expect([wav[24], wav[25]]).toEqual([0x80, 0x3e]);
  });

  // Samples are clamped to -1..1 and scaled by 32767 on both sides, so -1 becomes -32767 and not
  // -32768. `Math.round` takes -16383.5 up to -16383, hence the row for -0.5.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32767],
    [1.5, 32767],
    [-7, -32767],
    [0.5, 16384], // 16383.5: halves go away from zero
    [-0.5, -16384], // plain rounding would give -16383
    [0.25, 8192], // 8191.75
    [-0.25, -8192],
  ])('stores the sample %d as %d', (sample, stored) => {
    expect(sampleAt(encodeWavPcm16([sample]), 0)).toBe(stored);
  });
});

describe('renderCadence', () => {
  it('lays segments end to end with rounded sample counts, silence as zeros', () => {
    // 0.03125 ms is half a sample: rounded up to one.
    const samples = renderCadence([ToneSegment.silence(1), ToneSegment.of([1000], 0.03125), ToneSegment.of([1000], 2)]);
    // 1 ms of silence is 16 samples, the half sample becomes 1 and 2 ms is 32. Index 16 is
    // therefore the single-sample segment and index 17 the start of the last one.
    expect(samples.length).toBe(16 + 1 + 32);
    expect(Array.from(samples.subarray(0, 16)).every((value) => value === 0)).toBe(true);
    // Every segment starts at phase 0.
    expect(samples[16]).toBe(0);
    expect(samples[17]).toBe(0);
  });

  it('fades a segment in and out over half its length when it is shorter than 12 ms', () => {
    // 100 samples fade over 50; a 1000 Hz sine at gain 1 makes the envelope easy to read.
    const samples = renderCadence([ToneSegment.of([1000], 6.25, { gain: 1 })]);
    // Dividing by the bare sine leaves the fade factor. The sine is zero at every multiple of 8,
    // so the indices tested here must avoid those.
    const envelope = (j: number) => samples[j]! / Math.sin((2 * Math.PI * 1000 * j) / 16000);
    expect(samples.length).toBe(100);
    expect(envelope(5)).toBeCloseTo(5 / 50, 12);
    expect(envelope(25)).toBeCloseTo(0.5, 12);
    // The fade-out counts down to zero at the last sample: at index 50 there are 99 - 50 = 49
    // steps left of 50, at index 75 there are 24.
    expect(envelope(50)).toBeCloseTo(49 / 50, 12);
    expect(envelope(75)).toBeCloseTo(24 / 50, 12);
  });

  it('holds the full level between 6 ms fades, and decays exponentially when asked', () => {
    // 20 ms is 320 samples and each 6 ms fade takes 96. Index 95 is the last one below full level,
    // and index 300 has 319 - 300 = 19 steps left.
    const flat = renderCadence([ToneSegment.of([1000], 20, { gain: 0.5 })]);
    const decaying = renderCadence([ToneSegment.of([1000], 20, { gain: 0.5, decay: true })]);
    const sine = (j: number) => Math.sin((2 * Math.PI * 1000 * j) / 16000);
    expect(flat[95]! / sine(95)).toBeCloseTo(0.5 * (95 / 96), 12);
    expect(flat[100]! / sine(100)).toBeCloseTo(0.5, 12);
    expect(flat[203]! / sine(203)).toBeCloseTo(0.5, 12);
    expect(flat[300]! / sine(300)).toBeCloseTo(0.5 * (19 / 96), 12);
    // The decay runs over the segment's whole length: at 100 of 320 samples the factor is
    // exp(-1.25), about 0.29, on top of the gain.
    expect(decaying[100]! / sine(100)).toBeCloseTo(0.5 * Math.exp((-4 * 100) / 320), 12);
  });
});

describe('the call tones', () => {
  // Each millisecond takes 32 bytes: the ringback is 6000 * 32 + 44 = 192044.
  it.each([
    ['ringback', 6000, 192044],
    ['incomingRingtone', 3560, 113964],
    ['fastBusy', 3000, 96044],
    ['disconnectChime', 400, 12844],
    ['connectedBlip', 200, 6444],
  ] satisfies [CallSound, number, number][])('%s lasts %i ms: %i bytes of WAV', (sound, totalMs, bytes) => {
    const cadence = CALL_SOUND_CADENCES[sound];
    expect(cadence.reduce((sum, segment) => sum + segment.durationMs, 0)).toBe(totalMs);
    const wav = buildCallSoundWav(sound);
    expect(wav.length).toBe(bytes);
    expect(view(wav).getUint32(4, true)).toBe(bytes - 8);
    expect(view(wav).getUint32(40, true)).toBe(bytes - 44);
    const peak = renderCadence(cadence).reduce((max, value) => Math.max(max, Math.abs(value)), 0);
    // Well below clipping, so no tone is distorted.
    expect(peak).toBeLessThan(0.85);
  });

  // Exact stored values guard the whole chain of sine, gain, fade and rounding. Index 96 is the
  // first past the 6 ms fade-in, and 1440 is 90 ms, where the blip changes notes.
  it.each([
    ['connectedBlip', 0, 0],
    ['connectedBlip', 1, 108],
    ['connectedBlip', 48, 7034],
    ['connectedBlip', 96, 4406],
    ['connectedBlip', 1439, 0], // the end of the first note's fade-out
    ['connectedBlip', 1440, 0], // the second note starts at phase 0
    ['connectedBlip', 1441, 129],
    ['ringback', 1, 52],
    ['ringback', 96, -20025],
    ['ringback', 200, 0],
  ] satisfies [CallSound, number, number][])('%s holds %i at sample %i', (sound, j, value) => {
    expect(sampleAt(buildCallSoundWav(sound), j)).toBe(value);
  });

  it('ends the ringback with four seconds of silence', () => {
    const wav = buildCallSoundWav('ringback');
    // `slice` counts from the start of the underlying buffer, so this relies on the WAV filling
    // its buffer exactly; the length check below would notice otherwise.
    const data = new Int16Array(wav.buffer.slice(44));
    expect(data.length).toBe(96000);
    // Sample 32000 is the two-second mark, leaving 64000 samples of silence. The next check keeps
    // an entirely silent tone from passing.
    expect(data.subarray(32000).every((value) => value === 0)).toBe(true);
    expect(data.subarray(0, 32000).some((value) => value !== 0)).toBe(true);
  });

  it('rings the three-note phrase twice, then rests', () => {
    const segments = CALL_SOUND_CADENCES.incomingRingtone;
    // Silent segments have no frequencies and appear as 0. One phrase with its pause is 980 ms, so
    // two of them and the 1600 ms rest give the 3560 ms above.
    expect(segments.map((segment) => segment.frequencies[0] ?? 0)).toEqual([1318.51, 1661.22, 1975.53, 0, 1318.51, 1661.22, 1975.53, 0, 0]);
    expect(segments.map((segment) => segment.durationMs)).toEqual([200, 200, 320, 260, 200, 200, 320, 260, 1600]);
    expect(segments.filter((segment) => segment.frequencies.length > 0).every((segment) => segment.decay && segment.gain === 0.3)).toBe(true);
  });

  it('beeps the fast busy six times at a quarter second', () => {
    const segments = CALL_SOUND_CADENCES.fastBusy;
    expect(segments).toHaveLength(12);
    segments.forEach((segment, index) => {
      expect(segment.durationMs).toBe(250);
      // Even indexes hold the two-frequency beep and odd ones the pause, which makes 12 * 250 =
      // 3000 ms.
      expect(segment.frequencies).toEqual(index % 2 === 0 ? [480, 620] : []);
    });
  });

  it('labels a tone as its enumeration text', () => {
    // The order of `values` is checked as well. `label` is handed to `map` on its own, so it has
    // to work without a `this`.
    expect(CallSound.values.map(CallSound.label)).toEqual([
      'CallSound.ringback',
      'CallSound.incomingRingtone',
      'CallSound.fastBusy',
      'CallSound.disconnectChime',
      'CallSound.connectedBlip',
    ]);
  });
});
