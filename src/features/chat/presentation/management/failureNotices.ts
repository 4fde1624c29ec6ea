import { failureText } from '../../../../core/network/repositoryFailure';
import { ErrorUtils } from '../../../../core/utils/errorUtils';

const EXCEPTION_PREFIX = 'Exception: ';

/** A failure's whole text form ("Exception: Failed to …: GET /groups/g1 failed with status 500"). */
export function fullText(error: unknown): string {
  try {
    return failureText(error);
  } catch {
    // A thrown value without a text form (nested too deeply to write out) still gives a notice.
    return 'Unknown error';
  }
}

export function withoutEveryException(text: string): string {
  return text.replaceAll(EXCEPTION_PREFIX, '');
}

export function withoutFirstException(text: string): string {
  return text.replace(EXCEPTION_PREFIX, '').trim();
}

/**
 * The failure notices of the group and channel screens. Each screen has its own form: most put
 * the failure's whole text after their own opening, a few take the prefix off, a few give one
 * sentence for the user. The failure's text names method, path and status only, so no token or
 * body reaches a notice.
 */
export const FailureNotice = {
  groupLoad: (error: unknown) => `Failed to load group details: ${fullText(error)}`,
  groupEdit: (error: unknown) => `Failed to update: ${fullText(error)}`,
  groupIcon: (error: unknown) => `Failed to update group icon: ${fullText(error)}`,
  groupDelete: (error: unknown) => withoutEveryException(fullText(error)),
  groupMute: (error: unknown) => ErrorUtils.toUserMessage(error, 'Failed to mute notifications.'),
  groupUnmute: (error: unknown) => ErrorUtils.toUserMessage(error, 'Failed to unmute notifications.'),
  addMembers: (error: unknown) => `Failed to add members: ${fullText(error)}`,
  removeMember: (error: unknown) => `Failed to remove member: ${fullText(error)}`,
  leaveGroup: (error: unknown) => `Failed to leave group: ${fullText(error)}`,
  updateRole: (error: unknown) => `Failed to update role: ${fullText(error)}`,
  transferAdmin: (error: unknown) => `Failed to transfer admin: ${fullText(error)}`,
  transferOwnership: (error: unknown) => ErrorUtils.toUserMessage(error, 'Failed to transfer ownership.'),
  channelFollow: (error: unknown) => withoutFirstException(fullText(error)),
  channelMute: (error: unknown) => `Failed to mute notifications: ${fullText(error)}`,
  channelUnmute: (error: unknown) => `Failed to unmute notifications: ${fullText(error)}`,
  addSubscribers: (error: unknown) => `Failed to add subscribers: ${fullText(error)}`,
  channelIcon: (error: unknown) => `Failed to update channel icon: ${fullText(error)}`,
  channelDelete: (error: unknown) => `Failed to delete channel: ${fullText(error)}`,
  exploreAction: (error: unknown) => `Action failed: ${fullText(error)}`,
  createChannel: (error: unknown) =>
    withoutFirstException(fullText(error)) || 'Channel name or handle is already taken. Please try with a different name.',
  createGroup: (error: unknown) => withoutEveryException(fullText(error)).trim() || 'Failed to create group',
} as const;

export type FailureNoticeKind = keyof typeof FailureNotice;
