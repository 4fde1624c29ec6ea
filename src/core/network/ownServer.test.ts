/*
 * Checks which addresses count as the application's own server and what path below the API they
 * have. The tests work on plain strings and need no network. Some hand an address straight to
 * apiPathOf; others pass a request url through resolveRequestUrl first, so that joining and
 * checking are tested as one chain.
 */
import { describe, expect, it } from 'vitest';
import { apiPathOf, isOwnServerUrl, resolveRequestUrl } from './ownServer';

const API = 'https://chat.example.test/api';

describe('apiPathOf', () => {
  // The URL parser lowercases the host and drops ":443" from an https address, so those rows match
  // the API address. The bare root gives "/" with or without its final slash.
  it.each([
    ['https://chat.example.test/api/users/me', '/users/me'],
    ['https://chat.example.test:443/api/users/me', '/users/me'],
    ['https://CHAT.example.test/api/chats?x=1', '/chats'],
    ['https://chat.example.test/api', '/'],
    ['https://chat.example.test/api/', '/'],
  ])('%s is the own server at %s', (address, path) => expect(apiPathOf(address, API)).toBe(path));

  // Dot segments, plain or written "%2e%2e", are resolved while parsing, so "/api/../media/a.png"
  // is compared as "/media/a.png". In the user info row the host is what follows the "@".
  it.each([
    ['another host', 'https://evil.example.test/api/users/me'],
    ['a subdomain', 'https://x.chat.example.test/api/users/me'],
    ['another scheme', 'http://chat.example.test/api/users/me'],
    ['another port', 'https://chat.example.test:8443/api/users/me'],
    ['a path beside the API', 'https://chat.example.test/apix/users'],
    ['a path outside the API', 'https://chat.example.test/media/a.png'],
    ['dot segments out of the API', 'https://chat.example.test/api/../media/a.png'],
    ['encoded dot segments out of the API', 'https://chat.example.test/api/%2e%2e/media'],
    ['the host hidden behind user info', 'https://chat.example.test@evil.example.test/api/users'],
    ['a relative address', '/api/users/me'],
    ['no address at all', ''],
  ])('%s is not the own server', (_name, address) => expect(apiPathOf(address, API)).toBeNull());

  // The parser drops ":80" from an http address, and effectivePort turns the empty port back into
  // "80" on both sides; 8080 stays and differs.
  it('compares the effective port of a plain http address', () => {
    expect(apiPathOf('http://127.0.0.1:80/api/x', 'http://127.0.0.1/api')).toBe('/x');
    expect(apiPathOf('http://127.0.0.1:8080/api/x', 'http://127.0.0.1/api')).toBeNull();
  });
});

describe('a request address the transport may read as another host', () => {
  // The shared client resolves a request's url below its base before it decides on the token.
  it.each([
    ['protocol-relative', '//evil.example.test/x'],
    ['protocol-relative to the own host', '//chat.example.test/api/users/me'],
    ['a backslash read as a slash', '/\\evil.example.test/x'],
    ['a scheme without slashes', 'https:chat.example.test/api/users/me'],
    ['a blank before a protocol-relative address', ' //evil.example.test/x'],
    ['a tab inside the scheme', 'ht\ttps://chat.example.test/api/users/me'],
    ['a newline inside the path', '/users/\nme'],
  ])('%s (%j) is never the own server', (_name, url) => {
    // resolveRequestUrl gives these back without joining them to the base, and parseUrl then
    // refuses them, even where they name the own host.
    expect(isOwnServerUrl(resolveRequestUrl(API, url), API)).toBe(false);
  });

  it('keeps ordinary relative paths on the own server', () => {
    // The escaped blank "%20" must come back still encoded.
    expect(apiPathOf(resolveRequestUrl(API, '/chats/c%201/messages'), API)).toBe('/chats/c%201/messages');
    expect(apiPathOf(resolveRequestUrl(API, 'users/me'), API)).toBe('/users/me');
  });
});

describe('resolveRequestUrl', () => {
  // Base and path are joined by exactly one slash, whichever side brings one; without a base the
  // url stays relative.
  it.each([
    ['https://h/api', '/users/me', 'https://h/api/users/me'],
    ['https://h/api/', 'users/me', 'https://h/api/users/me'],
    ['https://h/api', 'https://other/x', 'https://other/x'],
    [undefined, '/users/me', '/users/me'],
  ])('base %s with %s gives %s', (base, url, expected) => expect(resolveRequestUrl(base, url)).toBe(expected));
});
