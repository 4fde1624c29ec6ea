import { isOwnServerAddress } from '../../../../core/services/media/mediaAddress';

// Web addresses in message texts: finding them, what a tap opens, and which addresses taken
// from a message may be loaded at all. Every scan is linear in the text, whatever its tokens.

/** "http://", "https://" or "www." followed by at least one more character of the same token. */
const LINK_START = /(?:https?:\/\/|www\.)./i;
const TRAILING_PUNCTUATION = new Set(['.', ',', ';', '!', '?', ')']);
/** Longer runs are no address anyone meant to share; they stay plain text. */
export const MAX_LINK_LENGTH = 2_048;

export interface LinkMatch {
  /** Where the address starts in the text. */
  readonly start: number;
  /** The address without the punctuation that followed it. */
  readonly link: string;
  /** The punctuation after the address (".", ")", …), kept as plain text. */
  readonly trailing: string;
}

/** Every address of the text, in order; a token holds at most one (it runs to the token's end). */
export function findLinks(text: string): LinkMatch[] {
  const found: LinkMatch[] = [];
  const tokens = /\S+/g;
  for (let token = tokens.exec(text); token !== null; token = tokens.exec(text)) {
    const match = linkInToken(token[0], token.index);
    if (match !== null) found.push(match);
  }
  return found;
}

/** The address a preview is shown for: the first of the text, "https://" put before "www.". */
export function extractUrl(text: string): string | null {
  const tokens = /\S+/g;
  for (let token = tokens.exec(text); token !== null; token = tokens.exec(text)) {
    const match = linkInToken(token[0], token.index);
    if (match !== null) return linkTarget(match.link);
  }
  return null;
}

/** What tapping a link opens: the link, with "https://" in front of a lower-case "www.". */
export function linkTarget(link: string): string {
  return link.startsWith('www.') ? `https://${link}` : link;
}

function linkInToken(token: string, tokenStart: number): LinkMatch | null {
  const start = LINK_START.exec(token);
  if (start === null) return null;
  const whole = token.slice(start.index);
  let end = whole.length;
  while (end > 0 && TRAILING_PUNCTUATION.has(whole.charAt(end - 1))) end -= 1;
  if (end === 0 || end > MAX_LINK_LENGTH) return null;
  return { start: tokenStart + start.index, link: whole.slice(0, end), trailing: whole.slice(end) };
}

/**
 * Whether a picture of a link preview may be loaded: https, and a host that is not loopback,
 * private, link-local, shared, a local name or an IPv6 literal. Names are not resolved.
 */
export function isSafeImageUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:') return false;
  const host = parsed.hostname.toLowerCase().replace(/[[\]]/g, '').replace(/\.$/, '');
  if (host === '') return false;
  // Every address literal of IPv6 is refused; a public name has at least one inner dot.
  if (host.includes(':')) return false;
  if (!host.includes('.')) return false;
  if (host.endsWith('.localhost') || host.endsWith('.local') || host.endsWith('.internal')) return false;
  const octets = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(host);
  if (octets) {
    const first = Number(octets[1]);
    const second = Number(octets[2]);
    if ([0, 10, 127].includes(first)) return false;
    if (first === 169 && second === 254) return false;
    if (first === 172 && second >= 16 && second <= 31) return false;
    if (first === 192 && second === 168) return false;
    // Shared address space of carriers (100.64.0.0/10).
    if (first === 100 && second >= 64 && second <= 127) return false;
  }
  return true;
}

/**
 * Whether an address taken from a message (a picture, GIF, sticker, video, document, link or
 * preview) may be loaded or opened: the application's own server, or https to a public host.
 */
export function isSafeMessageAddress(url: string): boolean {
  return isOwnServerAddress(url) || isSafeImageUrl(url);
}
