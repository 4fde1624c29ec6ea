/*
 * Checks the time limits, answers and failures of FetchMediaHttp in two settings. The limit cases
 * run on fake timers with a fetch and a body driven by hand, so minutes of waiting pass at once
 * and each chunk arrives at a chosen moment. The other cases send real requests to a loopback
 * server, because they concern headers, statuses and refused connections.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestBackend } from '../../../../test/support/testBackend';
import { HttpError } from '../../utils/httpError';
import { FetchMediaHttp, MEDIA_CONNECT_TIMEOUT_MS, MEDIA_RECEIVE_TIMEOUT_MS } from './mediaHttp';

/** A fetch whose answer arrives only when the test says so; it fails when its signal aborts. */
function controlledFetch() {
  let answer: ((response: Response) => void) | null = null;
  const fetch = vi.fn<typeof globalThis.fetch>(
    (_input, init) =>
      new Promise<Response>((resolve, reject) => {
        answer = resolve;
        // Without this rejection an expired connect timer would abort the signal but leave the
        // awaited fetch pending for ever.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  return { fetch, answer: (response: Response) => answer?.(response) };
}

/** A body that hands out one chunk each time `push` is called and ends on `end`. */
function controlledBody() {
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    stream,
    push: (bytes: number[]) => controller?.enqueue(new Uint8Array(bytes)),
    end: () => controller?.close(),
  };
}

/**
 * Attaches both handlers at once, so a rejection that falls inside a timer step is never
 * unhandled, and the outcome can be read synchronously between steps.
 */
function settled<T>(promise: Promise<T>) {
  const state: { result?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (result) => Object.assign(state, { result, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  return state;
}

describe('FetchMediaHttp limits', () => {
  afterEach(() => vi.useRealTimers());

  it('fails as a connect time-out when no answer came within 30 s', async () => {
    vi.useFakeTimers();
    const { fetch } = controlledFetch();
    const state = settled(new FetchMediaHttp({ fetch }).getBytes('https://h/x?token=s', { headers: {} }));
    await vi.advanceTimersByTimeAsync(MEDIA_CONNECT_TIMEOUT_MS - 1);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.error).toBeInstanceOf(HttpError);
    expect((state.error as HttpError).kind).toBe('connectTimeout');
    // The client hands the full address, query included, to HttpError as its path; the message
    // must still not show the token.
    expect((state.error as HttpError).message).not.toContain('token');
  });

  it('never cuts a download that keeps moving, and fails one that stalls for 300 s', async () => {
    vi.useFakeTimers();
    const { fetch, answer } = controlledFetch();
    const body = controlledBody();
    const state = settled(new FetchMediaHttp({ fetch }).getBytes('https://h/big.mp4', { headers: {} }));
    answer(new Response(body.stream, { status: 200 }));
    // Each chunk arrives 1 ms before the limit and arms the timer afresh. Four rounds of 299,999
    // ms add up to almost 20 minutes, far beyond a single 300 s limit.
    for (let i = 0; i < 4; i += 1) {
      await vi.advanceTimersByTimeAsync(MEDIA_RECEIVE_TIMEOUT_MS - 1);
      body.push([i]);
    }
    await vi.advanceTimersByTimeAsync(MEDIA_RECEIVE_TIMEOUT_MS - 1);
    expect(state.done).toBe(false);
    // This body is not tied to the signal, so the abort alone would not end the pending read.
    // Cancelling the reader ends it as if the body were complete, and the expired flag then turns
    // that into a failure.
    await vi.advanceTimersByTimeAsync(1);
    expect((state.error as HttpError).kind).toBe('receiveTimeout');
  });

  it('gives the whole body of an answer that ends in time', async () => {
    vi.useFakeTimers();
    const { fetch, answer } = controlledFetch();
    const body = controlledBody();
    const state = settled(new FetchMediaHttp({ fetch }).getBytes('https://h/a', { headers: {} }));
    answer(new Response(body.stream, { status: 200, headers: { 'content-type': 'image/png' } }));
    body.push([1, 2]);
    body.push([3]);
    body.end();
    // Advancing by zero moves no clock time but lets the pending reads run.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.result).toEqual({ status: 200, bytes: new Uint8Array([1, 2, 3]), contentType: 'image/png' });
  });
});

describe('FetchMediaHttp over the loopback back end', () => {
  let backend: TestBackend;
  beforeAll(async () => (backend = await TestBackend.start()));
  afterAll(() => backend.close());
  afterEach(() => backend.reset());

  it('answers an error status instead of failing, and sends only the headers it is given', async () => {
    backend.on('GET', '/missing', { status: 404, json: { error: 'gone' } });
    const answer = await new FetchMediaHttp().getBytes(`${backend.baseUrl}/missing`, { headers: { Authorization: 'Bearer t' } });
    expect(answer.status).toBe(404);
    // The server did send JSON, but the body of an answer outside 2xx is cancelled unread.
    expect(answer.bytes).toHaveLength(0);
    const [request] = backend.requests;
    expect(request?.headers.authorization).toBe('Bearer t');
    expect(request?.headers['x-device-id']).toBeUndefined();
  });

  it('fails as a connection error when nothing listens', async () => {
    // Starting and closing a server yields an address on which nothing listens any more.
    const closed = await TestBackend.start();
    const address = `${closed.baseUrl}/x`;
    await closed.close();
    const failure = await new FetchMediaHttp().getBytes(address, { headers: {} }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).kind).toBe('connectionError');
  });
});
