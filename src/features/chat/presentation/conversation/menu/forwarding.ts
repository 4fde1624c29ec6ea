import type { ProviderContainer } from '../../../../../core/state';
import type { Conversation } from '../../../domain/conversation';
import type { Message } from '../../../domain/message';
import { messageControllerProvider, type OutgoingMessageOptions } from '../../messageController';

// Which conversations the forwarding dialog lists, and how it sends the copies.

/** Trimmed and lower-cased; an empty query matches every conversation. */
export function matchingConversations(conversations: readonly Conversation[], query: string): Conversation[] {
  const needle = query.trim().toLowerCase();
  return conversations.filter(
    (c) => c.participantName.toLowerCase().includes(needle) || c.participantUsername.toLowerCase().includes(needle),
  );
}

export function forwardTitle(count: number): string {
  return `Forward ${count} Message${count >= 2 ? 's' : ''}`;
}

export function forwardedNotice(messages: number, chats: number): string {
  return `Forwarded ${messages} message(s) to ${chats} chat(s)`;
}

/** The copy of a message: a story reply goes as plain text holding its reply alone. */
export function forwardedCopy(message: Message): { text: string; options: OutgoingMessageOptions } {
  const isStoryReply = message.isStoryReply;
  return {
    text: isStoryReply ? message.storyReplyBody : message.text,
    options: {
      messageType: isStoryReply ? 'text' : message.messageType,
      attachmentUrl: message.attachmentUrl,
      attachmentName: message.attachmentName,
      attachmentSize: message.attachmentSize,
      isForwarded: true,
    },
  };
}

/**
 * Sends every message to each conversation, one after another, in the order given. Stops before
 * the next conversation once `isCancelled` says so; the conversation under way gets all its copies.
 * A copy that could not even be put into its conversation (no session) fails the forward.
 */
export async function forwardMessages(
  container: ProviderContainer,
  messages: readonly Message[],
  conversationIds: readonly string[],
  isCancelled: () => boolean,
): Promise<'done' | 'cancelled'> {
  for (const conversationId of conversationIds) {
    if (isCancelled()) return 'cancelled';
    const target = messageControllerProvider(conversationId);
    // Keeps the target's list alive across its copies, even when no screen shows it.
    const release = container.listen(target, () => {});
    try {
      for (const message of messages) {
        const { text, options } = forwardedCopy(message);
        const listed = await container.read(target.notifier).sendMessage(text, options);
        if (listed === null) throw new Error('the copy could not be sent');
      }
    } finally {
      release();
    }
  }
  return 'done';
}
