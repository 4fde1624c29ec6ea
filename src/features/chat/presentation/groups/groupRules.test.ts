/*
 * Checks the group screen's rules as plain functions: values go in, results are compared, and no
 * controller, socket or repository takes part. Records are built by passing raw objects through
 * readGroupRecord, so the role, badge, menu and leave tests also rely on its defaults. The tables
 * put near misses beside the matches, such as "Admin" beside "admin", because some rules ignore
 * letter case and others do not.
 */
import { describe, expect, it } from 'vitest';
import { makeConversation } from '../testing/fakeChatState';
import {
  addMemberCandidates,
  adminLeaveCase,
  badgeOf,
  groupEventEffect,
  memberActions,
  memberName,
  normalizedGroupId,
  readGroupRecord,
  roleOf,
  toggleAdminLabel,
  toggledRole,
  type GroupRecord,
} from './groupRules';

/**
 * The signed-in user's id throughout, so a row or event carrying it concerns the user and other
 * ids stand for other people.
 */
const ME = 'me';

/**
 * Goes through the reader instead of building the record by hand, so a member given without a role
 * arrives as "member". Keys in extra are spread last and would replace the members.
 */
function group(members: { userId?: string; role?: string }[], extra: Record<string, unknown> = {}): GroupRecord {
  return readGroupRecord({ members, ...extra });
}

describe('the group id', () => {
  // The conversation's own groupId wins when it is not empty. Otherwise "chat-grp-42" loses its
  // first nine characters and the remaining "42" is put behind "grp-"; ids without that beginning
  // pass unchanged.
  it.each([
    [{ id: 'chat-grp-42', groupId: null }, 'grp-42'],
    [{ id: 'chat-grp-42', groupId: '' }, 'grp-42'],
    [{ id: 'x', groupId: 'g-7' }, 'g-7'],
    [{ id: 'group-5', groupId: null }, 'group-5'],
    [{ id: 'grp-5', groupId: null }, 'grp-5'],
    // Only a leading "chat-grp-" is turned; one further in stays.
    [{ id: 'a-chat-grp-1', groupId: null }, 'a-chat-grp-1'],
    [{ id: '', groupId: null }, ''],
  ])('%o is addressed as "%s"', (conversation, expected) => {
    expect(normalizedGroupId(conversation)).toBe(expected);
  });
});

describe('the group record', () => {
  it('reads only what the screen shows, with the defaults of missing keys', () => {
    // The second member keeps its name under a nested user object, and the third is not an object
    // at all.
    const record = readGroupRecord({ name: 'Team', created_by: 'u1', members: [{}, { userId: 'u2', role: 'admin', user: { displayName: 'Bo' } }, 'junk'] });
    expect(record.name).toBe('Team');
    expect(record.description).toBe('');
    expect(record.createdBy).toBe('u1');
    // Three entries go in and three come out: an unreadable one is not dropped but becomes a
    // member with an empty id and the default role.
    expect(record.members.map((m) => [m.userId, m.role, m.displayName])).toEqual([
      ['', 'member', null],
      ['u2', 'admin', 'Bo'],
      ['', 'member', null],
    ]);
    // Either spelling of the creator key is accepted. createdBy wins when both have a value, and a
    // null there falls through to created_by.
    expect(readGroupRecord({ createdBy: 'a', created_by: 'b' }).createdBy).toBe('a');
    expect(readGroupRecord({ createdBy: null, created_by: 'b' }).createdBy).toBe('b');
    // A members value that is not an array counts as no members rather than failing.
    expect(readGroupRecord({ members: 'none' }).members).toEqual([]);
  });

  it.each([
    [{ displayName: 'Ann', username: 'ann' }, 'Ann'],
    [{ displayName: '', username: 'ann' }, 'ann'],
    [{}, 'Member'],
  ])('names the row of %o "%s"', (user, expected) => {
    // The first element may be undefined to the type checker, hence the guard below; a missing
    // member would fail the comparison, not pass it.
    const [member] = readGroupRecord({ members: [{ userId: 'u', user }] }).members;
    expect(member && memberName(member)).toBe(expected);
  });
});

