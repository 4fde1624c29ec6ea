/*
 * Runs pickAvatar against scripted steps and compares the order in which they were called. Each
 * case names only what departs from a successful pick; run turns that into steps that write to a
 * journal, and captures the log. The expected journal thus shows both what happened and what was
 * never reached, such as an upload after a cancelled crop.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../../core/utils/log';
import { pickedFile } from '../../../platform/filePicker/fakeFilePicker';
import type { PickedFile } from '../../../platform/filePicker/filePicker';
import { pickAvatar, type AvatarPickSteps } from './avatarPicking';

/**
 * The two pictures are told apart by object identity, not by content, so each must stay a single
 * shared instance.
 */
const ORIGINAL = new Uint8Array([1, 1, 1]);
const CROPPED = new Uint8Array([2, 2]);

interface Run {
  journal: string[];
  logs: readonly string[];
}

/**
 * The defaults describe the path where everything works: a readable picture, a successful crop, no
 * failing preparation and a page that stays open.
 */
async function run({
  picked = pickedFile('me.jpg', ORIGINAL) as PickedFile | null | Error,
  crop = 'crops' as 'crops' | 'cancels' | 'fails',
  prepareFails = [] as ('cropped' | 'original')[],
  shownUntil = Infinity,
} = {}): Promise<Run> {
  const journal: string[] = [];
  let checks = 0;
  const logs = captureLogs();
  const steps: AvatarPickSteps = {
    pick: async () => {
      if (picked instanceof Error) throw picked;
      return picked;
    },
    crop: async () => {
      journal.push('crop');
      if (crop === 'fails') throw new Error('no cropper');
      return crop === 'cancels' ? null : CROPPED;
    },
    prepare: async ({ bytes, fileName, maxWidth, maxHeight }) => {
      // Anything that is not the CROPPED instance is journalled as the original. This relies on
      // pickAvatar handing the arrays on uncopied.
      const which = bytes === CROPPED ? 'cropped' : 'original';
      // The entry is written before the possible throw, so a failed preparation still appears in
      // the journal.
      journal.push(`prepare ${which} ${fileName} ${maxWidth}x${maxHeight}`);
      if (prepareFails.includes(which)) throw new Error('undecodable');
      // The same array is returned so that the upload step below can still recognise which picture
      // it received.
      return { bytes: bytes ?? new Uint8Array(0), fileName: 'me.jpg', mimeType: 'image/jpeg' };
    },
    // Counts the calls and answers true for the first shownUntil of them. With 0 the first check
    // already gives false (1 <= 0); with Infinity the page never closes.
    isShown: () => ++checks <= shownUntil,
    upload: (bytes) => journal.push(`upload ${bytes === CROPPED ? 'cropped' : 'original'}`),
    notifyCropFallback: () => journal.push('notice'),
  };
  await pickAvatar(steps);
  logs.restore();
  return { journal, logs: logs.lines };
}

// A closed page does not stop the preparation of a cropped picture, since the check comes just
// before the upload. After a failed crop the check comes before the notice, so the journal ends at
// "crop".
describe('picking the avatar', () => {
  it.each([
    ['crops, prepares within 512 and uploads', {}, ['crop', 'prepare cropped me.jpg 512x512', 'upload cropped'], null],
    ['ends silently when the pick is cancelled', { picked: null }, [], null],
    ['ends silently for a file without content', { picked: pickedFile('me.jpg', null) }, [], null],
    ['logs a failing picker', { picked: new Error('denied') }, [], 'Avatar picker error: Error: denied'],
    ['uploads nothing when the crop is cancelled', { crop: 'cancels' as const }, ['crop'], null],
    [
      'uploads the original after a notice when the cropper fails',
      { crop: 'fails' as const },
      ['crop', 'notice', 'prepare original me.jpg 512x512', 'upload original'],
      'ImageCropper exception: Error: no cropper',
    ],
    [
      'falls back also when the cropped picture cannot be prepared',
      { prepareFails: ['cropped' as const] },
      ['crop', 'prepare cropped me.jpg 512x512', 'notice', 'prepare original me.jpg 512x512', 'upload original'],
      'ImageCropper exception: Error: undecodable',
    ],
    [
      'only logs when the original cannot be prepared either',
      { crop: 'fails' as const, prepareFails: ['original' as const] },
      ['crop', 'notice', 'prepare original me.jpg 512x512'],
      'Avatar picker error: Error: undecodable',
    ],
    ['uploads nothing once the page is gone', { shownUntil: 0 }, ['crop', 'prepare cropped me.jpg 512x512'], null],
    ['shows no notice once the page is gone after a failed crop', { crop: 'fails' as const, shownUntil: 0 }, ['crop'], 'ImageCropper exception: Error: no cropper'],
  ])('%s', async (_case, options, journal, logLine) => {
    const result = await run(options);
    expect(result.journal).toEqual(journal);
    // Only the end of a line is compared, which leaves room for whatever the logger puts in front.
    // A case without a log line demands that nothing at all was logged, so the silent endings are
    // really silent.
    if (logLine) expect(result.logs.some((line) => line.endsWith(logLine))).toBe(true);
    else expect(result.logs).toEqual([]);
  });
});
