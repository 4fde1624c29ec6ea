/*
 * Drives the rendered poll dialog as a user would, by typing and clicking, and checks what reaches
 * the fake chat repository. Each test gets its own fake chat state, screen state and close spy,
 * which openDialog puts around the component. The cases follow the form from editing its rows,
 * through refusals that must send nothing, to a creation that succeeds and one that the server
 * turns down.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../../app/testing/appTestKit';
import { installFakePlatform } from '../../../../../../test/support/fakePlatform';
import { createFakeChatState, makeUser, type FakeChatState } from '../../testing/fakeChatState';
import { ChatScreenContext, ChatScreenState } from '../chatScreenState';
import PollCreationDialog from './PollCreationDialog';
import { POLL_DUPLICATE_OPTIONS_TEXT, POLL_FORM_INVALID_TEXT } from './pollRules';

let chat: FakeChatState;
let state: ChatScreenState;
let onClose: ReturnType<typeof vi.fn<() => void>>;

// New fakes before each test keep recorded calls from carrying over, which the checks for an empty
// createPoll list and for a single onClose call rely on.
beforeEach(() => {
  installFakePlatform();
  chat = createFakeChatState();
  chat.signIn(makeUser('me'));
  state = new ChatScreenState('c1');
  // A spy stands in for the real scroll, so the call can be observed without a message list on
  // screen.
  state.scrollToBottom = vi.fn();
  onClose = vi.fn<() => void>();
});

/**
 * The screen state from the provider carries the id 'c1', which is the conversation the createPoll
 * call is later expected to name.
 */
function openDialog() {
  renderScreen(
    <ChatScreenContext.Provider value={state}>
      <PollCreationDialog open onClose={onClose} />
    </ChatScreenContext.Provider>,
    { chat },
  );
  return screen.getByRole('dialog', { name: 'Create a Poll' });
}

/**
 * Queried anew on every use, because rows come and go. One digit in the pattern is enough while
 * the limit is 8.
 */
const optionFields = (dialog: HTMLElement) => within(dialog).getAllByRole<HTMLInputElement>('textbox', { name: /^Option \d$/ });

describe('the poll creation dialog', () => {
  it('keeps between 2 and 8 options and renumbers them when one is removed', async () => {
    const user = userEvent.setup();
    const dialog = openDialog();
    expect(optionFields(dialog).map((field) => field.value)).toEqual(['', '']);
    expect(within(dialog).getByText('2/8')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: /^Remove option/ })).toBeNull();

    // Two starting rows plus six clicks make 8, the limit, at which the add button must disappear.
    for (let i = 0; i < 6; i += 1) await user.click(within(dialog).getByRole('button', { name: 'Add Option' }));
    expect(optionFields(dialog)).toHaveLength(8);
    expect(within(dialog).getByText('8/8')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Add Option' })).toBeNull();

    await user.type(within(dialog).getByRole('textbox', { name: 'Option 2' }), 'second');
    await user.type(within(dialog).getByRole('textbox', { name: 'Option 3' }), 'third');
    await user.click(within(dialog).getByRole('button', { name: 'Remove option 2' }));
    // Seven rows remain and are labelled by position without a gap. 'third' was typed into row 3
    // and now sits in row 2, so the text moved along with its row.
    expect(optionFields(dialog).map((field) => field.getAttribute('aria-label'))).toEqual(['Option 1', 'Option 2', 'Option 3', 'Option 4', 'Option 5', 'Option 6', 'Option 7']);
    expect(within(dialog).getByRole<HTMLInputElement>('textbox', { name: 'Option 2' }).value).toBe('third');
    expect(within(dialog).getByRole('button', { name: 'Add Option' })).toBeTruthy();
  });

  it.each([
    ['a blank question', '   ', ['a', 'b'], POLL_FORM_INVALID_TEXT],
    ['one option among three fields', 'Q', ['a', ' ', ''], POLL_FORM_INVALID_TEXT],
    ['two options that read the same', 'Q', ['Yes', 'YES '], POLL_DUPLICATE_OPTIONS_TEXT],
  ])('refuses %s, stays open and creates nothing', async (_case, question, options, notice) => {
    const user = userEvent.setup();
    const dialog = openDialog();
    await user.type(within(dialog).getByRole('textbox', { name: 'Question' }), question);
    // The form opens with two fields, so only the case with three texts needs another row.
    if (options.length > 2) await user.click(within(dialog).getByRole('button', { name: 'Add Option' }));
    for (const [at, text] of options.entries()) if (text !== '') await user.type(optionFields(dialog)[at] as HTMLElement, text);
    await user.click(within(dialog).getByRole('button', { name: 'Create Poll' }));
    // findByRole waits for the notice; the two checks after it then show that the refusal came
    // before any request.
    expect((await screen.findByRole('alert')).textContent).toContain(notice);
    expect(chat.repository.callsOf('createPoll')).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('creates the poll, reads the newest page again and scrolls to it', async () => {
    const user = userEvent.setup();
    const dialog = openDialog();
    // The spaces and the untouched middle row are deliberate: ' Q ' with 'a', '' and ' b' must
    // reach the repository as 'Q' with ['a', 'b'].
    await user.type(within(dialog).getByRole('textbox', { name: 'Question' }), ' Q ');
    await user.click(within(dialog).getByRole('button', { name: 'Add Option' }));
    await user.type(optionFields(dialog)[0] as HTMLElement, 'a');
    await user.type(optionFields(dialog)[2] as HTMLElement, ' b');
    await user.click(within(dialog).getByRole('switch', { name: 'Allow multiple answers' }));
    // Taken just before the click, so reads made while the screen was being set up don't count as
    // the reload.
    const pagesBefore = chat.repository.callsOf('getMessages').length;
    await user.click(within(dialog).getByRole('button', { name: 'Create Poll' }));
    // Closing is the last step of a creation, so once it is seen the request, the reload and the
    // scroll have already happened.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(chat.repository.callsOf('createPoll')).toEqual([['c1', 'Q', ['a', 'b'], true]]);
    expect(chat.repository.callsOf('getMessages').length).toBeGreaterThan(pagesBefore);
    expect(state.scrollToBottom).toHaveBeenCalled();
  });

  it('keeps what was written when the server refuses the poll', async () => {
    const user = userEvent.setup();
    // The error already begins with the failure prefix, so the notice is expected to show it
    // unchanged.
    chat.repository.polls = async () => {
      throw new Error('Failed to create poll: HttpError: POST /chats/c1/polls 503');
    };
    const dialog = openDialog();
    await user.type(within(dialog).getByRole('textbox', { name: 'Question' }), 'Q');
    await user.type(optionFields(dialog)[0] as HTMLElement, 'a');
    await user.type(optionFields(dialog)[1] as HTMLElement, 'b');
    await user.click(within(dialog).getByRole('button', { name: 'Create Poll' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Failed to create poll: HttpError: POST /chats/c1/polls 503');
    expect(onClose).not.toHaveBeenCalled();
    expect(optionFields(dialog).map((field) => field.value)).toEqual(['a', 'b']);
    // The button must be usable again, so the same form can be sent once more.
    expect(within(dialog).getByRole('button', { name: 'Create Poll' })).toHaveProperty('disabled', false);
  });
});
