/*
 * Pins down the invite texts as tables of input and exact output: what the redeem field keeps, the
 * link for a code, the message around it, its form for each share channel and the joined count.
 * Both addresses come from AppConfig, which is set before each test and cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/appConfig';
import { inviteText, inviteUrlFor, joinedText, redeemFieldText, shareAddress } from './inviteTexts';

const WEB = 'https://zorvel.example';

// The web address ends in a slash on purpose: the expected links hold no double slash, and a link
// without a code ends without one.
beforeEach(() => AppConfig.configure({ webBaseUrl: `${WEB}/`, messagingShareUrl: 'https://share.example' }));
afterEach(() => AppConfig.configure({}));

describe('the redeem field', () => {
  // Letters A to Z in either case, digits, hyphens and spaces stay; the rest is dropped and the
  // result is cut at 20 characters. "ÄBC_D.E/F@1" becomes "BCDEF1", and blanks at the ends are
  // kept.
  it.each([
    ['ABCD-EFGH-JKMN', 'ABCD-EFGH-JKMN'],
    ['abcd-efgh', 'abcd-efgh'],
    ['ab!c d', 'abc d'],
    ['  AB CD  ', '  AB CD  '],
    ['K', 'K'],
    ['ÄBC_D.E/F@1', 'BCDEF1'],
    ['ABCDEFGHJKMNPQRSTUVWXYZ2', 'ABCDEFGHJKMNPQRSTUVW'],
    ['A'.repeat(100), 'A'.repeat(20)],
    ['\u{1F600}AB\tC\nD', 'ABCD'],
  ])('lets %j in as %j', (typed, kept) => {
    expect(redeemFieldText(typed)).toBe(kept);
  });
});

describe('the invite link', () => {
  // The code is trimmed, then encoded as one path segment, so its "/" becomes %2F. Without a code
  // the link is the bare address.
  it.each<[string | null, string]>([
    ['ABCDEFGHJKMN', `${WEB}/i/ABCDEFGHJKMN`],
    [' K7 ', `${WEB}/i/K7`],
    ['a b/c?d#e', `${WEB}/i/a%20b%2Fc%3Fd%23e`],
    ['', WEB],
    ['   ', WEB],
    [null, WEB],
  ])('of %j is %j', (code, link) => {
    expect(inviteUrlFor(code)).toBe(link);
  });
});

describe('the invitation', () => {
  it.each<[string | null, string, string]>([
    [
      'ABCDEFGHJKMN',
      ' Ann ',
      `Hey! Chat with me on Zorvel \u2014 the secure, fast instant messenger. I'm Ann.\n\nMy invite code: ABCDEFGHJKMN\nOr open: ${WEB}/i/ABCDEFGHJKMN`,
    ],
    ['K7', '', `Hey! Chat with me on Zorvel \u2014 the secure, fast instant messenger.\n\nMy invite code: K7\nOr open: ${WEB}/i/K7`],
    [null, 'Ann', `Hey! Join me (Ann) on Zorvel \u2014 the secure, fast instant messenger. Download now at ${WEB}`],
    ['  ', '', `Hey! Join me on Zorvel \u2014 the secure, fast instant messenger. Download now at ${WEB}`],
  ])('with code %j and name %j', (code, name, text) => {
    expect(inviteText(code, name)).toBe(text);
  });

  it('goes to each channel percent-encoded, line breaks and the dash included', () => {
    const text = inviteText('K7', 'Ann');
    const body = encodeURIComponent(text);
    expect(body).toContain('%0A');
    expect(body).toContain('%E2%80%94');
    // Spaces have to be %20, because a mail or message app may show a plus sign literally.
    expect(body).not.toContain('+');
    expect(shareAddress('sms', text)).toBe(`sms:?body=${body}`);
    expect(shareAddress('email', text)).toBe(`mailto:?subject=Chat%20with%20me%20on%20Zorvel&body=${body}`);
    expect(shareAddress('messaging', text)).toBe(`https://share.example/?text=${body}`);
    // With no share address configured there is nothing to open, and the answer is null.
    AppConfig.configure({ messagingShareUrl: '' });
    expect(shareAddress('messaging', text)).toBeNull();
  });
});

it.each([
  [0, '0 people joined'],
  [1, '1 person joined'],
  [5, '5 people joined'],
])('%d joined reads %j', (count, text) => {
  expect(joinedText(count)).toBe(text);
});
