import axios, { AxiosError, type AxiosAdapter, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';
import { CONNECT_TIMEOUT_CODE, RECEIVE_TIMEOUT_CODE } from './toHttpError';

/** No progress for this long ends a request; the same for connecting and for receiving. */
export const INACTIVITY_LIMIT_MS = 10_000;

/**
 * An adapter that ends a request only after `limitMs` without progress: an upload or download
 * that keeps moving is never cut, however long it takes (a total deadline would cut every
 * upload longer than the limit). Before any byte of the answer arrived the failure counts as
 * a connect time-out, afterwards as a receive time-out.
 */
export function inactivityAdapter({
  limitMs = INACTIVITY_LIMIT_MS,
  transport: givenTransport,
}: { limitMs?: number; transport?: AxiosAdapter } = {}): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const { transport, tracksUploads } = givenTransport
      ? { transport: givenTransport, tracksUploads: true }
      : platformTransport(config);
    const controller = new AbortController();
    let answerStarted = false;
    let expired: 'connect' | 'receive' | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = answerStarted ? 'receive' : 'connect';
        controller.abort();
      }, limitMs);
    };

    // The caller's own cancellation still ends the request.
    const callerSignal = config.signal;
    const forwardAbort = (): void => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener?.('abort', forwardAbort);

    const onUpload = config.onUploadProgress;
    const onDownload = config.onDownloadProgress;
    const tracksThisUpload = tracksUploads && config.data !== undefined && config.data !== null;
    const attempt: InternalAxiosRequestConfig = {
      ...config,
      signal: controller.signal,
      timeout: 0,
      // Only with a body: a browser sends a request with upload listeners through a CORS
      // preflight, which a plain GET to another server may not answer.
      onUploadProgress: tracksThisUpload
        ? (event: AxiosProgressEvent) => {
            arm();
            onUpload?.(event);
          }
        : onUpload,
      onDownloadProgress: (event: AxiosProgressEvent) => {
        answerStarted = true;
        arm();
        onDownload?.(event);
      },
    };

    arm();
    try {
      return await transport(attempt);
    } catch (error) {
      if (expired !== null) {
        const code = expired === 'connect' ? CONNECT_TIMEOUT_CODE : RECEIVE_TIMEOUT_CODE;
        throw new AxiosError(`${expired} time-out after ${limitMs} ms without progress`, code, config);
      }
      throw error;
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener?.('abort', forwardAbort);
    }
  };
}

/**
 * The page's or Node's own transport, else fetch (a service worker has no other). Fetch can
 * report an upload's progress only by streaming the body, which a server over HTTP/1.1 cannot
 * take, so over fetch an upload is not tracked: the limit then runs until the answer begins.
 */
function platformTransport(config: InternalAxiosRequestConfig): { transport: AxiosAdapter; tracksUploads: boolean } {
  try {
    return { transport: axios.getAdapter(['xhr', 'http'], config), tracksUploads: true };
  } catch {
    return { transport: axios.getAdapter('fetch', config), tracksUploads: false };
  }
}
