/*
 * Runs the gallery as a user meets it: the whole home app is rendered at /chats against a scripted
 * HTTP backend, and the gallery page is pushed over it through its normal opening function. `show`
 * sets the answer for the messages first and renders second, because the page reads them as soon
 * as it mounts. The tests then look at the result from three sides: what the screen shows by role
 * and label, which requests reached the backend, and what was handed to the platform's URL opener.
 * The server address, captured logs, spies and browser location are shared by the tests, so they
 * are set up and put back around each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../../core/config/appConfig';
import { MediaRepository } from '../../../../core/services/media/mediaRepository';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { renderHome } from '../../../home/presentation/testing/homeTestKit';
import { makeUser } from '../testing/fakeChatState';
import { openConversationGallery } from './openConversationGallery';
// Loaded up front, so the lazily loaded page never keeps a busy run waiting.
import './ConversationGalleryScreen';

const backend = testBackendForFile();
let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  // The app starts on /chats, so the chat list under the gallery gets an empty answer.
  backend.on('GET', '/api/chats', { json: [] });
});
afterEach(() => {
  vi.restoreAllMocks();
  logs.restore();
  AppConfig.configure({});
  // The browser location outlives a test, so it is put back to "/" before the next one starts.
  window.history.replaceState(null, '', '/');
});

/**
 * Takes a single digit: at(1) is 10:01, while at(10) would give "10:010", which is no valid time.
 */
const at = (n: number) => `2024-03-01T10:0${n}:00Z`;
/**
 * Expected split: m1 and m2 are media, m3 and m4 documents, and the two addresses in m5 are links.
 * The view-once m6 must count nowhere; were it let in, the tabs would read "Media (3)" and "Links
 * (3)".
 */
const MESSAGES = [
  { id: 'm1', senderId: 'u1', text: 'the plan', messageType: 'image', attachmentUrl: 'plan.png', timestamp: at(1) },
  { id: 'm2', senderId: 'u1', text: '', messageType: 'video', attachmentUrl: 'clip.mp4', timestamp: at(2) },
  { id: 'm3', senderId: 'u1', text: 'notes', messageType: 'pdf', attachmentUrl: 'notes.pdf', attachmentName: 'Notes.pdf', attachmentSize: 1536, timestamp: at(3) },
  { id: 'm4', senderId: 'u1', text: '', messageType: 'file', attachmentUrl: 'raw.bin', timestamp: at(4) },
  { id: 'm5', senderId: 'u1', text: 'see https://news.example.org/a and www.quiet.example', timestamp: at(5) },
  { id: 'm6', senderId: 'u1', text: 'once https://secret.example', messageType: 'image', attachmentUrl: 'once.png', isViewOnce: true, timestamp: at(6) },
];

/**
 * Opens conversation c1 on the given tab. `messages` is the raw JSON answer, so a test can pass
 * its own list in place of the six above.
 */
function show(initialTab: number, messages: unknown = MESSAGES) {
  backend.on('GET', '/api/chats/c1/messages', { json: messages });
  const harness = renderHome({ at: '/chats', user: makeUser(), backEnd: 'server' });
  act(() => void openConversationGallery(harness.navigator, { conversationId: 'c1', displayName: 'Ann Lee', initialTab }));
  return harness;
}

/**
 * getByRole throws when no tab has exactly this name, so the call alone already checks the count
 * in the label.
 */
const tab = (name: string) => screen.getByRole('tab', { name });