describe('who may do what', () => {
  // [my record, createdBy, admin, owner]
  it.each<[string, { userId?: string; role?: string }[], string, boolean, boolean]>([
    ['a member', [{ userId: ME, role: 'member' }], 'other', false, false],
    ['an admin', [{ userId: ME, role: 'admin' }], 'other', true, false],
    ['an admin written "Admin" (the own role in any case)', [{ userId: ME, role: 'Admin' }], 'other', true, false],
    ['a "creator" (admin, not owner)', [{ userId: ME, role: 'creator' }], 'other', true, false],
    ['an owner', [{ userId: ME, role: 'OWNER' }], 'other', true, true],
    ['the creator as a plain member', [{ userId: ME, role: 'member' }], ME, true, true],
    ['the creator without a member record', [{ userId: 'other', role: 'owner' }], ME, false, false],
    ['only the first own record counting', [{ userId: ME, role: 'member' }, { userId: ME, role: 'owner' }], 'other', false, false],
    ['a missing role as a member', [{ userId: ME }], 'other', false, false],
  ])('%s', (_name, members, createdBy, isAdmin, isOwner) => {
    expect(roleOf(group(members, { createdBy }), ME)).toEqual({ isAdmin, isOwner });
  });

  // One group for the badge and menu tests. The creator "boss" holds the plain role "member", so
  // an "Owner" badge on that row can come only from createdBy.
  const record = group(
    [{ userId: ME, role: 'member' }, { userId: 'boss', role: 'member' }, { userId: 'a1', role: 'admin' }, { userId: 'a2', role: 'Admin' }, { userId: 'c1', role: 'creator' }, { userId: 'o1', role: 'owner' }, { userId: 'm1' }],
    { createdBy: 'boss' },
  );
  const row = (userId: string) => record.members.find((m) => m.userId === userId) ?? record.members[0];

  // The badge "Owner" belongs to the creator alone: o1 has the role "owner" and still shows
  // "Admin".
  it.each([
    ['boss', 'Owner'],
    ['a1', 'Admin'],
    ['c1', 'Admin'],
    ['o1', 'Admin'],
    // Badges compare the role as written.
    ['a2', null],
    ['m1', null],
  ])('the row of %s shows the badge %s', (userId, badge) => {
    const member = row(userId);
    expect(member && badgeOf(member, record)).toBe(badge);
  });

  // Rights are given by hand instead of through roleOf, so the role of ME in the record above has
  // no influence on the menus.
  const owner = { isAdmin: true, isOwner: true };
  const admin = { isAdmin: true, isOwner: false };
  const member = { isAdmin: false, isOwner: false };
  // The order of the entries counts in the comparison. The last two rows are empty for different
  // reasons: one is the user's own row, the other the creator's, which even an owner cannot
  // manage.
  it.each([
    ['an owner on a member', owner, 'm1', ['transfer_ownership', 'toggle_admin', 'remove']],
    ['an admin on a member', admin, 'm1', ['toggle_admin', 'remove']],
    ['a member on anyone', member, 'm1', []],
    ['an owner on their own row', owner, ME, []],
    ["an owner on the creator's row", owner, 'boss', []],
  ] as const)('%s', (_name, role, userId, expected) => {
    const target = row(userId);
    expect(target && memberActions(target, record, role, ME)).toEqual(expected);
  });

  // Label and sent role are checked in one row because they must agree: a button that says
  // "Dismiss as Admin" has to send "member". "Admin" with a capital is not taken as an admin role,
  // so it is offered the promotion.
  it.each([
    ['admin', 'Dismiss as Admin', 'member'],
    // A creator or owner row is offered a dismissal, so a dismissal is what it sends.
    ['creator', 'Dismiss as Admin', 'member'],
    ['owner', 'Dismiss as Admin', 'member'],
    ['Admin', 'Make Group Admin', 'admin'],
    ['member', 'Make Group Admin', 'admin'],
  ])('a row with the role "%s" offers "%s" and sends "%s"', (role, label, sent) => {
    expect(toggleAdminLabel(role)).toBe(label);
    expect(toggledRole(role)).toBe(sent);
  });

  // Only the exact roles "admin" and "owner" count as another admin here, a narrower rule than the
  // one for badges. A lone "creator" or "Admin" beside the user therefore gives "onlyAdmin", and
  // an empty rest of the group gives "onlyMember".
  it.each([
    ['another admin', [{ userId: ME, role: 'admin' }, { userId: 'b', role: 'admin' }], 'otherAdmins'],
    ['another owner', [{ userId: ME, role: 'admin' }, { userId: 'b', role: 'owner' }], 'otherAdmins'],
    ['only a "creator" besides', [{ userId: ME, role: 'admin' }, { userId: 'b', role: 'creator' }], 'onlyAdmin'],
    ['only an "Admin" besides', [{ userId: ME, role: 'owner' }, { userId: 'b', role: 'Admin' }], 'onlyAdmin'],
    ['nobody else', [{ userId: ME, role: 'admin' }], 'onlyMember'],
  ])('an admin leaving with %s is asked the %s question', (_name, members, expected) => {
    expect(adminLeaveCase(group(members), ME)).toBe(expected);
  });
});

