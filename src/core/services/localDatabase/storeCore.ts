import { createLogger, describeError } from '../../utils/log';
import type { Conversation } from '../../../features/chat/domain/conversation';
import type { Message } from '../../../features/chat/domain/message';
import type { CachedCall } from './callRows';
import type { SqliteConnection, SqlValue } from '../../../platform/sqlite/sqlite';
import { UNDECRYPTABLE_TEXT } from './columnCipher';

export const log = createLogger('LocalDatabase');

/** What the row operations need of the service. */
export interface StoreCore {
  readonly currentUserId: string | null;
  readonly database: Promise<SqliteConnection | null>;
  _encrypt(text: string): Promise<string>;
  _decrypt(value: string): Promise<string | null>;
  prewarmedConversations: Conversation[] | null;
  readonly prewarmedMessages: Map<string, Message[]>;
  prewarmedCalls: CachedCall[] | null;
  /**
   * Runs the file part of one row operation after every operation called before it has settled,
   * with the failure rule of `guarded`. Called when the operation is called; its memory copies
   * change before, at once.
   */
  _inOrder<T>(name: string, neutral: T, work: () => Promise<T>): Promise<T>;
}

/** Runs one row operation: a failure writes "<name> error: …" and gives the neutral value. */
export async function guarded<T>(name: string, neutral: T, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    log.error(`${name} error: ${describeError(error)}`);
    return neutral;
  }
}

/** A stored text column as shown: "" for NULL, the placeholder when it cannot be decrypted. */
export async function readStoredText(core: StoreCore, value: SqlValue | undefined): Promise<string> {
  if (typeof value !== 'string') return '';
  try {
    return (await core._decrypt(value)) ?? UNDECRYPTABLE_TEXT;
  } catch {
    // The key is unavailable (already logged): the row still shows, without its text.
    return UNDECRYPTABLE_TEXT;
  }
}

/** Encrypts all texts together: WebCrypto's cost is per call, so they are issued at once. */
export function encryptAll(core: StoreCore, texts: readonly string[]): Promise<string[]> {
  return Promise.all(texts.map((text) => core._encrypt(text)));
}

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(',');
}