describe('the conversation gallery', () => {
  it('reads the messages once, without query values, and counts each tab', async () => {
    show(0);
    // While the messages load the labels count 0, so waiting for "Media (2)" also waits for the
    // answer; the checks after it need no wait of their own.
    expect(await screen.findByRole('tab', { name: 'Media (2)', selected: true })).toBeTruthy();
    expect(tab('Docs (2)')).toBeTruthy();
    expect(tab('Links (2)')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Ann Lee' })).toBeTruthy();
    expect(screen.getByText('Media, Links & Docs')).toBeTruthy();
    const reads = backend.requestsTo('GET', '/api/chats/c1/messages');
    expect(reads).toHaveLength(1);
    // An empty query means the page asks for no limit, offset or cursor.
    expect(reads[0]?.query).toEqual({});
    // Numbers run through the whole grid and not per kind, so the video in second place is "Video
    // 2", not "Video 1".
    expect(screen.getAllByRole('button', { name: /^(Picture|Video) \d$/ }).map((b) => b.getAttribute('aria-label'))).toEqual(['Picture 1', 'Video 2']);
  });

  // The first tab is brought into the range 0 to 2: 5 becomes 2 (links) and -1 becomes 0 (media).
  it.each([
    [5, 'Links (2)'],
    [2, 'Links (2)'],
    [1, 'Docs (2)'],
    [-1, 'Media (2)'],
  ])('opened on tab %d shows %s', async (initialTab, selected) => {
    show(initialTab);
    expect(await screen.findByRole('tab', { name: selected, selected: true })).toBeTruthy();
  });

  // An answer with an error status and a connection cut before any answer must end the same way:
  // the spinner goes and each tab counts 0.
  it.each([
    ['a server error', { status: 500, json: {} }],
    ['a lost connection', { destroy: true }],
  ])('after %s shows every tab empty, with no notice', async (_case, answer) => {
    // `show` sends its argument as the JSON body of a normal answer, so a failing answer has to be
    // registered directly.
    backend.on('GET', '/api/chats/c1/messages', answer);
    const harness = renderHome({ at: '/chats', user: makeUser(), backEnd: 'server' });
    act(() => void openConversationGallery(harness.navigator, { conversationId: 'c1', displayName: 'Ann', initialTab: 0 }));
    expect(await screen.findByText('No media shared yet')).toBeTruthy();
    const user = userEvent.setup();
    await user.click(tab('Docs (0)'));
    expect(screen.getByText('No documents shared yet')).toBeTruthy();
    await user.click(tab('Links (0)'));
    expect(screen.getByText('No links shared yet')).toBeTruthy();
    // The failure reaches the log only; neither an alert nor a status message may appear on the
    // page.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // 1536 bytes are 1536 / 1024 = 1.5 KB. m4 has neither a name nor a size, so its row falls back
  // to "Document" and "0 B".
  it('lists the documents with their names and sizes', async () => {
    show(1);
    await screen.findByRole('tab', { name: 'Docs (2)', selected: true });
    expect(screen.getByText('Notes.pdf')).toBeTruthy();
    expect(screen.getByText('1.5 KB')).toBeTruthy();
    expect(screen.getByText('Document')).toBeTruthy();
    expect(screen.getByText('0 B')).toBeTruthy();
  });

  it('opens a PDF through the authorised download, as a PDF', async () => {
    // The server calls the file text/html although its bytes start with the PDF signature; the
    // opened file must still carry application/pdf, so the header does not decide the type.
    backend.on('GET', '/api/attachments/download/notes.pdf', { bytes: new TextEncoder().encode('%PDF-1.7 body'), headers: { 'Content-Type': 'text/html' } });
    const { platform } = show(1);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Download Notes.pdf' }));
    await waitFor(() => expect(platform.urlOpener.openedFiles.map((f) => [f.fileName, f.mimeType])).toEqual([['Notes.pdf', 'application/pdf']]));
    expect(backend.requestsTo('GET', '/api/attachments/download/notes.pdf')).toHaveLength(1);
  });

  // Two refusals: Fake.pdf is fetched, but its bytes are HTML, while Inside.html has an address
  // outside the configured server.
  it('opens no "PDF" that is none, and nothing from an address the app does not load from', async () => {
    backend.on('GET', '/api/attachments/download/notes.pdf', { bytes: new TextEncoder().encode('<script>alert(1)</script>') });
    const { platform } = show(1, [
      { id: 'm1', senderId: 'u1', text: '', messageType: 'pdf', attachmentUrl: 'notes.pdf', attachmentName: 'Fake.pdf', timestamp: at(1) },
      { id: 'm2', senderId: 'u1', text: '', messageType: 'file', attachmentUrl: 'http://127.0.0.1:9/a.html', attachmentName: 'Inside.html', timestamp: at(2) },
    ]);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Download Fake.pdf' }));
    // First the request must have gone out, then the button must be back. A row shows a spinner in
    // place of its button while it opens, so the button's return marks the end of the attempt and
    // the empty lists below are not just read too early.
    await waitFor(() => expect(backend.requestsTo('GET', '/api/attachments/download/notes.pdf')).toHaveLength(1));
    await screen.findByRole('button', { name: 'Download Fake.pdf' });
    await user.click(screen.getByRole('button', { name: 'Download Inside.html' }));
    await screen.findByRole('button', { name: 'Download Inside.html' });
    expect(platform.urlOpener.openedFiles).toEqual([]);
    expect(platform.urlOpener.opened).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a card for each link with a preview, and a tap opens it over https', async () => {
    // Only the quiet link gets a title and a description. The other gets an empty object, from
    // which no card is made.
    backend.on('GET', '/api/utils/link-preview', (request) =>
      request.query.url === 'www.quiet.example' ? { json: { title: 'Quiet', description: 'A quiet page' } } : { json: {} },
    );
    const { platform } = show(2);
    const card = await screen.findByRole('button', { name: 'Open Quiet' });
    expect(within(card).getByText('A quiet page')).toBeTruthy();
    // The other link has no preview: it takes no room, though it is counted.
    expect(tab('Links (2)')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^Open / })).toHaveLength(1);
    await userEvent.setup().click(card);
    expect(platform.urlOpener.opened).toEqual(['https://www.quiet.example']);
    // The preview is asked for with the link as written, without an added scheme. The addresses
    // are sorted because the order in which the two cards' requests arrive is not part of the
    // rule.
    expect(backend.requestsTo('GET', '/api/utils/link-preview').map((r) => r.query.url).sort()).toEqual([
      'https://news.example.org/a',
      'www.quiet.example',
    ]);
  });

  it('switches tabs by a sideways swipe, and a swipe over a tile opens no picture', async () => {
    const { navigator } = show(0);
    const tile = await screen.findByRole('button', { name: 'Picture 1' });
    const base = { pointerId: 1, isPrimary: true, button: 0 };
    // From (300, 300) to (200, 310) is 100 px left and 10 px down: longer than the 60 px minimum
    // and clearly sideways, so the next tab opens.
    fireEvent.pointerDown(tile, { ...base, clientX: 300, clientY: 300 });
    fireEvent.pointerUp(tile, { ...base, clientX: 200, clientY: 310 });
    fireEvent.click(tile);
    expect(tab('Docs (2)').getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByRole('img', { name: 'Picture' })).toBeNull();
    const panel = screen.getByRole('tabpanel');
    // 150 px to the right goes back one tab, from 1 to 0.
    fireEvent.pointerDown(panel, { ...base, clientX: 100, clientY: 300 });
    fireEvent.pointerUp(panel, { ...base, clientX: 250, clientY: 300 });
    expect(tab('Media (2)').getAttribute('aria-selected')).toBe('true');
    // Swiping changes the tab inside the page only; the navigator stays at the location the app
    // started with.
    expect(navigator.location).toBe('/chats');
  });

  it('fetches no picture from an address the app does not load from', async () => {
    show(0, [
      { id: 'm1', senderId: 'u1', text: '', messageType: 'image', attachmentUrl: 'http://192.168.1.20/cam.png', timestamp: at(1) },
      { id: 'm2', senderId: 'u1', text: '', messageType: 'image', attachmentUrl: 'ok.png', timestamp: at(2) },
    ]);
    // Stands in for the media cache (the grid shows once the messages are in), so that nothing
    // could leave the machine even if the rule broke.
    const loads = vi.spyOn(MediaRepository.instance, 'loadCachedImage').mockRejectedValue(new Error('not here'));
    // The refused picture keeps its tile and its number, and shows the broken picture mark inside
    // it.
    const tile = await screen.findByRole('button', { name: 'Picture 1' });
    expect(within(tile).getByLabelText('Picture not available')).toBeTruthy();
    await waitFor(() => expect(loads).toHaveBeenCalled());
    // The exact list matters: the bare name ok.png becomes a download address on the configured
    // server, and the other address never reaches the loader.
    expect(loads.mock.calls.map(([address]) => address)).toEqual([`${backend.baseUrl}/api/attachments/download/ok.png`]);
  });

  it('shows a picture full screen, and back returns to the grid', async () => {
    const { navigator } = show(0);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Picture 1' }));
    // A string name is matched in full, so this finds the full screen picture and not the "Picture
    // 1" tile.
    expect(await screen.findByRole('img', { name: 'Picture' })).toBeTruthy();
    act(() => void navigator.pop());
    await waitFor(() => expect(screen.queryByRole('img', { name: 'Picture' })).toBeNull());
    expect(screen.getByRole('tab', { name: 'Media (2)' })).toBeTruthy();
  });
});
