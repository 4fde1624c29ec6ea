import { ErrorUtils } from '../../../../core/utils/errorUtils';
import { DateTime } from '../../../../core/utils/dateTime';
import type { Notices } from '../../../../core/widgets/notices';
import type { Message } from '../../../chat/domain/message';
import type { OutgoingMessageOptions } from '../../../chat/presentation/messageController';
import type { Story } from '../../domain/story';
import type { StoryPlayback } from './storyPlayback';

export const REPLY_TEXTS = {
  ended: 'This story has ended, so it can no longer be replied to.',
  noChat: 'You can only reply to a story after you have chatted with that person.',
  sent: 'Reply sent',
  sentSilently: 'Reply sent. They will not be notified until they accept your chat request.',
  failed: 'Your reply could not be sent. It is in the chat, marked as failed.',
  threwFallback: 'Could not send your reply. Please try again.',
} as const;

/** The kind of message a story reply is. */
export const STORY_REPLY_MESSAGE_TYPE = 'story_reply';

export interface StoryReplyContext {
  story: Story;
  /** The signed-in user's id; empty when nobody is signed in. */
  myUserId: string;
  playback: StoryPlayback;
  /** Whether the viewer is still on screen. */
  isShown: () => boolean;
  /** Sends into the conversation's message list, as the conversation screen does. */
  send: (conversationId: string, text: string, options: OutgoingMessageOptions) => Promise<Message | null>;
  /** The viewer's own notices, for what is said while it stays open. */
  notices: Notices;
  /** A notice that outlives the viewer, for what is said as it closes. */
  noticeAfterClose: (text: string, options: { durationMs: number; kind: 'plain' | 'failure' }) => void;
  clearField: () => void;
  /** Makes the reply's conversation the selected one, where the layout shows a selection. */
  selectConversation: (conversationId: string) => void;
  close: () => void;
}

/**
 * Sends `text` privately to the story's author, as a story reply in their direct conversation.
 * Refused for a story that has ended or whose author the user has not chatted with; the viewer
 * closes once a send has completed, whatever its outcome, and stays when the send threw.
 */
export async function sendDirectReply(text: string, context: StoryReplyContext): Promise<void> {
  const { story, playback } = context;
  const trimmed = text.trim();
  if (context.myUserId === '' || trimmed === '' || !context.isShown()) return;
  const refusal = !story.expiresAt.isAfter(DateTime.now()) ? REPLY_TEXTS.ended : story.conversationId === '' ? REPLY_TEXTS.noChat : null;
  if (refusal !== null) {
    context.notices.show(refusal);
    playback.endReply();
    playback.resume();
    return;
  }

  playback.beginReply();
  let message: Message | null;
  try {
    message = await context.send(story.conversationId, trimmed, {
      messageType: STORY_REPLY_MESSAGE_TYPE,
      storyId: story.id,
      storyCaption: story.caption,
      storyMediaUrl: story.mediaUrl,
      storyMediaType: story.mediaType,
      storyExpiresAt: story.expiresAt,
    });
  } catch (error) {
    if (!context.isShown()) return;
    playback.endReply();
    context.notices.showFailure(ErrorUtils.toUserMessage(error, REPLY_TEXTS.threwFallback));
    playback.resume();
    return;
  }

  context.clearField();
  if (!context.isShown()) return;
  playback.endReply();
  if (message === null || message.status === 'failed') {
    context.noticeAfterClose(REPLY_TEXTS.failed, { durationMs: 3_000, kind: 'failure' });
  } else if (message.silent) {
    context.noticeAfterClose(REPLY_TEXTS.sentSilently, { durationMs: 3_000, kind: 'plain' });
  } else {
    context.noticeAfterClose(REPLY_TEXTS.sent, { durationMs: 2_000, kind: 'plain' });
  }
  context.selectConversation(story.conversationId);
  context.close();
}
