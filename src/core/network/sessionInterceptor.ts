import { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { toHttpError } from './toHttpError';

/**
 * What the session adds to a client: the bearer token before each request, and the answer to a
 * refused session (refresh and repeat) on each failure. The session repository supplies it.
 */
export interface SessionInterceptor {
  /** Runs before every request, after the device headers. */
  authorize(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig>;
  /**
   * Gets every failure (already an `HttpError` when the transport failed) with the request that
   * failed; answers with a response that replaces the failure, or throws.
   */
  recover(
    failure: unknown,
    config: InternalAxiosRequestConfig | undefined,
    client: AxiosInstance,
  ): Promise<AxiosResponse>;
}

/**
 * Holds the session interceptor of one container. Every client `httpClientProvider` builds reads
 * it when it runs, so a client built anew after sign-out carries the same session handling.
 */
export class SessionInterceptorSlot {
  current: SessionInterceptor | null = null;
}

const slotsByClient = new WeakMap<AxiosInstance, SessionInterceptorSlot>();

/** Marks `client` as one that consults `slot` (done by the shared client's factory). */
export function bindSessionSlot(client: AxiosInstance, slot: SessionInterceptorSlot): void {
  slotsByClient.set(client, slot);
}

/**
 * Gives `client` the session interceptor: a shared client gets it through its slot (once per
 * client, whoever installs last wins); any other client gets it as its own interceptors.
 */
export function installSessionInterceptor(client: AxiosInstance, interceptor: SessionInterceptor): void {
  const slot = slotsByClient.get(client);
  if (slot) {
    slot.current = interceptor;
    return;
  }
  client.interceptors.request.use((config) => interceptor.authorize(config));
  client.interceptors.response.use(undefined, (error: unknown) =>
    interceptor.recover(toHttpError(error), requestOf(error), client),
  );
}

/** The request a failure belongs to, when the transport knows it. */
export function requestOf(error: unknown): InternalAxiosRequestConfig | undefined {
  if (error instanceof AxiosError) return error.config;
  if (error instanceof Error && error.cause instanceof AxiosError) return error.cause.config;
  return undefined;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the one repeat the session makes after a refresh; a repeat is never refreshed again. */
    isSessionRepeat?: boolean;
    /** The session a request was sent under, set by the session interceptor. */
    sessionNumber?: number;
  }
}
