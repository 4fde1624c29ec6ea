/*
 * Pins down the rules that decide which delivery status a message shows. Tables of current status,
 * new status and expected result cover the merging of a later status and of a send reply, and a
 * loop over the pairs from `MessageStatus.values` checks that merging never lowers the rank. A
 * last table covers turning text into a status, where an unknown name falls back to `sent`.
 */
import { describe, expect, it } from 'vitest';
import { MessageStatus } from '../domain/message';
import { laterStatus, statusAfterSendReply, statusFromExactName } from './messageStatusRules';

/**
 * `sending` and `failed` have no rank because they stand outside the sent, delivered, read order;
 * the loop skips the rank check when either side is null, so `delivered` then `failed` passes.
 */
const RANK: Record<MessageStatus, number | null> = { sending: null, failed: null, sent: 1, delivered: 2, read: 3 };

describe('laterStatus', () => {
  it.each([
    ['sending', 'sent', 'sent'],
    ['sending', 'delivered', 'delivered'],
    ['sending', 'failed', 'failed'],
    ['sent', 'delivered', 'delivered'],
    ['sent', 'read', 'read'],
    ['sent', 'sent', 'sent'],
    ['delivered', 'sent', 'delivered'],
    ['delivered', 'read', 'read'],
    ['delivered', 'failed', 'failed'],
    ['read', 'sent', 'read'],
    ['read', 'delivered', 'read'],
    ['read', 'failed', 'read'],
    ['read', 'sending', 'read'],
    ['read', 'read', 'read'],
    ['failed', 'sent', 'sent'], // the outbox resender posted it
    ['failed', 'sending', 'sending'],
  ] satisfies [MessageStatus, MessageStatus, MessageStatus][])('%s then %s gives %s', (current, incoming, expected) => {
    expect(laterStatus(current, incoming)).toBe(expected);
  });

  it('never lowers a delivery status, whatever arrives', () => {
    for (const current of MessageStatus.values) {
      for (const incoming of MessageStatus.values) {
        const result = laterStatus(current, incoming);
        const before = RANK[current];
        const after = RANK[result];
        if (before !== null && after !== null) expect(after).toBeGreaterThanOrEqual(before);
        // Covers the pairs without a rank too: the result has to be one of the two inputs, not
        // some third status.
        expect([current, incoming]).toContain(result);
      }
    }
  });
});

describe('statusAfterSendReply', () => {
  it.each([
    [null, 'sent', 'sent'],
    ['sending', 'sent', 'sent'],
    ['delivered', 'sent', 'delivered'],
    ['read', 'sent', 'read'],
    ['read', 'delivered', 'read'],
    ['sending', 'delivered', 'delivered'],
  ] satisfies [MessageStatus | null, MessageStatus, MessageStatus][])('shown %s, reply %s gives %s', (shown, replied, expected) => {
    expect(statusAfterSendReply(shown, replied)).toBe(expected);
  });
});

describe('statusFromExactName', () => {
  it.each([
    ['sending', 'sending'],
    ['sent', 'sent'],
    ['delivered', 'delivered'],
    ['read', 'read'],
    ['failed', 'failed'],
    ['READ', 'sent'],
    ['Delivered', 'sent'],
    ['seen', 'sent'],
    ['', 'sent'],
  ] satisfies [string, MessageStatus][])('%j reads as %s', (text, expected) => {
    expect(statusFromExactName(text)).toBe(expected);
  });
});
