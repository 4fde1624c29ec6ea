/*
 * Tests UserAvatar's helper functions directly, and the component through a real MediaRepository
 * over an HTTP stub that records every request. The stub and repository are new for each test, and
 * the repository must be installed as the shared instance before an avatar is rendered. Pictures
 * are recognised by following the inner img's src to the blob registered for it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileStore } from '../../platform/files/fakeFileStore';
import { FakeSecureStorage } from '../../platform/secureStorage/fakeSecureStorage';
import { AppConfig } from '../config/appConfig';
import { MemoryImageCacheStore } from '../services/media/imageCacheStore';
import type { MediaAnswer, MediaHttp, MediaRequestOptions } from '../services/media/mediaHttp';
import { MediaRepository } from '../services/media/mediaRepository';
import { captureLogs, type LogCapture } from '../utils/log';
import { UserAvatar, avatarDecodeSide, avatarInitial, onlineDotSize } from './UserAvatar';

const SERVER = 'https://chat.zorvel.test';

/** Answers every address with one byte, or with a 404 for those listed; records what was asked. */
class RecordingHttp implements MediaHttp {
  readonly asked: { url: string; headers: Record<string, string> }[] = [];
  /**
   * Holds complete addresses: an entry has to equal the requested URL exactly to produce the 404.
   */
  readonly missing = new Set<string>();
  async getBytes(url: string, { headers }: MediaRequestOptions): Promise<MediaAnswer> {
    // Recorded before the answer is chosen, so failed requests count too.
    this.asked.push({ url, headers });
    if (this.missing.has(url)) return { status: 404, bytes: new Uint8Array(0), contentType: null };
    // The single byte is the number of requests so far, so the first picture holds 1 and the
    // second 2.
    return { status: 200, bytes: new Uint8Array([this.asked.length]), contentType: 'image/png' };
  }
}

let http: RecordingHttp;
const shownBlobs = new Map<string, Blob>();
let logs: LogCapture;

beforeAll(() => {
  // jsdom has neither object URLs nor bitmap decoding: the avatar shows the file through an <img>.
  let next = 0;
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:avatar/${(next += 1)}`;
    shownBlobs.set(url, blob);
    return url;
  };
  // A released picture leaves the map, and shownPicture then gives undefined for it.
  URL.revokeObjectURL = (url: string) => void shownBlobs.delete(url);
});

beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: SERVER });
  http = new RecordingHttp();
  const repository = new MediaRepository({
    files: new FakeFileStore(),
    secureStorage: new FakeSecureStorage(),
    http,
    assets: { recordMediaAsset: async () => undefined, getGhostMediaPaths: async () => [], deleteGhostMedia: async () => undefined },
    imageCaches: new MemoryImageCacheStore(),
  });
  repository.setCurrentUser('u1', { token: 'tok-1' });
  MediaRepository.resetInstance(repository);
});
afterEach(() => {
  MediaRepository.resetInstance();
  AppConfig.configure({});
  logs.restore();
});

/**
 * Finds the avatar by its accessible name, then the img element inside it. Undefined means that
 * the initial is still showing or that the address is not registered, which lets callers poll it.
 */
function shownPicture(): Blob | undefined {
  const picture = screen.getByRole('img', { name: 'Ann' }).querySelector('img');
  return picture ? shownBlobs.get(picture.getAttribute('src') ?? '') : undefined;
}

describe('UserAvatar', () => {
  it.each([
    ['Ann', 'A'],
    ['  ann', 'A'],
    ['   ', 'U'],
    ['', 'U'],
    ['émile', 'É'],
    ['😀 smile', '😀'],
  ])('shows %j by the initial %s', (displayName, initial) => {
    // Leading blanks are skipped and a blank name falls back to U. The emoji takes two UTF-16
    // units, so taking just the first unit would yield half a character.
    expect(avatarInitial(displayName)).toBe(initial);
  });

  it.each([
    [20, 10, 64],
    [40, 11.2, 100],
    [84, 16, 210],
    [300, 16, 512],
  ])('a size of %i gives a %f-wide dot and pictures decoded at %i', (size, dot, side) => {
    // Compared approximately because of fractions such as 11.2. The dot stays at 16 for both 84
    // and 300.
    expect(onlineDotSize(size)).toBeCloseTo(dot);
    // Sizes 40 and 84 give 2.5 times their value, 100 and 210. By that factor 20 would give 50 but
    // is raised to 64, and 300 would give 750 but is held at 512.
    expect(avatarDecodeSide(size)).toBe(side);
  });

  it('asks nothing for a preset word or no address, and shows the initial', () => {
    render(<UserAvatar avatarUrl="ocean" displayName="zed" />);
    render(<UserAvatar avatarUrl={null} displayName="   " />);
    expect(screen.getByRole('img', { name: 'zed' }).textContent).toBe('Z');
    // A blank name is announced as "User", and its initial is the same fallback letter.
    expect(screen.getByRole('img', { name: 'User' }).textContent).toBe('U');
    expect(http.asked).toHaveLength(0);
  });

  it.each([
    ['a stored name', 'ann.png', `${SERVER}/api/public/avatars/ann.png`, 'Bearer tok-1'],
    ['the own server in capitals', 'https://CHAT.zorvel.test/api/public/avatars/b.png', `${SERVER}/api/public/avatars/b.png`, 'Bearer tok-1'],
    ["the sign-in provider's photo host", 'https://lh3.googleusercontent.com/a/ann', 'https://lh3.googleusercontent.com/a/ann', undefined],
  ])('loads %s with the token only for the own server', async (_name, avatarUrl, asked, authorization) => {
    render(<UserAvatar avatarUrl={avatarUrl} displayName="Ann" />);
    await vi.waitFor(() => expect(shownPicture()).toBeDefined());
    // Both sides go through URL, which lowercases the host, so the spelling in capitals compares
    // equal to the configured server.
    expect(http.asked.map((request) => new URL(request.url).href)).toEqual([new URL(asked).href]);
    // For the foreign host the expected value is undefined: the account's token must not be sent
    // there.
    expect(http.asked[0]?.headers.Authorization).toBe(authorization);
  });

  it('keeps the initial when the picture cannot be loaded', async () => {
    // The resolved address is listed, not "gone.png", because the stub compares what is actually
    // requested.
    http.missing.add(`${SERVER}/api/public/avatars/gone.png`);
    render(<UserAvatar avatarUrl="gone.png" displayName="Ann" />);
    await vi.waitFor(() => expect(http.asked).toHaveLength(1));
    // The request is recorded before its answer is handled. The short pause lets the 404 reach the
    // avatar, since the initial would be there before that anyway.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('img', { name: 'Ann' }).textContent).toBe('A');
  });

  it('is a button when it can be tapped, with its online dot', async () => {
    const onTap = vi.fn();
    render(<UserAvatar avatarUrl={null} displayName="Ann" showOnlineIndicator isOnline onTap={onTap} />);
    // With onTap the avatar is exposed as a button rather than an img, under the same name.
    const button = screen.getByRole('button', { name: 'Ann' });
    expect(button.querySelector('[data-online="true"]')).not.toBeNull();
    await userEvent.setup().click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
