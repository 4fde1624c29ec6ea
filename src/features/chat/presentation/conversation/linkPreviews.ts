import { useEffect, useSyncExternalStore } from 'react';
import { provider, useWatch } from '../../../../core/state';
import type { JsonObject } from '../../../../core/utils/json';
import { createLogger, describeError } from '../../../../core/utils/log';
import { sessionProvider } from '../../../auth/presentation/session';
import { chatStatePortsProvider } from '../chatStatePorts';

const log = createLogger('LinkPreview');

/** What the server told of an address; an empty object is no preview (or a failed request). */
export type LinkPreview = JsonObject;

type Entry = { status: 'loading' } | { status: 'done'; preview: LinkPreview };

/**
 * The server's previews, one request per address however many bubbles show it. An answer
 * without content (which is also what a failure gives) is asked for again the next time a
 * bubble with that address is shown.
 */
export class LinkPreviewCache {
  private readonly _entries = new Map<string, Entry>();
  private readonly _listeners = new Map<string, Set<() => void>>();

  constructor(private readonly _load: (url: string) => Promise<LinkPreview>) {}

  /** A bubble shows the address: asks for it unless an answer with content is held or a request runs. */
  request(url: string): void {
    const entry = this._entries.get(url);
    if (entry?.status === 'loading') return;
    if (entry?.status === 'done' && Object.keys(entry.preview).length > 0) return;
    this._set(url, { status: 'loading' });
    this._load(url).then(
      (preview) => this._set(url, { status: 'done', preview }),
      (error: unknown) => {
        log.debug('preview failed:', describeError(error));
        this._set(url, { status: 'done', preview: {} });
      },
    );
  }

  /** The answer held for the address, or null while there is none. */
  previewOf(url: string): LinkPreview | null {
    const entry = this._entries.get(url);
    return entry?.status === 'done' ? entry.preview : null;
  }

  subscribe(url: string, listener: () => void): () => void {
    let set = this._listeners.get(url);
    if (!set) this._listeners.set(url, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._listeners.delete(url);
    };
  }

  private _set(url: string, entry: Entry): void {
    this._entries.set(url, entry);
    for (const listener of [...(this._listeners.get(url) ?? [])]) listener();
  }
}

/** Emptied with every new session: a sign-out or demo switch leaves no previews behind. */
export const linkPreviewCacheProvider = provider(
  (ref) => {
    ref.watch(sessionProvider);
    return new LinkPreviewCache((url) => ref.read(chatStatePortsProvider).chatRepository().getLinkPreview(url));
  },
  { name: 'linkPreviewCache' },
);

/** The preview of the address, asked for when the calling view is first shown. */
export function useLinkPreview(url: string): LinkPreview | null {
  const cache = useWatch(linkPreviewCacheProvider);
  useEffect(() => cache.request(url), [cache, url]);
  return useSyncExternalStore(
    (listener) => cache.subscribe(url, listener),
    () => cache.previewOf(url),
    () => cache.previewOf(url),
  );
}
