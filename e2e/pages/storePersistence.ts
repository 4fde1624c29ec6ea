/// <reference lib="dom.asynciterable" />
// A test-only page: the encrypted store over the same engine and key store the app binds at
// start, driven by the end-to-end test through `window.zorvelStorePage`.
import { DateTime } from '../../src/core/utils/dateTime';
import { LocalDatabaseService } from '../../src/core/services/localDatabase/localDatabaseService';
import { Conversation } from '../../src/features/chat/domain/conversation';
import { Message } from '../../src/features/chat/domain/message';
import { BrowserSecureStorage } from '../../src/platform/secureStorage/browserSecureStorage';
import { WasmSqliteEngine } from '../../src/platform/sqlite/wasmSqliteEngine';

export interface StoredConversation {
  conversations: [id: string, lastMessage: string][];
  messages: [id: string, text: string][];
}

export interface StoredFileScan {
  /** Files (with any bytes) under the engine's folder in the origin-private file system. */
  files: number;
  /** For each needle, whether any of those files holds its UTF-8 bytes. */
  found: Record<string, boolean>;
}

export interface StorePersistencePage {
  save(accountId: string, conversationId: string, messageId: string, text: string): Promise<void>;
  read(accountId: string, conversationId: string): Promise<StoredConversation>;
  /** Ends the engine (releasing its files), then searches the raw files. */
  scanStoredFiles(needles: string[]): Promise<StoredFileScan>;
}

declare global {
  interface Window {
    zorvelStorePage?: StorePersistencePage;
  }
}

/**
 * Held apart from the store because `scanStoredFiles` has to shut the engine down and ask it for
 * its folder.
 */
const engine = new WasmSqliteEngine();
const store = new LocalDatabaseService({
  sqlite: engine,
  secureStorage: new BrowserSecureStorage(),
  mediaFiles: { deleteIfExists: async () => undefined },
});

/**
 * The account must be set first, since the store's later calls work on the current user's data.
 * The text goes in twice, as the conversation's last message and as a message, so both tables hold
 * something to look for.
 */
async function save(accountId: string, conversationId: string, messageId: string, text: string): Promise<void> {
  // A fixed time keeps the saved rows the same from run to run.
  const at = DateTime.parse('2024-03-01T10:00:00.000Z') ?? DateTime.now();
  await store.setCurrentUser(accountId);
  await store.saveConversations([
    new Conversation({
      id: conversationId,
      participantId: 'e2e-peer',
      participantName: 'Rowan Hale',
      participantUsername: 'rowan',
      lastMessage: text,
      lastMessageTime: at,
    }),
  ]);
  await store.saveMessages(conversationId, [
    new Message({ id: messageId, conversationId, senderId: 'e2e-peer', text, timestamp: at, isSentByMe: false, status: 'sent' }),
  ]);
}

/**
 * Called after a reload, this finds nothing in memory, so the rows have to come from the stored
 * files.
 */
async function read(accountId: string, conversationId: string): Promise<StoredConversation> {
  await store.setCurrentUser(accountId);
  const conversations = await store.getCachedConversations();
  const messages = await store.getCachedMessages(conversationId, accountId);
  return {
    conversations: conversations.map((c) => [c.id, c.lastMessage]),
    messages: messages.map((m) => [m.id, m.text]),
  };
}

/**
 * A plain byte search that stops where the needle would overrun. With [1, 2, 3] and [2, 3], start
 * 0 fails on its first byte, start 1 matches, and start 2 is not tried. An empty needle matches at
 * once.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let offset = 0; offset < needle.length; offset += 1) {
      if (haystack[start + offset] !== needle[offset]) continue outer;
    }
    return true;
  }
  return false;
}

/**
 * Goes down into subfolders and loads each file whole, which suits the small databases of a test.
 */
async function filesUnder(directory: FileSystemDirectoryHandle): Promise<Uint8Array[]> {
  const contents: Uint8Array[] = [];
  for await (const handle of directory.values()) {
    if (handle instanceof FileSystemDirectoryHandle) contents.push(...(await filesUnder(handle)));
    else if (handle instanceof FileSystemFileHandle) contents.push(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
  }
  return contents;
}

/**
 * The order matters: the account is let go, then the engine ends and releases its files, and then
 * the raw bytes are read. Call it last on a page.
 */
async function scanStoredFiles(needles: string[]): Promise<StoredFileScan> {
  await store.setCurrentUser(null);
  await engine.shutdown();
  // The folder's name is taken from the engine's own path for a made-up database: 'folder/x' gives
  // 'folder'.
  const folder = engine.databasePath('x').split('/')[0] ?? '';
  const root = await navigator.storage.getDirectory();
  // Without the create option a missing folder rejects, so the scan fails instead of reporting
  // nothing found. Empty files are dropped, so a count above zero means that bytes were searched.
  const files = (await filesUnder(await root.getDirectoryHandle(folder))).filter((bytes) => bytes.length > 0);
  const encoder = new TextEncoder();
  const found: Record<string, boolean> = {};
  for (const needle of needles) {
    const bytes = encoder.encode(needle);
    found[needle] = files.some((file) => contains(file, bytes));
  }
  return { files: files.length, found };
}

window.zorvelStorePage = { save, read, scanStoredFiles };
