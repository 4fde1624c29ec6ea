/*
 * Feeds short hand-written session descriptions and a whole Chromium offer through optimizeSdp and
 * compares the result line by line. The two small helpers join and split on CR LF, the same break
 * optimizeSdp uses, so an expectation is an array of lines and a failure points at one of them.
 * The constants spell out the expected replacement lines instead of importing them, so a changed
 * setting in the tuning code fails here.
 */
import { describe, expect, it } from 'vitest';
import { optimizeSdp } from './sdpTuning';
import { CHROMIUM_OFFER, CHROMIUM_OFFER_LINES } from './testing/chromiumSdp';

const sdp = (...lines: string[]) => lines.join('\r\n');
const lines = (text: string) => text.split('\r\n');

/**
 * minptime and useinbandfec lead because the input line already has them and an existing key keeps
 * its place; the other seven follow in the order of the settings list.
 */
const TUNED_OPUS =
  'a=fmtp:111 minptime=10;useinbandfec=1;usedtx=0;stereo=0;sprop-stereo=0;maxaveragebitrate=64000;' +
  'maxplaybackrate=48000;sprop-maxcapturerate=48000;cbr=0';
const BANDWIDTH = ['b=AS:2500', 'b=TIAS:2500000'];
const PTIME = ['a=ptime:20', 'a=maxptime:60'];

