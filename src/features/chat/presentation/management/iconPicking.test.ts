/*
 * Tests the icon flow of pick, crop and prepare with fake steps that record their calls, along
 * with the file name check and the reading of an upload answer's address. The recorded order shows
 * where a flow stopped, and distinct byte values show which step's output was passed on.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessedImage } from '../../../../core/services/imagePreprocessor/imagePreprocessingException';
import { pickedFile } from '../../../../platform/filePicker/fakeFilePicker';
import type { PickedFile } from '../../../../platform/filePicker/filePicker';
import { hasIconExtension, pickIcon, type IconPickSteps } from './iconPicking';
import { uploadedAddressOf } from './uploadAddress';

const PREPARED: ProcessedImage = { bytes: new Uint8Array([9]), fileName: 'p.jpg', mimeType: 'image/jpeg' };

/**
 * Passing null for cropped stands for a cancelled crop; the default bytes apply only when the
 * argument is left out.
 */
function steps(picked: PickedFile | null, cropped: Uint8Array | null = new Uint8Array([4])) {
  const calls: string[] = [];
  const prepared: unknown[] = [];
  const run: IconPickSteps = {
    pick: async () => {
      calls.push('pick');
      return picked;
    },
    crop: async () => {
      calls.push('crop');
      return cropped;
    },
    prepare: async (options) => {
      calls.push('prepare');
      // Keeps the options as received, so a test can check what pickIcon asked for.
      prepared.push(options);
      return PREPARED;
    },
  };
  return { run, calls, prepared };
}

describe('choosing an icon', () => {
  it('crops the pick and prepares it within 512 by 512 under the picked name', async () => {
    const { run, prepared } = steps(pickedFile('photo.png'));
    expect(await pickIcon(run)).toEqual({ status: 'ready', image: PREPARED });
    // The bytes are those of the crop, not of the pick, while the name comes from the pick, since
    // a crop returns bytes alone.
    expect(prepared).toEqual([{ bytes: new Uint8Array([4]), fileName: 'photo.png', maxWidth: 512, maxHeight: 512 }]);
  });

  // The last column lists the steps that may run. A pick without content must end before the crop
  // is opened.
  it.each([
    ['a cancelled pick', null, new Uint8Array([4]), ['pick']],
    ['a pick without content', pickedFile('a.jpg', null), new Uint8Array([4]), ['pick']],
    ['a cancelled crop', pickedFile('a.jpg'), null, ['pick', 'crop']],
  ])('ends %s quietly, before the next step', async (_name, picked, cropped, expected) => {
    const { run, calls } = steps(picked, cropped);
    expect(await pickIcon(run)).toEqual({ status: 'cancelled' });
    expect(calls).toEqual(expected);
  });

  // Only the part after the last dot counts: "a.b.webp" passes as "webp", while "jpg" has no dot
  // and so no extension.
  it.each([
    ['pic.JPG', true],
    ['pic.jpeg', true],
    ['a.b.webp', true],
    ['anim.gif', true],
    ['shot.PNG', true],
    ['pic.heic', false],
    ['README', false],
    ['jpg', false],
  ])('takes "%s" as a picture name: %s', async (name, accepted) => {
    expect(hasIconExtension(name)).toBe(accepted);
    const { run, calls } = steps(pickedFile(name));
    const result = await pickIcon(run, { checkType: true });
    expect(result.status).toBe(accepted ? 'ready' : 'badType');
    // A refused name must stop the flow before the user is asked to crop.
    if (!accepted) expect(calls).toEqual(['pick']);
  });

  it('passes a failure of any step on', async () => {
    // Only crop is replaced, so the pick succeeds and the rejection comes from the middle of the
    // flow.
    const run: IconPickSteps = { ...steps(pickedFile('a.jpg')).run, crop: () => Promise.reject(new Error('no canvas')) };
    await expect(pickIcon(run)).rejects.toThrow('no canvas');
  });

  // The rows fix the order of preference: url, then downloadUrl, then fileUrl. A null entry is
  // passed over for the next one, and a number is turned into text, so 7 gives "7".
  it.each([
    [{ url: 'u', downloadUrl: 'd', fileUrl: 'f' }, 'u'],
    [{ downloadUrl: 'd', fileUrl: 'f' }, 'd'],
    [{ fileUrl: 'f' }, 'f'],
    [{ url: 7 }, '7'],
    [{ url: null, fileUrl: 'f' }, 'f'],
    [{ url: '' }, null],
    [{}, null],
  ])('reads the stored address of %o as %s', (answer, address) => {
    expect(uploadedAddressOf(answer)).toBe(address);
  });
});
