/** The nine characters that cannot stand in a file name on every platform. */
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|]/g;

export const DEFAULT_ACCOUNT_SEGMENT = 'default_user';
export const LEGACY_DATABASE_FILE = 'zorvel_local_v2.db';
export const DATABASE_FILE_COMPANIONS = ['-wal', '-shm', '-journal'] as const;

/** The account's part of the file and key names; no account gives "default_user". */
export function accountSegment(accountId: string | null | undefined): string {
  if (!accountId) return DEFAULT_ACCOUNT_SEGMENT;
  return accountId.replace(UNSAFE_NAME_CHARACTERS, '_');
}

export function databaseFileName(accountId: string | null | undefined): string {
  return `zorvel_user_${accountSegment(accountId)}.db`;
}

export function encryptionKeyName(accountId: string | null | undefined): string {
  return `zorvel_db_enc_key_${accountSegment(accountId)}`;
}
