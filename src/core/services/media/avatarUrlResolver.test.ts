/*
 * Runs one table of stored avatar references through the resolver and compares each result with
 * the expected address or null. The resolver takes the server origin from shared configuration, so
 * every case runs between a setup that names a test server and a reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/appConfig';
import { AvatarUrlResolver } from './avatarUrlResolver';

const ORIGIN = 'https://api.zorvel.test';

// The configured address ends in "/api" while the expected addresses start at the origin, so a
// resolver that kept the suffix would double it.
beforeEach(() => AppConfig.configure({ serverUrl: `${ORIGIN}/api` }));
afterEach(() => AppConfig.configure({}));

describe('AvatarUrlResolver.resolve', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['   ', null],
    [' Ocean ', null],
    ['MATRIX', null],
    ['null', null],
    ['undefined', null],
    ['https://lh3.googleusercontent.com/a/photo=s96-c', 'https://lh3.googleusercontent.com/a/photo=s96-c'],
    [`${ORIGIN}/api/attachments/download/a.png?x=1`, `${ORIGIN}/api/public/avatars/a.png`],
    ['http://old-host:9000/api/attachments/download/x/attachments/download/b.png', `${ORIGIN}/api/public/avatars/b.png`],
    ['https://elsewhere.example/public/avatars/c.webp?v=2', `${ORIGIN}/api/public/avatars/c.webp`],
    ['http://localhost:3000/p/a.png', `${ORIGIN}/p/a.png`],
    ['http://127.0.0.1/p/a.png', `${ORIGIN}/p/a.png`],
    // Only the loopback host itself is replaced, never a host that starts with its name.
    ['http://localhost.evil.example/p/a.png', 'http://localhost.evil.example/p/a.png'],
    ['HTTP://localhost:3000/p/a.png', `${ORIGIN}/api/public/avatars/HTTP://localhost:3000/p/a.png`],
    ['https://cdn.example/u/1.jpg', 'https://cdn.example/u/1.jpg'],
    ['/static/a.png', `${ORIGIN}/static/a.png`],
    ['a.png', `${ORIGIN}/api/public/avatars/a.png`],
    // Names that walk up out of the avatars folder name no picture.
    ['../../users/me', null],
    [`${ORIGIN}/api/public/avatars/%2e%2e/users/me`, null],
    ['http://localhost:3000/../x', null],
  ])('%j gives %j', (reference, expected) => expect(AvatarUrlResolver.resolve(reference)).toBe(expected));
});
