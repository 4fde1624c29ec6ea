/*
 * Runs the story viewer through the rendered stories bar, with fake repositories behind it and a
 * fake clock for its timers. A test renders a feed with renderStories, opens the viewer by
 * clicking a tile, then moves time with advance and lets promises settle with flush. What it
 * checks is what a user would see, together with the fakes' journal of views and deletions and
 * their list of sent messages. Many checks come in pairs, one millisecond or pixel below a limit
 * and then right on it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../../core/utils/dateTime';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { Message } from '../../../chat/domain/message';
import { activeConversationIdProvider } from '../../../chat/presentation/activeConversation';
import { makeUser } from '../../../chat/presentation/testing/fakeChatState';
import { StoryViewer, type StoryInit } from '../../domain/story';
import { makeStory } from '../../domain/testing/storyFixtures';
import { findTile, renderStories, type StoriesHarness } from '../../testing/storiesTestKit';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  // openViewer switches to fake timers, so real ones are put back here for the next test.
  vi.useRealTimers();
  logs.restore();
  window.history.replaceState(null, '', '/');
});

const ME = makeUser('me');
/**
 * A story by Ana with a chat to reply into. The caption carries the id, which is how the tests
 * tell which story is on screen. Values in init come last and override the defaults.
 */
const theirs = (id: string, init: Partial<StoryInit> = {}) => makeStory({ id, userId: 'ana', displayName: 'Ana', caption: `caption ${id}`, conversationId: 'c-ana', ...init });
const mine = (id: string, init: Partial<StoryInit> = {}) => makeStory({ id, userId: 'me', displayName: 'Me', caption: `caption ${id}`, ...init });

/** Opens the viewer of `tile` with the story timers under the test's clock. */
async function openViewer(tile: string): Promise<HTMLElement> {
  // The tile is found while real timers still run, because waiting for it needs them. The fake
  // clock is installed before the click, so that the viewer's timers are created under it.
  const button = await findTile(tile);
  vi.useFakeTimers();
  fireEvent.click(button);
  // The user's own tile opens a sheet first, and the viewer is reached through its button.
  if (tile === 'Your Story') {
    await flush();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Your Story' })).getByRole('button', { name: /View Your Stories/ }));
  }
  await flush();
  return viewer();
}

// Also while a sheet over it hides it from the accessibility tree.
function viewer(): HTMLElement {
  // Throws when no viewer is open, which makes a missing viewer fail the test at once. viewerShown
  // is the variant for checking absence.
  return screen.getByRole('dialog', { name: /^Stories of /, hidden: true });
}

function viewerShown(): boolean {
  return screen.queryByRole('dialog', { name: /^Stories of /, hidden: true }) !== null;
}

