// Leaves a signed-in account as the app stores it: the session in the secure storage and the
// account's conversations in its encrypted database, over the same layers the app binds at start.
import { LocalDatabaseService } from '../../../src/core/services/localDatabase/localDatabaseService';
import { DateTime } from '../../../src/core/utils/dateTime';
import { Conversation } from '../../../src/features/chat/domain/conversation';
import { User } from '../../../src/features/user/domain/user';
import { BrowserSecureStorage } from '../../../src/platform/secureStorage/browserSecureStorage';
import { WasmSqliteEngine } from '../../../src/platform/sqlite/wasmSqliteEngine';

export interface SeedRequest {
  userId: string;
  conversations: number;
}

declare global {
  interface Window {
    zorvelSeed?: (request: SeedRequest) => Promise<void>;
  }
}

async function seed({ userId, conversations }: SeedRequest): Promise<void> {
  const secure = new BrowserSecureStorage();
  const user = new User({ id: userId, email: `${userId}@example.test`, username: userId, displayName: 'Bench User' });
  await secure.write('auth_user', JSON.stringify(user.toJson()));
  await secure.write('access_token', 'bench-access-token');
  await secure.write('refresh_token', 'bench-refresh-token');
  const engine = new WasmSqliteEngine();
  const store = new LocalDatabaseService({ sqlite: engine, secureStorage: secure, mediaFiles: { deleteIfExists: async () => undefined } });
  await store.setCurrentUser(userId);
  const start = DateTime.parse('2026-03-01T10:00:00.000Z') ?? DateTime.now();
  await store.saveConversations(
    Array.from({ length: conversations }, (_, index) =>
      new Conversation({
        id: `bench-c${index}`,
        participantId: `bench-u${index}`,
        participantName: `Contact ${index}`,
        participantUsername: `contact${index}`,
        lastMessage: `The last line of conversation ${index}, long enough to fill a row`,
        lastMessageTime: start.add(-index * 60_000),
        unreadCount: index % 3,
      }),
    ),
  );
  // The app opens the database's files for itself alone; they are let go before it starts.
  await store.setCurrentUser(null);
  await engine.shutdown();
}

window.zorvelSeed = seed;
