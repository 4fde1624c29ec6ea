/*
 * Renders one chat message as either a centred pill or a bubble on the left or right. Bubble first
 * derives side, fill, colours and optional parts from the shared rules, then stacks the parts that
 * apply, from the sender's name down to the edited mark. Reactions and a line with time, views and
 * ticks follow beneath it. Taps on pictures, files and stories leave through the actions object,
 * while link taps are handled within the link components.
 */
import Forward from '@mui/icons-material/Forward';
import PushPin from '@mui/icons-material/PushPin';
import Schedule from '@mui/icons-material/Schedule';
import Star from '@mui/icons-material/Star';
import Visibility from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo } from 'react';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import type { Conversation } from '../../domain/conversation';
import type { Message } from '../../domain/message';
import type { BubbleActions } from './bubbleActions';
import {
  bubbleFill,
  formatTime,
  formatViewCount,
  hasGapBeforeCaption,
  isMine,
  kindBlockOf,
  previewUrlOf,
  showsViewCount,
  systemPillText,
  textLineOf,
  textOrKind,
  wantsSenderHeader,
} from './bubbleRules';
import {
  ACCENT_PURPLE,
  AMBER,
  bubbleBackground,
  bubblePadding,
  bubbleTextColor,
  chatAccent,
  deletedTextColor,
  fadedOnBubble,
  linkColor as linkColorOf,
  metaTextColor,
  RED_ACCENT,
} from './chatColors';
import { LinkFormattedText } from './LinkFormattedText';
import { LinkPreviewCard } from './LinkPreviewCard';
import { MessageKindBlock } from './MessageKindBlock';
import { MessageStatusIndicator } from './MessageStatusIndicator';
import { StoryReplyCard } from './StoryReplyCard';

/**
 * memo compares these props by reference. A changed message must therefore arrive as a new object,
 * or the bubble keeps its old look, and an actions object rebuilt on each render of the parent
 * would make every bubble render again.
 */
export interface MessageBubbleProps {
  message: Message;
  /** The screen's conversation. */
  conversation: Conversation;
  myUserId: string;
  isDark: boolean;
  actions: BubbleActions;
}

/** One message as the conversation shows it: a system pill, or a bubble with its lines. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const kind = props.message.messageType;
  // Decided before Bubble runs, so these two kinds get no sender, reactions, ticks or tap targets,
  // only their text and time.
  if (kind === 'system' || kind === 'call_event') return <SystemPill message={props.message} isDark={props.isDark} />;
  return <Bubble {...props} />;
});

function SystemPill({ message, isDark }: { message: Message; isDark: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: '4px' }}>
      <Box
        sx={{
          maxWidth: '85%',
          px: '12px',
          py: '5px',
          borderRadius: '12px',
          fontSize: 12,
          textAlign: 'center',
          overflowWrap: 'anywhere',
          color: isDark ? 'rgba(255, 255, 255, 0.6)' : '#64748B',
          bgcolor: isDark ? '#12151C' : '#F1F5F9',
          border: `1px solid ${isDark ? '#1F232E' : '#E2E8F0'}`,
        }}
      >
        {`${systemPillText(message.text)} • ${formatTime(message.timestamp)}`}
      </Box>
    </Box>
  );
}

/** A sender without a usable name (blank, or a bare account id) is named by the fallback. */
function senderNameOf(message: Message): string | null {
  // Trimming comes first, so a name of two spaces counts as blank, and 'usr_81f2' is refused by
  // its prefix. Null leaves the wording to the caller, which uses 'Member' for the avatar and
  // 'Group Member' for the visible name.
  const name = (message.senderName ?? '').trim();
  return name === '' || name.startsWith('usr_') ? null : name;
}

