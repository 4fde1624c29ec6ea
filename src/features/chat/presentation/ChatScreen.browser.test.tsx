/*
 * Drives the whole app in a real browser to check what the message list mounts, where it opens and
 * whether it holds its place while older pages arrive. A test builds a numbered history, hands it
 * to the cache or to a faked server, then opens conversation c1 on top of the chats. Rows are
 * found by their `data-message-row` id and judged by their rectangles, because a row can be
 * mounted without being visible. Positions are compared only after the layout has come to rest,
 * since rows that are still being measured shift everything around them.
 */
import { act, cleanup, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../../../app/testing/appTestKit';
import { DateTime } from '../../../core/utils/dateTime';
import { Message } from '../domain/message';
import { MESSAGE_PAGE_SIZE } from './messageListRules';
import { tableWithChatScreen } from './conversation/testing/chatScreenTable';
import { makeConversation, makeUser, ME, type FakeChatState } from './testing/fakeChatState';

// Real Chromium: what the list mounts, where it opens and how it keeps its place.

function history(size: number): Message[] {
  const start = DateTime.parse('2024-01-01T08:00:00.000Z') ?? DateTime.now();
  // Ids are padded to five digits, so the last of 10,000 is `m09999` and text order equals age.
  // Messages lie 37 minutes apart: index 26 is 962 minutes after 08:00, which is 00:02 of the next
  // UTC day, so a long history also crosses many days. Each fifth text is longer, so that row
  // heights differ and cannot be guessed from a single row.
  return Array.from({ length: size }, (_, index) =>
    new Message({
      id: `m${String(index).padStart(5, '0')}`,
      conversationId: 'c1',
      senderId: index % 3 === 0 ? ME : 'them',
      text: `Message ${index}${index % 5 === 0 ? ': a longer line that wraps onto a second line in a phone-sized list' : ''}`,
      timestamp: start.add(index * 37 * 60_000),
      isSentByMe: index % 3 === 0,
      status: 'read',
    }),
  );
}

/**
 * The fakes are put in place before `signIn`, so whatever signing in starts already finds the
 * prepared cache and answers. The conversation is pushed on top of the chats rather than being the
 * start location.
 */
function openConversation(prepare: (chat: FakeChatState) => void) {
  const harness = renderApp({
    at: '/chats',
    table: tableWithChatScreen(),
    session: (chat) => {
      chat.repository.conversations = async () => [makeConversation({ id: 'c1' })];
      prepare(chat);
      chat.signIn(makeUser());
    },
  });
  act(() => void harness.navigator.push('/chats/chat/c1'));
  return harness;
}

/**
 * Found by climbing from a mounted row, so it throws while the list has none. Inside `waitFor`
 * that only means another try; elsewhere it fails the test.
 */
const scroller = () => {
  const element = document.querySelector<HTMLElement>('[data-message-row]')?.closest<HTMLElement>('[data-virtuoso-scroller]');
  if (!element) throw new Error('no message list');
  return element;
};
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-message-row]')];
const row = (id: string) => document.querySelector<HTMLElement>(`[data-message-row="${id}"]`);

