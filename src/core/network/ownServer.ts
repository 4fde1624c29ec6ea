// The bearer token and the device headers go to the application's own server only: same
// scheme, host and effective port as the configured API address, and under its path.

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:/i;
/** A scheme with its authority: the only absolute form read here. */
const ABSOLUTE_URL_WITH_HOST = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The address a request goes to: an absolute `url` as is, otherwise `url` below `baseURL`. An
 * address that a transport or URL parser may read as another host ("//host/x", "/\\host",
 * "https:host", blanks or control characters) is given back as it is, so it is nobody's own server.
 */
export function resolveRequestUrl(baseURL: string | undefined, url: string | undefined): string {
  const target = url ?? '';
  if (ABSOLUTE_URL.test(target) || isAmbiguous(target) || !baseURL) return target;
  if (!target) return baseURL;
  return `${baseURL.replace(/\/+$/, '')}/${target.replace(/^\/+/, '')}`;
}

/**
 * The path of `address` below the API address ("/users/me"), without query; null when
 * `address` is not on the application's own server.
 */
export function apiPathOf(address: string, apiBaseUrl: string): string | null {
  const target = parseUrl(address);
  const api = parseUrl(apiBaseUrl);
  if (!target || !api) return null;
  if (target.protocol !== api.protocol) return null;
  if (target.hostname !== api.hostname) return null;
  if (effectivePort(target) !== effectivePort(api)) return null;
  // Both paths are already normalised by the URL parser, so "/api/../x" is "/x" here.
  const root = api.pathname.replace(/\/+$/, '');
  const path = target.pathname;
  if (path === root || path === `${root}/`) return '/';
  if (!path.startsWith(`${root}/`)) return null;
  return path.slice(root.length);
}

export function isOwnServerUrl(address: string, apiBaseUrl: string): boolean {
  return apiPathOf(address, apiBaseUrl) !== null;
}

function parseUrl(text: string): URL | null {
  if (!ABSOLUTE_URL_WITH_HOST.test(text) || isAmbiguous(text)) return null;
  try {
    return new URL(text);
  } catch {
    // An address that cannot be parsed is nobody's own server.
    return null;
  }
}

/**
 * Forms that parsers disagree on: protocol-relative ("//host"), a backslash (read as "/" by URL
 * parsers, so "/\\host" is protocol-relative too), control characters and outer blanks (which
 * URL parsers drop, so " //host" is protocol-relative as well).
 */
function isAmbiguous(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return text.startsWith('//') || text.includes('\\') || /[\u0000-\u001f\u007f]/.test(text) || text.trim() !== text;
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' };

function effectivePort(url: URL): string {
  return url.port || DEFAULT_PORTS[url.protocol] || '';
}
