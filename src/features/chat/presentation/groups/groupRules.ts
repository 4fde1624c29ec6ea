import { hasValue, isJsonObject, textForm, type JsonObject } from '../../../../core/utils/json';
import type { Conversation } from '../../domain/conversation';

// What the group information screen reads of a group record, and who may do what in it.

const GROUP_CONVERSATION_PREFIX = 'chat-grp-';

/**
 * The id every group request addresses: the conversation's `groupId`, else its id with a first
 * "chat-grp-" turned into "grp-".
 */
export function normalizedGroupId(conversation: Pick<Conversation, 'id' | 'groupId'>): string {
  const groupId = conversation.groupId ?? '';
  if (groupId !== '') return groupId;
  return conversation.id.startsWith(GROUP_CONVERSATION_PREFIX)
    ? `grp-${conversation.id.slice(GROUP_CONVERSATION_PREFIX.length)}`
    : conversation.id;
}

export interface GroupMember {
  readonly userId: string;
  /** As the server wrote it; "member" when missing. */
  readonly role: string;
  readonly displayName: string | null;
  readonly username: string | null;
  readonly avatarUrl: string | null;
}

export interface GroupRecord {
  readonly name: string | null;
  readonly description: string;
  readonly avatarUrl: string | null;
  readonly createdBy: string;
  readonly members: readonly GroupMember[];
}

function textOrNull(value: unknown): string | null {
  return hasValue(value) ? textForm(value) : null;
}

function readMember(value: unknown): GroupMember {
  const json: JsonObject = isJsonObject(value) ? value : {};
  const user: JsonObject = isJsonObject(json.user) ? json.user : {};
  return {
    userId: textOrNull(json.userId) ?? '',
    role: textOrNull(json.role) ?? 'member',
    displayName: textOrNull(user.displayName),
    username: textOrNull(user.username),
    avatarUrl: textOrNull(user.avatarUrl),
  };
}

/** The keys the screen reads of the server's group record; anything else is ignored. */
export function readGroupRecord(details: JsonObject): GroupRecord {
  const members = Array.isArray(details.members) ? details.members.map(readMember) : [];
  return {
    name: textOrNull(details.name),
    description: textOrNull(details.description) ?? '',
    avatarUrl: textOrNull(details.avatarUrl),
    createdBy: textOrNull(details.createdBy) ?? textOrNull(details.created_by) ?? '',
    members,
  };
}

export interface GroupRole {
  readonly isAdmin: boolean;
  readonly isOwner: boolean;
}

/**
 * The signed-in user's role: only their first member record counts ("owner" makes an owner,
 * "admin" or "creator" an admin, in any letter case); the group's creator is owner too, but only
 * while still a member.
 */
export function roleOf(record: GroupRecord, myUserId: string): GroupRole {
  const mine = record.members.find((member) => member.userId === myUserId);
  if (!mine || myUserId === '') return { isAdmin: false, isOwner: false };
  const role = mine.role.toLowerCase();
  let isOwner = role === 'owner';
  let isAdmin = isOwner || role === 'admin' || role === 'creator';
  if (myUserId === record.createdBy) {
    isOwner = true;
    isAdmin = true;
  }
  return { isAdmin, isOwner };
}

/** Roles written exactly so count as an admin's on a row. */
export function hasAdminRole(role: string): boolean {
  return role === 'admin' || role === 'creator' || role === 'owner';
}

export function isCreator(member: GroupMember, record: GroupRecord): boolean {
  return member.userId !== '' && member.userId === record.createdBy;
}

export type MemberBadge = 'Owner' | 'Admin';

/** The badge of a row: the creator's "Owner", an exactly written admin role's "Admin". */
export function badgeOf(member: GroupMember, record: GroupRecord): MemberBadge | null {
  if (isCreator(member, record)) return 'Owner';
  return hasAdminRole(member.role) ? 'Admin' : null;
}

/** The name on a member's row: display name, else user name, else "Member". */
export function memberName(member: GroupMember): string {
  if (member.displayName) return member.displayName;
  if (member.username) return member.username;
  return 'Member';
}

export type MemberAction = 'transfer_ownership' | 'toggle_admin' | 'remove';

/**
 * The entries of a row's menu, in order; none for a member (only admins manage), on the user's
 * own row or on the creator's.
 */
