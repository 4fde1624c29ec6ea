/*
 * Checks how the composer's actions change the screen state and what they hand to the message
 * controller. Each test drives a real `ChatScreenState` through `ComposerActions`, while a fake
 * controller records the calls and decides when, and whether, they succeed. Notices and scrolls
 * are collected in plain variables, and everything mutable is rebuilt before each test. Several
 * tests leave an action unawaited on purpose, to look at the state while its request is still
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../../../core/utils/dateTime';
import type { Message } from '../../../domain/message';
import type { OutgoingMessageOptions } from '../../messageController';
import { deferred, makeMessage, noConnection, settle, type Deferred } from '../../testing/fakeChatState';
import { ChatScreenState } from '../chatScreenState';
import { ComposerActions, EDIT_FAILED_TEXT, SCROLL_AFTER_SEND_MS, type ComposerController } from './composerActions';

class FakeController implements ComposerController {
  readonly sends: { text: string; options: OutgoingMessageOptions }[] = [];
  readonly edits: [string, string][] = [];
  /**
   * Null answers each send at once; a deferred keeps sends pending until the test resolves it.
   */
  sendAnswer: Deferred<Message | null> | null = null;
  editFailure: unknown = null;
  sendMessage(text: string, options: OutgoingMessageOptions = {}): Promise<Message | null> {
    this.sends.push({ text, options });
    return this.sendAnswer?.promise ?? Promise.resolve(null);
  }
  async editMessage(messageId: string, text: string): Promise<void> {
    // The call is recorded before the failure is thrown, so a refused edit still shows up in
    // `edits`.
    this.edits.push([messageId, text]);
    if (this.editFailure !== null) throw this.editFailure;
  }
}

let state: ChatScreenState;
let controller: FakeController;
let notices: { plain: string[]; failures: string[] };
let actions: ComposerActions;
let scrolls: number;

beforeEach(() => {
  state = new ChatScreenState('c1');
  controller = new FakeController();
  notices = { plain: [], failures: [] };
  scrolls = 0;
  // Replaces the state's own scroll with a counter, since no list is rendered here.
  state.scrollToBottom = () => (scrolls += 1);
  actions = new ComposerActions({
    state,
    controller: () => controller,
    notices: { show: (text) => notices.plain.push(text), showFailure: (text) => notices.failures.push(text) },
  });
});

// Fake timers are switched on inside a single test; restoring them here keeps them from leaking
// into the next one, even when an expectation fails.
afterEach(() => vi.useRealTimers());

/**
 * Both messages are shared by the tests and compared by identity with `toBe`, so a copy in the
 * state would fail.
 */
const target = makeMessage({ id: 'r1', text: 'the question' });
const own = makeMessage({ id: 'mine', text: 'old', isSentByMe: true, senderId: 'me' });

