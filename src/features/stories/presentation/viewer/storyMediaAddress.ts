import { AppConfig } from '../../../../core/config/appConfig';
import { MediaRepository } from '../../../../core/services/media/mediaRepository';
import { isSafeImageUrl } from '../../../chat/presentation/conversation/linkRules';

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
  if (url.username === '' && url.password === '' && isSafeImageUrl(address)) return { kind: 'public', address };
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
