/*
 * Checks what a tap in the gallery hands to the outside: the address a link opens, the type a
 * document is given, and the whole way from a message through download and read to the opener. The
 * last part runs openSharedDocument on a small media object and a FakeUrlOpener that record what
 * they are asked, so a refusal must show as empty records as well as a returned false. Each test
 * has a server address configured and logs captured, and both are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../../core/config/appConfig';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { FakeUrlOpener } from '../../../../platform/urlOpener/fakeUrlOpener';
import { makeMessage } from '../testing/fakeChatState';
import { documentOpeningType, openSharedDocument } from './documentOpening';
import { linkOpenTarget } from './galleryAddresses';

const PDF = new TextEncoder().encode('%PDF-1.4 ...');
const HTML = new TextEncoder().encode('<html><script>alert(1)</script></html>');

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: 'http://127.0.0.1:8080' });
});
afterEach(() => {
  logs.restore();
  AppConfig.configure({});
});

describe('what a tap on a link opens', () => {
  it.each([
    ['https://a.org/x', 'https://a.org/x'],
    ['HTTP://A.ORG', 'HTTP://A.ORG'],
    ['www.a.org', 'https://www.a.org'],
    ['a.org/path?q=1', 'https://a.org/path?q=1'],
  ])('a tap on %s opens %s', (link, target) => {
    expect(linkOpenTarget(link)).toBe(target);
  });
});

describe('opening a shared document', () => {
  // The bytes decide before the message type: PDF bytes give application/pdf even under "file",
  // while HTML gives null under "pdf" and plain bytes under "file". The empty array has undefined
  // at index 0, which is not 0x25, so it counts as plain bytes.
  it.each([
    ['pdf', PDF, 'application/pdf'],
    ['pdf', HTML, null],
    ['file', PDF, 'application/pdf'],
    ['file', HTML, 'application/octet-stream'],
    ['file', new Uint8Array(0), 'application/octet-stream'],
  ])('a "%s" message with these bytes opens as %s', (messageType, bytes, expected) => {
    expect(documentOpeningType(messageType, bytes)).toBe(expected);
  });

  function fakes(bytes: Uint8Array) {
    const downloads: [string, unknown][] = [];
    const opener = new FakeUrlOpener();
    const media = {
      getOrDownloadFile: async (reference: string, options?: unknown) => {
        downloads.push([reference, options]);
        return '/support/media/u1/files/doc';
      },
      // A copy, so that nothing done to the returned bytes reaches the constants the tests share.
      readLocalFile: async () => bytes.slice(),
    };
    return { downloads, opener, deps: { media, opener } };
  }

  it('downloads into the files folder, with the disappearing session, and opens the file by its name', async () => {
    const { downloads, opener, deps } = fakes(PDF);
    const message = makeMessage({ id: 'd1', messageType: 'pdf', attachmentUrl: 'doc.pdf', attachmentName: 'Plan.pdf', ghostSessionId: 'g1' });
    expect(await openSharedDocument(message, deps)).toBe(true);
    // The reference goes to the media cache as the message holds it, not as the resolved address.
    expect(downloads).toEqual([['doc.pdf', { category: 'files', ghostSessionId: 'g1' }]]);
    expect(opener.openedFiles.map((f) => [f.fileName, f.mimeType])).toEqual([['Plan.pdf', 'application/pdf']]);
  });

  it.each([
    ['an address on a private network', 'http://10.0.0.7/a.pdf'],
    ['plain http elsewhere', 'http://files.example.org/a.pdf'],
    ['a path that walks up', '../../secret.pdf'],
    ['no address', ''],
  ])('downloads nothing from %s', async (_case, attachmentUrl) => {
    const { downloads, opener, deps } = fakes(PDF);
    const message = makeMessage({ id: 'd1', messageType: 'pdf', attachmentUrl });
    expect(await openSharedDocument(message, deps)).toBe(false);
    // The address is checked ahead of the download, so neither the media object nor the opener is
    // reached.
    expect(downloads).toEqual([]);
    expect(opener.openedFiles).toEqual([]);
  });

  it('reports a failed download as not opened', async () => {
    const { opener, deps } = fakes(PDF);
    // The rejection is caught inside openSharedDocument, so the caller gets false and no
    // exception.
    deps.media.getOrDownloadFile = async () => {
      throw new Error('Download failed with status: 404');
    };
    expect(await openSharedDocument(makeMessage({ id: 'd1', messageType: 'file', attachmentUrl: 'x.bin' }), deps)).toBe(false);
    expect(opener.openedFiles).toEqual([]);
  });
});
