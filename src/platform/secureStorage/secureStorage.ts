/** The platform's secure store of text values (a key-store-backed store on Android, sealed IndexedDB in a browser). */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}
