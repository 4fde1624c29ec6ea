/*
 * Covers the rules of the feedback form that need no page: checking the two texts, finding the
 * address in an upload answer, and wording failures for the user.
 */
import { describe, expect, it } from 'vitest';
import { ImagePreprocessingException } from '../../../core/services/imagePreprocessor/imagePreprocessingException';
import { AppException } from '../../../core/utils/appException';
import { DETAILS_TOO_SHORT, SUBJECT_REQUIRED, uploadedAddress, uploadFailureText, validateFeedback, withoutExceptionPrefixes } from './feedbackForm';

describe('the feedback form rules', () => {
  // Blanks around the text do not count: "  abcd  " is 8 characters long but only 4 after
  // trimming, one short of the minimum.
  it.each([
    ['   ', 'enough details', SUBJECT_REQUIRED, null],
    ['a', 'enough details', null, null],
    ['Crash', 'abcd', null, DETAILS_TOO_SHORT],
    ['Crash', '  abcd  ', null, DETAILS_TOO_SHORT],
    ['Crash', 'abcde', null, null],
    ['', '', SUBJECT_REQUIRED, DETAILS_TOO_SHORT],
  ])('subject %j and details %j', (subject, details, subjectError, detailsError) => {
    expect(validateFeedback(subject, details)).toEqual({ subject: subjectError, details: detailsError });
  });

  // The keys are tried in the order url, downloadUrl, fileUrl. An empty text or an object is
  // passed over, so an empty url still gives "/f", while the number 7 is accepted as "7".
  it.each([
    [{ fileUrl: '/f' }, '/f'],
    [{ url: '/u', fileUrl: '/f' }, '/u'],
    [{ downloadUrl: '/d', fileUrl: '/f' }, '/d'],
    [{ url: 7 }, '7'],
    [{ url: '', fileUrl: '/f' }, '/f'],
    [{ url: { nested: true } }, null],
    [{}, null],
  ])('an upload answer %j gives the address %j', (answer, address) => {
    expect(uploadedAddress(answer)).toBe(address);
  });

  it('shows failures without any "Exception: "', () => {
    expect(withoutExceptionPrefixes(new AppException('Server busy'))).toBe('Server busy');
    // A repeated prefix is removed completely, not just its first occurrence.
    expect(withoutExceptionPrefixes('Exception: Exception: Nope')).toBe('Nope');
    expect(uploadFailureText(new ImagePreprocessingException('Image data is empty'))).toBe('Failed to upload image: Image data is empty');
    // The upload prefix is added even when the reason already opens with similar words.
    expect(uploadFailureText(new AppException('Failed to upload attachment: boom'))).toBe('Failed to upload image: Failed to upload attachment: boom');
  });
});