/** Lets promises (lazy pages, answers of the fakes) settle without moving the clock. */
async function flush(): Promise<void> {
  await act(async () => {
    // Advancing by zero still runs timers that are already due and gives promise callbacks a
    // chance to run between them.
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Moves the clock synchronously. React applies the resulting updates on leaving act, so the next
 * line sees the new state; work that waits on promises needs flush instead.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** The progress of each segment, 0 to 100. */
function progress(): number[] {
  return within(viewer())
    .getAllByRole('progressbar')
    .map((bar) => Number(bar.getAttribute('aria-valuenow')));
}

function storyArea(): HTMLElement {
  // The label carries the position, as in \"Story 1 of 4\", so it also serves to read which story
  // is showing.
  return within(viewer()).getByRole('button', { name: /^Story \d+ of \d+$/ });
}

/** A finger down and up at `x` (the screen is 1024 wide), `heldMs` apart. */
function tap(x: number, heldMs = 50): void {
  // The area is looked up once, so that the down and the up reach the same element even though
  // time passes between them.
  const area = storyArea();
  fireEvent.pointerDown(area, { pointerId: 1, clientX: x, clientY: 400, pointerType: 'touch' });
  advance(heldMs);
  fireEvent.pointerUp(area, { pointerId: 1, clientX: x, clientY: 400, pointerType: 'touch' });
}

describe('playing the stories', () => {
  it('moves on after five seconds, back from the left third and forward elsewhere, and closes after the last', async () => {
    const harness = renderStories({ user: ME, feed: [theirs('s1'), theirs('s2')] });
    await openViewer('Ana');
    expect(within(viewer()).getByText('caption s1')).toBeTruthy();
    // Half of the five seconds gives 50 on the first segment, while the second has not begun.
    advance(2_500);
    expect(progress()).toEqual([50, 0]);
    tap(300); // left third of 1024: back, which on the first story starts it again
    expect(progress()).toEqual([0, 0]);
    // 4,999 ms must still show the first story and one more must show the second, which pins the
    // length to 5,000 ms counted from the restart.
    advance(4_999);
    expect(within(viewer()).getByText('caption s1')).toBeTruthy();
    advance(1);
    expect(within(viewer()).getByText('caption s2')).toBeTruthy();
    // 700 lies right of the left third, which ends near 341, so it means forward; on the last
    // story that closes the viewer.
    tap(700);
    expect(viewerShown()).toBe(false);
    // Shown three times, reported once each.
    expect(harness.stories.repository.journal.filter((e) => e.startsWith('view:'))).toEqual(['view:s1', 'view:s2']);
  });

  it('holds while pressed, runs on from a long press, and stays held when the press turns into a drag', async () => {
    renderStories({ user: ME, feed: [theirs('s1'), theirs('s2')] });
    await openViewer('Ana');
    // One second of five is 20 percent. The three seconds of the press that follows must add
    // nothing, so the progress is still 20 afterwards.
    advance(1_000);
    tap(700, 3_000); // a long press: the same story runs on
    expect(progress()).toEqual([20, 0]);
    // Together with the first second this makes 4,999 ms, so the story is one millisecond from its
    // end when the drag begins.
    advance(3_999);
    expect(within(viewer()).getByText('caption s1')).toBeTruthy();

    const area = storyArea();
    fireEvent.pointerDown(area, { pointerId: 2, clientX: 500, clientY: 400, pointerType: 'touch' });
    // Sixty pixels sideways and five down turn the press into a drag that is not a swipe down.
    // With one millisecond left, the 30 seconds that follow would change the story if the release
    // let it run on.
    fireEvent.pointerMove(area, { pointerId: 2, clientX: 560, clientY: 405, pointerType: 'touch' });
    fireEvent.pointerUp(area, { pointerId: 2, clientX: 560, clientY: 405, pointerType: 'touch' });
    advance(30_000);
    expect(within(viewer()).getByText('caption s1')).toBeTruthy();
    tap(700); // the next tap moves on again
    expect(within(viewer()).getByText('caption s2')).toBeTruthy();
  });

  it('closes on a swipe down, not on a short one', async () => {
    renderStories({ user: ME, feed: [theirs('s1')] });
    await openViewer('Ana');
    // Drags almost straight down by `to` pixels in two moves, with a sideways shift of only five.
    // 119 pixels leave the viewer open and 120 close it.
    const swipe = (to: number) => {
      const area = storyArea();
      fireEvent.pointerDown(area, { pointerId: 3, clientX: 500, clientY: 200, pointerType: 'touch' });
      fireEvent.pointerMove(area, { pointerId: 3, clientX: 505, clientY: 200 + to / 2, pointerType: 'touch' });
      fireEvent.pointerMove(area, { pointerId: 3, clientX: 505, clientY: 200 + to, pointerType: 'touch' });
      fireEvent.pointerUp(area, { pointerId: 3, clientX: 505, clientY: 200 + to, pointerType: 'touch' });
    };
    swipe(119);
    expect(viewerShown()).toBe(true);
    swipe(120);
    expect(viewerShown()).toBe(false);
  });

  it('holds the story from a tap on the reply field until a reply is sent, whatever the keyboard or the taps do', async () => {
    const harness = renderStories({ user: ME, feed: [theirs('s1'), theirs('s2')] });
    await openViewer('Ana');
    const field = within(viewer()).getByRole('textbox', { name: 'Reply to story' });
    // Focus comes before the clock has moved, so the progress stays at 0. The blur stands for the
    // keyboard going away, which must not release the hold.
    fireEvent.focus(field);
    fireEvent.blur(field);
    advance(20_000);
    tap(700);
    // A long press normally lets the story run on when it ends; here it must not override the hold
    // from the reply field.
    tap(700, 2_000);
    expect(within(viewer()).getByText('caption s1')).toBeTruthy();
    expect(progress()).toEqual([0, 0]);
    // A reply of blanks sends nothing and leaves it held.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(viewer()).getByRole('button', { name: 'Send reply' }));
    // Gives a wrongly sent message the chance to reach the fake before the list is checked.
    await flush();
    advance(10_000);
    expect(within(viewer()).getByText('caption s1')).toBeTruthy();
    expect(harness.chat.repository.sent).toEqual([]);
  });

  it('draws an empty text story as "Story unavailable" in italics, and a picture it may not load as a failure', async () => {
    renderStories({
      user: ME,
      feed: [theirs('t', { caption: '' }), theirs('p', { mediaType: 'image', mediaUrl: 'http://tracker.example.com/pixel.gif', caption: 'Look' })],
    });
    await openViewer('Ana');
    const empty = within(viewer()).getByText('Story unavailable');
    // Reads the computed style, because the look of the fallback comes from CSS and not from its
    // text.
    expect(getComputedStyle(empty).fontStyle).toBe('italic');
    expect(getComputedStyle(empty).fontSize).toBe('30px');
    // Ends the text story and brings up the picture. The failure takes the place of the picture
    // only, so its caption must still be there.
    advance(5_000);
    expect(within(viewer()).getByText('Failed to load media')).toBeTruthy();
    expect(within(viewer()).getByText('Look')).toBeTruthy();
  });

  it('plays a video for its own length up to a minute, one without length or that fails for five seconds', async () => {
    const video = (id: string) => theirs(id, { mediaType: 'video', mediaUrl: `https://media.example.com/${id}.mp4` });
    renderStories({ user: ME, feed: [video('long'), video('empty'), video('broken'), theirs('last')] });
    await openViewer('Ana');
    // The test environment does not load media, so the length, in seconds, is defined on the
    // element and the events a browser would send are fired by hand.
    const start = (length: number) => {
      const element = within(viewer()).getByLabelText('Story video') as HTMLVideoElement;
      Object.defineProperty(element, 'duration', { configurable: true, value: length });
      fireEvent.loadedMetadata(element);
      fireEvent.playing(element);
    };
    advance(30_000); // nothing plays yet: the timer waits
    expect(progress()).toEqual([0, 0, 0, 0]);
    const shown = () => storyArea().getAttribute('aria-label');
    // 600 seconds exceed the limit, so the story gets 60,000 ms: still the first at 59,999 and the
    // second one millisecond later.
    start(600);
    advance(59_999);
    expect(shown()).toBe('Story 1 of 4');
    advance(1);
    expect(shown()).toBe('Story 2 of 4');
    const empty = within(viewer()).getByLabelText('Story video') as HTMLVideoElement;
    Object.defineProperty(empty, 'duration', { configurable: true, value: 0 });
    // No playing event follows. The metadata alone, with a duration of 0, has to start the five
    // seconds, or the viewer would wait on this story forever.
    fireEvent.loadedMetadata(empty);
    advance(4_999);
    expect(shown()).toBe('Story 2 of 4');
    advance(1);
    expect(shown()).toBe('Story 3 of 4');
    // The error event marks the video as failed, which both shows the text and starts the five
    // seconds of a picture.
    fireEvent.error(within(viewer()).getByLabelText('Story video'));
    expect(within(viewer()).getByText('Failed to load media')).toBeTruthy();
    advance(4_999);
    expect(shown()).toBe('Story 3 of 4');
    advance(1);
    expect(within(viewer()).getByText('caption last')).toBeTruthy();
  });
});

describe('replies', () => {
  const reply = async (emoji = '❤️') => {
    fireEvent.click(within(viewer()).getByRole('button', { name: emoji }));
    await flush();
  };

  it('sends a reaction as a story reply into the chat with the author, says so and closes', async () => {
    const story = theirs('s1', { caption: 'Sunset', mediaUrl: 'gradient_sunset' });
    const harness = renderStories({ user: ME, feed: [story] });
    await openViewer('Ana');
    await reply('❤️');
    // The reaction is an ordinary message whose type and storyId tie it to the story.
    expect(harness.chat.repository.sent.map((s) => [s.conversationId, s.text, s.messageType, s.options.storyId])).toEqual([
      ['c-ana', '❤️', 'story_reply', 's1'],
    ]);
    expect(viewerShown()).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('Reply sent');
    // The chats list stays on show: the conversation is not made the open one.
    expect(harness.container.read(activeConversationIdProvider)).toBeNull();
  });

  // Each row holds a label, the fields that change the fake's answer, the role the notice is
  // announced with and its text. A failed send is an alert, a silent one a plain status.
  it.each([
    ['silent', { silent: true }, 'status', 'Reply sent. They will not be notified until they accept your chat request.'],
    ['failed', { status: 'failed' as const }, 'alert', 'Your reply could not be sent. It is in the chat, marked as failed.'],
  ])('a %s reply says so and closes', async (_kind, answer, role, text) => {
    const harness = renderStories({
      user: ME,
      feed: [theirs('s1')],
      prepare: (chat) => {
        // The answer is spread last, so the failed row replaces the status 'sent' while the silent
        // row keeps it and adds its flag.
        chat.repository.send = async (sent) =>
          new Message({ id: sent.id, conversationId: sent.conversationId, senderId: 'me', text: sent.text, timestamp: DateTime.now(), isSentByMe: true, status: 'sent', ...answer });
      },
    });
    await openViewer('Ana');
    const field = within(viewer()).getByRole('textbox', { name: 'Reply to story' });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '  Nice!  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    // The blanks around the text are trimmed before it is sent, and Enter works like the send
    // button.
    expect(harness.chat.repository.sent.map((s) => s.text)).toEqual(['Nice!']);
    expect(viewerShown()).toBe(false);
    expect(screen.getByRole(role).textContent).toBe(text);
  });

  it('is refused for a story without a chat with the author, and the story plays on', async () => {
    // The empty conversationId is what marks a story without a chat. The second story is there so
    // that playing on can be seen.
    const harness = renderStories({ user: ME, feed: [theirs('s1', { conversationId: '' }), theirs('s2')] });
    await openViewer('Ana');
    await refusedReply(harness, 'You can only reply to a story after you have chatted with that person.');
  });

  it('is refused for a story that ended while it was shown, and the story plays on', async () => {
    const harness = renderStories({ user: ME, feed: [theirs('s1', { expiresAt: DateTime.now().add(10_000) }), theirs('s2')] });
    await openViewer('Ana');
    // Focusing the field holds the story. Otherwise it would have given way to the next one after
    // five seconds, before its expiry at ten; at twelve it is still shown but has ended.
    fireEvent.focus(within(viewer()).getByRole('textbox', { name: 'Reply to story' }));
    advance(12_000);
    await refusedReply(harness, 'This story has ended, so it can no longer be replied to.');
  });

  // Sends a reply that must be refused, then checks that nothing reached the chat and that the
  // typed text is still in the field. The story must have been shown for no time before the call,
  // since the full five seconds are expected after the refusal, which has to release the hold.
  async function refusedReply(harness: StoriesHarness, text: string) {
    const field = within(viewer()).getByRole('textbox', { name: 'Reply to story' });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'hi' } });
    fireEvent.click(within(viewer()).getByRole('button', { name: 'Send reply' }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(harness.chat.repository.sent).toEqual([]);
    expect((field as HTMLInputElement).value).toBe('hi');
    advance(4_999);
    expect(within(viewer()).getByText('caption s1')).toBeTruthy();
    advance(1);
    expect(within(viewer()).getByText('caption s2')).toBeTruthy();
  }
});

describe('own stories', () => {
  it('show the views, never count a view, and list the viewers with their fallbacks', async () => {
    const harness = renderStories({
      user: ME,
      feed: [mine('m1', { viewsCount: 1 }), mine('m2', { viewsCount: 2 })],
      prepare: (_chat, stories) => {
        // The second viewer has neither a name nor a time, so the row falls back to \"User\" and
        // leaves out the handle and the age.
        stories.repository.viewers = [
          new StoryViewer({ userId: 'u1', displayName: 'Rowan Hale', username: 'rowan', viewedAt: DateTime.now().add(-15 * 60_000) }),
          new StoryViewer({ userId: 'u2', username: '', viewedAt: null }),
        ];
      },
    });
    await openViewer('Your Story');
    expect(within(viewer()).queryByRole('textbox', { name: 'Reply to story' })).toBeNull();
    expect(within(viewer()).getByRole('button', { name: '1 view' })).toBeTruthy();
    // Lets the first own story run out, so the button now shows the count of the second.
    advance(5_000);
    fireEvent.click(within(viewer()).getByRole('button', { name: '2 views' }));
    await flush();
    const sheet = screen.getByRole('dialog', { name: 'Viewed by (2)' });
    const rows = within(sheet).getAllByRole('listitem');
    // The text of a row runs together: the avatar's initial, the name, the handle and the age. The
    // five seconds that have passed do not change 15 minutes to 16.
    expect(rows.map((row) => row.textContent)).toEqual(['RRowan Hale@rowan15m ago', 'UUser']);
    advance(20_000); // held while the sheet is open
    expect(viewerShown()).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await flush();
    // The five seconds run out on the last story once the sheet is closed, so the viewer closes.
    advance(5_000);
    expect(viewerShown()).toBe(false);
    // The prefix matches both \"view:\" and \"viewers:\" entries. The single entry left shows that
    // no view was counted for the two own stories and that viewers were fetched only for the one
    // whose sheet was opened.
    expect(harness.stories.repository.journal.filter((e) => e.startsWith('view'))).toEqual(['viewers:m2']);
  });

  it('say when nobody has viewed them yet', async () => {
    renderStories({ user: ME, feed: [mine('m1')] });
    await openViewer('Your Story');
    fireEvent.click(within(viewer()).getByRole('button', { name: '0 views' }));
    await flush();
    const sheet = screen.getByRole('dialog', { name: 'Viewed by (0)' });
    expect(sheet.textContent).toContain("No views yetWhen contacts view your story, they'll appear here.");
  });

  it('are deleted after a yes, closing the viewer; a refused deletion keeps it and says why', async () => {
    const harness = renderStories({ user: ME, feed: [mine('m1'), mine('m2'), mine('m3')] });
    await openViewer('Your Story');
    // Opens the confirmation for whichever story is showing and returns it, so that each attempt
    // answers a fresh dialog.
    const ask = async () => {
      fireEvent.click(within(viewer()).getByRole('button', { name: 'Delete story' }));
      await flush();
      return screen.getByRole('dialog', { name: 'Delete Story?' });
    };

    fireEvent.click(within(await ask()).getByRole('button', { name: 'Cancel' }));
    await flush();
    // After the cancel the first story is still there and runs to its end, so the later attempts
    // are about m2.
    advance(5_000);
    expect(within(viewer()).getByText('caption m2')).toBeTruthy();

    // Only the next deletion is refused; the attempt after it goes through.
    harness.stories.repository.failNext('delete');
    fireEvent.click(within(await ask()).getByRole('button', { name: 'Delete' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Failed to delete story: Exception: Failed to delete: refused');
    expect(viewerShown()).toBe(true);

    // The fake's feed is set to what remains once m2 is gone.
    harness.stories.repository.feed = [mine('m1'), mine('m3')];
    fireEvent.click(within(await ask()).getByRole('button', { name: 'Delete' }));
    await flush();
    expect(viewerShown()).toBe(false);
    // The refused attempt and the successful one are both in the journal, while the cancelled one
    // for m1 never reached the repository.
    expect(harness.stories.repository.journal.filter((e) => e.startsWith('delete'))).toEqual(['delete:m2', 'delete:m2']);
  });
});
