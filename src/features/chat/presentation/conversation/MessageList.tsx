import Box from '@mui/material/Box';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { DateTime } from '../../../../core/utils/dateTime';
import { DateSeparator } from '../../../../core/widgets/DateSeparator';
import type { Conversation } from '../../domain/conversation';
import type { Message } from '../../domain/message';
import type { MessageController } from '../messageController';
import type { BubbleActions } from './bubbleActions';
import type { ChatScreenState } from './chatScreenState';
import { MessageBubble } from './MessageBubble';
import {
  FIRST_ITEM_INDEX,
  firstItemIndexAfter,
  followsNewMessages,
  formatDateSeparator,
  shouldLoadOlder,
  shouldShowDateSeparator,
  showsJumpButton,
  type ListPosition,
} from './messageListView';
import { SwipeToReply } from './SwipeToReply';

const LIST_PADDING_PX = 16;
const SCROLL_TO_NEWEST_MS = 250;
const NOT_ATTACHED: ListPosition = { attached: false, offset: 0, maxExtent: 0 };
// One value for the list's life: a new one on a later render would send the list back to the end.
const OPEN_AT_NEWEST = { index: 'LAST', align: 'end' } as const;

export interface MessageListProps {
  messages: readonly Message[];
  conversation: Conversation;
  myUserId: string;
  isDark: boolean;
  accent: string;
  state: ChatScreenState;
  controller: MessageController;
  actions: BubbleActions;
  onReply: (message: Message) => void;
  /** Null while no message menu exists. */
  onLongPress: ((message: Message) => void) | null;
}

/**
 * The conversation's messages, oldest at the top and newest at the bottom, built only where
 * they can be seen. Older pages come in at the top without moving what is on show.
 */
