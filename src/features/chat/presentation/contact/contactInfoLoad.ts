import type { User } from '../../../user/domain/user';
import type { Conversation } from '../../domain/conversation';

export interface ContactInfoSources {
  /** Null when the user cannot be found or read. */
  getUserById(userId: string): Promise<User | null>;
  getBlockedUserIds(): Promise<readonly string[]>;
  /** The conversation list as it stands once loaded. */
  conversations(): Promise<readonly Conversation[]>;
}

export interface LoadedContactInfo {
  readonly user: User | null;
  readonly isBlocked: boolean;
  /** The direct conversation's id; "" when none is known. */
  readonly conversationId: string;
  readonly isMuted: boolean;
}

/**
 * What the contact screen shows once it has asked: the user, whether they are blocked, and the
 * direct conversation with them (the given one, else the first whose participant they are), with
 * its mute. A conversation that cannot be found leaves the rest as it is. A failed user or block
 * lookup (both answer instead of failing) gives only what the opener knew: no user, not blocked,
 * not muted.
 */
export async function loadContactInfo(userId: string, conversationId: string, sources: ContactInfoSources): Promise<LoadedContactInfo> {
  try {
    const user = await sources.getUserById(userId);
    const isBlocked = (await sources.getBlockedUserIds()).includes(userId);
    const chat = await findDirectChat(userId, conversationId, sources);
    return { user, isBlocked, ...chat };
  } catch {
    return { user: null, isBlocked: false, conversationId, isMuted: false };
  }
}

async function findDirectChat(userId: string, conversationId: string, sources: ContactInfoSources): Promise<Pick<LoadedContactInfo, 'conversationId' | 'isMuted'>> {
  try {
    const list = await sources.conversations();
    const found = conversationId !== '' ? list.find((c) => c.id === conversationId) : list.find((c) => c.participantId === userId);
    if (found) return { conversationId: found.id, isMuted: found.isMuted };
  } catch {
    // Without the list the profile is shown all the same, with nothing known of the chat.
  }
  return { conversationId, isMuted: false };
}

/** The shown name: the loaded display name, else the opener's, else "Contact Info". */
export function contactShownName(user: User | null, openerName: string | null | undefined): string {
  return user?.displayName || openerName || 'Contact Info';
}

export const DEFAULT_ABOUT = 'Hey there! I am using Zorvel.';
