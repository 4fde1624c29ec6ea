/*
 * Exercises the attachment row and voice recording on a whole chat screen rather than on single
 * components. openChat starts the app with one conversation and one message, pushes the chat and
 * waits for that message to appear. The tests then click as a user would, with files queued in the
 * fake picker beforehand. Results are read from the fake repository, which keeps the messages sent
 * and the upload calls made, and from the notices and dialogs on screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { renderApp, type AppHarness } from '../../../../../app/testing/appTestKit';
import { pickedAttachment } from '../../../../../platform/filePicker/fakeFilePicker';
import { makeConversation, makeMessage, makeUser, type FakeChatState } from '../../testing/fakeChatState';
import { tableWithChatScreen } from '../testing/chatScreenTable';

/**
 * Virtuoso renders only the rows that fit its measured height, and a test DOM without layout
 * measures nothing. The fixed sizes, 800 for the viewport and 60 for an item, let the messages
 * appear.
 */
function Mocked({ children }: { children: ReactElement }) {
  return <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 60 }}>{children}</VirtuosoMockContext.Provider>;
}

async function openChat(platform?: (fakes: AppHarness['platform']) => void, prepare: (chat: FakeChatState) => void = () => {}): Promise<AppHarness> {
  const harness = renderApp({
    at: '/chats',
    table: tableWithChatScreen((page) => <Mocked>{page}</Mocked>),
    platform,
    // The stubs are in place before signIn, so whatever signing in starts already finds them.
    // prepare runs after the defaults and can therefore replace them.
    session: (chat) => {
      chat.repository.conversations = async () => [makeConversation({ id: 'c1' })];
      chat.repository.messages = async () => [makeMessage({ id: 'hello', text: 'hello there' })];
      prepare(chat);
      chat.signIn(makeUser());
    },
  });
  // The push is not awaited; the message text showing up is the sign that the chat is open.
  act(() => void harness.navigator.push('/chats/chat/c1'));
  await screen.findByText('hello there');
  return harness;
}