export function MessageList(props: MessageListProps) {
  const { messages, state, controller } = props;
  const virtuoso = useRef<VirtuosoHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const position = useRef<ListPosition>(NOT_ATTACHED);
  const [window, setWindow] = useState<ListWindow>({ messages, firstItemIndex: FIRST_ITEM_INDEX, anchor: null });
  // A new list keeps the indexes of the rows it shares with the last one (set while rendering,
  // so the list and its first index change together). Rows that came in above remember which
  // row was on show at the top, still laid out as before.
  let shown = window;
  if (window.messages !== messages) {
    const firstItemIndex = firstItemIndexAfter(window.messages, messages, window.firstItemIndex);
    const anchor = firstItemIndex < window.firstItemIndex && scroller !== null ? topRowOf(scroller) : null;
    shown = { messages, firstItemIndex, anchor };
    setWindow(shown);
  }
  const { firstItemIndex, anchor } = shown;

  // The list places rows that come in above by their estimated sizes; once they are measured,
  // the row that was on show is put back where it was (unless the user scrolls meanwhile).
  useLayoutEffect(() => {
    if (anchor === null || scroller === null) return undefined;
    return holdRowInPlace(scroller, anchor);
  }, [anchor, scroller]);

  const scrollToBottom = useCallback(() => {
    if (scroller === null || !position.current.attached) return;
    animateToNewest(scroller, () => virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' }));
  }, [scroller]);

  useEffect(() => {
    state.scrollToBottom = scrollToBottom;
    return () => {
      if (state.scrollToBottom === scrollToBottom) state.scrollToBottom = () => {};
    };
  }, [state, scrollToBottom]);

  useEffect(() => {
    if (scroller === null) return undefined;
    const onScroll = () => {
      const current = positionOf(scroller);
      position.current = current;
      if (shouldLoadOlder(current, { isLoadingMore: state.fields.isLoadingMore, hasMore: controller.hasMore })) {
        state.update({ isLoadingMore: true });
        void controller.loadMoreMessages().finally(() => state.update({ isLoadingMore: false }));
      }
      state.update({ showScrollToBottom: showsJumpButton(current) });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, state, controller]);

  const takeScroller = useCallback((element: HTMLElement | Window | null) => setScroller(element instanceof HTMLElement ? element : null), []);
  const followOutput = useCallback(() => (followsNewMessages(position.current) ? 'auto' : false), []);
  const computeItemKey = useCallback((_index: number, message: Message) => message.id, []);
  const itemContent = useCallback(
    (index: number, message: Message) => {
      const newer = messages[index - firstItemIndex + 1] ?? null;
      return <MessageRow {...props} message={message} newer={newer} />;
    },
    [props, messages, firstItemIndex],
  );
  const context = useMemo<ListContext>(() => ({ oldest: messages[0] ?? null }), [messages]);

  return (
    <Virtuoso<Message, ListContext>
      ref={virtuoso}
      scrollerRef={takeScroller}
      style={{ height: '100%' }}
      data={messages}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={OPEN_AT_NEWEST}
      defaultItemHeight={72}
      alignToBottom
      followOutput={followOutput}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
      increaseViewportBy={{ top: 600, bottom: 300 }}
      components={LIST_COMPONENTS}
      context={context}
      aria-label="Messages"
    />
  );
}

interface ListContext {
  oldest: Message | null;
}

// A day pill sits at the foot of the older message's row, and the oldest loaded message's pill
// above all rows: an older page coming in then changes no row that is on show, so nothing moves.
function ListHeader({ context }: { context: ListContext }) {
  return (
    <div style={{ paddingTop: LIST_PADDING_PX }}>
      {context.oldest !== null && <DateSeparator label={formatDateSeparator(context.oldest.timestamp, DateTime.now())} />}
    </div>
  );
}
const ListFooter = () => <div style={{ height: LIST_PADDING_PX }} />;
const LIST_COMPONENTS = { Header: ListHeader, Footer: ListFooter };

interface ListWindow {
  messages: readonly Message[];
  firstItemIndex: number;
  anchor: RowAnchor | null;
}

interface RowAnchor {
  id: string;
  /** The row's top, from the top of the list's viewport. */
  top: number;
}

const HOLD_FRAMES = 20;
const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/** The first row whose bottom is inside the viewport. */
function topRowOf(scroller: HTMLElement): RowAnchor | null {
  const viewTop = scroller.getBoundingClientRect().top;
  for (const row of scroller.querySelectorAll<HTMLElement>('[data-message-row]')) {
    const box = row.getBoundingClientRect();
    const id = row.dataset.messageRow;
    if (box.bottom > viewTop && id !== undefined) return { id, top: box.top - viewTop };
  }
  return null;
}

/** Keeps the anchored row at its place for a few frames; returns the stop. */
function holdRowInPlace(scroller: HTMLElement, anchor: RowAnchor): () => void {
  let frame = 0;
  let frames = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of USER_SCROLL_EVENTS) scroller.removeEventListener(type, stop);
  };
  const correct = () => {
    const row = scroller.querySelector<HTMLElement>(`[data-message-row="${CSS.escape(anchor.id)}"]`);
    if (row !== null) {
      const drift = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top - anchor.top;
      if (Math.abs(drift) >= 0.5) scroller.scrollTop += drift;
    }
    frames += 1;
    if (frames < HOLD_FRAMES) frame = requestAnimationFrame(correct);
    else stop();
  };
  for (const type of USER_SCROLL_EVENTS) scroller.addEventListener(type, stop, { passive: true });
  correct();
  return stop;
}

function positionOf(scroller: HTMLElement): ListPosition {
  const maxExtent = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  return { attached: scroller.clientHeight > 0, offset: Math.max(0, maxExtent - scroller.scrollTop), maxExtent };
}

/** Scrolls to the newest end in a quarter of a second, easing out; `settle` then places the last row exactly. */
function animateToNewest(scroller: HTMLElement, settle: () => void): void {
  const from = scroller.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / SCROLL_TO_NEWEST_MS);
    const eased = 1 - (1 - t) ** 3;
    const to = scroller.scrollHeight - scroller.clientHeight;
    scroller.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
    else settle();
  };
  requestAnimationFrame(step);
}

interface MessageRowProps extends MessageListProps {
  message: Message;
  /** The next message down the list, whose day pill (if any) this row carries at its foot. */
  newer: Message | null;
}

const MessageRow = memo(function MessageRow({ message, newer, conversation, myUserId, isDark, accent, actions, onReply, onLongPress }: MessageRowProps) {
  return (
    <Box data-message-row={message.id} sx={{ display: 'flow-root', px: `${LIST_PADDING_PX}px` }}>
      <SwipeToReply accent={accent} onReply={() => onReply(message)} onLongPress={onLongPress === null ? null : () => onLongPress(message)}>
        <MessageBubble message={message} conversation={conversation} myUserId={myUserId} isDark={isDark} actions={actions} />
      </SwipeToReply>
      {newer !== null && shouldShowDateSeparator(newer, message) && <DateSeparator label={formatDateSeparator(newer.timestamp, DateTime.now())} />}
    </Box>
  );
});
