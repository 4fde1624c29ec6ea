// Local session descriptions are rewritten before they are applied and sent: Opus held at a
// steady 64 kbit/s mono with in-band FEC and 20 ms packets, video sections capped at 2.5 Mbit/s.
// The peer's descriptions are applied as received.

const LINE_BREAK = '\r\n';

/** Payload types assumed for Opus when no rtpmap line names it. */
const DEFAULT_OPUS_PAYLOAD_TYPES = ['111', '96'];

/** Set on every Opus fmtp line, in this order (an existing key keeps its place). */
export const OPUS_FMTP_SETTINGS: readonly (readonly [string, string])[] = [
  ['usedtx', '0'],
  ['useinbandfec', '1'],
  ['stereo', '0'],
  ['sprop-stereo', '0'],
  ['maxaveragebitrate', '64000'],
  ['maxplaybackrate', '48000'],
  ['sprop-maxcapturerate', '48000'],
  ['cbr', '0'],
  ['minptime', '10'],
];

export const VIDEO_BANDWIDTH_LINES: readonly string[] = ['b=AS:2500', 'b=TIAS:2500000'];
export const PTIME_LINES: readonly string[] = ['a=ptime:20', 'a=maxptime:60'];

/** The Opus payload types named by rtpmap lines, in order; 111 and 96 when there are none. */
export function collectOpusPayloadTypes(lines: readonly string[]): string[] {
  const found = new Set<string>();
  for (const line of lines) {
    if (!line.startsWith('a=rtpmap:') || !line.toLowerCase().includes('opus/48000')) continue;
    const payloadType = (line.slice(9).split(' ')[0] ?? '').trim();
    found.add(payloadType);
  }
  return found.size === 0 ? [...DEFAULT_OPUS_PAYLOAD_TYPES] : [...found];
}

function isOpusFmtp(line: string, payloadTypes: readonly string[]): boolean {
  return payloadTypes.some((pt) => line.startsWith(`a=fmtp:${pt} `) || line.startsWith(`a=fmtp:${pt};`));
}

/** The fmtp line with its parameters kept where well formed and the Opus settings applied. */
export function rewriteOpusFmtp(line: string): string {
  const blank = line.indexOf(' ');
  const head = blank === -1 ? line : line.slice(0, blank);
  const parameters = blank === -1 ? '' : line.slice(blank + 1);
  const entries = new Map<string, string>();
  if (parameters !== '') {
    for (const part of parameters.split(';')) {
      const pieces = part.split('=');
      // A part without "=" or with two of them is not a parameter.
      if (pieces.length !== 2) continue;
      entries.set((pieces[0] ?? '').trim(), (pieces[1] ?? '').trim());
    }
  }
  for (const [key, value] of OPUS_FMTP_SETTINGS) entries.set(key, value);
  return `${head} ${[...entries].map(([key, value]) => `${key}=${value}`).join(';')}`;
}

/** The tuned form of a local SDP; `video` caps the bandwidth of its video sections. */
export function optimizeSdp(sdp: string, video: boolean): string {
  const lines = sdp.split(LINE_BREAK);
  const opusPayloadTypes = collectOpusPayloadTypes(lines);
  const output: string[] = [];
  let inVideoSection = false;
  let bandwidthWritten = false;
  let ptimeWritten = false;
  for (const line of lines) {
    if (line.startsWith('m=video')) {
      inVideoSection = true;
      bandwidthWritten = false;
    } else if (line.startsWith('m=')) {
      inVideoSection = false;
    }
    if (video && inVideoSection) {
      if (line.startsWith('b=AS:') || line.startsWith('b=TIAS:')) continue;
      if (line.startsWith('a=') && !bandwidthWritten) {
        output.push(...VIDEO_BANDWIDTH_LINES);
        bandwidthWritten = true;
      }
    }
    if (line.startsWith('a=ptime:') || line.startsWith('a=maxptime:')) continue;
    if (isOpusFmtp(line, opusPayloadTypes)) {
      output.push(rewriteOpusFmtp(line));
      if (!ptimeWritten) {
        output.push(...PTIME_LINES);
        ptimeWritten = true;
      }
      continue;
    }
    output.push(line);
  }
  return output.join(LINE_BREAK);
}
