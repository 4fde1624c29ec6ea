/*
 * Checks the back rules as a table of situations and expected actions, without a navigator or a
 * real call. Each row changes only what matters to it, starting from the first page of Chats with
 * no call.
 */
import { describe, expect, it } from 'vitest';
import type { CallState } from '../../features/calls/domain/callState';
import { backAction, type BackAction, type BackCall, type BackSituation } from './backRules';
import type { TabIndex } from './routePaths';

const call = (state: CallState, isMinimized = false): BackCall => ({ state, isMinimized });

/**
 * The defaults alone give 'leaveApp', so any other result comes from the changes a row passes.
 */
function situation(changes: Partial<BackSituation> = {}): BackSituation {
  return { shellOnTop: true, canPopRoot: false, canPopBranch: false, currentIndex: 2, call: null, ...changes };
}

describe('backAction', () => {
  // Rows that set several conditions pin the order of the rules. A connected call with a poppable
  // branch gives 'minimizeCall', so the call goes before the pop; a ringing call with the shell
  // covered gives 'pop', so the shell check goes before the call. Being minimised matters only for
  // a connected call: a minimised ringing one still gives 'moveTaskToBackground'.
  it.each([
    ['a page on a branch', situation({ canPopBranch: true }), 'pop'],
    ['a dialog over the shell', situation({ canPopRoot: true, canPopBranch: true }), 'pop'],
    ...([0, 1, 3, 4] as TabIndex[]).map(
      (index) => [`the first page of tab ${index}`, situation({ currentIndex: index }), 'showChats'] as [string, BackSituation, BackAction],
    ),
    ['the first page of Chats', situation(), 'leaveApp'],
    ['Chats with an ended call', situation({ call: call('ended') }), 'leaveApp'],
    ['Chats with an idle call', situation({ call: call('idle') }), 'leaveApp'],
    ['Chats with a minimised call', situation({ call: call('connected', true) }), 'moveTaskToBackground'],
    ['Settings with a minimised call', situation({ currentIndex: 4, call: call('connected', true) }), 'showChats'],
    ['a call on screen', situation({ canPopBranch: true, call: call('connected') }), 'minimizeCall'],
    ...(['outgoing', 'ringing', 'incoming', 'connecting'] as CallState[]).map(
      (state) => [`a ${state} call`, situation({ canPopBranch: true, call: call(state) }), 'moveTaskToBackground'] as [string, BackSituation, BackAction],
    ),
    ['a minimised ringing call', situation({ call: call('ringing', true) }), 'moveTaskToBackground'],
    ['the sign-in page alone', situation({ shellOnTop: false }), 'leaveApp'],
    ['a landing page over the sign-in page', situation({ shellOnTop: false, canPopRoot: true }), 'pop'],
    ['a page over the shell during a call', situation({ shellOnTop: false, canPopRoot: true, call: call('ringing') }), 'pop'],
  ] satisfies [string, BackSituation, BackAction][])('%s: %s', (_name, given, expected) => {
    expect(backAction(given)).toBe(expected);
  });
});