export function memberActions(member: GroupMember, record: GroupRecord, role: GroupRole, myUserId: string): MemberAction[] {
  if (!role.isAdmin || member.userId === myUserId || isCreator(member, record)) return [];
  return role.isOwner ? ['transfer_ownership', 'toggle_admin', 'remove'] : ['toggle_admin', 'remove'];
}

export function toggleAdminLabel(role: string): string {
  return hasAdminRole(role) ? 'Dismiss as Admin' : 'Make Group Admin';
}

/**
 * The role a toggle sends: every row the menu offers to dismiss ("admin", "creator", "owner")
 * becomes a member, as its label says; every other row becomes an admin.
 */
export function toggledRole(role: string): string {
  return hasAdminRole(role) ? 'member' : 'admin';
}

/** The other members of the user, in the group's order. */
export function otherMembers(record: GroupRecord, myUserId: string): GroupMember[] {
  return record.members.filter((member) => member.userId !== myUserId);
}

/** Which question an admin who leaves is asked. */
export type AdminLeaveCase =
  /** Another member holds "admin" or "owner" ("creator" does not count here). */
  | 'otherAdmins'
  /** No other admin, but other members. */
  | 'onlyAdmin'
  /** Nobody else in the group. */
  | 'onlyMember';

export function adminLeaveCase(record: GroupRecord, myUserId: string): AdminLeaveCase {
  const others = otherMembers(record, myUserId);
  if (others.some((member) => member.role === 'admin' || member.role === 'owner')) return 'otherAdmins';
  return others.length > 0 ? 'onlyAdmin' : 'onlyMember';
}

/**
 * The people who can be added: one-to-one chats (no channel, no group) with someone other than
 * the user who is not a member yet; one per person, a later chat taking the earlier one's place.
 */
export function addMemberCandidates(conversations: readonly Conversation[], myUserId: string, memberIds: ReadonlySet<string>): Conversation[] {
  const byPerson = new Map<string, Conversation>();
  for (const conversation of conversations) {
    if (conversation.isChannel || conversation.isGroup || (conversation.groupId ?? '') !== '') continue;
    const person = conversation.participantId;
    if (person === '' || person === myUserId || memberIds.has(person)) continue;
    byPerson.set(person, conversation);
  }
  return [...byPerson.values()];
}

/** What a live event means for the open group. */
export type GroupEventEffect =
  | { readonly kind: 'deleted' }
  | { readonly kind: 'removedMe' }
  | { readonly kind: 'reload' }
  | { readonly kind: 'muted'; readonly muted: boolean };

const RELOAD_EVENTS: ReadonlySet<string> = new Set([
  'group_updated',
  'group_member_added',
  'group_member_removed',
  'member_role_updated',
  'group_ownership_transferred',
]);

function textOf(data: JsonObject, key: string): string {
  return textOrNull(data[key]) ?? '';
}

/** The effect of one socket event on the group `groupId` shown for `conversationId`; null for none. */
export function groupEventEffect(
  event: JsonObject,
  { groupId, conversationId, myUserId }: { groupId: string; conversationId: string; myUserId: string },
): GroupEventEffect | null {
  const data = event.data;
  if (!isJsonObject(data)) return null;
  const type = event.type;
  const isOurs = (key: string) => key !== '' && (key === groupId || key === conversationId);
  if (type === 'conversation_deleted') {
    const key = textOrNull(data.conversationId) ?? textOrNull(data.groupId) ?? '';
    return isOurs(key) ? { kind: 'deleted' } : null;
  }
  if (type === 'conversation_muted' || type === 'conversation_unmuted') {
    const id = textOf(data, 'conversationId');
    if (id === '' || id !== conversationId) return null;
    return { kind: 'muted', muted: type === 'conversation_muted' && hasValue(data.mutedUntil) };
  }
  if (typeof type !== 'string' || !RELOAD_EVENTS.has(type)) return null;
  const groupKey = textOrNull(data.groupId) ?? textOrNull(data.conversationId) ?? '';
  if (!isOurs(groupKey)) return null;
  if (type === 'group_member_removed' && ((myUserId !== '' && textOf(data, 'userId') === myUserId) || data.isSelf === true)) {
    return { kind: 'removedMe' };
  }
  return { kind: 'reload' };
}
