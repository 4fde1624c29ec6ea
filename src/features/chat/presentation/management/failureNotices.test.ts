/*
 * Pins the exact wording of the notices built by FailureNotice. The failures come from rejected
 * requests run through withFailureText and withServerText, or are built directly in the table, and
 * each row feeds one to the entry it names. Every request made by refused carries the same marker
 * token, which must not turn up in any notice.
 */
import { describe, expect, it } from 'vitest';
import { ImagePreprocessingException } from '../../../../core/services/imagePreprocessor/imagePreprocessingException';
import { AppException } from '../../../../core/utils/appException';
import { HttpError } from '../../../../core/utils/httpError';
import { withFailureText, withServerText } from '../../data/operationFailure';
import { FailureNotice, type FailureNoticeKind } from './failureNotices';

/**
 * A marker to search the notices for; the tests need only that it is distinctive.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-token';

/** A refused request as the HTTP client raises it; its body and headers carried a token. */
function refused(status: number, data: unknown = { detail: `Bearer ${TOKEN}` }): HttpError {
  // The token sits in the query of every refused request, whatever body a caller passes. The
  // expected texts show the path as plain "/groups/g1", so the query has to be dropped on the way.
  return new HttpError({ kind: 'badResponse', method: 'DELETE', path: `/groups/g1?access_token=${TOKEN}`, status, data });
}

/**
 * Turns a rejection into a plain value that a table row can hand to a notice.
 */
async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Outside the try, so it is not caught and returned as if it were the expected failure. A
  // wrapper that swallowed its error would end here.
  throw new Error('did not fail');
}

/**
 * The operation name ends up after "Failed to ", and the HTTP failure's text follows it. The
 * "groupLoad" row puts its own opening before that, which is why its expected text names two
 * failures in a row.
 */
const loadFailure = () => failureOf(() => withFailureText('get group details', () => Promise.reject(refused(500))));
/**
 * Shared by two rows to show the difference in form: "channelFollow" loses the leading "Exception:
 * ", "exploreAction" keeps it.
 */
const joinFailure = () => failureOf(() => withFailureText('join channel', () => Promise.reject(refused(500))));
const deleteChannelFailure = () => failureOf(() => withFailureText('delete channel', () => Promise.reject(refused(500))));
/**
 * The body's nested error.message wins over the fallback "Failed to delete group", which appears
 * in none of the expected texts.
 */
const refusedByServer = () =>
  failureOf(() => withServerText('Failed to delete group', () => Promise.reject(refused(403, { error: { message: 'Only the owner can delete this group' } }))));
/**
 * With a null body there is no server message, so the fallback text stands. "addMembers" then
 * reads "Failed to add members" twice: once from the notice, once from the failure.
 */
const refusedWithoutWords = () => failureOf(() => withServerText('Failed to add members', () => Promise.reject(refused(500, null))));
/**
 * Here the message lies at the top level of the body instead of under error; both shapes have to
 * be read.
 */
const handleTaken = () =>
  failureOf(() => withServerText('Channel name or handle already in use. Please try with a different name.', () => Promise.reject(refused(409, { message: 'Handle taken' }))));

describe('the failure notices of the group and channel screens', () => {
  // The second column holds functions, so each failure is created when its row runs and not while
  // the table is built. The "createChannel" row with a blank message shows the fallback: the text
  // is "Exception: " and spaces, removing the prefix and trimming leaves nothing, and the notice's
  // own sentence takes over. For "Exception: twice" the full text has the prefix two times, and
  // "channelFollow" removes just one.
  it.each<[FailureNoticeKind, () => Promise<unknown>, string]>([
    ['groupLoad', loadFailure, 'Failed to load group details: Exception: Failed to get group details: HttpError: DELETE /groups/g1 failed with status 500'],
    ['groupEdit', loadFailure, 'Failed to update: Exception: Failed to get group details: HttpError: DELETE /groups/g1 failed with status 500'],
    ['groupIcon', async () => new ImagePreprocessingException('Image is too large'), 'Failed to update group icon: ImagePreprocessingException: Image is too large'],
    // Deleting a group takes every "Exception: " off.
    ['groupDelete', refusedByServer, 'Only the owner can delete this group'],
    ['groupDelete', async () => new AppException('Exception: nested'), 'nested'],
    ['groupMute', refusedByServer, 'Only the owner can delete this group'],
    ['groupMute', async () => new HttpError({ kind: 'connectionError', method: 'POST', path: '/chats/c/mute' }), 'Unable to reach the server. Please check your internet connection.'],
    ['groupUnmute', async () => ({}), 'Failed to unmute notifications.'],
    ['addMembers', refusedWithoutWords, 'Failed to add members: Exception: Failed to add members'],
    ['removeMember', refusedByServer, 'Failed to remove member: Exception: Only the owner can delete this group'],
    ['leaveGroup', refusedByServer, 'Failed to leave group: Exception: Only the owner can delete this group'],
    ['updateRole', refusedByServer, 'Failed to update role: Exception: Only the owner can delete this group'],
    ['transferAdmin', refusedByServer, 'Failed to transfer admin: Exception: Only the owner can delete this group'],
    ['transferOwnership', refusedWithoutWords, 'Failed to add members'],
    ['transferOwnership', async () => ({}), 'Failed to transfer ownership.'],
    // Following takes the first "Exception: " off only.
    ['channelFollow', joinFailure, 'Failed to join channel: HttpError: DELETE /groups/g1 failed with status 500'],
    ['channelFollow', async () => new AppException('Exception: twice'), 'Exception: twice'],
    ['channelMute', loadFailure, 'Failed to mute notifications: Exception: Failed to get group details: HttpError: DELETE /groups/g1 failed with status 500'],
    ['channelUnmute', async () => 'offline', 'Failed to unmute notifications: offline'],
    ['addSubscribers', refusedWithoutWords, 'Failed to add subscribers: Exception: Failed to add members'],
    ['channelIcon', refusedByServer, 'Failed to update channel icon: Exception: Only the owner can delete this group'],
    ['channelDelete', deleteChannelFailure, 'Failed to delete channel: Exception: Failed to delete channel: HttpError: DELETE /groups/g1 failed with status 500'],
    ['exploreAction', joinFailure, 'Action failed: Exception: Failed to join channel: HttpError: DELETE /groups/g1 failed with status 500'],
    ['createChannel', handleTaken, 'Handle taken'],
    ['createChannel', async () => new AppException('  '), 'Channel name or handle is already taken. Please try with a different name.'],
    ['createGroup', async () => new AppException('Failed to upload attachment: Exception: boom '), 'Failed to upload attachment: boom'],
    ['createGroup', async () => new AppException(''), 'Failed to create group'],
  ])('%s gives its own form', async (kind, error, expected) => {
    // The await serves both kinds of factory: those that run a refused request and those that
    // simply return a value, such as a bare string or an empty object.
    const text = FailureNotice[kind](await error());
    expect(text).toBe(expected);
    // The text names method, path and status, never the token a body, header or query carried.
    expect(text).not.toContain(TOKEN);
  });
});
