import { ErrorUtils } from '../../../../core/utils/errorUtils';
import { HttpError } from '../../../../core/utils/httpError';
import { createLogger, describeError } from '../../../../core/utils/log';
import type { ChatRepository } from '../../../chat/data/chatRepository';
import type { Conversation } from '../../../chat/domain/conversation';

const log = createLogger('ConversationRowMenu');

export type RowMenuEntry = 'archive' | 'mute' | 'clear' | 'delete';

/** A mute from the row menu lasts a year; 0 minutes unmutes. */
export const MUTE_MINUTES = 525_600;

export type ConfirmKind = 'clear' | 'delete';

export interface RowMenuServices {
  /** The chat repository of the session, read when the entry runs. */
  repository(): Pick<ChatRepository, 'archiveConversation' | 'muteConversation' | 'clearChat' | 'deleteGroup' | 'deleteChannel'>;
  /** Asks first; anything but a yes counts as no. */
  confirm(kind: ConfirmKind, conversation: Conversation): Promise<boolean>;
  /** Makes the conversation list load itself again. */
  reloadList(): void;
}

export type RowMenuOutcome =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'done'; readonly notice: string | null }
  | { readonly kind: 'failed'; readonly notice: string };

interface Step {
  run: () => Promise<void>;
  notice: string | null;
  failure: string;
}

function stepFor(entry: RowMenuEntry, c: Conversation, repository: ReturnType<RowMenuServices['repository']>): Step {
  switch (entry) {
    case 'archive':
      return {
        run: () => repository.archiveConversation(c.id, !c.isArchived),
        notice: c.isArchived ? 'Chat unarchived' : 'Chat archived',
        failure: 'Failed to archive conversation',
      };
    case 'mute':
      return {
        run: () => repository.muteConversation(c.id, c.isMuted ? 0 : MUTE_MINUTES),
        notice: null,
        failure: 'Failed to mute conversation',
      };
    case 'clear':
      return { run: () => repository.clearChat(c.id, true), notice: 'Chat history cleared', failure: 'Failed to clear chat' };
    case 'delete': {
      const groupId = c.groupId ?? '';
      if (groupId !== '') return { run: () => repository.deleteGroup(groupId), notice: 'Chat deleted', failure: 'Failed to delete group' };
      if (c.isChannel) {
        return { run: () => repository.deleteChannel(c.participantId), notice: 'Chat deleted', failure: 'Failed to delete channel' };
      }
      // There is no deleting a direct chat: its history goes, media included.
      return { run: () => repository.clearChat(c.id, true), notice: 'Chat deleted', failure: 'Failed to delete chat' };
    }
  }
}

/**
 * Runs one entry of the row menu for the conversation as it was when the menu opened: the
 * confirmation where there is one, the repository call, then the list's reload. A failure leaves
 * the list as it is and becomes a sentence for the user.
 */
export async function runRowMenuEntry(entry: RowMenuEntry, conversation: Conversation, services: RowMenuServices): Promise<RowMenuOutcome> {
  if ((entry === 'clear' || entry === 'delete') && !(await services.confirm(entry, conversation))) return { kind: 'cancelled' };
  const step = stepFor(entry, conversation, services.repository());
  try {
    await step.run();
  } catch (error) {
    log.warn(`${entry} failed:`, describeError(error));
    return { kind: 'failed', notice: failureNotice(error, step.failure) };
  }
  services.reloadList();
  return { kind: 'done', notice: step.notice };
}

/** "<what failed>: <why>" when the server or the connection says why, else what failed. */
export function failureNotice(error: unknown, failure: string): string {
  const http = httpCauseOf(error);
  if (http === null) return ErrorUtils.toUserMessage(error, failure);
  const why = ErrorUtils.toUserMessage(http, '');
  return why === '' ? failure : `${failure}: ${why}`;
}

function httpCauseOf(error: unknown): HttpError | null {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current !== undefined; depth += 1) {
    if (current instanceof HttpError) return current;
    current = current instanceof Error ? current.cause : undefined;
  }
  return null;
}
