/*
 * Keeps the rows for blocked users and for media files of ghost sessions, and answers whether a
 * media file is still used by a cached message. The database work goes through core._inOrder under
 * the operation's own name, together with the neutral value for that operation, and waits for
 * core.database inside. For a ghost session, getGhostMediaPaths has to run before
 * deleteGhostMedia, because the delete reports nothing and the paths go with the rows. The
 * reference check looks at the messages in memory first and asks the file only when they hold no
 * match.
 */
import { log, type StoreCore } from './storeCore';
import { describeError } from '../../utils/log';

export function getCachedBlockedUserIds(core: StoreCore): Promise<string[]> {
  return core._inOrder('getCachedBlockedUserIds', [], async () => {
    const db = await core.database;
    if (!db) return [];
    const rows = await db.query('SELECT user_id FROM cached_blocked_users');
    return rows.map((row) => row.user_id).filter((id): id is string => typeof id === 'string');
  });
}

/** Afterwards the table holds exactly the given ids. */
export function saveBlockedUserIds(core: StoreCore, userIds: readonly string[]): Promise<void> {
  return core._inOrder('saveBlockedUserIds', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    // The DELETE stands first, since after the inserts it would wipe them again. With no ids the
    // batch is the DELETE alone and the table ends up empty.
    await db.batch([
      { sql: 'DELETE FROM cached_blocked_users' },
      ...userIds.map((id) => ({ sql: 'INSERT OR REPLACE INTO cached_blocked_users (user_id) VALUES (?)', params: [id] })),
    ]);
  });
}

export function addBlockedUserId(core: StoreCore, userId: string): Promise<void> {
  return core._inOrder('addBlockedUserId', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    await db.run('INSERT OR REPLACE INTO cached_blocked_users (user_id) VALUES (?)', [userId]);
  });
}

export function removeBlockedUserId(core: StoreCore, userId: string): Promise<void> {
  return core._inOrder('removeBlockedUserId', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    await db.run('DELETE FROM cached_blocked_users WHERE user_id = ?', [userId]);
  });
}

export interface MediaAsset {
  accountId: string;
  attachmentId: string;
  ghostSessionId: string;
  localPath: string;
  mediaType: string;
}

export function recordMediaAsset(core: StoreCore, asset: MediaAsset): Promise<void> {
  return core._inOrder('recordMediaAsset', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    // Values are bound by position in the order of the column list, which differs from MediaAsset:
    // the session id comes after the media type. The time is taken here, once the database is at
    // hand.
    await db.run(
      'INSERT OR REPLACE INTO cached_media_assets (account_id, attachment_id, local_path, media_type, ghost_session_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [asset.accountId, asset.attachmentId, asset.localPath, asset.mediaType, asset.ghostSessionId, Date.now()],
    );
  });
}

export function getGhostMediaPaths(core: StoreCore, ghostSessionId: string): Promise<string[]> {
  return core._inOrder('getGhostMediaPaths', [], async () => {
    const db = await core.database;
    if (!db) return [];
    const rows = await db.query('SELECT local_path FROM cached_media_assets WHERE ghost_session_id = ?', [ghostSessionId]);
    return rows.map((row) => row.local_path).filter((path): path is string => typeof path === 'string');
  });
}

export function deleteGhostMedia(core: StoreCore, ghostSessionId: string): Promise<void> {
  return core._inOrder('deleteGhostMedia', undefined, async () => {
    const db = await core.database;
    if (!db) return;
    await db.run('DELETE FROM cached_media_assets WHERE ghost_session_id = ?', [ghostSessionId]);
  });
}

/** The last path segment without query, every character outside [A-Za-z0-9_.-] made "_". */
export function extractCanonicalFilename(reference: string): string {
  let text = reference.trim();
  // The query goes before the path is split, because it may hold a slash itself: "h/a/my
  // pic.jpg?next=/b" gives "my_pic.jpg", not "b". A reference ending in "/" gives an empty name.
  const query = text.indexOf('?');
  if (query !== -1) text = text.slice(0, query);
  const slash = text.lastIndexOf('/');
  if (slash !== -1) text = text.slice(slash + 1);
  return text.replace(/[^A-Za-z0-9_.-]/g, '_');
}

/**
 * Whether a cached message other than `excludedMessageId` still refers to the file. Any doubt
 * answers true, because the caller deletes the file only on false.
 */
export function isMediaReferencedLocally(core: StoreCore, reference: string, excludedMessageId: string | null): Promise<boolean> {
  let name: string;
  try {
    // A blank reference, or one without a last segment, names no file. An empty name would also
    // turn the LIKE pattern below into "%%", which matches every URL.
    if (reference.trim() === '') return Promise.resolve(false);
    name = extractCanonicalFilename(reference);
    if (name === '') return Promise.resolve(false);
    // The memory copies are as of this call; the file is asked once earlier writes are in.
    for (const list of core.prewarmedMessages.values()) {
      for (const message of list) {
        if (message.id === excludedMessageId || message.isDeleted) continue;
        if (message.attachmentUrl && extractCanonicalFilename(message.attachmentUrl) === name) return Promise.resolve(true);
      }
    }
  } catch (error) {
    log.error(`isMediaReferencedLocally error: ${describeError(error)}`);
    return Promise.resolve(true);
  }
  return core._inOrder('isMediaReferencedLocally', true, async () => {
    const db = await core.database;
    if (!db) return false;
    // In LIKE, "_" stands for any one character, so "my_pic.jpg" still finds a stored "my
    // pic.jpg". Looser matches only lean towards true. The id is bound twice because "id != NULL"
    // is never true: without the IS NULL test, a null exclusion would match no row.
    const [row] = await db.query(
      'SELECT COUNT(1) as cnt FROM cached_messages WHERE (attachment_url LIKE ? OR attachment_url = ?) AND (is_deleted IS NULL OR is_deleted = 0) AND (? IS NULL OR id != ?)',
      [`%${name}%`, reference, excludedMessageId, excludedMessageId],
    );
    const count = row?.cnt;
    return typeof count === 'number' && count >= 1;
  });
}
