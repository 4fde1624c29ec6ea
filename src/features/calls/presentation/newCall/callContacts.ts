import type { Conversation } from '../../../chat/domain/conversation';
import { User } from '../../../user/domain/user';

/**
 * The people the user can call: the other party of each accepted one-to-one conversation, in the
 * list's order (newest first); the first conversation with a person gives that person.
 */
export function callContactsFrom(conversations: readonly Conversation[]): User[] {
  const contacts = new Map<string, User>();
  for (const c of conversations) {
    if (c.connectionState !== 'accepted' || c.isChannel || (c.groupId ?? '') !== '' || c.participantId === '') continue;
    if (contacts.has(c.participantId)) continue;
    contacts.set(
      c.participantId,
      new User({
        id: c.participantId,
        email: '',
        username: c.participantUsername === '' ? null : c.participantUsername,
        displayName: c.participantName === '' ? null : c.participantName,
        avatarUrl: c.participantAvatarUrl,
        emailVerified: false,
        lastSeenPrivacy: 'everyone',
        profilePhotoPrivacy: 'everyone',
        readReceiptsEnabled: true,
        discoverable: false,
      }),
    );
  }
  return [...contacts.values()];
}

/** The name a row shows: the display name, else the user name, else "User". */
export function callContactName(user: User): string {
  return user.displayName || user.username || 'User';
}

/** A load failure's text without the "Exception: " marks. */
export function loadFailureText(error: unknown): string {
  const text = error instanceof Error ? error.toString() : typeof error === 'string' ? error : 'unknown error';
  return text.replaceAll('Exception: ', '');
}
