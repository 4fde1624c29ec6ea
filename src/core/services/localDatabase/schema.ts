import { describeError, type Logger } from '../../utils/log';
import type { SqlExecutor } from '../../../platform/sqlite/sqlite';

export const SCHEMA_VERSION = 14;

const CREATE_CACHED_CALLS = `CREATE TABLE IF NOT EXISTS cached_calls (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  caller_id TEXT NOT NULL,
  receiver_id TEXT NOT NULL,
  call_type TEXT NOT NULL,
  status TEXT NOT NULL,
  started_at TEXT NOT NULL,
  answered_at TEXT,
  ended_at TEXT,
  duration_seconds INTEGER DEFAULT 0,
  created_at TEXT NOT NULL,
  participant_name TEXT NOT NULL,
  participant_avatar_url TEXT
)`;

const CREATE_CALLS_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_cached_calls_created ON cached_calls (created_at DESC)';

const CREATE_MEDIA_ASSETS = `CREATE TABLE IF NOT EXISTS cached_media_assets (
  account_id TEXT NOT NULL,
  attachment_id TEXT NOT NULL,
  local_path TEXT NOT NULL,
  media_type TEXT,
  ghost_session_id TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, attachment_id)
)`;

/**
 * The request state and ghost mode are kept too (the last three columns), so that a chat
 * request or a ghost session restored from the cache still shows as one.
 */
const CREATE_CONVERSATIONS = `CREATE TABLE cached_conversations (
  id TEXT PRIMARY KEY,
  participant_id TEXT,
  participant_name TEXT,
  participant_username TEXT,
  participant_avatar TEXT,
  last_message TEXT,
  last_message_time TEXT,
  unread_count INTEGER,
  is_archived INTEGER,
  group_id TEXT,
  disappearing_duration INTEGER,
  is_channel INTEGER DEFAULT 0,
  channel_handle TEXT,
  subscriber_count INTEGER DEFAULT 0,
  is_muted INTEGER DEFAULT 0,
  muted_until TEXT,
  can_post INTEGER DEFAULT 1,
  is_subscribed INTEGER DEFAULT 1,
  is_owner INTEGER DEFAULT 0,
  channel_description TEXT,
  connection_state TEXT DEFAULT 'accepted',
  initiated_by TEXT,
  ghost_mode INTEGER DEFAULT 0
)`;

/**
 * Columns of ours beyond the version-14 schema, by table. A file made by the schema as first
 * published is at version 14 without them, so they are checked at every open instead of by an
 * upgrade step.
 */
const ADDED_COLUMNS: readonly { table: string; name: string; definition: string }[] = [
  { table: 'cached_conversations', name: 'connection_state', definition: "connection_state TEXT DEFAULT 'accepted'" },
  { table: 'cached_conversations', name: 'initiated_by', definition: 'initiated_by TEXT' },
  { table: 'cached_conversations', name: 'ghost_mode', definition: 'ghost_mode INTEGER DEFAULT 0' },
];

const CREATE_MESSAGES = `CREATE TABLE cached_messages (
  id TEXT PRIMARY KEY,
  conversation_id TEXT,
  sender_id TEXT,
  text TEXT,
  timestamp TEXT,
  status TEXT,
  message_type TEXT,
  attachment_url TEXT,
  attachment_name TEXT,
  attachment_size INTEGER,
  is_view_once INTEGER DEFAULT 0,
  is_viewed INTEGER DEFAULT 0,
  is_scheduled INTEGER DEFAULT 0,
  scheduled_at TEXT,
  reply_to_id TEXT,
  is_forwarded INTEGER DEFAULT 0,
  is_edited INTEGER DEFAULT 0,
  is_deleted INTEGER DEFAULT 0,
  reactions_json TEXT,
  sender_name TEXT,
  is_pinned INTEGER DEFAULT 0,
  is_sent_by_me INTEGER DEFAULT 0,
  story_id TEXT,
  story_caption TEXT,
  story_media_url TEXT,
  story_media_type TEXT,
  story_expires_at TEXT
)`;

