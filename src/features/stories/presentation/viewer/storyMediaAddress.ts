import { AppConfig } from '../../../../core/config/appConfig';
import { MediaRepository } from '../../../../core/services/media/mediaRepository';

/** Where a story's picture or video comes from, and so how it may be loaded. */
export type StoryMediaSource =
  /** Built-in art of the demo: a placeholder, no request. */
  | { kind: 'demo' }
  /** A file of the application's own server: loaded with the account's authorisation. */
  | { kind: 'ownServer'; address: string }
  /** A public https address: loaded without credentials. */
  | { kind: 'public'; address: string }
  /** Nothing that may be loaded. */
  | { kind: 'refused' };

const DEMO_PREFIX = 'demo:';

/**
 * How a story's media address may be loaded. Any user can post a story with any address, so
 * only the own server and public https hosts are asked; a plain-http, local or private address
 * (or another scheme) is refused and the story shows that its media cannot be loaded.
 */
export function storyMediaSource(reference: string): StoryMediaSource {
  if (reference.trim().startsWith(DEMO_PREFIX)) return { kind: 'demo' };
  const address = MediaRepository.resolveAttachmentUrl(reference);
  const url = parse(address);
  if (url === null) return { kind: 'refused' };
  const server = parse(AppConfig.serverOrigin);
  if (server !== null && url.origin === server.origin) return { kind: 'ownServer', address };
  if (url.protocol === 'https:' && url.username === '' && url.password === '' && isPublicHost(url.hostname)) {
    return { kind: 'public', address };
  }
  return { kind: 'refused' };
}

function parse(address: string): URL | null {
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address);
  } catch {
    // Not an address at all.
    return null;
  }
}

const LOCAL_NAMES = /(^|\.)(localhost|local|internal|localdomain|home\.arpa)$/i;

/** A host name of the public internet: no local name, no loopback, private or link-local address. */
export function isPublicHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === '' || LOCAL_NAMES.test(host)) return false;
  if (host.startsWith('[')) return isPublicIpv6(host.slice(1, -1));
  const ipv4 = host.split('.');
  if (ipv4.length === 4 && ipv4.every((part) => /^\d{1,3}$/.test(part))) return isPublicIpv4(ipv4.map(Number));
  // A dotless name is resolved on the local network.
  return host.includes('.');
}

function isPublicIpv4([a = 0, b = 0]: number[]): boolean {
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false;
  if (a === 169 && b === 254) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 168) return false;
  if (a === 100 && b >= 64 && b <= 127) return false;
  return true;
}

function isPublicIpv6(address: string): boolean {
  if (address === '::' || address === '::1') return false;
  // An IPv4 address written as IPv6 ("::ffff:a00:1") may be a private one: a public file host needs no such form.
  if (/^::ffff:/.test(address)) return false;
  const first = Number.parseInt(address.split(':')[0] || '0', 16);
  if ((first & 0xfe00) === 0xfc00) return false; // unique local
  if ((first & 0xffc0) === 0xfe80) return false; // link-local
  return true;
}
