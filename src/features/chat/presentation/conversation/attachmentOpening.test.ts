/*
 * Checks which type a downloaded file is opened as, and the whole way from a message's reference
 * to the platform's viewer. Each test gets a fake platform and a fresh MediaRepository with a
 * signed-in user, installed as the shared instance because openAttachmentFile looks it up there.
 * Downloads go through the real fetch client to a test backend, so headers and status codes are
 * part of what is tested. The fake opener records the files handed over, and the captured logs
 * show why one was not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../core/config/appConfig';
import { MediaRepository } from '../../../../core/services/media/mediaRepository';
import { MemoryImageCacheStore } from '../../../../core/services/media/imageCacheStore';
import { FetchMediaHttp } from '../../../../core/services/media/mediaHttp';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { openAttachmentFile, openingTypeOf } from './attachmentOpening';

const backend = testBackendForFile();
const DOWNLOAD = '/api/attachments/download';
/**
 * Begins with the five signature bytes that openingTypeOf compares, so it passes as a document.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37]);
let platform: FakePlatform;
let logs: LogCapture;

beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  platform = installFakePlatform();
  // The repository needs an asset store; this one records nothing and reports no ghost media.
  const noAssets = { recordMediaAsset: async () => {}, getGhostMediaPaths: async () => [], deleteGhostMedia: async () => {} };
  const media = new MediaRepository({
    files: platform.files,
    secureStorage: platform.secureStorage,
    http: new FetchMediaHttp(),
    assets: noAssets,
    imageCaches: new MemoryImageCacheStore(),
  });
  // The token set here is the one expected in the Authorization header further down.
  media.setCurrentUser('u1', { token: 'tok-1' });
  MediaRepository.resetInstance(media);
});
// The logs, the configuration and the repository instance are shared by the whole module graph, so
// each is put back for the next test.
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
  MediaRepository.resetInstance();
});

describe('the type a downloaded file opens as', () => {
  // The extension is lower-cased, so clip.MOV is found in the table. For page.html?x=1 the query
  // is cut off first, and html, like apk, is not in the table and falls back to video/mp4. An
  // empty document gives null because its first byte is undefined and matches nothing.
  it.each([
    ['video', 'clip.mp4', new Uint8Array([0, 0, 0, 24]), 'video/mp4'],
    ['video', 'clip.MOV', new Uint8Array([0]), 'video/quicktime'],
    ['video', 'evil.apk', new Uint8Array([0x50, 0x4b]), 'video/mp4'],
    ['video', 'page.html?x=1', new Uint8Array([0x3c]), 'video/mp4'],
    ['pdf', 'report.pdf', PDF, 'application/pdf'],
    ['pdf', 'report.pdf', new Uint8Array([0x3c, 0x68, 0x74, 0x6d, 0x6c]), null],
    ['pdf', 'report.pdf', new Uint8Array(), null],
  ] as const)('a %s named %s opens as %s', (kind, name, bytes, type) => expect(openingTypeOf(kind, name, bytes)).toBe(type));
});

describe('opening a video or a document', () => {
  it('downloads it from the own server with the token and hands it over with its kind\'s type', async () => {
    backend.on('GET', `${DOWNLOAD}/clip.html`, { bytes: new Uint8Array([1, 2, 3]) });
    backend.on('GET', `${DOWNLOAD}/q1.pdf`, { bytes: PDF });
    expect(await openAttachmentFile('clip.html', 'video', { fileName: 'clip.html' })).toBe(true);
    expect(await openAttachmentFile('q1.pdf', 'pdf', { fileName: 'Q1 report.pdf' })).toBe(true);
    expect(platform.urlOpener.openedFiles.map(({ fileName, mimeType }) => [fileName, mimeType])).toEqual([
      ['clip.html', 'video/mp4'],
      ['Q1 report.pdf', 'application/pdf'],
    ]);
    expect(backend.requestsTo('GET', `${DOWNLOAD}/q1.pdf`)[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['a document that is no PDF', 'fake.pdf', 'pdf', 'PDF open error: Error: the file is not a PDF document'],
    ['a download the server refuses', 'gone.mp4', 'video', 'Video open error: Error: Download failed with status: 404'],
  ] as const)('logs %s and opens nothing', async (_case, reference, kind, line) => {
    // Both routes are set up for both cases; the reference of the case decides which one is
    // requested.
    backend.on('GET', `${DOWNLOAD}/fake.pdf`, { bytes: new Uint8Array([0x3c, 0x68]) });
    backend.on('GET', `${DOWNLOAD}/gone.mp4`, { status: 404, json: { error: 'gone' } });
    // No failure label is passed, so the log line begins with the default for the kind, such as
    // "PDF open error".
    expect(await openAttachmentFile(reference, kind)).toBe(false);
    expect(platform.urlOpener.openedFiles).toEqual([]);
    // Only the end of the line is compared, which leaves room for whatever the logger puts in
    // front.
    expect(logs.lines.some((l) => l.endsWith(line))).toBe(true);
  });

  it('loads nothing from an address the app does not load from', async () => {
    // An address on another host and a blank reference both resolve to false instead of throwing.
    expect(await openAttachmentFile('http://127.0.0.1:1/x.mp4', 'video')).toBe(false);
    expect(await openAttachmentFile('  ', 'video')).toBe(false);
    expect(platform.urlOpener.openedFiles).toEqual([]);
  });
});
