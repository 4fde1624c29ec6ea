import { AppConfig } from '../config/appConfig';
import { isJsonObject } from '../utils/json';
import { createLogger, describeError } from '../utils/log';

const log = createLogger('GeolocationHelper');

/** How long the service may take to answer, and then to send its body. */
export const GEOLOCATION_TIMEOUT_MS = 5_000;
const APPROXIMATE_ACCURACY_METRES = 15;

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Text for the user. */
  readonly label: string;
}

/**
 * An approximate position from an IP geolocation service. Any failure gives no position: a made-up
 * one must never be shared as the user's own.
 */
export class GeolocationHelper {
  private constructor() {}

  /** The position, or null when the service is not configured or gave no usable answer. */
  static async getCurrentLocation(): Promise<GeoPosition | null> {
    const base = AppConfig.geolocationUrl;
    if (!base) {
      log.info('no geolocation service is configured');
      return null;
    }
    try {
      const body = await fetchJson(`${base.replace(/\/+$/, '')}/json/`);
      const position = body === null ? null : positionFrom(body);
      if (!position) log.warn('the geolocation service gave no usable position');
      return position;
    } catch (error) {
      log.warn('look-up failed:', describeError(error));
      return null;
    }
  }
}

/** The decoded body of a 200 answer, or null for another status or a body that is not JSON. */
async function fetchJson(address: string): Promise<unknown> {
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(new Error('no answer in time')), GEOLOCATION_TIMEOUT_MS);
  try {
    // Its own plain request: no credentials, no device headers.
    const response = await fetch(address, { signal: abort.signal, credentials: 'omit', headers: { Accept: 'application/json' } });
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new Error('body not received in time')), GEOLOCATION_TIMEOUT_MS);
    const text = await response.text();
    if (response.status !== 200) {
      log.warn(`the geolocation service answered status ${response.status}`);
      return null;
    }
    return parseJson(text);
  } finally {
    clearTimeout(timer);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    log.warn('the geolocation answer is not JSON:', describeError(error));
    return null;
  }
}

/** Reads the answer; a value of the wrong type or a coordinate of 0 gives null. */
export function positionFrom(body: unknown): GeoPosition | null {
  if (!isJsonObject(body)) return null;
  const latitude = numberOrZero(body.latitude);
  const longitude = numberOrZero(body.longitude);
  const city = textOrEmpty(body.city);
  const region = textOrEmpty(body.region);
  const country = textOrEmpty(body.country_name);
  if (latitude === null || longitude === null || city === null || region === null || country === null) return null;
  if (latitude === 0 || longitude === 0) return null;
  const label =
    [city, region, country].filter((part) => part !== '').join(', ') ||
    `Current Location (${decimal(latitude)}, ${decimal(longitude)})`;
  return { latitude, longitude, accuracy: APPROXIMATE_ACCURACY_METRES, label };
}

function numberOrZero(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function textOrEmpty(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : null;
}

/** The shortest decimal form, a whole number keeping one zero: 12 gives "12.0". */
function decimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
