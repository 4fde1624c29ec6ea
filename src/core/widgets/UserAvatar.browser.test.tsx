/*
 * Runs UserAvatar in a real browser, where bitmaps can be decoded, and measures the canvas it
 * draws into. Each case generates a large PNG, which a stub HTTP client serves for any address
 * through a real MediaRepository installed as the shared instance. The avatar's box and the
 * decoded size are checked separately, since they differ.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileStore } from '../../platform/files/fakeFileStore';
import { FakeSecureStorage } from '../../platform/secureStorage/fakeSecureStorage';
import { AppConfig } from '../config/appConfig';
import { MemoryImageCacheStore } from '../services/media/imageCacheStore';
import type { MediaAnswer, MediaHttp } from '../services/media/mediaHttp';
import { MediaRepository } from '../services/media/mediaRepository';
import { UserAvatar } from './UserAvatar';

// Real Chromium: the picture is decoded at a bounded size, whatever the file's own.

async function pngBytes(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  // Fills the whole canvas; the content does not matter, only the dimensions carried by the file.
  canvas.getContext('2d')?.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Read by the stub when a request comes in, so a test has to assign it before rendering.
 */
let picture: Uint8Array = new Uint8Array(0);
const http: MediaHttp = {
  getBytes: async (): Promise<MediaAnswer> => ({ status: 200, bytes: picture, contentType: 'image/png' }),
};

beforeEach(() => {
  AppConfig.configure({ serverUrl: 'https://chat.zorvel.test' });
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
  // Unmounts the avatar first, while the repository and configuration it was rendered with are
  // still in place.
  cleanup();
  MediaRepository.resetInstance();
  AppConfig.configure({});
});

describe('UserAvatar in a browser', () => {
  // The shorter side gets the bounded length and the other keeps the 2:1 shape. Size 40 gives 100,
  // hence 200x100; size 300 stops at 512, hence 1024x512; size 10 is raised to 64, hence 128x64.
  it.each([
    [40, 200, 100],
    [300, 1024, 512],
    [10, 128, 64],
  ])('at size %i decodes a 2000x1000 picture at %ix%i', async (size, width, height) => {
    picture = await pngBytes(2000, 1000);
    render(<UserAvatar avatarUrl="big.png" displayName="Ann" size={size} />);
    const shown = screen.getByRole('img', { name: 'Ann' });
    // The canvas appears only after loading and decoding, so its height is polled; the width can
    // then be read directly.
    await vi.waitFor(() => expect(shown.querySelector('canvas')?.height).toBe(height));
    expect(shown.querySelector('canvas')?.width).toBe(width);
    // The avatar's place on the page keeps the requested size, however many pixels were decoded.
    expect(shown.getBoundingClientRect().width).toBe(size);
  });
});
