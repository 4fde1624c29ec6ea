/*
 * Checks the picker's rules as plain functions, without rendering: the icon guessed from a label,
 * the text of a row and the row shown as chosen. The tables pair each input with its expected
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { MediaDeviceEntry } from '../../../../platform/media/mediaEngine';
import { deviceRowLabel, outputIconKind, shownSelection, type OutputIconKind } from './audioDeviceRules';

/**
 * The kind is fixed because the row label follows the kind passed as an argument, not the one on
 * the device.
 */
const device = (deviceId: string, label = ''): MediaDeviceEntry => ({ deviceId, label, kind: 'audiooutput', groupId: '' });

describe('the audio device picker’s rows', () => {
  // Matching ignores case and looks inside words. "Speakerphone" contains neither "headphone" nor
  // "headset", so it stays a speaker.
  it.each([
    ['Galaxy Buds Pro', 'bluetooth'],
    ['BUDS', 'bluetooth'],
    ['AirPods (Bluetooth)', 'bluetooth'],
    ['BT Speaker', 'bluetooth'],
    // "Subtitle" holds "bt" too.
    ['Subtitle device', 'bluetooth'],
    ['Wired Headset', 'headphones'],
    ['USB Headphones', 'headphones'],
    ['Speakerphone', 'speaker'],
    ['', 'speaker'],
  ] satisfies [string, OutputIconKind][])('an output labelled %j gets the %s icon', (label, kind) => {
    expect(outputIconKind(label)).toBe(kind);
  });

  it('name a device without a label by its place, from 1', () => {
    expect(deviceRowLabel(device('a'), 0, 'output')).toBe('Audio Output 1');
    expect(deviceRowLabel(device('b'), 1, 'input')).toBe('Microphone 2');
    // A label wins over the place, so index 4 does not appear.
    expect(deviceRowLabel(device('c', 'Desk mic'), 4, 'input')).toBe('Desk mic');
  });

  it.each([
    ['the chosen one', 'b', 'b'],
    ['the first without a choice', null, 'a'],
    ['the first when the chosen one went away', 'gone', 'a'],
  ])('show %s as chosen', (_case, selected, shown) => {
    // For "gone" no id matches, so the first device, a, is returned, just as for null.
    expect(shownSelection([device('a'), device('b')], selected)).toBe(shown);
  });

  it('show nothing chosen in an empty list', () => {
    expect(shownSelection([], 'b')).toBeNull();
  });
});
