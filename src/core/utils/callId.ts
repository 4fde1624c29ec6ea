import { hasDotSegment } from './pathSegment';

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether a call id that came from outside (a push, a notification, the native call screen)
 * can name a call: text that fits one request path segment, with no blank, control or
 * unpaired characters. Anything else cannot be accepted, declined or ended on the server.
 */
export function isUsableCallId(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false;
  if (CONTROL_CHARACTERS.test(value) || LONE_SURROGATE.test(value)) return false;
  return !hasDotSegment(value);
}
