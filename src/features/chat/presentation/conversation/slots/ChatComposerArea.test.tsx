/*
 * Drives the composer inside the whole app, from typing and editing to drafts, scheduling and the
 * GIF sheet. Each test opens the same conversation through openChat, acts on the page as a user
 * would, and then checks both what is shown and what the fake repository and socket recorded.
 * Message menus and the attachment row are replaced through shared objects, which the clean-up
 * after each test restores. Tests that depend on the time of day fake only the clock's date.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { renderApp, type AppHarness } from '../../../../../app/testing/appTestKit';
import { AppConfig } from '../../../../../core/config/appConfig';
import { INCOGNITO_KEYBOARD_KEY } from '../../../../../core/services/securityScreenService';
import { makeConversation, makeMessage, makeUser, noConnection, type FakeChatState } from '../../testing/fakeChatState';
import { composerDraftsProvider } from '../composer/composerDrafts';
import { composerSeams } from '../composer/composerSeams';
import { PAST_TIME_TEXT } from '../schedule/ScheduleMessageDialog';
import { tableWithChatScreen } from '../testing/chatScreenTable';
import { messageMenu } from './messageMenu';

/**
 * The virtual list draws only the rows that fit its measured height, and the test DOM has no
 * layout to measure. These fixed sizes make it draw the messages; without them openChat would wait
 * for a text that never appears.
 */
function Mocked({ children }: { children: ReactElement }) {
  return <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 60 }}>{children}</VirtuosoMockContext.Provider>;
}

/**
 * One message from each side: the signed-in user's own is the one edited below, the other is the
 * one replied to.
 */
const own = makeMessage({ id: 'mine', text: 'see you at 9', isSentByMe: true, senderId: 'me' });
const theirs = makeMessage({ id: 'theirs', text: 'where are you?' });

/**
 * Opens the app with conversation c1 on screen and returns once its messages are drawn. A test's
 * prepare step runs after the default answers are set and before sign-in, so it can replace them
 * before the session starts to use them.
 */
async function openChat(prepare: (chat: FakeChatState) => void = () => {}, platform?: (fakes: AppHarness['platform']) => void): Promise<AppHarness> {
  const harness = renderApp({
    at: '/chats',
    table: tableWithChatScreen((page) => <Mocked>{page}</Mocked>),
    platform,
    session: (chat) => {
      chat.repository.conversations = async () => [makeConversation({ id: 'c1' })];
      chat.repository.messages = async () => [theirs, own];
      prepare(chat);
      chat.signIn(makeUser());
    },
  });
  // Dropping the return value with void keeps the act callback synchronous, so the page is awaited
  // through its text on the next line.
  act(() => void harness.navigator.push('/chats/chat/c1'));
  await screen.findByText('see you at 9');
  return harness;
}

/**
 * Looked up on every use, because leaving and reopening the chat creates a new text area.
 */
const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
const sentTexts = (chat: FakeChatState) => chat.repository.sent.map((sent) => sent.text);

/**
 * Kept at load time, before a test swaps the row for a stub, so the clean-up can put the real one
 * back.
 */
const { AttachmentRow } = composerSeams;

// These objects are shared by all tests in the file, so a menu, stub, configuration or faked date
// left behind would change the tests that follow.
afterEach(() => {
  messageMenu.show = null;
  composerSeams.AttachmentRow = AttachmentRow;
  AppConfig.configure({});
  vi.useRealTimers();
});

