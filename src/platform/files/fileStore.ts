/**
 * The application's own files (the media cache, recorded voice notes): a browser keeps them in
 * its origin-private file system, Android in the app's data folder. Paths are absolute and
 * "/"-separated (see `filePath.ts`); a path with an unsafe segment fails every operation.
 */
export interface FileStore {
  /** The application support folder, resolved once per process. */
  supportDirectory(): Promise<string>;
  /** The size in bytes of the file at `path`, or null when there is none. */
  fileSize(path: string): Promise<number | null>;
  /**
   * The size of the file at `path` as far as this store already knows without waiting; null
   * when it knows of no file there (also before `supportDirectory` has been resolved).
   */
  knownFileSize(path: string): number | null;
  readFile(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Writes `bytes` as the whole file, creating missing folders; done once the bytes are stored. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file at `path`; nothing when there is none. */
  deleteFile(path: string): Promise<void>;
  /** Deletes the folder at `path` with everything below it; nothing when there is none. */
  deleteDirectory(path: string): Promise<void>;
  /** Creates the folder at `path` and every missing parent. */
  createDirectory(path: string): Promise<void>;
}
