/*
 * Checks how the configured server and socket addresses turn into the API base, the origin and the
 * final WebSocket address. `wsUriFor` is tested alone as a pure function, then through the
 * `AppConfig` getters, which share one settings object for the whole module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, wsUriFor } from './appConfig';

// The settings outlive a test, so each one ends by going back to the build's values.
afterEach(() => AppConfig.configure({}));

describe('wsUriFor', () => {
  it.each([
    ['wss://chat.example.com', 'wss://chat.example.com:443/ws'],
    ['https://chat.example.com/api', 'wss://chat.example.com:443/api/ws'],
    ['chat.example.com:8080', 'ws://chat.example.com:8080/ws'],
    ['ws://chat.example.com:9000/socket/ws', 'ws://chat.example.com:9000/socket/ws'],
    ['http://chat.example.com/', 'ws://chat.example.com:80/ws'],
    ['  https://chat.example.com  ', 'wss://chat.example.com:443/ws'],
    ['wss://chat.example.com:0', 'wss://chat.example.com:443/ws'],
    ['ws://chat.example.com:443', 'ws://chat.example.com:443/ws'],
    ['https://chat.example.com/api/?x=1#top', 'wss://chat.example.com:443/api/ws'],
    ['wss://user:pw@chat.example.com', 'wss://user:pw@chat.example.com:443/ws'],
    ['http://127.0.0.1:4010', 'ws://127.0.0.1:4010/ws'],
    ['http://[::1]:4010', 'ws://[::1]:4010/ws'],
  ])('%s gives %s', (configured, expected) => {
    expect(wsUriFor(configured)).toBe(expected);
  });

  it.each([[''], ['   '], ['ws://']])('refuses %j, which names no host', (configured) => {
    expect(() => wsUriFor(configured)).toThrow(/AppConfig: the socket address/);
  });
});

describe('AppConfig', () => {
  it('derives the API base, the origin and the socket address from the server address', () => {
    AppConfig.configure({ serverUrl: 'https://chat.example.com' });
    expect(AppConfig.serverUrl).toBe('https://chat.example.com');
    expect(AppConfig.serverOrigin).toBe('https://chat.example.com');
    expect(AppConfig.apiBaseUrl).toBe('https://chat.example.com/api');
    // No port or path yet: `wsBaseUrl` only swaps the scheme, and `wsUri` adds `:443` and `/ws`.
    expect(AppConfig.wsBaseUrl).toBe('wss://chat.example.com');
    expect(AppConfig.wsUri).toBe('wss://chat.example.com:443/ws');
  });

  it.each([
    ['https://chat.example.com/api', 'https://chat.example.com'],
    ['https://chat.example.com/api/', 'https://chat.example.com'],
    ['https://chat.example.com/', 'https://chat.example.com'],
  ])('a server address %s has the origin %s and one "/api"', (serverUrl, origin) => {
    AppConfig.configure({ serverUrl });
    expect(AppConfig.serverOrigin).toBe(origin);
    expect(AppConfig.apiBaseUrl).toBe(`${origin}/api`);
  });

  it('prefers a socket host of its own and keeps the other settings from the build', () => {
    AppConfig.configure({ serverUrl: 'http://127.0.0.1:4010', wsBaseUrl: 'wss://live.example.com/rt' });
    expect(AppConfig.wsUri).toBe('wss://live.example.com:443/rt/ws');
    expect(AppConfig.gifApiKey).toBe('');
    expect(AppConfig.geolocationUrl).toBe('');

    // `configure` starts again from the build's settings and not from the previous call, so the
    // socket host set above is gone and the address follows the server once more.
    AppConfig.configure({ serverUrl: 'http://127.0.0.1:4010' });
    expect(AppConfig.wsUri).toBe('ws://127.0.0.1:4010/ws');
  });
});
