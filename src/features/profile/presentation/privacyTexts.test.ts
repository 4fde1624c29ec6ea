/*
 * Pins the wording of the privacy rows as tables of inputs and expected texts. Each lock row feeds
 * one time-out to both the subtitle and the value, so the two wordings are held together, and the
 * visibility rows include texts that are no choice at all.
 */
import { describe, expect, it } from 'vitest';
import { appLockSubtitle, autoLockValue, visibilityLabel } from './privacyTexts';

describe('the privacy texts', () => {
  it.each([
    [false, 300, 'Require passcode or biometrics to unlock Zorvel', '5 min'],
    [true, 0, 'Locks immediately on app exit', 'Immediately'],
    [true, 60, 'Locks after 1m inactivity', '1 min'],
    [true, 300, 'Locks after 5m inactivity', '5 min'],
    [true, 3600, 'Locks after 60m inactivity', '60 min'],
    // A stored time-out that is none of the choices.
    [true, 30, 'Locks after 0m inactivity', '30s'],
    [true, 90, 'Locks after 1m inactivity', '1 min'],
  ])('lock %s with %i s reads %s, %s', (enabled, seconds, subtitle, value) => {
    expect(appLockSubtitle(enabled, seconds)).toBe(subtitle);
    // The value does not depend on the switch: 300 s reads "5 min" even with the lock off.
    expect(autoLockValue(seconds)).toBe(value);
  });

  it.each([
    ['everyone', 'Everyone'],
    ['contacts', 'My Contacts'],
    ['nobody', 'Nobody'],
    ['friends', 'Everyone'],
    ['', 'Everyone'],
  ])('visibility %s is labelled %s', (value, label) => {
    expect(visibilityLabel(value)).toBe(label);
  });
});