function Bubble({ message, conversation, myUserId, isDark, actions }: MessageBubbleProps) {
  // Settled by the sender's id before the message's own isSentByMe flag. Alignment, corner, fill
  // and ticks all follow this one value, so they cannot disagree about the side.
  const mine = isMine(message, myUserId);
  const fill = bubbleFill(message, mine);
  const accent = chatAccent(isDark);
  // A deleted message loses its block here, and the story card, reply quote and edited mark are
  // each held back below by the same flag. If textLineOf gives a line, it is drawn in italics and
  // in the deleted colour.
  const block = message.isDeleted ? null : kindBlockOf(message);
  const textLine = textLineOf(message);
  // The card is drawn for any address that is not null, with no check for deletion at that point,
  // so previewUrlOf has to return null wherever no card is wanted.
  const previewUrl = previewUrlOf(message);
  // Follows the fill and not mine: an own message with any other fill gets the text and link
  // colours meant for a bubble without the accent.
  const onAccent = fill === 'mine';
  const link = linkColorOf(onAccent, isDark);
  const textSx = {
    fontSize: 15,
    lineHeight: 1.35,
    color: message.isDeleted ? deletedTextColor(onAccent, isDark) : bubbleTextColor(onAccent, isDark),
    fontStyle: message.isDeleted ? 'italic' : 'normal',
  };
  const senderName = senderNameOf(message);
  const isPoll = message.messageType === 'poll';
  const corner = isPoll ? '18px' : '4px';
  // The corners run top left, top right, bottom right, bottom left. The tight one points to the
  // sender's side: an own text gets 18, 18, 4, 18 and another person's 18, 18, 18, 4, while a poll
  // has 18px at all four.
  const radius = mine ? `18px 18px ${corner} 18px` : `18px 18px 18px ${corner}`;

  // The space between a block and its text comes from exactly one of two places: an 8px spacer
  // when hasGapBeforeCaption holds, otherwise 4px of top padding on the text. Change both
  // together, or the gap doubles or vanishes.
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', mb: '10px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start', maxWidth: '75%', minWidth: 0 }}>
        <Box
          data-bubble={mine ? 'mine' : 'theirs'}
          sx={{
            maxWidth: '100%',
            minWidth: 0,
            borderRadius: radius,
            bgcolor: bubbleBackground(fill, isDark),
            p: bubblePadding(fill),
            border: message.status === 'failed' ? `1px solid ${RED_ACCENT}` : 'none',
          }}
        >
          {wantsSenderHeader(conversation, mine) && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '4px' }}>
              <UserAvatar avatarUrl={message.senderAvatar} displayName={senderName ?? 'Member'} size={20} />
              <Box sx={{ fontSize: 12, fontWeight: 700, color: accent, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {senderName ?? 'Group Member'}
              </Box>
            </Box>
          )}
          {message.isForwarded && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mb: '6px', fontSize: 11, fontStyle: 'italic', color: fadedOnBubble(onAccent, isDark, 0.6) }}>
              <Forward sx={{ fontSize: 13 }} />
              Forwarded
            </Box>
          )}
          {!message.isDeleted && message.hasStoryPreview && (
            <StoryReplyCard message={message} onTap={message.isStoryOpenable ? () => actions.openStoryReply(message) : undefined} />
          )}
          {!message.isDeleted && message.replyToMessage !== null && <ReplyQuote reply={message.replyToMessage} onAccent={onAccent} isDark={isDark} />}
          {block !== null && (
            <MessageKindBlock block={block} message={message} mine={mine} isDark={isDark} textSx={textSx} linkColor={link} actions={actions} />
          )}
          {block !== null && textLine !== null && hasGapBeforeCaption(block, message) && <Box sx={{ height: 8 }} />}
          {textLine !== null && (
            <Box sx={{ px: fill === 'none' || fill === 'mediaCaption' ? '4px' : 0, pt: block !== null && !hasGapBeforeCaption(block, message) ? '4px' : 0 }}>
              <LinkFormattedText text={textLine} sx={textSx} linkColor={link} />
            </Box>
          )}
          {previewUrl !== null && <LinkPreviewCard url={previewUrl} />}
          {message.isEdited && !message.isDeleted && (
            <Box sx={{ mt: '4px', fontSize: 9, color: fadedOnBubble(onAccent, isDark, 0.4) }}>edited</Box>
          )}
        </Box>
        {message.reactions.length > 0 && <Reactions reactions={message.reactions} isDark={isDark} />}
        <MetaLine message={message} conversation={conversation} mine={mine} isDark={isDark} actions={actions} />
      </Box>
    </Box>
  );
}