const CREATE_MESSAGES_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_cached_messages_conv ON cached_messages (conversation_id, timestamp)';

const CREATE_OUTBOX = `CREATE TABLE offline_outbox (
  id TEXT PRIMARY KEY,
  conversation_id TEXT,
  sender_id TEXT,
  text TEXT,
  message_type TEXT,
  attachment_url TEXT,
  attachment_name TEXT,
  attachment_size INTEGER,
  is_view_once INTEGER DEFAULT 0,
  scheduled_at TEXT,
  reply_to_id TEXT,
  created_at TEXT,
  retry_count INTEGER DEFAULT 0,
  story_id TEXT
)`;

const CREATE_BLOCKED_USERS = 'CREATE TABLE IF NOT EXISTS cached_blocked_users (user_id TEXT PRIMARY KEY)';

/** A new file: every table and index, in this order. A failure fails the open. */
export async function createSchema(db: SqlExecutor): Promise<void> {
  for (const statement of [
    CREATE_CACHED_CALLS,
    CREATE_CALLS_INDEX,
    CREATE_MEDIA_ASSETS,
    CREATE_CONVERSATIONS,
    CREATE_MESSAGES,
    CREATE_MESSAGES_INDEX,
    CREATE_OUTBOX,
    'CREATE TABLE cached_blocked_users (user_id TEXT PRIMARY KEY)',
  ]) {
    await db.exec(statement);
  }
}

const addColumn = (table: string, definition: string) => `ALTER TABLE ${table} ADD COLUMN ${definition}`;

/**
 * Brings a file of an older version up to date. Steps run in this exact order (10 comes
 * between 4 and 6), each only when the stored version is below its number; no step's failure
 * fails the open.
 */
