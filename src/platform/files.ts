/**
 * Files port: the app's documents and temporary directories.
 *
 * Paths are absolute, "/"-separated and built by joining a folder's path, "/" and a name.
 * Text is strict UTF-8 (a malformed byte sequence is an error, never a replacement character).
 * Whole-file writes are atomic: a reader sees the old file or the new one, never a torn one.
 */
export interface FileStat {
  type: 'file' | 'directory';
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modified: number;
}

export interface DirEntry {
  name: string;
  type: 'file' | 'directory';
}

export interface FileWrite {
  path: string;
  data: Uint8Array;
}

/** Thrown for a missing path, a bad path, or a failed read or write. */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
    readonly code: 'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'EINVAL' | 'EIO' | 'ENOSPC' = 'EIO',
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export interface FilesPort {
  /** Absolute path of the application documents directory (created if needed). */
  documentsDirectory(): Promise<string>;
  /** Absolute path of a temporary directory that the platform may clear between runs. */
  temporaryDirectory(): Promise<string>;

  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Atomic whole-file write; parent folders are created. */
  writeText(path: string, text: string): Promise<void>;
  /** Atomic whole-file write; parent folders are created. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /**
   * Writes many files at once (an unpacked archive). Each file is written whole; the batch is
   * not atomic as a whole. Parent folders are created. Much faster than one write per file.
   */
  writeFiles(files: FileWrite[]): Promise<void>;
  /**
   * Replaces whatever is at `directory` with a folder holding exactly these files (each path below
   * `directory`) and these empty folders, atomically: a reader sees the old content or the new one,
   * and a failure leaves the old content as it was. Parent folders are created. A path named twice
   * keeps the later file.
   */
  replaceDirectory(directory: string, files: FileWrite[], emptyFolders?: string[]): Promise<void>;
  /**
   * Atomic whole-file write of a Blob (recorded media), stored as it is or streamed, never copied
   * whole into memory. Parent folders are created.
   */
  writeBlob(path: string, blob: Blob): Promise<void>;
  /** The stored file as a Blob, read lazily; throws ENOENT when there is no file. */
  readBlob(path: string): Promise<Blob>;
  /**
   * Asks that stored files are kept under storage pressure (the visitor's journal); whether the
   * platform granted it. A platform whose storage is never evicted answers true.
   */
  requestPersistentStorage(): Promise<boolean>;

  exists(path: string): Promise<boolean>;
  /**
   * Synchronous existence check answered from the port's own index of stored paths.
   * Valid once the port is ready (`ready()` resolved).
   */
  existsSync(path: string): boolean;
  /** Resolves once the port can answer `existsSync`. */
  ready(): Promise<void>;
  /** null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** mkdir -p */
  mkdirs(path: string): Promise<void>;
  /** Entries of a directory; throws ENOENT when it does not exist. */
  list(path: string): Promise<DirEntry[]>;
  /** Deletes a file, or a directory with `recursive`; nothing at the path is not an error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Moves a file or a directory; the target is replaced. */
  move(from: string, to: string): Promise<void>;
  /** Copies a file or a directory tree; the target is replaced. */
  copy(from: string, to: string): Promise<void>;
  /** A URL that <img>, <audio>, <video> and an <iframe> can load for a stored file. */
  urlFor(path: string): string;
  /**
   * Resolves once the URLs of `urlFor` load (in the browser: once the service worker that serves
   * them controls the page, which on a first visit takes a moment). `urlFor` fails before that.
   */
  urlsReady(): Promise<void>;
}

/** Joins a folder's path and a name with "/". */
export function joinPath(folder: string, name: string): string {
  if (folder.endsWith('/')) return folder + name;
  return `${folder}/${name}`;
}