/** Whether the row is within the list's viewport. */
function isOnShow(id: string): boolean {
  const element = row(id);
  if (!element) return false;
  const box = element.getBoundingClientRect();
  const view = scroller().getBoundingClientRect();
  // A partial overlap is enough, but touching edges are not. With a viewport from 100 to 700, a
  // row from 690 to 750 is on show and one from 700 to 760 is not.
  return box.bottom > view.top && box.top < view.bottom;
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Waits until the list's height and position stayed the same for a quarter of a second: the
 * list keeps steering to where it was sent until its rows stop changing size.
 */
async function layoutSettled(): Promise<void> {
  // The empty start never equals a "height:top" pair, so the first frame only sets the mark and at
  // least 16 frames pass. At 60 frames a second, 15 equal ones take 250 ms. The loop gives up
  // after 240 frames, about four seconds, and returns without an error, so the assertions that
  // follow have to catch a list that never rests.
  let last = '';
  let steady = 0;
  for (let i = 0; i < 240 && steady < 15; i += 1) {
    await frame();
    const now = `${scroller().scrollHeight}:${scroller().scrollTop}`;
    steady = now === last ? steady + 1 : 0;
    last = now;
  }
}

afterEach(() => {
  cleanup();
  // `window.` is needed: the plain name `history` is the message builder in this module. The path
  // is reset so that the next test does not start on the conversation's address.
  window.history.replaceState(null, '', '/');
});

describe('the message list in a browser', () => {
  it('opens 10,000 cached messages at the newest one, with few rows mounted', async () => {
    const messages = history(10_000);
    openConversation((chat) => {
      for (const message of messages) chat.store.rows.set(message.id, message);
      // The server does not answer: the cache alone fills the list.
      chat.repository.messages = () => new Promise<never>(() => {});
    });
    // Being mounted would not be enough here; the newest row has to lie inside the viewport.
    await waitFor(() => expect(isOnShow('m09999')).toBe(true), { timeout: 10_000 });
    // The whole history has arrived, and still only a screenful (and a margin) is built.
    await waitFor(() => expect(scroller().scrollHeight).toBeGreaterThan(100_000));
    // Asked again because the list may have been on show before its full height was known. A
    // height above 100,000 over 10,000 messages is just 10 pixels each, yet far more than a single
    // page of messages would give.
    expect(isOnShow('m09999')).toBe(true);
    // The upper bound proves that the list is virtual, the lower one that it has really filled the
    // screen and not mounted just a row or two.
    expect(rows().length).toBeLessThan(100);
    expect(rows().length).toBeGreaterThan(5);

    // Far from the newest message, the jump button brings it back.
    await layoutSettled();
    // Half the height lands thousands of messages away from the newest one, far beyond any margin
    // of extra rows. The list has to be at rest first, or its own steering to the bottom could
    // undo the jump.
    act(() => {
      scroller().scrollTop = scroller().scrollHeight / 2;
    });
    await waitFor(() => expect(document.querySelector('[aria-label="Scroll to newest"]')).not.toBeNull());
    await layoutSettled();
    expect(isOnShow('m09999')).toBe(false);
    expect(rows().length).toBeLessThan(100);
    // If the button were gone, the optional call would do nothing and the wait below would time
    // out.
    act(() => document.querySelector<HTMLElement>('[aria-label="Scroll to newest"]')?.click());
    await waitFor(() => expect(isOnShow('m09999')).toBe(true), { timeout: 5_000 });
  });

  it('loads older pages at the top without moving the message on show', async () => {
    const server = history(180);
    openConversation((chat) => {
      // Answers like a server that pages backwards. With 180 messages and pages of 50, which the
      // ids below rely on, the first call gives 130 to 179, `before: m00130` gives 80 to 129, and
      // `before: m00080` gives 30 to 79.
      chat.repository.messages = async (_id, options) => {
        // Older pages come late on purpose, which leaves time to measure the oldest row before
        // anything is put above it.
        if (options.before) await new Promise((resolve) => setTimeout(resolve, 150));
        const end = options.before ? server.findIndex((m) => m.id === options.before) : server.length;
        return server.slice(Math.max(0, end - (options.limit ?? MESSAGE_PAGE_SIZE)), end);
      };
    });
    await waitFor(() => expect(isOnShow('m00179')).toBe(true), { timeout: 10_000 });
    await layoutSettled();
    expect(row('m00129')).toBeNull();

    // Each round uses up one page: the first id is the oldest message loaded so far, the second is
    // the newest of the page that has to come in above it.
    for (const [oldestShown, olderPageRow] of [
      ['m00130', 'm00129'],
      ['m00080', 'm00079'],
    ] as const) {
      act(() => {
        scroller().scrollTop = 0;
      });
      await waitFor(() => expect(isOnShow(oldestShown)).toBe(true));
      // Measured while the older page is still on its way. A missing row gives NaN, and no
      // comparison with NaN holds, so the test fails instead of passing on two absent rows.
      const before = row(oldestShown)?.getBoundingClientRect().top ?? Number.NaN;
      await waitFor(() => expect(row(olderPageRow)).not.toBeNull());
      await layoutSettled();
      const after = row(oldestShown)?.getBoundingClientRect().top ?? Number.NaN;
      // Two pixels allow for rounding in the layout. A list that did not make up for the new rows
      // would be off by the height of a whole page.
      expect(Math.abs(after - before)).toBeLessThanOrEqual(2);
      expect(isOnShow(oldestShown)).toBe(true);
    }
  });
});
