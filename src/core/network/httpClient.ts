import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from '../config/appConfig';
import { provider } from '../state';
import { createLogger, describeError } from '../utils/log';
import { readDeviceHeaders } from './deviceHeaders';
import { inactivityAdapter } from './inactivityAdapter';
import { isOwnServerUrl, resolveRequestUrl } from './ownServer';
import { secureStorageProvider, type SecureStorageHandle } from './secureStorageProvider';
import { SessionInterceptorSlot, bindSessionSlot, requestOf } from './sessionInterceptor';
import { toHttpError } from './toHttpError';

const log = createLogger('HttpClient');

export const ACCESS_TOKEN_KEY = 'access_token';

/** The session interceptor every shared client of this container consults. */
export const sessionInterceptorSlotProvider = provider(() => new SessionInterceptorSlot(), {
  name: 'sessionInterceptorSlot',
});

/**
 * The one client the repositories and notifiers reach the REST API with: base address
 * `AppConfig.apiBaseUrl`, 10 s inactivity limits, JSON bodies, the bearer token and the device
 * headers on requests to the application's own server. Its failures are `HttpError`s.
 */
export const httpClientProvider = provider(
  (ref): AxiosInstance =>
    createApiClient({
      baseURL: AppConfig.apiBaseUrl,
      storage: ref.watch(secureStorageProvider),
      slot: ref.read(sessionInterceptorSlotProvider),
    }),
  { name: 'httpClient' },
);

export interface ApiClientOptions {
  baseURL: string;
  storage: SecureStorageHandle;
  slot: SessionInterceptorSlot;
}

export function createApiClient({ baseURL, storage, slot }: ApiClientOptions): AxiosInstance {
  const client = axios.create({ baseURL, adapter: inactivityAdapter() });
  // One interceptor runs both steps, so the order is fixed: device headers first, then the
  // session (axios would run separately added request interceptors last-added first).
  client.interceptors.request.use(async (config) => {
    await addOwnServerHeaders(config, storage);
    const session = slot.current;
    return session ? session.authorize(config) : config;
  });
  client.interceptors.response.use(undefined, async (error: unknown) => {
    const failure = toHttpError(error);
    const session = slot.current;
    if (session) return session.recover(failure, requestOf(error), client);
    throw failure;
  });
  bindSessionSlot(client, slot);
  return client;
}

/**
 * A client without session handling (the token refresh, code outside the interface): the same
 * inactivity limits, failures as `HttpError`s, and only the headers given here.
 */
export function createPlainClient({
  baseURL,
  headers = {},
}: { baseURL?: string; headers?: Record<string, string> } = {}): AxiosInstance {
  const client = axios.create({ baseURL, headers, adapter: inactivityAdapter() });
  client.interceptors.response.use(undefined, (error: unknown) => Promise.reject(toHttpError(error)));
  return client;
}

/** True when the request goes to the application's own server (see `ownServer.ts`). */
export function isOwnServerRequest(config: InternalAxiosRequestConfig): boolean {
  return isOwnServerUrl(resolveRequestUrl(config.baseURL, config.url), AppConfig.apiBaseUrl);
}

async function addOwnServerHeaders(config: InternalAxiosRequestConfig, storage: SecureStorageHandle): Promise<void> {
  if (!isOwnServerRequest(config)) return;
  try {
    const token = await storage.read(ACCESS_TOKEN_KEY);
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
  } catch (error) {
    // The request still goes, without the header whose value could not be had.
    log.warn('reading the access token failed:', describeError(error));
  }
  const device = await readDeviceHeaders();
  if (device) {
    for (const [name, value] of Object.entries(device)) config.headers.set(name, value);
  }
}
