/*
 * Checks that the five states in which a call is over count as terminal and that the six leading
 * up to them do not.
 */
import { describe, expect, it } from 'vitest';
import { CallState } from './callContracts';

describe('CallState.isTerminal', () => {
  it.each([
    ['idle', false], ['outgoing', false], ['ringing', false], ['incoming', false], ['connecting', false],
    ['connected', false], ['ended', true], ['rejected', true], ['busy', true], ['timeout', true], ['failed', true],
  ] satisfies [CallState, boolean][])('%s is terminal: %s', (state, expected) => {
    expect(CallState.isTerminal(state)).toBe(expected);
  });
});