describe('the attachment row', () => {
  it('offers its kinds and closes when one is chosen; a PDF is captioned and sent, never one-time', async () => {
    const user = userEvent.setup();
    const { chat } = await openChat((fakes) => {
      // Queued before the click, since the picker has no user to choose a file and answers from
      // this list.
      fakes.filePicker.attachments.push(pickedAttachment('Q1 report.pdf', new TextEncoder().encode('%PDF-1.7 …')));
    });
    await user.click(screen.getByRole('button', { name: 'Attachments' }));
    const row = screen.getByRole('toolbar', { name: 'Attachments' });
    // Compares the whole list, so a change in the order or the names of the entries fails here
    // too.
    expect(within(row).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Photos & Media', 'Videos', 'Documents & Files', 'Voice Note', 'Location', 'Create Poll']);
    await user.click(within(row).getByRole('button', { name: 'Documents & Files' }));
    // The row has to be gone at once, before the picked file leads to a dialog.
    expect(screen.queryByRole('toolbar', { name: 'Attachments' })).toBeNull();
    const dialog = await screen.findByRole('dialog', { name: 'Send Q1 report.pdf' });
    // The one-time switch is not offered for a PDF, and the message sent below carries isViewOnce
    // false.
    expect(within(dialog).queryByRole('switch', { name: 'View Once' })).toBeNull();
    // The spaces around the caption are trimmed when it is sent, which leaves "numbers".
    await user.type(within(dialog).getByRole('textbox', { name: 'Caption' }), '  numbers  ');
    await user.click(within(dialog).getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(chat.repository.sent).toHaveLength(1));
    expect(chat.repository.sent[0]).toMatchObject({ text: 'numbers', messageType: 'pdf', options: { attachmentUrl: '/files/Q1 report.pdf', attachmentName: 'Q1 report.pdf', isViewOnce: false } });
  });

  it('sends a video one-time when the switch is on, and nothing when the dialog is cancelled', async () => {
    const user = userEvent.setup();
    const { chat } = await openChat((fakes) => {
      // The two files are picked in this order: clip.MOV by the first click on Videos, other.mp4
      // by the second.
      fakes.filePicker.attachments.push(pickedAttachment('clip.MOV', new Uint8Array(20)), pickedAttachment('other.mp4', new Uint8Array(20)));
    });
    await user.click(screen.getByRole('button', { name: 'Attachments' }));
    await user.click(screen.getByRole('button', { name: 'Videos' }));
    const dialog = await screen.findByRole('dialog', { name: 'Send clip.MOV' });
    // Clicks the label and not the switch, to show that the whole line around it toggles the flag.
    await user.click(within(dialog).getByText('View Once'));
    expect(within(dialog).getByRole<HTMLInputElement>('switch', { name: 'View Once' }).checked).toBe(true);
    await user.click(within(dialog).getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(chat.repository.sent).toHaveLength(1));
    // The first value is the size of the picked file, 20 bytes; the type follows from the
    // extension although it is in capitals.
    expect(chat.repository.callsOf('uploadAttachment')[0]).toEqual([20, 'clip.MOV', 'video/quicktime']);
    expect(chat.repository.sent[0]?.options).toMatchObject({ isViewOnce: true });

    await user.click(screen.getByRole('button', { name: 'Attachments' }));
    await user.click(screen.getByRole('button', { name: 'Videos' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Send other.mp4' })).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Still the one upload of clip.MOV: cancelling the second dialog comes before anything is
    // uploaded.
    expect(chat.repository.callsOf('uploadAttachment')).toHaveLength(1);
  });

  it('opens the location and poll dialogs over the screen, and closes them', async () => {
    const user = userEvent.setup();
    await openChat();
    for (const [entry, title] of [
      ['Location', 'Share Location'],
      ['Create Poll', 'Create a Poll'],
    ]) {
      await user.click(screen.getByRole('button', { name: 'Attachments' }));
      await user.click(screen.getByRole('button', { name: entry }));
      const dialog = await screen.findByRole('dialog', { name: title });
      expect(screen.queryByRole('toolbar', { name: 'Attachments' })).toBeNull();
      // Waits for this very element to leave the document, so the next round does not start with
      // the old dialog still closing.
      await user.keyboard('{Escape}');
      await waitFor(() => expect(dialog.isConnected).toBe(false));
    }
  });

  it('refuses a file over the limit with the notice', async () => {
    const user = userEvent.setup();
    const { chat } = await openChat((fakes) => {
      // The file holds one byte but states a size of 200 MB, so the refusal rests on the stated
      // size and the test needs no large buffer.
      fakes.filePicker.attachments.push(pickedAttachment('huge.mp4', new Uint8Array(1), { size: 200 * 1024 * 1024 }));
    });
    await user.click(screen.getByRole('button', { name: 'Attachments' }));
    await user.click(screen.getByRole('button', { name: 'Videos' }));
    expect((await screen.findByRole('alert')).textContent).toContain('File exceeds 10 MB upload limit.');
    expect(chat.repository.callsOf('uploadAttachment')).toEqual([]);
  });
});

describe('recording a voice note on the screen', () => {
  it('shows the bar with its clock, sends the note from it, and the row stops a running one', async () => {
    const user = userEvent.setup();
    const { chat, platform } = await openChat();
    await user.click(screen.getByRole('button', { name: 'Record voice note' }));
    const bar = await screen.findByRole('group', { name: 'Recording voice note' });
    expect(within(bar).getByRole('timer', { name: 'Recording time' }).textContent).toBe('0:00');
    expect(within(bar).getByText('Slide left to cancel')).toBeTruthy();
    // The recording bar takes the place of the message field, which is back once the note is sent.
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    await user.click(within(bar).getByRole('button', { name: 'Send voice note' }));
    await waitFor(() => expect(chat.repository.sent).toHaveLength(1));
    expect(chat.repository.callsOf('uploadAttachment')[0]).toEqual([8, 'voice-note.m4a', 'audio/m4a']);
    expect(chat.repository.sent[0]).toMatchObject({ text: '', messageType: 'voice' });
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeTruthy();

    // The row stays open while the microphone starts a note; its Voice Note then ends it.
    await user.click(screen.getByRole('button', { name: 'Attachments' }));
    await user.click(screen.getByRole('button', { name: 'Record voice note' }));
    await screen.findByRole('group', { name: 'Recording voice note' });
    // The entry calls the same toggle as the microphone button. With a note already running it
    // ends and sends that note, which makes the second message.
    await user.click(screen.getByRole('button', { name: 'Voice Note' }));
    await waitFor(() => expect(chat.repository.sent).toHaveLength(2));
    // A second message alone would not show that the recorder stopped, so its state is checked as
    // well.
    expect(platform.audioRecorder.latest?.isRecording).toBe(false);
  });

  it('cancels from the bin with the notice, and asks for the microphone when it is refused', async () => {
    const user = userEvent.setup();
    const { chat, platform } = await openChat();
    await user.click(screen.getByRole('button', { name: 'Record voice note' }));
    await user.click(await screen.findByRole('button', { name: 'Cancel recording' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Recording cancelled');
    expect(screen.queryByRole('group', { name: 'Recording voice note' })).toBeNull();
    // The notice alone does not prove that the note was dropped; nothing may have been sent
    // either.
    expect(chat.repository.sent).toEqual([]);

    // The recorder exists by now because a note was started and cancelled above. Refusing
    // permission on it makes the next attempt end in the notice, without a bar.
    const recorder = platform.audioRecorder.latest;
    if (recorder === null) throw new Error('no recorder');
    recorder.permission = false;
    await user.click(screen.getByRole('button', { name: 'Record voice note' }));
    expect((await screen.findByText('Microphone permission is required to record voice notes.'))).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Recording voice note' })).toBeNull();
  });
});
