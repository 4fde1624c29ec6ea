import type { Conversation } from '../../../chat/domain/conversation';
import { User } from '../../../user/domain/user';

const NOT_A_PERSON = ['channel-', 'group-', 'grp-', 'chat-grp-', 'chn-', 'chat-channel-'] as const;

const startsWithAny = (text: string, prefixes: readonly string[]) => prefixes.some((prefix) => text.startsWith(prefix));

function isPersonChat(c: Conversation): boolean {
  return (
    c.isDirectChat &&
    !c.isChannel &&
    !c.isGroup &&
    !c.groupId &&
    c.participantId !== '' &&
    !startsWithAny(c.participantId, NOT_A_PERSON) &&
    !startsWithAny(c.id, NOT_A_PERSON)
  );
}

/**
 * The people of the account's direct chats, one per id, in the order they first appear; a later
 * chat with the same person gives that person's data.
 */
export function contactsFrom(conversations: readonly Conversation[]): User[] {
  const byId = new Map<string, User>();
  for (const c of conversations) {
    if (!isPersonChat(c)) continue;
    byId.set(
      c.participantId,
      new User({
        id: c.participantId,
        email: '',
        username: c.participantUsername,
        displayName: c.participantName,
        avatarUrl: c.participantAvatarUrl,
        emailVerified: false,
        lastSeenPrivacy: 'everyone',
        profilePhotoPrivacy: 'everyone',
        readReceiptsEnabled: true,
        discoverable: false,
      }),
    );
  }
  return [...byId.values()];
}

const sortName = (user: User) => user.displayName || user.username || '';

/** Contacts whose name or user name holds the query (any case), by name in character-code order. */
export function matchingContacts(contacts: readonly User[], query: string): User[] {
  const needle = query.toLowerCase();
  const matches =
    needle === ''
      ? [...contacts]
      : contacts.filter(
          (user) => (user.displayName ?? '').toLowerCase().includes(needle) || (user.username ?? '').toLowerCase().includes(needle),
        );
  return matches.sort((a, b) => {
    const left = sortName(a);
    const right = sortName(b);
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

/** Search results that are not contacts already. */
export function otherUsers(results: readonly User[], contacts: readonly User[]): User[] {
  const known = new Set(contacts.map((user) => user.id));
  return results.filter((user) => !known.has(user.id));
}

export function contactCountText(count: number): string {
  return count === 1 ? '1 contact' : `${count} contacts`;
}

/** The title of a row: the name, else the user name, else "Unknown". */
export function contactTitle(user: User): string {
  return user.displayName || user.username || 'Unknown';
}
