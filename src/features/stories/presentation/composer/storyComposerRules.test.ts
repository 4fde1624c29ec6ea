/*
 * Checks the audience wording and the MIME type rules by calling the functions directly with
 * tables of inputs, without rendering the composer.
 */
import { describe, expect, it } from 'vitest';
import type { StoryAudienceType } from '../../data/storyRepository';
import { audienceLabel, audienceRowTexts, imageMimeTypeFor, videoMimeTypeOf } from './storyComposerRules';

// A count shows only in the row of the active audience, and zero drops the brackets but keeps the
// trailing space. For everyone, a count of 4 changes nothing.
describe('the audience texts', () => {
  it.each([
    ['selected', 0, 'Selected Contacts', 'Only Share With... ', 'My Contacts Except... '],
    ['selected', 3, '3 Selected', 'Only Share With... (3 selected)', 'My Contacts Except... '],
    ['except', 0, 'Hide From', 'Only Share With... ', 'My Contacts Except... '],
    ['except', 2, '2 Hidden', 'Only Share With... ', 'My Contacts Except... (2 hidden)'],
    ['everyone', 4, 'Everyone', 'Only Share With... ', 'My Contacts Except... '],
  ] satisfies [StoryAudienceType, number, string, string, string][])('%s with %i chosen', (audience, count, chip, selectedRow, exceptRow) => {
    expect(audienceLabel(audience, count)).toBe(chip);
    expect(audienceRowTexts(audience, count)).toEqual({ everyone: 'My Contacts (Everyone)', selected: selectedRow, except: exceptRow });
  });
});

describe('media types', () => {
  it.each([
    ['photo.png', 'image/png'],
    ['anim.gif', 'image/gif'],
    ['photo.jpg', 'image/jpeg'],
    ['PHOTO.PNG', 'image/jpeg'], // the prepared name decides, case-sensitively
  ])('a prepared %s is sent as %s', (name, type) => {
    expect(imageMimeTypeFor(name)).toBe(type);
  });

  // A stated video type wins over the name, as "x.bin" shows; with an empty type the extension
  // decides, ignoring case. Null means not a video, which sends the pick down the picture path.
  it.each([
    [{ type: 'video/webm', name: 'x.bin' }, 'video/webm'],
    [{ type: '', name: 'Clip.MP4' }, 'video/mp4'],
    [{ type: '', name: 'clip.mov' }, 'video/quicktime'],
    [{ type: 'image/png', name: 'clip.png' }, null],
    [{ type: '', name: 'notes.txt' }, null],
  ])('%o is a video of type %s', (file, type) => {
    expect(videoMimeTypeOf(file)).toBe(type);
  });
});
