/*
 * Checks how conversations become callable contacts, how those are searched and sorted, and how a
 * load failure is worded. Contacts built by callContactsFrom are passed on to matchingContacts, so
 * the search cases cover the two working together as they do in the sheet.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../../core/utils/appException';
import type { ConversationInit } from '../../../chat/domain/conversation';
import { makeConversation } from '../../../chat/presentation/testing/fakeChatState';
import { matchingContacts } from '../../../home/presentation/contacts/contactsRules';
import { callContactName, callContactsFrom, loadFailureText } from './callContacts';

/**
 * The defaults pass every filter, so a case overrides just the field it is about. The id is spread
 * last and cannot be overridden.
 */
const accepted = (id: string, participantId: string, participantName: string, more: Partial<ConversationInit> = {}) =>
  makeConversation({ participantId, participantName, participantUsername: '', connectionState: 'accepted', ...more, id });

describe('the people of the new-call sheet', () => {
  it('come only from accepted one-to-one conversations with someone, the newest conversation first', () => {
    // k1 and k2 share a person, and the first one wins. k3 to k6 each break one condition, while
    // the empty groupId of k7 counts as no group.
    const contacts = callContactsFrom([
      accepted('k1', 'u_ann', 'Ann (newest)', { participantUsername: 'ann' }),
      accepted('k2', 'u_ann', 'Ann (older)'),
      accepted('k3', 'u_pending', 'Pending', { connectionState: 'pending' }),
      accepted('k4', 'u_group', 'Group', { groupId: 'g1' }),
      accepted('k5', 'u_channel', 'Channel', { isChannel: true }),
      accepted('k6', '', 'Nobody'),
      accepted('k7', 'u_bo', '', { groupId: '' }),
    ]);
    expect(contacts.map((user) => [user.id, user.displayName, user.username])).toEqual([
      ['u_ann', 'Ann (newest)', 'ann'],
      ['u_bo', null, null],
    ]);
    expect(contacts[0]).toMatchObject({ email: '', emailVerified: false, discoverable: false, readReceiptsEnabled: true, lastSeenPrivacy: 'everyone' });
  });

  it('are searched by name or user name in any case, and sorted by character code with the nameless first', () => {
    const contacts = callContactsFrom([
      accepted('k1', 'u1', 'adam'),
      accepted('k2', 'u2', 'Zed'),
      accepted('k3', 'u3', 'Alice'),
      accepted('k4', 'u4', '', { participantUsername: 'malik' }),
      accepted('k5', 'u5', ''),
    ]);
    // Capitals sort before small letters by code, so "Zed" (90) precedes "adam" (97). "User" leads
    // although U follows A, because the fallback name is not what gets sorted.
    expect(matchingContacts(contacts, '').map(callContactName)).toEqual(['User', 'Alice', 'Zed', 'adam', 'malik']);
    // "ali" is found at the start of a display name and in the middle of the user name "malik".
    expect(matchingContacts(contacts, 'ali').map(callContactName)).toEqual(['Alice', 'malik']);
    expect(matchingContacts(contacts, 'ZED').map(callContactName)).toEqual(['Zed']);
  });

  it('says why the list could not load, without the "Exception: " marks', () => {
    expect(loadFailureText(new AppException('Failed to load conversations: Exception: offline'))).toBe('Failed to load conversations: offline');
  });
});
