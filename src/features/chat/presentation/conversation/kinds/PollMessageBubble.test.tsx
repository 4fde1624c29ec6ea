/*
 * Drives the poll card through a fake chat state, whose polls function answers both getPoll and
 * votePoll and whose socket delivers pushed events. Each case sets its answers before rendering,
 * because the card asks for its poll as soon as it mounts. Together the cases pin down what is
 * shown after a load, a vote or an event, and what stays on screen when one of these is unusable.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../app/testing/appTestKit';
import { installFakePlatform } from '../../../../../../test/support/fakePlatform';
import { createFakeChatState, deferred, makeUser, settle, type FakeChatState } from '../../testing/fakeChatState';
import { PollMessageBubble } from './PollMessageBubble';

/**
 * Replaced before each test, so that recorded calls and socket listeners from one case are not
 * counted in another.
 */
let chat: FakeChatState;

const option = (index: number, text: string, voteCount: number) => ({ index, text, voteCount });
/**
 * The votes split 2, 1 and 0 out of 3, so the percentages are not whole and the way they are
 * shortened becomes visible.
 */
const lunch = {
  id: 'p1',
  question: 'Lunch?',
  options: [option(0, 'Pizza', 2), option(1, 'Soup', 1), option(2, 'Salad', 0)],
  totalVotes: 3,
  multipleAnswers: false,
  userVotes: [],
};

beforeEach(() => {
  installFakePlatform();
  chat = createFakeChatState();
  // The card hands the signed-in user's id to the rule that merges a pushed event into the poll.
  chat.signIn(makeUser('me'));
});

function showCard(pollId = 'p1') {
  // The message's question differs from the loaded poll's "Lunch?", so a test can tell which of
  // the two is on screen.
  return renderScreen(<PollMessageBubble pollId={pollId} question="Lunch? (from the message)" mine={false} />, { chat }).view;
}

/**
 * Fits single-answer polls only; options of a multiple-answer poll have the checkbox role.
 */
const row = (name: string) => screen.getByRole('radio', { name });

