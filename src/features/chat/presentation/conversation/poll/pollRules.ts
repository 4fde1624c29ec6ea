import { hasValue, isJsonObject, type JsonObject } from '../../../../../core/utils/json';
import { Poll } from '../../../domain/poll';

export const MIN_POLL_OPTIONS = 2;
export const MAX_POLL_OPTIONS = 8;
export const POLL_FORM_INVALID_TEXT = 'Please enter a question and at least 2 options';
export const POLL_DUPLICATE_OPTIONS_TEXT = 'Each option must be different';
export const CREATE_POLL_FAILED_PREFIX = 'Failed to create poll: ';

/** What the creation dialog hands over once its form is sound. */
export interface PollDraft {
  readonly question: string;
  readonly options: readonly string[];
  readonly multipleAnswers: boolean;
}

export type PollFormCheck = { ok: true; draft: PollDraft } | { ok: false; error: string };

/**
 * The trimmed question and the trimmed options in their order, blank ones dropped. Two options
 * that read the same (ignoring case and surrounding space) would split one answer's votes over
 * two rows nobody can tell apart, so they are refused.
 */
export function checkPollForm(question: string, optionTexts: readonly string[], multipleAnswers: boolean): PollFormCheck {
  const trimmedQuestion = question.trim();
  const options = optionTexts.map((text) => text.trim()).filter((text) => text !== '');
  if (trimmedQuestion === '' || options.length < MIN_POLL_OPTIONS) return { ok: false, error: POLL_FORM_INVALID_TEXT };
  const seen = new Set<string>();
  for (const option of options) {
    const key = option.normalize('NFC').toLocaleLowerCase();
    if (seen.has(key)) return { ok: false, error: POLL_DUPLICATE_OPTIONS_TEXT };
    seen.add(key);
  }
  return { ok: true, draft: { question: trimmedQuestion, options, multipleAnswers } };
}

/** The notice for a poll that could not be created; the repository's text already names the action. */
export function createPollFailedText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith(CREATE_POLL_FAILED_PREFIX) ? text : `${CREATE_POLL_FAILED_PREFIX}${text}`;
}

/** Whole percent of the total, rounded down, from integers only (29 of 100 is 29, not 28). */
export function votePercent(voteCount: number, totalVotes: number): number {
  if (totalVotes < 1) return 0;
  const percent = Math.floor((voteCount * 100) / totalVotes);
  return Math.min(100, Math.max(0, percent));
}

export function voteCountText(count: number): string {
  return `${count} ${count === 1 ? 'vote' : 'votes'}`;
}

export function totalVotesText(total: number): string {
  return `${total} total ${total === 1 ? 'vote' : 'votes'}`;
}

/** The poll an event is about: its `id` when that holds a value, else its `pollId`, else "". */
export function pollIdOfEvent(data: JsonObject): string {
  const id = hasValue(data.id) ? data.id : data.pollId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** A server answer read as a poll, or null when it is no poll (a malformed one too). */
export function pollFromAnswer(answer: unknown): Poll | null {
  if (!isJsonObject(answer)) return null;
  try {
    return Poll.fromJson(answer);
  } catch {
    return null;
  }
}

/**
 * The card's poll after a `poll_updated` event: counts, options and question come from the event.
 * The event goes to every member, so it cannot tell whose `userVotes` it carries; the user's own
 * votes are kept, unless the options name their voters, which then tell them. Null when the
 * event is malformed (the card keeps what it had).
 */
export function pollAfterEvent(current: Poll | null, data: JsonObject, myUserId: string): Poll | null {
  const incoming = pollFromAnswer(data);
  if (incoming === null) return null;
  const indexes = new Set(incoming.options.map((option) => option.index));
  const namesVoters = incoming.options.some((option) => option.voters.length > 0);
  let userVotes: readonly number[];
  if (incoming.totalVotes < 1) userVotes = [];
  else if (namesVoters && myUserId !== '') {
    userVotes = incoming.options.filter((option) => option.voters.includes(myUserId)).map((option) => option.index);
  } else userVotes = (current?.userVotes ?? []).filter((index) => indexes.has(index));
  return new Poll({
    id: incoming.id === '' ? pollIdOfEvent(data) : incoming.id,
    conversationId: incoming.conversationId,
    creatorId: incoming.creatorId,
    question: incoming.question,
    options: incoming.options,
    multipleAnswers: incoming.multipleAnswers,
    totalVotes: incoming.totalVotes,
    userVotes,
    createdAt: hasValue(data.createdAt) ? incoming.createdAt : (current?.createdAt ?? incoming.createdAt),
  });
}