describe('sending typed text', () => {
  it('sends the trimmed text with the reply target, clearing field and banner before the answer', async () => {
    // Must come before `send`, so that its scroll timeout is created on the fake clock.
    vi.useFakeTimers();
    controller.sendAnswer = deferred();
    state.beginReply(target);
    state.composer.set('  hi there \n');
    // Not awaited: `send` runs synchronously up to the controller's answer, so the lines below see
    // the state during the request.
    const sending = actions.send();
    expect(state.composer.text).toBe('');
    expect(state.fields.replyingTo).toBeNull();
    expect(controller.sends).toEqual([{ text: 'hi there', options: { replyToId: 'r1', replyToMessage: target } }]);
    // A second message can be typed and sent while the first is on its way.
    state.composer.set('second');
    // This send waits on the same deferred as the first, so one `resolve` finishes both.
    void actions.send();
    expect(controller.sends.map((s) => s.text)).toEqual(['hi there', 'second']);

    await settle();
    // The full delay passes with the answer still pending, which shows that the scroll timer
    // starts after the answer and not at the send.
    vi.advanceTimersByTime(SCROLL_AFTER_SEND_MS);
    expect(scrolls).toBe(0);
    controller.sendAnswer.resolve(null);
    await sending;
    // 99 ms after the answer nothing has scrolled; the next millisecond fires the timers of both
    // sends, hence the count of 2.
    vi.advanceTimersByTime(SCROLL_AFTER_SEND_MS - 1);
    expect(scrolls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(scrolls).toBe(2);
  });

  it('sends nothing for blank text and keeps the reply target and the edit', async () => {
    state.beginReply(target);
    state.composer.set('  \n\t ');
    await actions.send();
    state.beginEdit(own);
    // Set after `beginEdit`, which fills the field with the message's text and would overwrite the
    // blanks.
    state.composer.set('   ');
    await actions.send();
    expect(controller.sends).toEqual([]);
    expect(controller.edits).toEqual([]);
    expect(state.fields.editingMessage).toBe(own);
  });
});

describe('saving an edit', () => {
  it('puts the text in the field, drops the reply target, and saves only a changed text', async () => {
    state.beginReply(target);
    state.beginEdit(own);
    expect(state.composer.text).toBe('old');
    expect(state.fields.replyingTo).toBeNull();
    // The field still holds `old`, so the edit closes without a call to the controller.
    await actions.send();
    expect(controller.edits).toEqual([]);
    expect(state.fields.editingMessage).toBeNull();

    state.beginEdit(own);
    // The spaces are trimmed before the comparison with `old` and before the save, so `new` is
    // what arrives.
    state.composer.set(' new ');
    await actions.send();
    expect(controller.edits).toEqual([['mine', 'new']]);
    expect(state.composer.text).toBe('');
  });

  it('a swipe during the edit leaves it open, and its target shows once the edit is saved', async () => {
    state.beginEdit(own);
    // Writes the field directly, so that a reply target and an open edit exist together.
    state.update({ replyingTo: target });
    expect(state.fields.editingMessage).toBe(own);
    // The unchanged text ends the edit without a request. The edit path of `send` never touches
    // `replyingTo`, so the target survives.
    await actions.send();
    expect(state.fields.replyingTo).toBe(target);
  });

  it('a refused edit says so and puts the new text back as the same edit', async () => {
    controller.editFailure = noConnection();
    state.beginEdit(own);
    state.composer.set('new words');
    await actions.send();
    // A connection failure has a user-facing reason, which follows the fixed text after a colon.
    expect(notices.failures).toEqual([`${EDIT_FAILED_TEXT}: Unable to reach the server. Please check your internet connection.`]);
    expect(state.fields.editingMessage).toBe(own);
    expect(state.composer.text).toBe('new words');
  });

  it('a refused edit leaves alone what was typed meanwhile', async () => {
    const answer = deferred<void>();
    // Holds the edit open until `answer` resolves and then rejects, leaving time to type in
    // between.
    controller.editMessage = async (messageId, text) => {
      controller.edits.push([messageId, text]);
      await answer.promise;
      throw new Error('refused');
    };
    state.beginEdit(own);
    state.composer.set('new words');
    const saving = actions.send();
    // A field that is no longer empty is what stops the failed edit from reopening over it.
    state.composer.set('a new message');
    answer.resolve();
    await saving;
    // A plain `Error` yields no user-facing reason, so the fixed text stands alone.
    expect(notices.failures).toEqual([EDIT_FAILED_TEXT]);
    expect(state.composer.text).toBe('a new message');
    expect(state.fields.editingMessage).toBeNull();
  });

  it('the banner close ends an edit with an empty field, then drops a reply', () => {
    state.beginEdit(own);
    state.update({ replyingTo: target });
    // With both fields set, one close handles one of them: the first ends the edit, the second
    // drops the reply.
    actions.closeBanner();
    expect(state.fields.editingMessage).toBeNull();
    expect(state.composer.text).toBe('');
    expect(state.fields.replyingTo).toBe(target);
    actions.closeBanner();
    expect(state.fields.replyingTo).toBeNull();
  });
});

describe('scheduled, GIF and emoji sends', () => {
  // Months count from zero, so 2 is March; 9:05 also checks that the hour is padded to `09:05`.
  const at = DateTime.fromDate(new Date(2024, 2, 7, 9, 5));

  it('schedules the text as a new plain message, leaving a reply target and an edit in place', async () => {
    state.beginReply(target);
    state.composer.set(' later ');
    actions.sendScheduled(at);
    expect(controller.sends).toEqual([{ text: 'later', options: { scheduledAt: at } }]);
    expect(notices.plain).toEqual(['Message scheduled for 09:05']);
    expect(state.fields.replyingTo).toBe(target);

    state.beginEdit(own);
    // `beginEdit` has put `old` into the field, so that text goes out as a new message while the
    // edit stays open, now with an empty field.
    actions.sendScheduled(at);
    expect(controller.sends.map((s) => s.text)).toEqual(['later', 'old']);
    expect(state.fields.editingMessage).toBe(own);
    expect(state.composer.text).toBe('');
  });

  it('sends a GIF by its name and address and scrolls at once, touching nothing else', async () => {
    state.beginReply(target);
    state.composer.set('draft');
    actions.sendGifOrSticker({ url: 'https://media.example/welcome.gif', type: 'gif', name: 'Welcome' });
    await settle();
    expect(controller.sends).toEqual([
      { text: 'Welcome', options: { messageType: 'gif', attachmentUrl: 'https://media.example/welcome.gif', attachmentName: 'Welcome' } },
    ]);
    // The scroll is a direct call and not a timeout, so this test needs no fake clock.
    expect(scrolls).toBe(1);
    expect(state.composer.text).toBe('draft');
    expect(state.fields.replyingTo).toBe(target);
  });

  it('inserts an emoji at the selection, not past the length limit', () => {
    state.composer.set('abc', { start: 1, end: 2 });
    actions.insertEmoji('😀');
    expect(state.composer.text).toBe('a😀c');
    // The emoji takes two UTF-16 units, so from start 1 the caret lands at 3.
    expect(state.composer.selection).toEqual({ start: 3, end: 3 });
    state.composer.set('x'.repeat(5_000));
    // The field is already at the limit, so there is room for 0 more characters and the emoji is
    // dropped whole.
    actions.insertEmoji('😀');
    expect(state.composer.text).toBe('x'.repeat(5_000));
  });
});
