import { hasDotSegment, serverOrigin } from './mediaAddress';

// Avatar presets and placeholder words that profiles carry instead of a picture.
const THEME_WORDS = new Set(['classic', 'ocean', 'neon', 'sunset', 'cyber', 'matrix', 'default', 'null', 'undefined']);
// Pictures of the sign-in provider's accounts are used where they are.
const SIGN_IN_PHOTO_DOMAIN = 'googleusercontent.com';
const SIGN_IN_PHOTO_HOST_PREFIX = 'https://lh3.googleusercontent.com/';
const AVATAR_MARKERS = ['/attachments/download/', '/public/avatars/'];
// The host must end where the prefix ends: "http://localhost.example" is another host.
const LOOPBACK_PREFIX = /^http:\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?(?=[/?#]|$)/;

export class AvatarUrlResolver {
  private constructor() {}

  /** The address of a stored avatar reference, or null when it names no picture. */
  static resolve(reference: string | null | undefined): string | null {
    const text = (reference ?? '').trim();
    if (!text) return null;
    if (THEME_WORDS.has(text.toLowerCase())) return null;
    if (text.includes(SIGN_IN_PHOTO_DOMAIN) || text.startsWith(SIGN_IN_PHOTO_HOST_PREFIX)) return text;

    for (const marker of AVATAR_MARKERS) {
      const at = text.lastIndexOf(marker);
      if (at === -1) continue;
      const rest = text.slice(at + marker.length);
      const cut = rest.indexOf('?');
      return avatarAddress(cut === -1 ? rest : rest.slice(0, cut));
    }

    const loopback = LOOPBACK_PREFIX.exec(text);
    if (loopback) return withinServer(text.slice(loopback[0].length));
    if (text.startsWith('http://') || text.startsWith('https://')) return text;
    if (text.startsWith('/')) return withinServer(text);
    return avatarAddress(text);
  }
}

function avatarAddress(name: string): string | null {
  // A name that walks up would leave the avatars folder of the server.
  if (hasDotSegment(name)) return null;
  return `${serverOrigin()}/api/public/avatars/${name}`;
}

function withinServer(path: string): string | null {
  if (hasDotSegment(path)) return null;
  return `${serverOrigin()}${path}`;
}
