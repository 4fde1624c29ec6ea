/** A caret (start equals end) or a selected range, in UTF-16 code units. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** The most characters (as a reader counts them) a message may have; further input is refused. */
export const COMPOSER_MAX_CHARACTERS = 5_000;

/**
 * The composer field's text and selection. The field and every programmatic change (an edit
 * begun, the field cleared after a send, an emoji inserted) go through `set`; each change of
 * either runs the listeners (the typing signal, the draft).
 */
export class ComposerText {
  private _text = '';
  private _selection: TextSelection = { start: 0, end: 0 };
  private readonly _listeners = new Set<() => void>();

  get text(): string {
    return this._text;
  }

  get selection(): TextSelection {
    return this._selection;
  }

  /** The text is not blank. */
  get holdsText(): boolean {
    return this._text.trim() !== '';
  }

  /** Replaces the text; the caret goes to its end unless a selection is given. */
  set(text: string, selection: TextSelection = { start: text.length, end: text.length }): void {
    if (text === this._text && selection.start === this._selection.start && selection.end === this._selection.end) return;
    this._text = text;
    this._selection = selection;
    for (const listener of [...this._listeners]) listener();
  }

  setSelection(selection: TextSelection): void {
    this.set(this._text, selection);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** Segmenting costs per step in proportion to the whole text's length, so long texts go in pieces. */
const SEGMENT_CHUNK = 1_024;

/** The characters of `text` with their offsets, read a piece at a time. */
function* segmentsOf(text: string): Generator<{ index: number; segment: string }> {
  let offset = 0;
  let size = SEGMENT_CHUNK;
  while (offset < text.length) {
    const end = Math.min(text.length, offset + size);
    const atEnd = end === text.length;
    const parts = [...graphemes.segment(text.slice(offset, end))];
    if (!atEnd && parts.length < 2) {
      // One character longer than the piece: read a longer piece.
      size *= 2;
      continue;
    }
    // A piece may have cut its last character in two; it is read again with the next piece.
    const complete = atEnd ? parts : parts.slice(0, -1);
    for (const part of complete) yield { index: offset + part.index, segment: part.segment };
    offset = atEnd ? end : offset + (parts[parts.length - 1]?.index ?? end - offset);
    size = SEGMENT_CHUNK;
  }
}

export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmentsOf(text)) count += 1;
  return count;
}

/** Counts only as far as needed, so a long paste is not walked to its end. */
function hasMoreCharactersThan(text: string, limit: number): boolean {
  // No more code units than the limit cannot hold more characters.
  if (text.length <= limit) return false;
  let count = 0;
  for (const _ of segmentsOf(text)) {
    count += 1;
    if (count > limit) return true;
  }
  return false;
}

/**
 * What the field keeps when `previous` was changed into `next` (typed, pasted, an emoji): all of
 * it while the text stays within the limit, else as much of the inserted part as fits, cut
 * between characters so that no emoji sequence or accented letter is split. The caret follows
 * what was kept.
 */
export function limitComposerText(previous: string, next: string, caret: number): { text: string; caret: number } {
  if (!hasMoreCharactersThan(next, COMPOSER_MAX_CHARACTERS)) return { text: next, caret };
  let prefix = 0;
  const shorter = Math.min(previous.length, next.length);
  while (prefix < shorter && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix += 1;
  prefix = characterStartAtOrBefore(previous, prefix);
  let suffix = 0;
  while (
    suffix < previous.length - prefix &&
    suffix < next.length - prefix &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  suffix = previous.length - characterEndAtOrAfter(previous, previous.length - suffix);
  const head = next.slice(0, prefix);
  const tail = next.slice(next.length - suffix);
  const inserted = next.slice(prefix, next.length - suffix);
  const room = Math.max(0, COMPOSER_MAX_CHARACTERS - characterCount(head) - characterCount(tail));
  let kept = '';
  let taken = 0;
  for (const { segment } of segmentsOf(inserted)) {
    if (taken === room) break;
    kept += segment;
    taken += 1;
  }
  return { text: head + kept + tail, caret: head.length + kept.length };
}

/** The last character boundary at or before code unit `index`. */
function characterStartAtOrBefore(text: string, index: number): number {
  for (const { index: at, segment } of segmentsOf(text)) {
    if (at + segment.length > index) return at;
  }
  return text.length;
}

/** The first character boundary at or after code unit `index`. */
function characterEndAtOrAfter(text: string, index: number): number {
  for (const { index: at, segment } of segmentsOf(text)) {
    if (at >= index) return at;
    if (at + segment.length > index) return at + segment.length;
  }
  return text.length;
}

/**
 * The text with `insert` in place of the selection and the caret right behind it. A selection
 * below zero counts as the end of the text.
 */
export function insertAtSelection(text: string, selection: TextSelection, insert: string): { text: string; caret: number } {
  const valid = selection.start >= 0 && selection.end >= 0;
  const from = valid ? Math.min(selection.start, selection.end, text.length) : text.length;
  const to = valid ? Math.min(Math.max(selection.start, selection.end), text.length) : text.length;
  return { text: text.slice(0, from) + insert + text.slice(to), caret: from + insert.length };
}
