/*
 * Pins down the pure poll rules with tables of inputs and expected results, without rendering
 * anything. The first groups cover percentages, vote wording, form checks and failure text. The
 * last group covers update events: which poll an event is about, and which of the user's own votes
 * survive when it is merged into the poll already shown.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../../core/utils/json';
import { Poll, PollOption } from '../../../domain/poll';
import {
  checkPollForm,
  createPollFailedText,
  pollAfterEvent,
  pollIdOfEvent,
  POLL_DUPLICATE_OPTIONS_TEXT,
  POLL_FORM_INVALID_TEXT,
  totalVotesText,
  voteCountText,
  votePercent,
} from './pollRules';

// The rule multiplies before it divides, then rounds down and limits the result to 0 through 100.
// So 2 of 3 is 200 / 3 and gives 66, 7 of 3 is 233 cut to 100, and -1 of 3 is -34 raised to 0.
describe('poll arithmetic', () => {
  it.each([
    [2, 3, 66], // truncated, not rounded
    [1, 3, 33],
    [29, 100, 29], // (29 / 100) * 100 is 28.999… in floating point
    [57, 100, 57],
    [3, 3, 100],
    [0, 0, 0],
    [5, 0, 0], // no total: nothing to divide by
    [1, 1, 100],
    [7, 3, 100], // a count above the total never passes 100
    [-1, 3, 0],
  ])('%d of %d votes is %d%%', (count, total, percent) => {
    expect(votePercent(count, total)).toBe(percent);
    expect(Number.isInteger(votePercent(count, total))).toBe(true);
  });

  // Only exactly 1 takes the singular; 0 reads as a plural.
  it.each([
    [0, '0 votes', '0 total votes'],
    [1, '1 vote', '1 total vote'],
    [2, '2 votes', '2 total votes'],
  ])('%d reads %s and %s', (count, votes, total) => {
    expect(voteCountText(count)).toBe(votes);
    expect(totalVotesText(count)).toBe(total);
  });
});

// Blanks are dropped and counted before duplicates are looked for, so two empty options are
// reported as too few, not as equal. ' yes ' is trimmed and 'Yes' lowercased, so both compare as
// 'yes'.
describe('the poll form', () => {
  it.each([
    ['   ', ['a', 'b'], POLL_FORM_INVALID_TEXT],
    ['Q', ['a', '', '   '], POLL_FORM_INVALID_TEXT],
    ['Q', ['', ''], POLL_FORM_INVALID_TEXT],
    ['Q', ['Yes', ' yes '], POLL_DUPLICATE_OPTIONS_TEXT],
    ['Q', ['Café', 'Cafe\u0301'], POLL_DUPLICATE_OPTIONS_TEXT], // the same word in two Unicode forms
  ])('question %j with %j is refused: %s', (question, options, error) => {
    expect(checkPollForm(question, options, false)).toEqual({ ok: false, error });
  });

  it('gives the trimmed question and the non-blank options in their order', () => {
    expect(checkPollForm('  Lunch? ', [' a ', '', 'b', '  '], true)).toEqual({
      ok: true,
      draft: { question: 'Lunch?', options: ['a', 'b'], multipleAnswers: true },
    });
  });

  // The prefix is added only when the text doesn't start with it, so 'offline' gains it and the
  // repository's own message stays as it is.
  it('names the failure once, whether or not the cause already says it', () => {
    expect(createPollFailedText(new Error('Failed to create poll: HttpError: POST /chats/c1/polls 500'))).toBe(
      'Failed to create poll: HttpError: POST /chats/c1/polls 500',
    );
    expect(createPollFailedText(new Error('offline'))).toBe('Failed to create poll: offline');
  });
});

/**
 * Builds option data from counts, with the position as index. options([1, 2], [['u9'], ['me',
 * 'u8']]) gives o0 with one vote from u9 and o1 with two. Without the second argument the voter
 * lists are empty, which the merge treats as naming nobody.
 */
const options = (counts: number[], voters: string[][] = []) =>
  counts.map((voteCount, index) => ({ index, text: `o${index}`, voteCount, voters: voters[index] ?? [] }));

/**
 * The starting poll for the merge cases: the user has voted for option 0, so an expected [0] means
 * that vote was kept.
 */
const current = new Poll({
  id: 'p1',
  question: 'Lunch?',
  options: options([1, 0]).map((o) => new PollOption(o)),
  totalVotes: 1,
  userVotes: [0],
});

describe('a poll_updated event', () => {
  // A number becomes text, so 7 gives '7', while an object as id gives the empty string.
  it.each([
    ['id', { id: 'p1', pollId: 'other' }, 'p1'],
    ['pollId when id is absent', { pollId: 'p1' }, 'p1'],
    ['pollId when id is null', { id: null, pollId: 'p1' }, 'p1'],
    ['a number in text form', { id: 7 }, '7'],
    ['nothing', {}, ''],
    ['nothing for an id of another type', { id: { x: 1 } }, ''],
  ])('is about the poll of its %s', (_case, data, id) => expect(pollIdOfEvent(data)).toBe(id));

  // Each row gives the event, the own votes expected afterwards and the total. Where voters are
  // named, 'me' under option 1 gives [1]. Where they aren't, the earlier [0] is kept only if
  // option 0 is still in the event, so an event with just option 1 leaves [].
  it.each<[string, JsonObject, number[] | null, number]>([
    ['without userVotes keeps the own votes', { id: 'p1', question: 'Lunch?', options: options([1, 2]), totalVotes: 3 }, [0], 3],
    ['with another member’s userVotes keeps the own votes', { id: 'p1', options: options([1, 2]), totalVotes: 3, userVotes: [1] }, [0], 3],
    ['naming voters tells the own votes', { id: 'p1', options: options([1, 2], [['u9'], ['me', 'u8']]), totalVotes: 3 }, [1], 3],
    ['naming voters without the user means the user has none', { id: 'p1', options: options([1, 1], [['u9'], ['u8']]), totalVotes: 2 }, [], 2],
    ['with no votes at all leaves the user none', { id: 'p1', options: options([0, 0]), totalVotes: 0 }, [], 0],
    ['dropping the voted option drops that vote', { id: 'p1', options: [{ index: 1, text: 'o1', voteCount: 2 }], totalVotes: 2 }, [], 2],
    ['that is malformed is ignored', { id: 'p1', totalVotes: '3' }, null, 0],
    ['with options that are not objects is ignored', { id: 'p1', options: ['a'] }, null, 0],
  ])('%s', (_case, data, userVotes, totalVotes) => {
    const next = pollAfterEvent(current, data, 'me');
    // Null in the table stands for an event that must be ignored; the total in such a row is a
    // filler and is not compared.
    if (userVotes === null) {
      expect(next).toBeNull();
      return;
    }
    expect(next?.userVotes).toEqual(userVotes);
    expect(next?.totalVotes).toBe(totalVotes);
    expect(next?.id).toBe('p1');
  });

  // With no earlier poll and no named voters there is nothing to take own votes from, so they come
  // out empty although the event counts three.
  it('carrying only pollId takes its counts and keeps the poll id', () => {
    const next = pollAfterEvent(null, { pollId: 'p1', question: 'Q', options: options([2, 1]), totalVotes: 3 }, 'me');
    expect(next?.id).toBe('p1');
    expect(next?.options.map((o) => o.voteCount)).toEqual([2, 1]);
    expect(next?.userVotes).toEqual([]);
  });
});