describe('optimizeSdp', () => {
  it('rewrites the worked example line by line', () => {
    const input = sdp(
      'm=video 9 UDP/TLS/RTP/SAVPF 96',
      'c=IN IP4 0.0.0.0',
      'b=AS:500',
      'a=rtcp:9 IN IP4 0.0.0.0',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 minptime=10;useinbandfec=1',
      'a=ptime:40',
    );
    // The pair takes its place before a=rtcp, the first attribute of the video section, not where
    // b=AS:500 stood. The ptime pair likewise follows the fmtp line, while the old a=ptime:40
    // simply disappears.
    expect(lines(optimizeSdp(input, true))).toEqual([
      'm=video 9 UDP/TLS/RTP/SAVPF 96',
      'c=IN IP4 0.0.0.0',
      ...BANDWIDTH,
      'a=rtcp:9 IN IP4 0.0.0.0',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111',
      'a=rtpmap:111 opus/48000/2',
      TUNED_OPUS,
      ...PTIME,
    ]);
  });

  // With video, entry 23 is replaced by three lines, 24 to 34 are copied, and the bandwidth pair
  // goes in ahead of entry 35. Without video, everything from 24 on is copied unchanged.
  it.each([
    [true, [...CHROMIUM_OFFER_LINES.slice(0, 23), TUNED_OPUS, ...PTIME, ...CHROMIUM_OFFER_LINES.slice(24, 35), ...BANDWIDTH, ...CHROMIUM_OFFER_LINES.slice(35)]],
    [false, [...CHROMIUM_OFFER_LINES.slice(0, 23), TUNED_OPUS, ...PTIME, ...CHROMIUM_OFFER_LINES.slice(24)]],
  ])('tunes a Chromium offer (video %s): Opus settings, one ptime pair, the video cap and nothing else', (video, expected) => {
    // Line 23 is the Opus fmtp, line 35 the first "a=" line of the video section.
    expect(CHROMIUM_OFFER_LINES[23]).toBe('a=fmtp:111 minptime=10;useinbandfec=1');
    expect(CHROMIUM_OFFER_LINES[35]).toBe('a=rtcp:9 IN IP4 0.0.0.0');
    const tuned = optimizeSdp(CHROMIUM_OFFER, video);
    expect(lines(tuned)).toEqual(expected);
    // The red and rtx fmtp lines are not Opus and stay as they were; the text still ends in CR LF.
    expect(tuned).toContain('\r\na=fmtp:63 111/111\r\n');
    // Splitting leaves an empty last entry, which is copied like any other line and becomes the
    // final break again on joining.
    expect(tuned.endsWith('\r\n')).toBe(true);
  });

  // The line for 97 mentions 96 only as a parameter; the match looks at the payload type straight
  // after "a=fmtp:", so it stays as it is.
  it('without an Opus rtpmap rewrites payload types 111 and 96, with the ptime pair after the first only', () => {
    const input = sdp('m=audio 9 RTP/SAVPF 111 96', 'a=ptime:30', 'a=fmtp:111 useinbandfec=0', 'a=maxptime:120', 'a=fmtp:96 x=1', 'a=fmtp:97 apt=96');
    const output = lines(optimizeSdp(input, false));
    expect(output[0]).toBe('m=audio 9 RTP/SAVPF 111 96');
    expect(output[1]).toMatch(/^a=fmtp:111 useinbandfec=1;usedtx=0;/);
    expect(output.slice(2, 4)).toEqual(PTIME);
    expect(output[4]).toMatch(/^a=fmtp:96 x=1;usedtx=0;useinbandfec=1;/);
    expect(output[5]).toBe('a=fmtp:97 apt=96');
    // Six lines go in, two old ptime lines are dropped and one new pair is added, which makes six
    // again.
    expect(output).toHaveLength(6);
  });

  // The ptime pair is written only behind a rewritten Opus fmtp line, yet the old lines are
  // removed regardless.
  it('with no Opus fmtp line drops every ptime line and writes none', () => {
    expect(lines(optimizeSdp(sdp('m=audio 9 RTP/SAVPF 0', 'a=rtpmap:0 PCMU/8000', 'a=ptime:20', 'a=maxptime:40'), false))).toEqual([
      'm=audio 9 RTP/SAVPF 0',
      'a=rtpmap:0 PCMU/8000',
    ]);
  });

  // Once an rtpmap line names 109, the fallback types no longer apply, so the fmtp line for 111
  // keeps stereo=1.
  it('takes the Opus payload types from the rtpmap lines, in any letter case', () => {
    const input = sdp('a=rtpmap:109 OPUS/48000/2', 'a=fmtp:109 stereo=1', 'a=fmtp:111 stereo=1');
    expect(lines(optimizeSdp(input, false))).toEqual([
      'a=rtpmap:109 OPUS/48000/2',
      'a=fmtp:109 stereo=0;usedtx=0;useinbandfec=1;sprop-stereo=0;maxaveragebitrate=64000;maxplaybackrate=48000;sprop-maxcapturerate=48000;cbr=0;minptime=10',
      ...PTIME,
      'a=fmtp:111 stereo=1',
    ]);
  });

  // The second video section starts its own count, so it gets a pair too, after its c= line. Its
  // b=AS:100 is dropped although it comes after an attribute.
  it('gives each video section exactly one bandwidth pair before its first attribute and keeps audio b= lines', () => {
    const input = sdp(
      'm=audio 9 RTP/SAVPF 0',
      'b=AS:64',
      'a=mid:0',
      'm=video 9 RTP/SAVPF 96',
      'b=AS:300',
      'b=TIAS:300000',
      'a=mid:1',
      'a=sendrecv',
      'm=video 9 RTP/SAVPF 96',
      'c=IN IP4 0.0.0.0',
      'a=mid:2',
      'b=AS:100',
    );
    expect(lines(optimizeSdp(input, true))).toEqual([
      'm=audio 9 RTP/SAVPF 0',
      'b=AS:64',
      'a=mid:0',
      'm=video 9 RTP/SAVPF 96',
      ...BANDWIDTH,
      'a=mid:1',
      'a=sendrecv',
      'm=video 9 RTP/SAVPF 96',
      'c=IN IP4 0.0.0.0',
      ...BANDWIDTH,
      'a=mid:2',
    ]);
  });

  it('leaves the b= lines of a voice-only description alone', () => {
    const input = sdp('m=video 9 RTP/SAVPF 96', 'b=AS:300', 'b=TIAS:300000', 'a=mid:1');
    expect(optimizeSdp(input, false)).toBe(input);
  });

  // Splitting at "=" gives one piece for "flag" and three for "a=b=c"; only parts with exactly two
  // pieces survive.
  it.each([
    ['a part without "="', 'a=fmtp:111 minptime=10;flag;useinbandfec=0'],
    ['a part with two "="', 'a=fmtp:111 minptime=10;a=b=c;useinbandfec=0'],
  ])('drops %s and keeps the others in place, a setting overwriting its key where it stands', (_name, line) => {
    expect(optimizeSdp(sdp('a=rtpmap:111 opus/48000/2', line), false).split('\r\n')[1]).toBe(
      'a=fmtp:111 minptime=10;useinbandfec=1;usedtx=0;stereo=0;sprop-stereo=0;maxaveragebitrate=64000;maxplaybackrate=48000;sprop-maxcapturerate=48000;cbr=0',
    );
  });
});