export async function upgradeSchema(db: SqlExecutor, fromVersion: number, log: Logger): Promise<void> {
  const below = (step: number) => fromVersion < step;

  // The first failure ends a step of this kind; `label` null means it writes no log line.
  const runAll = async (statements: readonly string[], label: string | null) => {
    try {
      for (const statement of statements) await db.exec(statement);
    } catch (error) {
      if (label !== null) log.warn(`${label} error: ${describeError(error)}`);
    }
  };
  const runEach = async (statement: string, label: string) => {
    try {
      await db.exec(statement);
    } catch (error) {
      log.warn(`${label} error: ${describeError(error)}`);
    }
  };

  if (below(2)) {
    await runAll(
      [
        addColumn('cached_conversations', 'is_channel INTEGER DEFAULT 0'),
        addColumn('cached_conversations', 'channel_handle TEXT'),
        addColumn('cached_conversations', 'subscriber_count INTEGER DEFAULT 0'),
        addColumn('cached_conversations', 'is_muted INTEGER DEFAULT 0'),
      ],
      null,
    );
  }
  if (below(3)) {
    await runAll(
      [
        addColumn('cached_messages', 'is_edited INTEGER DEFAULT 0'),
        addColumn('cached_messages', 'is_deleted INTEGER DEFAULT 0'),
        addColumn('cached_messages', 'reactions_json TEXT'),
      ],
      null,
    );
  }
  if (below(4)) {
    await runEach(addColumn('cached_conversations', 'muted_until TEXT'), 'onUpgrade v4 ALTER TABLE cached_conversations');
    await runEach(CREATE_BLOCKED_USERS, 'onUpgrade v4 CREATE TABLE cached_blocked_users');
  }
  if (below(10)) {
    for (const table of ['cached_messages', 'offline_outbox']) {
      for (const column of ['e2ee_version', 'e2ee_envelope']) {
        await runEach(`ALTER TABLE ${table} DROP COLUMN ${column}`, `onUpgrade v10 drop ${table}.${column}`);
      }
    }
  }
  if (below(6)) {
    await runEach(CREATE_MEDIA_ASSETS, 'onUpgrade v6 CREATE TABLE cached_media_assets');
  }
  if (below(7)) {
    await runAll(
      [
        addColumn('cached_conversations', 'can_post INTEGER DEFAULT 1'),
        addColumn('cached_conversations', 'is_subscribed INTEGER DEFAULT 1'),
        addColumn('cached_conversations', 'is_owner INTEGER DEFAULT 0'),
        addColumn('cached_conversations', 'channel_description TEXT'),
      ],
      'onUpgrade v7 ALTER TABLE cached_conversations',
    );
  }
  if (below(8)) {
    // Times written without a zone were meant as UTC.
    await runAll(
      [
        CREATE_MESSAGES_INDEX,
        "UPDATE cached_messages SET timestamp = timestamp || 'Z' WHERE instr(timestamp, 'Z') = 0 AND instr(timestamp, '+') = 0",
        "UPDATE cached_conversations SET last_message_time = last_message_time || 'Z' WHERE instr(last_message_time, 'Z') = 0 AND instr(last_message_time, '+') = 0",
      ],
      'onUpgrade v8',
    );
  }
  if (below(9)) {
    await runAll(
      [addColumn('cached_messages', 'sender_name TEXT'), addColumn('cached_messages', 'is_pinned INTEGER DEFAULT 0')],
      'onUpgrade v9',
    );
  }
  if (below(11)) {
    await runEach(addColumn('cached_messages', 'is_sent_by_me INTEGER DEFAULT 0'), 'onUpgrade v11');
  }
  if (below(12)) {
    for (const definition of [
      'story_id TEXT',
      'story_caption TEXT',
      'story_media_url TEXT',
      'story_media_type TEXT',
      'story_expires_at TEXT',
    ]) {
      await runEach(addColumn('cached_messages', definition), `onUpgrade v12 ALTER TABLE cached_messages ${definition}`);
    }
    await runEach(addColumn('offline_outbox', 'story_id TEXT'), 'onUpgrade v12 ALTER TABLE offline_outbox');
  }
  if (below(13)) {
    await runAll([CREATE_CACHED_CALLS, CREATE_CALLS_INDEX], 'onUpgrade v13');
  }
  if (below(14)) {
    // Messages still waiting in the outbox, and their rows, survive: they were never sent.
    const purges: [table: string, statement: string][] = [
      ['cached_conversations', 'DELETE FROM cached_conversations'],
      ['cached_messages', 'DELETE FROM cached_messages WHERE id NOT IN (SELECT id FROM offline_outbox)'],
      ['cached_calls', 'DELETE FROM cached_calls'],
      ['cached_blocked_users', 'DELETE FROM cached_blocked_users'],
      ['cached_media_assets', 'DELETE FROM cached_media_assets'],
    ];
    for (const [table, statement] of purges) await runEach(statement, `onUpgrade v14 purge ${table}`);
  }
}

/** The columns of ours that the file lacks; reading the table's layout takes no write lock. */
export async function missingAddedColumns(db: SqlExecutor): Promise<string[]> {
  const missing: string[] = [];
  const tables = new Map<string, Set<string>>();
  for (const column of ADDED_COLUMNS) {
    let names = tables.get(column.table);
    if (!names) {
      const rows = await db.query(`PRAGMA table_info(${column.table})`);
      names = new Set(rows.map((row) => String(row.name)));
      tables.set(column.table, names);
    }
    if (!names.has(column.name)) missing.push(column.definition);
  }
  return missing;
}

/**
 * Adds the columns of ours that the file lacks, each on its own; a failure is logged and the
 * open goes on (the operations that need the column then fail and log on their own).
 */
export async function addMissingColumns(db: SqlExecutor, log: Logger): Promise<void> {
  const missing = new Set(await missingAddedColumns(db));
  for (const column of ADDED_COLUMNS) {
    if (!missing.has(column.definition)) continue;
    try {
      await db.exec(addColumn(column.table, column.definition));
    } catch (error) {
      log.warn(`adding ${column.table}.${column.name} error: ${describeError(error)}`);
    }
  }
}