describe('the poll card', () => {
  it('loads its poll and shows whole, truncated percentages and vote counts', async () => {
    chat.repository.polls = async () => lunch;
    showCard();
    // Checked before anything is awaited, while the load is still open.
    expect(screen.getByLabelText('Loading poll')).toBeTruthy();
    expect(await screen.findByText('Lunch?')).toBeTruthy();
    expect(chat.repository.callsOf('getPoll')).toEqual([['p1']]);
    // 2 of 3 is 66.67%, cut to 66 and not rounded up to 67.
    expect(within(row('Pizza')).getByText('66%')).toBeTruthy();
    expect(within(row('Pizza')).getByText('2 votes')).toBeTruthy();
    expect(within(row('Soup')).getByText('33%')).toBeTruthy();
    expect(within(row('Soup')).getByText('1 vote')).toBeTruthy();
    expect(within(row('Salad')).getByText('0%')).toBeTruthy();
    expect(screen.getByText('3 total votes')).toBeTruthy();
    expect(screen.getByText('Select one answer')).toBeTruthy();
    expect(screen.queryByText('Voted')).toBeNull();
  });

  // A rejection, a null and an object whose total is not a number must all end the same way:
  // loading stops, the message's own question is shown and the total reads zero.
  it.each([
    ['fails', async () => Promise.reject(new Error('Failed to get poll: 500'))],
    ['answers nothing', async () => null],
    ['answers a malformed poll', async () => ({ id: 'p1', totalVotes: 'three' })],
  ])('keeps the message text as question and no options when the load %s', async (_case, answer) => {
    chat.repository.polls = answer;
    showCard();
    expect(await screen.findByText('Lunch? (from the message)')).toBeTruthy();
    expect(screen.getByText('0 total votes')).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toEqual([]);
  });

  it('sends one vote at a time, with the option’s index, and shows what the server answers', async () => {
    const user = userEvent.setup();
    const voting = deferred<unknown>();
    // The load answers at once while the vote waits on the deferred, so the later taps fall into a
    // running vote. The indexes 4 and 7 differ from the list positions 0 and 1, so sending a
    // position instead of an index would be noticed.
    chat.repository.polls = async (op) => (op === 'votePoll' ? voting.promise : { ...lunch, options: [option(4, 'Later', 0), option(7, 'Now', 0)], totalVotes: 0 });
    showCard();
    await user.click(await screen.findByRole('radio', { name: 'Now' }));
    await user.click(row('Later'));
    await user.click(row('Now'));
    // Three taps, one request: the first holds the lock until its answer arrives, and the other
    // two are dropped rather than queued.
    expect(chat.repository.callsOf('votePoll')).toEqual([['p1', 7]]);
    // The new count and the user's vote both come from this answer; the card does not add them up
    // itself.
    await act(async () => voting.resolve({ ...lunch, options: [option(4, 'Later', 0), option(7, 'Now', 1)], totalVotes: 1, userVotes: [7] }));
    expect(row('Now').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('1 total vote')).toBeTruthy();
    expect(screen.getByText('Voted')).toBeTruthy();

    // A tap on the option already voted for still asks the server (which may take it back).
    chat.repository.polls = async () => ({ ...lunch, options: [option(4, 'Later', 0), option(7, 'Now', 0)], totalVotes: 0, userVotes: [] });
    await user.click(row('Now'));
    expect(chat.repository.callsOf('votePoll')).toEqual([
      ['p1', 7],
      ['p1', 7],
    ]);
    expect(await screen.findByText('0 total votes')).toBeTruthy();
    // The answer's empty userVotes unchecks the row, which is how a retracted vote shows.
    expect(row('Now').getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByText('Voted')).toBeNull();
  });

  it('changes nothing and says nothing when a vote fails', async () => {
    const user = userEvent.setup();
    chat.repository.polls = async (op) => {
      if (op === 'votePoll') throw new Error('Failed to vote poll: offline');
      // Soup, at index 1, is already the user's vote, so the failed tap on Pizza must leave Soup
      // checked.
      return { ...lunch, userVotes: [1] };
    };
    showCard();
    await user.click(await screen.findByRole('radio', { name: 'Pizza' }));
    await settle();
    expect(within(row('Pizza')).getByText('66%')).toBeTruthy();
    expect(row('Soup').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByRole('alert')).toBeNull();
    // The failed vote ended: the next tap is sent.
    await user.click(row('Salad'));
    expect(chat.repository.callsOf('votePoll')).toHaveLength(2);
  });

  it('follows the poll_updated events of its own poll and keeps the user’s own vote', async () => {
    chat.repository.polls = async () => ({ ...lunch, multipleAnswers: true, userVotes: [0] });
    showCard();
    expect(await screen.findByText('Select one or more answers')).toBeTruthy();
    const pizza = () => screen.getByRole('checkbox', { name: 'Pizza' });

    // The event carries no userVotes, yet Pizza has to stay checked, so the user's vote must come
    // from the poll already on the card. 2 of 10 gives 20%.
    act(() => chat.socket.emit('poll_updated', { pollId: 'p1', question: 'Lunch?', multipleAnswers: true, options: [option(0, 'Pizza', 2), option(1, 'Soup', 8), option(2, 'Salad', 0)], totalVotes: 10 }));
    expect(within(pizza()).getByText('20%')).toBeTruthy();
    expect(screen.getByText('10 total votes')).toBeTruthy();
    expect(pizza().getAttribute('aria-checked')).toBe('true');

    // None of these four may change the card: an update of another poll, a total that is not a
    // number, an event without data, and an event of another type that carries the right id.
    act(() => {
      chat.socket.emit('poll_updated', { id: 'p2', question: 'Other', options: [], totalVotes: 99 });
      chat.socket.emit('poll_updated', { pollId: 'p1', totalVotes: 'lots' });
      chat.socket.emit('poll_updated');
      chat.socket.emit('message', { id: 'p1', totalVotes: 50 });
    });
    expect(screen.getByText('10 total votes')).toBeTruthy();
    expect(screen.getByText('Lunch?')).toBeTruthy();
  });

  it('shows an event that arrives before the load has answered, and stops listening once gone', async () => {
    // Holds the load open so that the event is certain to come first. The event alone must then
    // end the loading state.
    const loading = deferred<unknown>();
    chat.repository.polls = () => loading.promise;
    const view = showCard();
    act(() => chat.socket.emit('poll_updated', { pollId: 'p1', question: 'Pushed', options: [option(0, 'A', 1)], totalVotes: 1 }));
    expect(screen.getByText('Pushed')).toBeTruthy();
    expect(screen.queryByLabelText('Loading poll')).toBeNull();
    await act(async () => loading.resolve(null));
    // A failed or empty load does not take away what the event showed.
    expect(screen.getByText('Pushed')).toBeTruthy();
    // Compared with the count after unmounting, so other listeners on the stream do not matter:
    // exactly one has to go.
    const listening = chat.socket.stream.listenerCount;
    view.unmount();
    expect(chat.socket.stream.listenerCount).toBe(listening - 1);
  });
});
