import Box from '@mui/material/Box';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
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
  const [window, setWindow] = useState({ messages, firstItemIndex: FIRST_ITEM_INDEX });
  // A new list keeps the indexes of the rows it shares with the last one (set while rendering,
  // so the list and its first index change together).
  let shown = window;
  if (window.messages !== messages) {
    shown = { messages, firstItemIndex: firstItemIndexAfter(window.messages, messages, window.firstItemIndex) };
    setWindow(shown);
  }
  const { firstItemIndex } = shown;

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

  const followOutput = useCallback(() => (followsNewMessages(position.current) ? 'auto' : false), []);
  const computeItemKey = useCallback((_index: number, message: Message) => message.id, []);
  const itemContent = useCallback(
    (index: number, message: Message) => {
      const at = index - firstItemIndex;
      const older = at > 0 ? (messages[at - 1] ?? null) : null;
      return <MessageRow {...props} message={message} older={older} />;
    },
    [props, messages, firstItemIndex],
  );

  return (
    <Virtuoso
      ref={virtuoso}
      scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
      style={{ height: '100%' }}
      data={messages}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      followOutput={followOutput}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
      increaseViewportBy={{ top: 600, bottom: 300 }}
      components={LIST_COMPONENTS}
      aria-label="Messages"
    />
  );
}

const ListEdge = () => <div style={{ height: LIST_PADDING_PX }} />;
const LIST_COMPONENTS = { Header: ListEdge, Footer: ListEdge };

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
  older: Message | null;
}

const MessageRow = memo(function MessageRow({ message, older, conversation, myUserId, isDark, accent, actions, onReply, onLongPress }: MessageRowProps) {
  return (
    <Box data-message-row={message.id} sx={{ display: 'flow-root', px: `${LIST_PADDING_PX}px` }}>
      {shouldShowDateSeparator(message, older) && <DateSeparator label={formatDateSeparator(message.timestamp, DateTime.now())} />}
      <SwipeToReply accent={accent} onReply={() => onReply(message)} onLongPress={onLongPress === null ? null : () => onLongPress(message)}>
        <MessageBubble message={message} conversation={conversation} myUserId={myUserId} isDark={isDark} actions={actions} />
      </SwipeToReply>
    </Box>
  );
});
