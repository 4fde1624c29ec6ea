/*
 * Runs the look-up against a test backend that is started once and reset before each test, then
 * checks the reading of an answer on plain values. Every test starts with the address pointed at
 * the backend and the log captured. The clean-up restores the log, the real timers and the
 * configuration, so that no test inherits them from another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBackend } from '../../../test/support/testBackend';
import { AppConfig } from '../config/appConfig';
import { captureLogs, type LogCapture } from '../utils/log';
import { GEOLOCATION_TIMEOUT_MS, GeolocationHelper, positionFrom } from './geolocationHelper';

let backend: TestBackend;
let logs: LogCapture;

beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  // The trailing slash is stripped by the look-up, so the path asked for is "/json/" and not
  // "//json/".
  AppConfig.configure({ geolocationUrl: `${backend.baseUrl}/` });
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
  AppConfig.configure({});
});

describe('GeolocationHelper.getCurrentLocation', () => {
  it('asks "/json/" without credentials or device headers and labels the place', async () => {
    backend.on('GET', '/json/', {
      json: { latitude: 52.52, longitude: 13.405, city: 'Berlin', region: 'Land Berlin', country_name: 'Germany' },
    });

    expect(await GeolocationHelper.getCurrentLocation()).toEqual({
      latitude: 52.52,
      longitude: 13.405,
      accuracy: 15,
      label: 'Berlin, Land Berlin, Germany',
    });
    const [request] = backend.requestsTo('GET', '/json/');
    expect(request).toBeDefined();
    for (const name of ['authorization', 'cookie', 'x-device-id', 'x-device-name', 'x-platform']) {
      expect(request?.headers[name]).toBeUndefined();
    }
  });

  // A latitude of 0 is refused because a missing coordinate is read as 0 too, and the two cannot
  // be told apart.
  it.each([
    ['a status other than 200', { status: 500, json: { latitude: 1, longitude: 2 } }],
    ['a body that is not JSON', { text: 'not json' }],
    ['a body that is not an object', { json: [52.5, 13.4] }],
    ['a latitude of 0', { json: { latitude: 0, longitude: 5 } }],
  ])('gives no position for %s', async (_name, answer) => {
    backend.on('GET', '/json/', answer);
    expect(await GeolocationHelper.getCurrentLocation()).toBeNull();
  });

  it('gives no position when the service is not configured, and asks nothing', async () => {
    AppConfig.configure({ geolocationUrl: '' });
    expect(await GeolocationHelper.getCurrentLocation()).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it('gives no position when the service does not answer in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.on('GET', '/json/', { json: { latitude: 1, longitude: 2 }, delayMs: 60_000 });
    const answer = GeolocationHelper.getCurrentLocation();
    // Under fake timers each check also moves the fake clock on by the interval, so a short one
    // keeps it well below the limit until the request has arrived.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1), { interval: 5 });
    // This fires the abort timer; the fetch then rejects and the look-up turns that into null.
    await vi.advanceTimersByTimeAsync(GEOLOCATION_TIMEOUT_MS);
    expect(await answer).toBeNull();
  });
});

describe('positionFrom', () => {
  it.each([
    [{ latitude: 12, longitude: 77.5 }, 'Current Location (12.0, 77.5)'],
    [{ latitude: -33.8688, longitude: 151.2093, city: '', region: null }, 'Current Location (-33.8688, 151.2093)'],
    [{ latitude: 1.5, longitude: 2, region: 'Bavaria', country_name: 'Germany' }, 'Bavaria, Germany'],
    [{ latitude: 1.5, longitude: 2, city: 'Munich' }, 'Munich'],
  ])('%j is labelled %j with accuracy 15', (body, label) => {
    expect(positionFrom(body)).toMatchObject({ label, accuracy: 15 });
  });

  // Text is not converted to a number, and a city of the wrong type discards the whole answer
  // although its coordinates are good.
  it.each([
    [{ longitude: 5 }],
    [{ latitude: 5, longitude: 0 }],
    [{ latitude: '52.5', longitude: 13.4 }],
    [{ latitude: 52.5, longitude: 13.4, city: 7 }],
    [null],
    ['{"latitude":1}'],
  ])('%j gives no position', (body) => {
    expect(positionFrom(body)).toBeNull();
  });
});
