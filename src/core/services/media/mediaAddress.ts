import { AppConfig } from '../../config/appConfig';
import { apiPathOf, isOwnServerUrl } from '../../network/ownServer';
import { isSafeSegment } from '../../../platform/files/filePath';
import { hasDotSegment as sharedHasDotSegment } from '../../utils/pathSegment';
import { sha256Hex } from './sha256';

// How media references become addresses and local file names, and which addresses get the
// account's bearer token.

const ABSOLUTE_PREFIXES = ['http://', 'https://'];
const DOWNLOAD_API_PATH = '/attachments/download/';
const NAME_OUTSIDE_ALLOWED_SET = /[^\w.-]/g;
const PLAIN_NAME = /^[\w.-]+$/;
const MAX_PLAIN_NAME_LENGTH = 150;
const NAME_HASH_DIGITS = 24;

/** The server address without its trailing "/api": media and avatars resolve against it. */
export function serverOrigin(): string {
  return AppConfig.serverOrigin;
}

/**
 * The absolute address of a media reference: "" for a blank one, an http(s) address as it stands,
 * a path below the server origin, and anything else as an attachment of the server. A reference
 * whose path walks up ("..", ".") is no address ("").
 */
export function resolveAttachmentUrl(reference: string): string {
  const trimmed = reference.trim();
  if (!trimmed) return '';
  if (ABSOLUTE_PREFIXES.some((prefix) => trimmed.startsWith(prefix))) return trimmed;
  if (hasDotSegment(trimmed)) return '';
  if (trimmed.startsWith('/')) return `${serverOrigin()}${trimmed}`;
  return `${serverOrigin()}/api/attachments/download/${trimmed}`;
}

/** Every character but ASCII letters, digits, "_", "." and "-" becomes "_". */
export function sanitizeFileName(name: string): string {
  return name.replace(NAME_OUTSIDE_ALLOWED_SET, '_');
}

/**
 * The local file name of a reference. An attachment of the server whose name is already plain
 * keeps it, so its bare name and its full download address share one file. Every other address
 * gets a digest of what identifies it in front of the cleaned name: two addresses that differ
 * (another host with the same last segment, names that clean to the same text) never share a file.
 */
export function extractCanonicalFilename(reference: string): string {
  const address = resolveAttachmentUrl(reference);
  if (!address) return '';
  const name = lastSegment(address);
  const isAttachment = isServerAttachment(address);
  if (isAttachment && isPlainName(name)) return name;
  const identity = isAttachment ? `attachment:${name}` : address;
  return `${sha256Hex(identity).slice(0, NAME_HASH_DIGITS)}_${sanitizeFileName(name).slice(0, MAX_PLAIN_NAME_LENGTH)}`;
}

/** True for an address of the application's own server (scheme, host, port and the API path). */
export function isOwnServerAddress(address: string): boolean {
  return isOwnServerUrl(address, AppConfig.apiBaseUrl);
}

/** The request headers for `address`: the bearer token only for the application's own server. */
export function authorizationHeaders(address: string, token: string | null): Record<string, string> {
  if (!token || !isOwnServerAddress(address)) return {};
  return { Authorization: `Bearer ${token}` };
}

/** True when some "/"- or "\"-separated segment of the path part is "." or "..", also once decoded. */
export function hasDotSegment(reference: string): boolean {
  const path = cutQuery(reference);
  return path !== '' && sharedHasDotSegment(path);
}

/** True when an account id can name the account's media folder. */
export function isUsableAccountId(accountId: string): boolean {
  return isSafeSegment(accountId);
}

function isServerAttachment(address: string): boolean {
  const apiPath = apiPathOf(address, AppConfig.apiBaseUrl);
  if (apiPath === null || !apiPath.startsWith(DOWNLOAD_API_PATH)) return false;
  const rest = apiPath.slice(DOWNLOAD_API_PATH.length);
  return rest !== '' && !rest.includes('/');
}

function isPlainName(name: string): boolean {
  return PLAIN_NAME.test(name) && name !== '.' && name !== '..' && name.length <= MAX_PLAIN_NAME_LENGTH;
}

function lastSegment(address: string): string {
  const segments = cutQuery(address).split('/');
  return segments[segments.length - 1] ?? '';
}

function cutQuery(text: string): string {
  const cut = text.indexOf('?');
  return cut === -1 ? text : text.slice(0, cut);
}
