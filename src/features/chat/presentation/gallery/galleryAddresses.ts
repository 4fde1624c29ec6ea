import { AppConfig } from '../../../../core/config/appConfig';

// Addresses taken from other people's messages: which may be fetched at all, and what a tap on a
// link opens. Only http and https ever leave the app.

const PRIVATE_PREFIXES = ['127.', '10.', '192.168.', '169.254.', '0.'];
const LOCAL_NAMES = ['localhost', '::1', '::', '0.0.0.0'];

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * https to a host that is not loopback, private, link-local, carrier-shared, a local name or an
 * IPv6 literal. Names are not resolved.
 */
export function isPublicHttpsAddress(url: string | null | undefined): boolean {
  const parsed = url ? parse(url) : null;
  if (parsed === null || parsed.protocol !== 'https:') return false;
  const host = parsed.hostname.toLowerCase();
  if (host === '' || host.startsWith('[') || host.includes(':')) return false;
  if (LOCAL_NAMES.includes(host) || host.endsWith('.local') || host.endsWith('.localhost') || host.endsWith('.internal')) return false;
  if (PRIVATE_PREFIXES.some((prefix) => host.startsWith(prefix))) return false;
  const [first, second] = host.split('.').map(Number);
  if (first === 172 && second !== undefined && second >= 16 && second <= 31) return false;
  if (first === 100 && second !== undefined && second >= 64 && second <= 127) return false;
  return true;
}

/** The application's own server (its scheme, host and port), or https to a public host. */
export function isLoadableMessageAddress(url: string): boolean {
  const parsed = parse(url);
  const own = parse(AppConfig.serverOrigin);
  if (parsed !== null && own !== null && parsed.origin === own.origin && parsed.origin !== 'null') return true;
  return isPublicHttpsAddress(url);
}

/** What a tap on a found link opens: the link itself with http(s), else the link over https. */
export function linkOpenTarget(link: string): string {
  return /^https?:\/\//i.test(link) ? link : `https://${link}`;
}
