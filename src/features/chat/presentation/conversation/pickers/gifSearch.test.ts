/*
 * Tests the GIF search at two levels. The first group sends real requests to a local test back end
 * and checks what is asked, which results are kept and how failures end. The second drives
 * `GifSearch` with a hand-made search function, so the test decides when each answer arrives and
 * can look at the state in between. The request tests share the back end and the global
 * `AppConfig`, so each sets its own service address and key first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GIF_STUB_KEY, GIF_STUB_PATH } from '../../../../../../test/support/testBackend';
import { testBackendForFile } from '../../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../../core/config/appConfig';
import { captureLogs } from '../../../../../core/utils/log';
import { deferred } from '../../testing/fakeChatState';
import type { GifEntry } from './gifCatalog';
import { GifSearch, isGifSearchAvailable, searchGifs } from './gifSearch';

const backend = testBackendForFile();
const KEY = 'ABCDEFGHIJKL';

function useService(path = '/gif'): void {
  AppConfig.configure({ serverUrl: backend.baseUrl, gifApiUrl: `${backend.baseUrl}${path}`, gifApiKey: KEY });
}

// `AppConfig` is shared, so one test's address and key would otherwise carry over into the next.
afterEach(() => AppConfig.configure({}));

describe('the GIF search service', () => {
  it('asks with the query as typed and no credentials, and reads the small renditions first', async () => {
    useService();
    // Of these five results two survive. The first has both renditions and gives the `tinygif`
    // one; the second has no description and takes the query as its name. The rest drop out one by
    // one without spoiling the list: no address, a private network address, and an entry that
    // isn't an object.
    backend.on('GET', '/gif/v2/search', {
      json: {
        results: [
          { content_description: 'A', media_formats: { tinygif: { url: 'https://media.example/t1.gif' }, gif: { url: 'https://media.example/g1.gif' } } },
          { media_formats: { gif: { url: 'https://media.example/g2.gif' } } },
          { content_description: 'no address', media_formats: {} },
          { content_description: 'a private host', media_formats: { tinygif: { url: 'https://10.0.0.1/x.gif' } } },
          'not a result',
        ],
      },
    });
    const found = await searchGifs('  cats ');
    expect(found).toEqual([
      { name: 'A', url: 'https://media.example/t1.gif' },
      { name: '  cats ', url: 'https://media.example/g2.gif' },
    ]);
    // An empty remainder proves that one search sends exactly one request.
    const [request, ...others] = backend.requestsTo('GET', '/gif/v2/search');
    expect(others).toEqual([]);
    // The spaces around the query arrive untouched; trimming is not this function's job.
    expect(request?.query).toEqual({ q: '  cats ', key: KEY, limit: '20', media_filter: 'gif,tinygif' });
    // These headers would tell the search service who the user is or which device is asking.
    for (const header of ['authorization', 'cookie', 'x-device-id', 'x-platform']) expect(request?.headers[header]).toBeUndefined();
  });

  it('gives nothing for every kind of failure, and never logs the key', async () => {
    useService();
    const logs = captureLogs();
    try {
      // The first answer has a well-formed result under status 500, so the status must count, not
      // just the body. The others cover a body that isn't JSON, an empty list, a `results` that
      // isn't an array, and a broken connection.
      const answers = [
        { status: 500, json: { results: [{ media_formats: { gif: { url: 'https://media.example/a.gif' } } }] } },
        { text: 'not json' },
        { json: { results: [] } },
        { json: { results: 'many' } },
        { destroy: true },
      ];
      for (const answer of answers) {
        backend.on('GET', '/gif/v2/search', answer, { times: 1 });
        expect(await searchGifs('cats')).toEqual([]);
      }
      // Makes the next check mean something: with no log lines at all, looking for the key in them
      // would pass without testing anything.
      expect(logs.lines.length).toBeGreaterThan(0);
      expect(logs.lines.filter((line) => line.includes(KEY))).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the capture doesn't reach into later tests.
      logs.restore();
    }
  });

  it('is unavailable without an address or a key, and asks nobody then', async () => {
    AppConfig.configure({ gifApiUrl: `${backend.baseUrl}/gif`, gifApiKey: '' });
    expect(isGifSearchAvailable()).toBe(false);
    expect(await searchGifs('cats')).toEqual([]);
    // An empty result could also come from a failed request; the empty request list shows that
    // none was sent.
    expect(backend.requests).toEqual([]);
  });

  it('is stood in for by the test back end, whose results lie on the app server in tests', async () => {
    AppConfig.configure({ serverUrl: backend.baseUrl, gifApiUrl: `${backend.baseUrl}${GIF_STUB_PATH}`, gifApiKey: GIF_STUB_KEY });
    const found = await searchGifs('cats');
    expect(found.map((gif) => gif.name)).toEqual(['cats 1', 'cats 2', 'cats 3', 'cats 4']);
    // Loads the first result's picture, so the stub's addresses must lead to an image and not just
    // look right.
    const picture = await fetch(found[0]?.url ?? '');
    expect(picture.headers.get('content-type')).toBe('image/gif');
  });
});

describe('what the GIF tab shows', () => {
  const defaults: GifEntry[] = [{ name: 'Welcome', url: 'https://media.example/welcome.gif' }];
  const gif = (name: string): GifEntry => ({ name, url: `https://media.example/${name}.gif` });

  it('shows the latest search only, whatever order the answers come in', async () => {
    // Promises the test settles by hand: "dog" is asked first, but "cat" is answered first.
    const answers = new Map([
      ['dog', deferred<GifEntry[]>()],
      ['cat', deferred<GifEntry[]>()],
    ]);
    const search = new GifSearch(() => defaults, (query) => answers.get(query)?.promise ?? Promise.resolve([]));
    const dog = search.search('dog');
    // Read before anything is awaited, so loading has to be set as soon as `search` is called.
    expect(search.state.isLoading).toBe(true);
    const cat = search.search('cat');
    answers.get('cat')?.resolve([gif('cat')]);
    await cat;
    expect(search.state).toEqual({ gifs: [gif('cat')], isLoading: false });
    // The overtaken answer arrives last and must change neither the list nor the loading flag.
    answers.get('dog')?.resolve([gif('dog')]);
    await dog;
    expect(search.state).toEqual({ gifs: [gif('cat')], isLoading: false });
  });

  it('shows the default list for a blank query without asking, for an empty answer, and ignores answers after closing', async () => {
    const asked: string[] = [];
    let answer: GifEntry[] = [];
    const search = new GifSearch(() => defaults, async (query) => {
      asked.push(query);
      return answer;
    });
    // Spaces alone count as blank, so the search function is never called.
    await search.search('   ');
    expect(asked).toEqual([]);
    await search.search('nothing');
    expect(search.state.gifs).toEqual(defaults);
    answer = [gif('late')];
    const late = search.search('late');
    // Closes while the answer is still pending; 'late' then arrives and must not replace the
    // defaults.
    search.close();
    await late;
    expect(search.state.gifs).toEqual(defaults);
  });
});