describe('the people who can be added', () => {
  it('are one-to-one chats with non-members, one per person at its first place with the later chat', () => {
    const candidates = addMemberCandidates(
      [
        makeConversation({ id: 'd1', participantId: 'u1', participantName: 'Ann' }),
        makeConversation({ id: 'g', participantId: 'g1', groupId: 'g1' }),
        makeConversation({ id: 'grp-2', participantId: 'x' }),
        makeConversation({ id: 'ch', participantId: 'c1', isChannel: true }),
        makeConversation({ id: 'd2', participantId: 'u2' }),
        makeConversation({ id: 'self', participantId: ME }),
        makeConversation({ id: 'none', participantId: '' }),
        makeConversation({ id: 'd1b', participantId: 'u1', participantName: 'Ann again' }),
        makeConversation({ id: 'd3', participantId: 'u3' }),
      ],
      ME,
      new Set(['u3']),
    );
    // Two of nine chats remain. u1 is entered by d1 and later overwritten by d1b, and since a Map
    // keeps a key's first place, d1b stands ahead of d2. u3 is left out as a member already.
    expect(candidates.map((c) => [c.id, c.participantId])).toEqual([
      ['d1b', 'u1'],
      ['d2', 'u2'],
    ]);
  });
});

describe('live events', () => {
  // The two ids differ on purpose of the cases below: they show which key an event is matched by.
  const ids = { groupId: 'grp-1', conversationId: 'chat-grp-1', myUserId: ME };
  // Which id decides depends on the event. A deletion reads conversationId first, so "other" there
  // rules the event out although its groupId matches; a mute event is matched by conversationId
  // alone; the reload events accept either id. A mute without an end time is reported as not
  // muted.
  it.each([
    ['deleted by its conversation id', { type: 'conversation_deleted', data: { conversationId: 'chat-grp-1' } }, { kind: 'deleted' }],
    ['deleted by its group id', { type: 'conversation_deleted', data: { groupId: 'grp-1' } }, { kind: 'deleted' }],
    ['deleted: the conversation id decides first', { type: 'conversation_deleted', data: { conversationId: 'other', groupId: 'grp-1' } }, null],
    ['another member removed', { type: 'group_member_removed', data: { groupId: 'grp-1', userId: 'u2' } }, { kind: 'reload' }],
    ['the user removed', { type: 'group_member_removed', data: { groupId: 'grp-1', userId: ME } }, { kind: 'removedMe' }],
    ['the user removed, said by isSelf', { type: 'group_member_removed', data: { conversationId: 'chat-grp-1', isSelf: true } }, { kind: 'removedMe' }],
    ['an update', { type: 'group_updated', data: { groupId: 'grp-1' } }, { kind: 'reload' }],
    ['a member added', { type: 'group_member_added', data: { conversationId: 'chat-grp-1' } }, { kind: 'reload' }],
    ['a role changed', { type: 'member_role_updated', data: { groupId: 'grp-1' } }, { kind: 'reload' }],
    ['the ownership moved', { type: 'group_ownership_transferred', data: { groupId: 'grp-1' } }, { kind: 'reload' }],
    ['another group', { type: 'group_updated', data: { groupId: 'grp-2' } }, null],
    ['no group key', { type: 'group_updated', data: {} }, null],
    ['data that is no map', { type: 'group_updated', data: 'grp-1' }, null],
    ['muted until a time', { type: 'conversation_muted', data: { conversationId: 'chat-grp-1', mutedUntil: '2030-01-01T00:00:00Z' } }, { kind: 'muted', muted: true }],
    ['muted without an end time', { type: 'conversation_muted', data: { conversationId: 'chat-grp-1' } }, { kind: 'muted', muted: false }],
    ['unmuted', { type: 'conversation_unmuted', data: { conversationId: 'chat-grp-1' } }, { kind: 'muted', muted: false }],
    ['muted, by the group id only', { type: 'conversation_muted', data: { groupId: 'grp-1', mutedUntil: 'x' } }, null],
    ['an event of another kind', { type: 'message', data: { conversationId: 'chat-grp-1' } }, null],
  ])('%s', (_name, event, expected) => {
    // A null expectation means the event is ignored, which also covers data that is not an object
    // and types the rules do not know.
    expect(groupEventEffect(event, ids)).toEqual(expected);
  });
});