describe('the composer', () => {
  it('sends typed text trimmed, with typing on and off, and never blank text', async () => {
    const user = userEvent.setup();
    const { chat } = await openChat();
    await user.type(field(), '   ');
    // With only spaces in the field the button still offers a voice note, so blank text counts as
    // nothing to send.
    expect(screen.getByRole('button', { name: 'Record voice note' })).toBeTruthy();
    await user.keyboard('{Enter}');
    expect(chat.repository.sent).toEqual([]);
    // Spaces alone aren't announced to the other side as typing either.
    expect(chat.socket.typing).toEqual([]);

    await user.type(field(), ' hello{Shift>}{Enter}{/Shift}there ');
    // The three spaces typed earlier are still there, so the text starts with four. Shift+Enter
    // adds a line break where Enter alone would send.
    expect(field().value).toBe('    hello\nthere ');
    await user.click(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(sentTexts(chat)).toEqual(['hello\nthere']));
    expect(field().value).toBe('');
    // One signal when typing starts and one when the message goes, however many keys were pressed
    // in between.
    expect(chat.socket.typing).toEqual([
      ['c1', true],
      ['c1', false],
    ]);
    expect(await screen.findByText(/hello\s+there/)).toBeTruthy();
  });

  it('keeps a 1 MB paste to the length limit, at the caret, whichever way it arrives', async () => {
    await openChat();
    // Puts the caret between the two letters, so the paste has text on both sides to preserve.
    fireEvent.change(field(), { target: { value: 'ab', selectionStart: 1, selectionEnd: 1 } });
    field().setSelectionRange(1, 1);
    // Setting the range by hand may not notify the component, so the select event is fired
    // explicitly.
    fireEvent.select(field());
    const pasted = 'x'.repeat(1_048_576);
    fireEvent.paste(field(), { clipboardData: { getData: () => pasted } });
    // The limit is 5,000 characters and two are taken, so 4,998 of the pasted ones fit: 1 + 4,998
    // + 1. The paste is cut, not the text around it.
    expect(field().value).toBe(`a${'x'.repeat(4_998)}b`);
    // A change event carries the whole new value and doesn't pass through the paste handler, so
    // the limit has to hold on this way in as well.
    fireEvent.change(field(), { target: { value: pasted } });
    expect(field().value).toHaveLength(5_000);
  });

  it('edits through the message menu, and a refused edit comes back with its new text', async () => {
    const user = userEvent.setup();
    // Stands in for the real menu: opening it on a message starts the edit at once.
    messageMenu.show = ({ screen: state, message }) => state.beginEdit(message);
    const { chat } = await openChat((fake) => {
      // Fails only the edit, so the other operations that share this fake method go on as usual.
      fake.repository.other = async (op) => {
        if (op === 'editMessage') throw noConnection();
      };
    });
    fireEvent.contextMenu(screen.getByText('see you at 9'));
    const banner = screen.getByRole('region', { name: 'Editing message' });
    expect(within(banner).getByText('see you at 9')).toBeTruthy();
    expect(field().value).toBe('see you at 9');
    await user.clear(field());
    await user.type(field(), 'see you at 10');
    await user.click(screen.getByRole('button', { name: 'Save edit' }));
    // Only the start of the text is fixed here, as the rest describes the error.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Failed to edit message: /);
    // One attempt with the new text, so a refused edit isn't retried by itself.
    expect(chat.repository.callsOf('editMessage')).toEqual([['c1', 'mine', 'see you at 10']]);
    // The user's wording survives the failure and the edit mode comes back with it, ready for
    // another try.
    expect(field().value).toBe('see you at 10');
    expect(screen.getByRole('region', { name: 'Editing message' })).toBeTruthy();
    // The list shows the stored text again.
    expect(within(screen.getByRole('main')).getByText('see you at 9')).toBeTruthy();
  });

  it('answers the message the menu replied to, and the banner goes', async () => {
    const user = userEvent.setup();
    messageMenu.show = ({ screen: state, message }) => state.beginReply(message);
    const { chat } = await openChat();
    fireEvent.contextMenu(screen.getByText('where are you?'));
    const banner = screen.getByRole('region', { name: 'Reply' });
    expect(within(banner).getByText('Replying')).toBeTruthy();
    await user.type(field(), 'home{Enter}');
    // The reply target goes out with the message as its id. Sending uses the target up, which is
    // why the banner is gone afterwards.
    await waitFor(() => expect(chat.repository.sent.map((sent) => [sent.text, sent.options.replyToId])).toEqual([['home', 'theirs']]));
    expect(screen.queryByRole('region', { name: 'Reply' })).toBeNull();
  });

  it('inserts emoji from its picker, which stays open until the field is tapped, and never opens with the attachment row', async () => {
    const user = userEvent.setup();
    // A plain stub with a name of its own makes it easy to see whether the row is open.
    composerSeams.AttachmentRow = () => <div role="region" aria-label="Attachment options" />;
    await openChat();
    await user.click(screen.getByRole('button', { name: 'Attachments' }));
    expect(screen.getByRole('region', { name: 'Attachment options' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Emojis' }));
    const picker = await screen.findByRole('region', { name: 'Emoji picker' });
    // Opening the picker closes the row; the end of the test checks the opposite direction.
    expect(screen.queryByRole('region', { name: 'Attachment options' })).toBeNull();
    // The first match is taken, because a lookup for a single button would throw if the picker
    // offered the same emoji twice.
    await user.click(within(picker).getAllByRole('button', { name: '😂' })[0] as HTMLElement);
    await user.click(within(picker).getAllByRole('button', { name: '❤\uFE0F\u200D🔥' })[0] as HTMLElement);
    // The second emoji is a sequence of four code points that must be inserted whole and in order.
    // That it could be picked at all shows that the first pick left the picker open.
    expect(field().value).toBe('😂❤\uFE0F\u200D🔥');
    await user.type(within(picker).getByRole('textbox', { name: 'Search emoji' }), 'pizza');
    // The search narrows the picker to one emoji; the other button that remains has no text.
    expect(within(picker).getAllByRole('button').map((button) => button.textContent)).toEqual(['', '🍕']);
    await user.click(field());
    expect(screen.queryByRole('region', { name: 'Emoji picker' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Emojis' }));
    await user.click(screen.getByRole('button', { name: 'Attachments' }));
    expect(screen.queryByRole('region', { name: 'Emoji picker' })).toBeNull();
  });

  it('keeps the draft of each conversation while the app runs, not into another session', async () => {
    const user = userEvent.setup();
    const { chat, navigator } = await openChat();
    await user.type(field(), 'half a thought');
    act(() => navigator.pop());
    // Waiting for the old field to go makes sure that the next lookup finds the field of the
    // reopened chat.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull());
    act(() => void navigator.push('/chats/chat/c1'));
    await waitFor(() => expect(field().value).toBe('half a thought'));
    // Putting the draft back is not typing: the only start signal is the one from the keys pressed
    // at first.
    expect(chat.socket.typing.filter(([, on]) => on)).toHaveLength(1);
    act(() => chat.signIn(makeUser('someone-else')));
    // Read from the provider directly, since the rule is about the stored draft: a new session
    // must not find what the previous user wrote.
    expect(chat.container.read(composerDraftsProvider).draftOf('c1')).toBe('');
  });

  it('turns corrections and suggestions off with the incognito keyboard', async () => {
    const plain = await openChat();
    expect([field().getAttribute('spellcheck'), field().getAttribute('autocorrect')]).toEqual(['true', 'on']);
    // The first app has to go, or the field lookup would find two text areas and throw.
    plain.view.unmount();
    await openChat(undefined, (fakes) => void fakes.preferences.setBool(INCOGNITO_KEYBOARD_KEY, true));
    // Waits, because the stored preference may reach the field only after it is first drawn.
    await waitFor(() => expect([field().getAttribute('spellcheck'), field().getAttribute('autocorrect')]).toEqual(['false', 'off']));
  });
});

describe('scheduling from the send button', () => {
  it('sends at the chosen preset time without the reply target, which stays', async () => {
    const user = userEvent.setup();
    messageMenu.show = ({ screen: state, message }) => state.beginReply(message);
    const { chat } = await openChat();
    fireEvent.contextMenu(screen.getByText('where are you?'));
    // Nothing to schedule yet: a long press does nothing.
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Record voice note' }));
    expect(screen.queryByRole('dialog', { name: 'Schedule Message' })).toBeNull();

    await user.type(field(), ' later ');
    // The context menu event stands for the long press that opens the schedule sheet.
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Send message' }));
    const sheet = await screen.findByRole('dialog', { name: 'Schedule Message' });
    // Taken before the tap, so the moment the preset was worked out lies between this and the
    // checks below.
    const before = Date.now();
    await user.click(within(sheet).getByRole('button', { name: /^In 1 hour / }));
    await waitFor(() => expect(chat.repository.sent).toHaveLength(1));
    const [sent] = chat.repository.sent;
    expect(sent?.text).toBe('later');
    expect(sent?.options.replyToId ?? null).toBeNull();
    // A missing schedule time falls back to 1970, which fails the lower bound on the next line
    // instead of passing unnoticed.
    const at = sent?.options.scheduledAt?.toDate() ?? new Date(0);
    // Together the two bounds leave room only for exactly one hour after the tap, without having
    // to fake the clock.
    expect(at.getTime() - before).toBeGreaterThanOrEqual(3_600_000);
    expect(at.getTime() - Date.now()).toBeLessThanOrEqual(3_600_000);
    const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    expect(await screen.findByText(`Message scheduled for ${hhmm}`)).toBeTruthy();
    // An ordinary send clears the reply target, but scheduling ignores it, so the banner stays for
    // the next message.
    expect(screen.getByRole('region', { name: 'Reply' })).toBeTruthy();
  });

  it('works a preset out when it is tapped, also on a sheet left open', async () => {
    // Only Date is faked. Real timers keep running, because the waiting lookups and the simulated
    // user depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 7, 10, 0));
    const user = userEvent.setup();
    const { chat } = await openChat();
    await user.type(field(), 'soon');
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Send message' }));
    const sheet = await screen.findByRole('dialog', { name: 'Schedule Message' });
    expect(within(sheet).getByRole('button', { name: 'In 15 minutes 10:15 AM' })).toBeTruthy();
    // The sheet has now been open for 20 minutes, so the 10:15 on its button has passed.
    vi.setSystemTime(new Date(2024, 2, 7, 10, 20));
    await user.click(within(sheet).getByRole('button', { name: /^In 15 minutes / }));
    await waitFor(() => expect(chat.repository.sent).toHaveLength(1));
    // The tap counts from 10:20 and gives 10:35. Using the time first shown would schedule the
    // message in the past.
    expect(chat.repository.sent[0]?.options.scheduledAt?.toDate()).toEqual(new Date(2024, 2, 7, 10, 35));
    expect(await screen.findByText('Message scheduled for 10:35')).toBeTruthy();
  });

  it('refuses a custom time that has passed and keeps the sheet open', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 7, 10, 0));
    const user = userEvent.setup();
    const { chat } = await openChat();
    await user.type(field(), 'on time');
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Send message' }));
    const sheet = await screen.findByRole('dialog', { name: 'Schedule Message' });
    // The custom choice starts 15 minutes after the sheet opened, so 10:00 gives 10:15. The button
    // is kept in a variable and clicked again later, which works only because the sheet stays
    // mounted.
    const custom = within(sheet).getByRole('button', { name: 'Custom date & time... 7/3 10:15 AM' });
    await user.click(custom);

    const datePicker = await screen.findByRole('dialog', { name: 'Select date' });
    const date = within(datePicker).getByLabelText('Date');
    // The range runs 365 days from today. The 29th of February 2024 is already over, so it ends on
    // the same date a year later.
    expect([date.getAttribute('min'), date.getAttribute('max'), (date as HTMLInputElement).value]).toEqual(['2024-03-07', '2025-03-07', '2024-03-07']);
    fireEvent.change(date, { target: { value: '2024-03-06' } });
    // A day before the minimum can't be confirmed. Today can, although part of it has passed, so
    // the time is checked separately afterwards.
    expect(within(datePicker).getByRole('button', { name: 'OK' })).toHaveProperty('disabled', true);
    fireEvent.change(date, { target: { value: '2024-03-07' } });
    await user.click(within(datePicker).getByRole('button', { name: 'OK' }));
    const timePicker = await screen.findByRole('dialog', { name: 'Select time' });
    // 09:30 today is half an hour before the faked 10:00, so the day is valid but the moment is
    // not.
    fireEvent.change(within(timePicker).getByLabelText('Time'), { target: { value: '09:30' } });
    await user.click(within(timePicker).getByRole('button', { name: 'OK' }));

    expect((await screen.findByRole('alert')).textContent).toBe(PAST_TIME_TEXT);
    // The refused time isn't kept: the button still shows the first suggestion.
    expect(within(sheet).getByRole('button', { name: 'Custom date & time... 7/3 10:15 AM' })).toBeTruthy();
    await user.click(custom);
    await user.click(within(await screen.findByRole('dialog', { name: 'Select date' })).getByRole('button', { name: 'OK' }));
    const again = await screen.findByRole('dialog', { name: 'Select time' });
    fireEvent.change(within(again).getByLabelText('Time'), { target: { value: '18:45' } });
    await user.click(within(again).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(chat.repository.sent).toHaveLength(1));
    // One message in total, at the second time chosen, so the refused attempt sent nothing.
    expect(chat.repository.sent[0]?.options.scheduledAt?.toDate()).toEqual(new Date(2024, 2, 7, 18, 45));
  });
});

describe('the GIF and sticker sheet', () => {
  it('sends a picked GIF by its name and leaves the field alone', async () => {
    // Configured before the app is opened, so the sheet finds the service when it is drawn. The
    // clean-up after each test removes it again.
    AppConfig.configure({ gifApiUrl: 'https://gifs.example', gifApiKey: 'ABCDEFGHIJKL', gifMediaUrl: 'https://media.example/' });
    const user = userEvent.setup();
    const { chat } = await openChat();
    await user.type(field(), 'draft');
    await user.click(screen.getByRole('button', { name: 'GIFs & Stickers' }));
    const sheet = await screen.findByRole('dialog', { name: 'GIFs & Stickers' });
    // Buttons without a label answer null and are filtered out, which leaves the clear button and
    // the GIFs in their order.
    expect(within(sheet).getAllByRole('button').map((button) => button.getAttribute('aria-label')).filter(Boolean)).toEqual([
      'Clear search',
      'Welcome',
      'OMG',
      'High Five',
      'Yes!',
      'Dance',
      'Love',
    ]);
    await user.click(within(sheet).getByRole('button', { name: 'Welcome' }));
    await waitFor(() => expect(chat.repository.sent).toHaveLength(1));
    // The GIF's name serves as both text and attachment name, and its address is the media base
    // followed by the file's path.
    expect(chat.repository.sent[0]).toMatchObject({ text: 'Welcome', messageType: 'gif', options: { attachmentUrl: 'https://media.example/gifs/welcome.gif', attachmentName: 'Welcome' } });
    expect(screen.queryByRole('dialog', { name: 'GIFs & Stickers' })).toBeNull();
    // A GIF is sent at once as a message of its own, so a text in progress is neither sent nor
    // cleared.
    expect(field().value).toBe('draft');

    await user.click(screen.getByRole('button', { name: 'GIFs & Stickers' }));
    // The lookup has no name and expects a single dialog, so it also relies on the first sheet
    // having closed.
    await user.click(within(await screen.findByRole('dialog')).getByRole('tab', { name: 'Stickers' }));
    await user.click(screen.getByRole('button', { name: 'Fire' }));
    // Stickers take the same way as GIFs and differ in the message type.
    await waitFor(() => expect(chat.repository.sent.map((sent) => [sent.text, sent.messageType])).toEqual([['Welcome', 'gif'], ['Fire', 'sticker']]));
  });

  // No address is configured here, as the clean-up resets the configuration. The sheet still opens
  // and explains itself on both tabs, with the search field disabled.
  it('says GIFs and stickers are unavailable in a build without the service', async () => {
    const user = userEvent.setup();
    await openChat();
    await user.click(screen.getByRole('button', { name: 'GIFs & Stickers' }));
    const sheet = await screen.findByRole('dialog', { name: 'GIFs & Stickers' });
    expect(within(sheet).getByText('GIFs are unavailable in this version of the app')).toBeTruthy();
    expect(within(sheet).getByRole('textbox', { name: 'Search GIFs & Stickers' })).toHaveProperty('disabled', true);
    await user.click(within(sheet).getByRole('tab', { name: 'Stickers' }));
    expect(within(sheet).getByText('Stickers are unavailable in this version of the app')).toBeTruthy();
  });
});
