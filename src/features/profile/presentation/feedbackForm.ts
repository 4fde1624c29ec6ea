import { ImagePreprocessingException } from '../../../core/services/imagePreprocessor/imagePreprocessingException';
import { failureText } from '../../../core/network/repositoryFailure';
import { hasValue, textForm, type JsonObject } from '../../../core/utils/json';
import { APP_VERSION } from './appVersion';

export type FeedbackCategoryId = 'bug' | 'feature' | 'performance' | 'general';

export interface FeedbackCategory {
  readonly id: FeedbackCategoryId;
  readonly label: string;
  readonly color: string;
}

export const FEEDBACK_CATEGORIES: readonly FeedbackCategory[] = [
  { id: 'bug', label: 'Bug Report', color: '#EF4444' },
  { id: 'feature', label: 'Feature Request', color: '#8B5CF6' },
  { id: 'performance', label: 'Performance / Audio', color: '#F59E0B' },
  { id: 'general', label: 'General Feedback', color: '#3B82F6' },
];

/** Sent with every report. */
export const FEEDBACK_PLATFORM = 'Android';
export const FEEDBACK_DEVICE_INFO = 'Platform:  | Target: ';
export const FEEDBACK_APP_VERSION = APP_VERSION;

export const SUBJECT_REQUIRED = 'Please enter a brief subject';
export const DETAILS_TOO_SHORT = 'Please provide more details (at least 5 characters)';
export const MIN_DETAILS_LENGTH = 5;
export const WAIT_FOR_UPLOAD = 'Please wait for the screenshot to finish uploading.';
export const UPLOAD_FAILED_PREFIX = 'Failed to upload image: ';

export interface FeedbackFieldErrors {
  readonly subject: string | null;
  readonly details: string | null;
}

/** Both fields are judged on their trimmed text. */
export function validateFeedback(subject: string, details: string): FeedbackFieldErrors {
  return {
    subject: subject.trim() === '' ? SUBJECT_REQUIRED : null,
    details: details.trim().length < MIN_DETAILS_LENGTH ? DETAILS_TOO_SHORT : null,
  };
}

/** The stored file's address: "url", else "downloadUrl", else "fileUrl", each as text; null when none. */
export function uploadedAddress(answer: JsonObject): string | null {
  for (const key of ['url', 'downloadUrl', 'fileUrl']) {
    const value = answer[key];
    if (hasValue(value) && typeof value !== 'object') {
      const text = textForm(value);
      if (text !== '') return text;
    }
  }
  return null;
}

/** A failure's text with every "Exception: " removed. */
export function withoutExceptionPrefixes(error: unknown): string {
  return failureText(error).replaceAll('Exception: ', '');
}

/** "Failed to upload image: " and why: a refused picture's own reason, else the failure's text. */
export function uploadFailureText(error: unknown): string {
  const reason = error instanceof ImagePreprocessingException ? error.message : withoutExceptionPrefixes(error);
  return `${UPLOAD_FAILED_PREFIX}${reason}`;
}
