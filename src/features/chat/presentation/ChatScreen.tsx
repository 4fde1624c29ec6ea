/*
 * Puts one conversation on screen and connects its parts: header, banners, message list, typing
 * dots and composer. Data comes in through watched providers, so a change in the conversation
 * list, the messages or the typing state renders the screen again. Taps go the other way, through
 * the `actions` object and the two callbacks handed to the list, and end in the message
 * controller, the navigator, a notice or the menus registered in `messageMenu`. State that belongs
 * to this screen alone, such as the message being replied to, lives in one `ChatScreenState`
 * shared with the children by props and context. Until the conversation is found in the list, only
 * a spinner is shown.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { useNavigator } from '../../../app/navigation/routerProvider';
import { useContainer, useRead, useWatch } from '../../../core/state';
import { AppTheme } from '../../../core/theme/appTheme';
import { DateTime } from '../../../core/utils/dateTime';
import { useNotices } from '../../../core/widgets/notices';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import type { Message } from '../domain/message';
import { chatRefreshFailedProvider } from './chatRefreshFailure';
import { conversationControllerProvider } from './conversationController';
import { AnimatedTypingIndicator } from './conversation/AnimatedTypingIndicator';
import { openAttachmentFile } from './conversation/attachmentOpening';
import type { BubbleActions } from './conversation/bubbleActions';
import { attachmentAddress } from './conversation/bubbleRules';
import { chatAccent, chatPageBackground } from './conversation/chatColors';
import { useChatScreenLifecycle } from './conversation/chatScreenLifecycle';
import { ChatScreenContext, ChatScreenState, useChatScreenField } from './conversation/chatScreenState';
import { chatViewValues } from './conversation/chatViewValues';
import { openFullScreenImage } from './conversation/FullScreenImage';
import { viewOnceViewer } from './conversation/kinds/viewOnceViewer';
import { EmptyChatPlaceholder, JumpToNewestButton, PinnedMessageBar, RefreshFailedBanner } from './conversation/ListBanners';
import { MessageList } from './conversation/MessageList';
import { conversationIn, pinnedMessageOf } from './conversation/messageListView';
import { ChatBanners } from './conversation/slots/ChatBanners';
import { ChatComposerArea } from './conversation/slots/ChatComposerArea';
import { ChatHeader } from './conversation/slots/ChatHeader';
import { messageMenu } from './conversation/slots/messageMenu';
import { useStoryReplyOpener } from './conversation/useStoryReplyOpener';
import { messageControllerProvider } from './messageController';
import { typingStatusProvider } from './typingStatus';

export const VIEW_ONCE_OWN_TEXT = 'View-once photos can only be opened once by the recipient.';
const SHORT_NOTICE_MS = 2_000;
const TYPING_FADE_MS = 250;

/** The screen of one conversation: its messages, newest at the bottom, and what acts on them. */
export function ChatScreen({ conversationId }: { conversationId: string }) {
  // Built once, on the first render, and kept from then on. It does not follow a later change of
  // `conversationId`, so another conversation needs a newly mounted screen.
  const [state] = useState(() => new ChatScreenState(conversationId));
  // Runs even while only the spinner shows, so the conversation is claimed and opened before the
  // list has answered.
  useChatScreenLifecycle(state);
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const theme = useTheme();
  const isDark = AppTheme.isDark(theme);
  const accent = chatAccent(isDark);
  const conversations = useWatch(conversationControllerProvider);
  const messages = useWatch(messageControllerProvider(conversationId));
  const controller = useRead(messageControllerProvider(conversationId).notifier);
  const typing = useWatch(typingStatusProvider);
  const refreshFailed = useWatch(chatRefreshFailedProvider(conversationId));
  const myUserId = useWatch(authNotifierProvider).userId;
  const showScrollToBottom = useChatScreenField(state, 'showScrollToBottom');
  // Null while the list does not hold this id. The callbacks below may therefore be built with a
  // null conversation and are built again once it arrives.
  const conversation = conversationIn(conversations, conversationId);
  const openStoryReply = useStoryReplyOpener(conversationId, conversation);

  // Memoized so that the list gets the same object until a dependency changes; typing, for
  // instance, renders the screen but leaves the bubbles' actions alone. Whether `showSeenBy`
  // exists is settled when the object is built, so a handler registered later is noticed only at
  // the next rebuild. `conversation` is a dependency because that handler receives it.
  const actions = useMemo<BubbleActions>(
    () => ({
      openImage: (address) => openFullScreenImage(navigator, address),
      openFile: (message, kind) => void openAttachmentFile(message.attachmentUrl, kind, { ghostSessionId: message.ghostSessionId, fileName: message.attachmentName }),
      openViewOnce: (message, mine) => {
        // Checked before anything else, so a tap on one's own photo neither opens the viewer nor
        // marks the message as opened.
        if (mine) {
          notices.show(VIEW_ONCE_OWN_TEXT, { durationMs: SHORT_NOTICE_MS });
          return;
        }
        const url = attachmentAddress(message.attachmentUrl);
        // Without a usable address or a registered viewer the tap does nothing, and the photo
        // keeps its one view.
        if (url === null || viewOnceViewer.open === null) return;
        // The message is marked as opened only when the viewer reports it through `onViewed`, not
        // at the tap. An empty text becomes null, so the viewer gets no caption rather than a
        // blank one.
        viewOnceViewer.open({ navigator, url, caption: message.text === '' ? null : message.text, onViewed: () => void controller.markViewOnceOpened(message.id) });
      },
      openStoryReply,
      showSeenBy:
        messageMenu.showSeenBy === null
          ? null
          : (message: Message) => messageMenu.showSeenBy?.({ navigator, container, screen: state, notices, message, conversation }),
      uploads: controller.uploads,
    }),
    [navigator, notices, controller, openStoryReply, container, state, conversation],
  );
  // Only stores the message in the screen's state; parts that read `replyingTo` from there take it
  // up.
  const onReply = useMemo(() => (message: Message) => state.update({ replyingTo: message }), [state]);
  // Null when no menu is registered, so the list can tell "no long press" from a press that does
  // nothing.
  const onLongPress = useMemo(
    () => (messageMenu.show === null ? null : (message: Message) => messageMenu.show?.({ navigator, container, screen: state, notices, message, conversation })),
    [navigator, container, state, notices, conversation],
  );

  // Must stay below all the hooks. React needs the same hooks in the same order on each render,
  // and this branch changes when the conversation arrives or is taken away.
  if (conversation === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: chatPageBackground(isDark) }}>
        <CircularProgress aria-label="Loading" sx={{ color: accent }} />
      </Box>
    );
  }

  // The time is taken anew on each render, with no timer behind it here, so a value that depends
  // on it is as old as the last render.
  const view = chatViewValues({ conversation, typing, myUserId, now: DateTime.now() });
  const pinned = pinnedMessageOf(messages);
  const slotProps = { conversation, view, state, isDark, accent };
  // `minHeight: 0` lets the column and its middle part shrink below their content, so the list
  // scrolls inside the screen instead of pushing the composer out. The dots stand between list and
  // composer, outside the scrolling area, and are unmounted once they have faded out. The jump
  // button needs messages as well as its flag, so it cannot cover the placeholder.
  return (
    <ChatScreenContext.Provider value={state}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: chatPageBackground(isDark) }}>
        <ChatHeader {...slotProps} />
        <ChatBanners {...slotProps} />
        {pinned !== null && <PinnedMessageBar message={pinned} onUnpin={() => void controller.pinMessage(pinned.id)} />}
        {refreshFailed && <RefreshFailedBanner onRetry={() => void controller.loadMessages()} />}
        <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {messages.length === 0 ? (
            <EmptyChatPlaceholder name={conversation.participantName} accent={accent} />
          ) : (
            <MessageList
              messages={messages}
              conversation={conversation}
              myUserId={myUserId}
              isDark={isDark}
              accent={accent}
              state={state}
              controller={controller}
              actions={actions}
              onReply={onReply}
              onLongPress={onLongPress}
            />
          )}
          {showScrollToBottom && messages.length > 0 && <JumpToNewestButton onClick={() => state.scrollToBottom()} />}
        </Box>
        <Fade in={view.peerTyping} timeout={TYPING_FADE_MS} unmountOnExit>
          <Box>
            <AnimatedTypingIndicator isDark={isDark} />
          </Box>
        </Fade>
        <ChatComposerArea {...slotProps} />
      </Box>
    </ChatScreenContext.Provider>
  );
}
