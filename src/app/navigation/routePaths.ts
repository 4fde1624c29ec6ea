import { pathSegment } from '../../core/utils/pathSegment';

/** The five tabs of the home shell, in tab order: 0 Contacts, 1 Invite, 2 Chats, 3 Calls, 4 Settings. */
export const TAB_PATHS = ['/contacts', '/invite', '/chats', '/calls', '/settings'] as const;
export type TabIndex = 0 | 1 | 2 | 3 | 4;
export const CHATS_TAB: TabIndex = 2;

export function isTabIndex(index: number): index is TabIndex {
  return Number.isInteger(index) && index >= 0 && index < TAB_PATHS.length;
}

export const INITIAL_LOCATION = '/chats';

/**
 * Where the app starts: the route the platform started it with, or "/chats" when that names none
 * ("" and "/" count as none).
 */
export function initialLocation(platformRoute: string | null | undefined): string {
  const route = (platformRoute ?? '').trim();
  if (route === '' || route === '/' || route.startsWith('/?') || route.startsWith('/#')) return INITIAL_LOCATION;
  return route.startsWith('/') ? route : `/${route}`;
}

// Builders of locations that carry an id. Each id becomes one encoded path segment; an id that
// cannot be one ("", ".", "..", or one that walks up the path once decoded) fails with the
// operation's own text instead of leading somewhere else.

export function chatPath(conversationId: string): string {
  return `/chats/chat/${pathSegment(conversationId, 'Failed to open the conversation')}`;
}

export function contactInfoPath(userId: string): string {
  return `/contacts/info/${pathSegment(userId, 'Failed to open the contact')}`;
}

export function inviteCodePath(code: string): string {
  return `/i/${pathSegment(code, 'Failed to open the invite')}`;
}

export function userInvitePath(username: string): string {
  return `/u/${pathSegment(username, 'Failed to open the profile')}`;
}

/** The text of a location up to its query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

/** Whether a path shows one conversation (the tab bar steps aside for it). */
export function isChatLocation(path: string): boolean {
  return path.startsWith('/chats/chat/') || path.startsWith('/chat/');
}

/** The conversation id of a conversation location: the text after "/chat/" up to "?" or "/"; null when empty. */
export function conversationIdOf(location: string): string | null {
  const at = location.indexOf('/chat/');
  if (at === -1) return null;
  const rest = location.slice(at + '/chat/'.length);
  const end = rest.search(/[?/]/);
  const raw = end === -1 ? rest : rest.slice(0, end);
  if (raw === '') return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}
