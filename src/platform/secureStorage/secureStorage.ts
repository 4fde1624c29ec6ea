/**
 * The platform's secure store of text values (a key-store-backed store on Android, sealed IndexedDB
 * in a browser). A value that is there but cannot be read makes `read` fail rather than answer
 * null, and is never wiped by it: callers must be able to tell "absent" from "unreadable".
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}
