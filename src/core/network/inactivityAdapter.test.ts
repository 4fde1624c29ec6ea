/*
 * Tests the inactivity limits without a network, on a fully faked clock. A scripted transport
 * takes the place of the real one beneath the adapter: it keeps the config it is handed, and the
 * test then reports progress, answers or lets time pass. Errors go through toHttpError before they
 * are checked, so the tests see the same kinds as users of the HTTP clients. The request must have
 * reached the transport before progress is reported or an answer given, which advancing the clock
 * also brings about.
 */
import axios, { CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../utils/httpError';
import { inactivityAdapter } from './inactivityAdapter';
import { toHttpError } from './toHttpError';

/** A transport that answers only when told, and reports progress on request. */
class ScriptedTransport {
  /**
   * Holds the config as the adapter passes it on, so calling its progress handlers goes through
   * the adapter's own handling and not straight to the caller's.
   */
  config: InternalAxiosRequestConfig | null = null;
  private _answer: ((response: AxiosResponse) => void) | null = null;

  readonly adapter: AxiosAdapter = (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      this.config = config;
      this._answer = resolve;
      // Apart from answer(), an abort of the signal is the only thing that settles this transport,
      // so a stalled request stays open until someone ends it.
      config.signal?.addEventListener?.('abort', () => reject(new CanceledError('aborted', config)));
    });

  upload(): void {
    // Does nothing when the config carries no upload handler, or before a request has arrived.
    this.config?.onUploadProgress?.({ loaded: 1, bytes: 1, lengthComputable: false });
  }
  download(): void {
    this.config?.onDownloadProgress?.({ loaded: 1, bytes: 1, lengthComputable: false, download: true });
  }
  answer(): void {
    const config = this.config;
    if (!config) throw new Error('no request yet');
    this._answer?.({ data: { ok: true }, status: 200, statusText: 'OK', headers: {}, config });
  }
}

function startRequest(transport: ScriptedTransport, config: { signal?: AbortSignal } = {}) {
  const client = axios.create({ adapter: inactivityAdapter({ transport: transport.adapter }) });
  // Filled in place when the request settles, so a test can look at `settled` midway without
  // awaiting. Both results are handled at once, so `promise` itself does not reject and a time-out
  // during a clock step is not reported as unhandled.
  const outcome: { settled: boolean; value?: AxiosResponse; error?: unknown } = { settled: false };
  const promise = client.post('http://127.0.0.1:1/upload', 'body', config).then(
    (value) => Object.assign(outcome, { settled: true, value }),
    (error: unknown) => Object.assign(outcome, { settled: true, error: toHttpError(error) }),
  );
  return { outcome, promise };
}

describe('inactivity limits', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends a request without any progress after 10 s as a connect time-out', async () => {
    const transport = new ScriptedTransport();
    const { outcome, promise } = startRequest(transport);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await promise;
    expect(outcome.error).toBeInstanceOf(HttpError);
    expect((outcome.error as HttpError).kind).toBe('connectTimeout');
  });

  it('never cuts an upload that keeps progressing, however long it takes', async () => {
    const transport = new ScriptedTransport();
    const { outcome, promise } = startRequest(transport);
    // 60 rounds of 9 s make 540 s in total, far beyond the limit, but no single gap reaches 10 s.
    for (let second = 0; second < 60; second += 1) {
      await vi.advanceTimersByTimeAsync(9_000);
      transport.upload();
    }
    expect(outcome.settled).toBe(false);
    transport.answer();
    await promise;
    expect(outcome.value?.data).toEqual({ ok: true });
  });

  it('counts the limit again from the last progress, and calls the caller\'s own progress handler', async () => {
    const transport = new ScriptedTransport();
    const seen: number[] = [];
    const client = axios.create({ adapter: inactivityAdapter({ transport: transport.adapter }) });
    const settled = vi.fn();
    const promise = client
      .post('http://127.0.0.1:1/upload', 'body', { onUploadProgress: (event) => seen.push(event.loaded) })
      .catch((error: unknown) => settled(toHttpError(error)));
    await vi.advanceTimersByTimeAsync(5_000);
    transport.upload();
    // The progress came at 5,000 ms, so the limit now ends at 15,000. At 14,999 the request is
    // still pending, although a limit counted from the start would have ended it at 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await promise;
    // One progress report with `loaded` 1 reached the caller exactly once, so the adapter's
    // handler adds to the caller's and does not replace it.
    expect(seen).toEqual([1]);
    expect(settled.mock.calls[0]?.[0]).toMatchObject({ kind: 'connectTimeout' });
  });

  it('calls a stall after the answer began a receive time-out', async () => {
    const transport = new ScriptedTransport();
    const { outcome, promise } = startRequest(transport);
    await vi.advanceTimersByTimeAsync(3_000);
    // The first download progress marks the answer as begun. The same 10 s of silence, here from
    // 3,000 to 13,000 ms, is then named receiveTimeout instead of connectTimeout.
    transport.download();
    await vi.advanceTimersByTimeAsync(10_000);
    await promise;
    expect(outcome.error).toMatchObject({ kind: 'receiveTimeout', method: 'POST' });
  });

  it('lets the caller cancel, which is a cancellation and not a time-out', async () => {
    const transport = new ScriptedTransport();
    const controller = new AbortController();
    const { outcome, promise } = startRequest(transport, { signal: controller.signal });
    // Well short of the limit, so only the caller's abort can have ended the request.
    await vi.advanceTimersByTimeAsync(1_000);
    controller.abort();
    await promise;
    expect(outcome.error).toMatchObject({ kind: 'cancel' });
  });

  it('gives a request without a body no upload listener, which would force a browser preflight', async () => {
    const transport = new ScriptedTransport();
    const client = axios.create({ adapter: inactivityAdapter({ transport: transport.adapter }) });
    const request = client.get('http://127.0.0.1:1/plain');
    // Moves no time, but lets pending promise steps run; axios calls the adapter asynchronously,
    // and `transport.config` would still be null without this.
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.config?.onUploadProgress).toBeUndefined();
    // Download progress is still listened to, so a request without a body can also have its limit
    // extended while the answer arrives.
    expect(transport.config?.onDownloadProgress).toBeTypeOf('function');
    transport.answer();
    await request;
  });
});