function ReplyQuote({ reply, onAccent, isDark }: { reply: Message; onAccent: boolean; isDark: boolean }) {
  // True when the quote lies on the accent fill or in the dark theme. It then darkens its ground
  // with a quarter of black; on a light bubble a 6% tint is enough to set it apart.
  const onColour = onAccent || isDark;
  return (
    <Box
      sx={{
        mb: '8px',
        pl: '8px',
        pr: '10px',
        py: '5px',
        borderLeft: `3px solid ${ACCENT_PURPLE}`,
        borderRadius: '8px',
        bgcolor: onColour ? 'rgba(0, 0, 0, 0.25)' : 'rgba(17, 24, 39, 0.06)',
        minWidth: 0,
      }}
    >
      <Box sx={{ fontSize: 11, fontWeight: 700, color: ACCENT_PURPLE }}>{reply.isSentByMe ? 'You' : 'Replying'}</Box>
      <Box sx={{ fontSize: 13, color: fadedOnBubble(onAccent, isDark, 0.7), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {textOrKind(reply)}
      </Box>
    </Box>
  );
}

/**
 * Mounted by Bubble only for a list that is not empty, since an empty one would leave a bare
 * bordered pill. The label carries the full list even when the visible row is cut with an
 * ellipsis.
 */
function Reactions({ reactions, isDark }: { reactions: readonly string[]; isDark: boolean }) {
  return (
    <Box
      aria-label={`Reactions ${reactions.join(' ')}`}
      sx={{
        mt: '2px',
        maxWidth: '100%',
        px: '8px',
        py: '2px',
        borderRadius: '12px',
        fontSize: 13,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        bgcolor: isDark ? '#1E222B' : '#FFFFFF',
        border: `1px solid ${isDark ? '#2A2F3B' : '#E2E8F0'}`,
      }}
    >
      {reactions.join(' ')}
    </Box>
  );
}

function MetaLine({ message, conversation, mine, isDark, actions }: { message: Message; conversation: Conversation; mine: boolean; isDark: boolean; actions: BubbleActions }) {
  const color = metaTextColor(isDark);
  // Decides for the whole conversation whether view counts appear; a count of zero is not treated
  // differently here.
  const views = showsViewCount(conversation.id, conversation);
  // Built once and placed below either on its own or inside a button, so both forms look the same.
  const viewCount = (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', ml: '5px', fontSize: 10, fontWeight: 600, color: isDark ? 'rgba(255, 255, 255, 0.6)' : '#64748B' }}>
      <Visibility sx={{ fontSize: 12 }} />
      {formatViewCount(message.viewsCount)}
    </Box>
  );
  // Null means the count is shown but cannot be tapped. Keeping the callback in a const also lets
  // TypeScript carry the null check into the onClick closure, which it would not do for a property
  // read from actions.
  const seenBy = actions.showSeenBy;
  // A scheduled message without scheduledAt shows its timestamp instead. A ghostSessionId of null
  // or '' counts as none, and the ticks appear on own messages only.
  return (
    <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: '3px', fontSize: 11, color }}>
      {message.isPinned && <PushPin aria-label="Pinned" sx={{ fontSize: 11, color: AMBER }} />}
      {message.isStarred && <Star aria-label="Starred" sx={{ fontSize: 12, color: AMBER }} />}
      {message.isScheduled && (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', color: chatAccent(isDark), mr: '3px' }}>
          <Schedule sx={{ fontSize: 12 }} />
          {`Scheduled ${formatTime(message.scheduledAt ?? message.timestamp)}`}
        </Box>
      )}
      <Box component="span">{formatTime(message.timestamp)}</Box>
      {views &&
        (seenBy === null ? (
          viewCount
        ) : (
          <ButtonBase aria-label={`Seen by ${formatViewCount(message.viewsCount)}`} onClick={() => seenBy(message)}>
            {viewCount}
          </ButtonBase>
        ))}
      {message.ghostSessionId !== null && message.ghostSessionId !== '' && <Box component="span">👻 </Box>}
      {mine && (
        <Box component="span" sx={{ ml: '4px', display: 'inline-flex' }}>
          <MessageStatusIndicator status={message.status} isGroup={conversation.isGroup} />
        </Box>
      )}
    </Box>
  );
}
