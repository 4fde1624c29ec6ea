import { AppConfig } from '../../../../../core/config/appConfig';
import { isJsonObject, type JsonObject } from '../../../../../core/utils/json';
import { createLogger } from '../../../../../core/utils/log';
import { isSafeMessageAddress } from '../linkRules';
import type { GifEntry } from './gifCatalog';

const log = createLogger('GifSearch');

const SEARCH_LIMIT = '20';
const SEARCH_TIMEOUT_MS = 10_000;

/** The GIF search service is set up in this build (its address and its key). */
export function isGifSearchAvailable(): boolean {
  return AppConfig.gifApiUrl !== '' && AppConfig.gifApiKey !== '';
}

/**
 * Asks the GIF search service for `query` (sent as typed). The request carries none of the
 * account's credentials, no cookies and no referrer. Every failure gives an empty list; the
 * address is never logged, since it holds the key.
 */
export async function searchGifs(query: string): Promise<GifEntry[]> {
  if (!isGifSearchAvailable()) return [];
  const parameters = new URLSearchParams({ q: query, key: AppConfig.gifApiKey, limit: SEARCH_LIMIT, media_filter: 'gif,tinygif' });
  const address = `${AppConfig.gifApiUrl.replace(/\/+$/, '')}/v2/search?${parameters.toString()}`;
  try {
    const response = await fetch(address, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS),
    });
    if (response.status !== 200) {
      log.debug(`search answered ${response.status}`);
      return [];
    }
    return gifsOfAnswer(await response.json(), query);
  } catch (error) {
    log.debug(`search failed: ${error instanceof Error ? error.name : 'unknown error'}`);
    return [];
  }
}

/**
 * The GIFs of a search answer in its order: each result's small rendition, else its full one,
 * named by its description or else the query. Results without an address that a message may
 * carry are left out.
 */
export function gifsOfAnswer(body: unknown, query: string): GifEntry[] {
  if (!isJsonObject(body) || !Array.isArray(body.results)) return [];
  const found: GifEntry[] = [];
  for (const result of body.results) {
    if (!isJsonObject(result)) continue;
    const formats = isJsonObject(result.media_formats) ? result.media_formats : {};
    const url = renditionUrl(formats, 'tinygif') ?? renditionUrl(formats, 'gif');
    if (url === null || !isSafeMessageAddress(url)) continue;
    const description = result.content_description;
    found.push({ name: typeof description === 'string' && description !== '' ? description : query, url });
  }
  return found;
}

function renditionUrl(formats: JsonObject, name: string): string | null {
  const rendition = formats[name];
  if (!isJsonObject(rendition)) return null;
  const url = rendition.url;
  return typeof url === 'string' && url !== '' ? url : null;
}

export interface GifSearchState {
  readonly gifs: readonly GifEntry[];
  readonly isLoading: boolean;
}

/**
 * What the GIF tab shows: the default list, or the answer to the latest search. An answer that
 * arrives after a newer search was started, or after the sheet closed, is dropped.
 */
export class GifSearch {
  private _state: GifSearchState;
  private _latest = 0;
  private _isClosed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _defaults: () => readonly GifEntry[],
    private readonly _search: (query: string) => Promise<readonly GifEntry[]> = searchGifs,
  ) {
    this._state = { gifs: _defaults(), isLoading: false };
  }

  get state(): GifSearchState {
    return this._state;
  }

  async search(query: string): Promise<void> {
    const ticket = ++this._latest;
    if (query.trim() === '') {
      this._publish({ gifs: this._defaults(), isLoading: false });
      return;
    }
    this._publish({ gifs: this._state.gifs, isLoading: true });
    const found = await this._search(query);
    if (ticket !== this._latest || this._isClosed) return;
    this._publish({ gifs: found.length > 0 ? found : this._defaults(), isLoading: false });
  }

  /** The sheet is on screen again (a view shown anew keeps its search). */
  open(): void {
    this._isClosed = false;
  }

  /** The sheet closed: answers still on their way change nothing. */
  close(): void {
    this._isClosed = true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _publish(state: GifSearchState): void {
    if (this._isClosed) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
