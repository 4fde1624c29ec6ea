import type { Message } from '../../domain/message';

/** The gallery's tabs: 0 media, 1 documents, 2 links. */
export type GalleryTab = 0 | 1 | 2;

export const GALLERY_MEDIA_TAB: GalleryTab = 0;
export const GALLERY_DOCS_TAB: GalleryTab = 1;
export const GALLERY_LINKS_TAB: GalleryTab = 2;

/** The tab a gallery opens on: below 0 gives the media tab, above 2 the links tab. */
export function clampGalleryTab(tab: number): GalleryTab {
  if (!(tab > 0)) return GALLERY_MEDIA_TAB;
  if (tab >= 2) return GALLERY_LINKS_TAB;
  return tab < 1 ? GALLERY_MEDIA_TAB : GALLERY_DOCS_TAB;
}

export interface GalleryContent {
  readonly media: readonly Message[];
  readonly docs: readonly Message[];
  /** Every address found in the texts, once each, in the order first seen. */
  readonly links: readonly string[];
}

const MEDIA_TYPES: ReadonlySet<string> = new Set(['image', 'video']);
const DOCUMENT_TYPES: ReadonlySet<string> = new Set(['file', 'pdf']);

/**
 * What a conversation shared, in the order the messages came: pictures and videos, documents,
 * and the addresses in every text. One-time and deleted messages give nothing at all.
 */
export function collectGallery(messages: readonly Message[]): GalleryContent {
  const media: Message[] = [];
  const docs: Message[] = [];
  const links: string[] = [];
  const seen = new Set<string>();
  for (const message of messages) {
    if (message.isViewOnce || message.isDeleted) continue;
    const hasAttachment = (message.attachmentUrl ?? '') !== '';
    if (hasAttachment && MEDIA_TYPES.has(message.messageType)) media.push(message);
    if (hasAttachment && DOCUMENT_TYPES.has(message.messageType)) docs.push(message);
    if (message.text === '') continue;
    for (const link of extractLinks(message.text)) {
      if (seen.has(link)) continue;
      seen.add(link);
      links.push(link);
    }
  }
  return { media, docs, links };
}

/**
 * The addresses of a text, left to right, each without the ".", ",", ";", "!" and ")" that end
 * it. Three forms count: "http://" or "https://" and the rest of the word, "www." and the rest
 * of the word, and a bare name such as "example.org" (letters, digits, dots and hyphens ending in
 * a dot and two letters) with an optional "/path". Letter case does not matter.
 *
 * This is the left-to-right, first-form-wins search of the pattern
 * `(https?:\/\/[^\s]+|www\.[^\s]+|[a-zA-Z0-9.\-]+\.[a-zA-Z]{2,}(?:\/[^\s]*)?)`, done in one pass:
 * a regular-expression engine backtracks over the bare-name form, which makes one long word of
 * letters and dots (a message can hold one of 50,000 characters) take quadratic time.
 */
export function extractLinks(text: string): string[] {
  const links: string[] = [];
  const words = /\S+/g;
  for (let word = words.exec(text); word !== null; word = words.exec(text)) {
    for (const match of matchesInWord(word[0])) {
      const link = withoutTrailingPunctuation(match);
      if (link !== '') links.push(link);
    }
  }
  return links;
}

/** Removes a trailing run of ".", ",", ";", "!" and ")"; a "?" stays. */
export function withoutTrailingPunctuation(match: string): string {
  let end = match.length;
  while (end > 0 && TRAILING.has(match.charCodeAt(end - 1))) end -= 1;
  return match.slice(0, end);
}

const TRAILING: ReadonlySet<number> = new Set(['.', ',', ';', '!', ')'].map((c) => c.charCodeAt(0)));
const DOT = 0x2e;
const SLASH = 0x2f;
const NONE = -1;

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/** Letters, digits, "." and "-": what a bare name is made of. */
function isNameCharacter(code: number): boolean {
  return isAsciiLetter(code) || (code >= 0x30 && code <= 0x39) || code === DOT || code === 0x2d;
}

/** Whether `prefix` (lower case) stands at `at`, ASCII letters compared in either case. */
function startsWithAt(word: string, at: number, prefix: string): boolean {
  for (let i = 0; i < prefix.length; i += 1) {
    const code = word.charCodeAt(at + i);
    const wanted = prefix.charCodeAt(i);
    if (isAsciiLetter(wanted) ? !isAsciiLetter(code) || (code | 0x20) !== wanted : code !== wanted) return false;
  }
  return true;
}

/** The matches within one word (a run without white space, which no match crosses). */
function matchesInWord(word: string): string[] {
  const n = word.length;
  // For each position, from the right: where its run of name characters ends, where its run of
  // letters ends, and the last dot of its name run that two letters follow.
  const nameEnd = new Int32Array(n + 1);
  const letterEnd = new Int32Array(n + 1);
  const lastDomainDot = new Int32Array(n + 1).fill(NONE);
  nameEnd[n] = n;
  letterEnd[n] = n;
  for (let i = n - 1; i >= 0; i -= 1) {
    const code = word.charCodeAt(i);
    const isName = isNameCharacter(code);
    nameEnd[i] = isName ? (nameEnd[i + 1] ?? n) : i;
    letterEnd[i] = isAsciiLetter(code) ? (letterEnd[i + 1] ?? n) : i;
    if (!isName) continue;
    const later = isNameCharacter(word.charCodeAt(i + 1)) ? (lastDomainDot[i + 1] ?? NONE) : NONE;
    const isDomainDot = code === DOT && isAsciiLetter(word.charCodeAt(i + 1)) && isAsciiLetter(word.charCodeAt(i + 2));
    lastDomainDot[i] = later !== NONE ? later : isDomainDot ? i : NONE;
  }

  const matches: string[] = [];
  let at = 0;
  while (at < n) {
    const end = matchEndAt(word, at, { nameEnd, letterEnd, lastDomainDot });
    if (end === NONE) {
      at += 1;
      continue;
    }
    matches.push(word.slice(at, end));
    at = end;
  }
  return matches;
}

interface WordRuns {
  nameEnd: Int32Array;
  letterEnd: Int32Array;
  lastDomainDot: Int32Array;
}

/** Where the match that starts at `at` ends, trying the three forms in order; NONE without one. */
function matchEndAt(word: string, at: number, runs: WordRuns): number {
  const n = word.length;
  // "http://" or "https://" and at least one more character: the rest of the word.
  if ((startsWithAt(word, at, 'https://') && at + 8 < n) || (startsWithAt(word, at, 'http://') && at + 7 < n)) return n;
  if (startsWithAt(word, at, 'www.') && at + 4 < n) return n;
  // A bare name: the longest run of name characters from here up to its last dot followed by
  // two letters, then every letter after that dot, then "/" and the rest of the word if present.
  if (!isNameCharacter(word.charCodeAt(at)) || !isNameCharacter(word.charCodeAt(at + 1))) return NONE;
  const dot = runs.lastDomainDot[at + 1] ?? NONE;
  if (dot === NONE) return NONE;
  const lettersEnd = runs.letterEnd[dot + 1] ?? n;
  return word.charCodeAt(lettersEnd) === SLASH ? n : lettersEnd;
}

const KB = 1024;
const MB = 1024 * 1024;

/** A document's size: "0 B" without one, then bytes, KB and MB with one decimal. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined) return '0 B';
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}
