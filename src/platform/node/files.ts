/**
 * Files port on the local file system, confined to one root folder.
 *
 * The documents directory is `<root>/documents`, the temporary one `<root>/tmp`. Every path is resolved
 * ("." and ".." folded) and refused with EINVAL when it leaves the root. Whole-file writes go to a
 * temporary file beside the target, are flushed to disk and then renamed over it, so a reader (or a
 * crash) sees the old file or the new one, never a torn one.
 */
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { FileSystemError, type DirEntry, type FileStat, type FilesPort, type FileWrite } from '../files';

/** Suffix of the temporary files of writes in progress; listings leave them out. */
const PARTIAL_SUFFIX = '.partial-write';
/** How many files of a batch are written at the same time. */
const BATCH_PARALLELISM = 16;

/**
 * The low-level steps of a whole-file write. Tests replace `writeAll` to make a write fail half-way.
 */
export interface NodeFileIo {
  /** Writes every byte of `data` to the open file. */
  writeAll(handle: fsp.FileHandle, data: Uint8Array): Promise<void>;
}

/** Writes a Blob to the open file chunk by chunk, as the stream gives it. */
async function writeStream(io: NodeFileIo, handle: fsp.FileHandle, blob: Blob): Promise<void> {
  // A Blob of another realm (a test's DOM) may have no stream: it is then read whole.
  if (typeof blob.stream !== 'function') {
    await io.writeAll(handle, new Uint8Array(await blob.arrayBuffer()));
    return;
  }
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    await io.writeAll(handle, value);
  }
}

export const defaultFileIo: NodeFileIo = {
  async writeAll(handle, data) {
    // One call for the whole file; the loop only continues a write the system cut short.
    let offset = 0;
    while (offset < data.length) {
      const { bytesWritten } = await handle.write(data, offset, data.length - offset);
      offset += bytesWritten;
    }
  },
};

export interface NodeFilesOptions {
  /** Replaces low-level write steps (tests). */
  io?: Partial<NodeFileIo>;
}

type ErrorCode = FileSystemError['code'];
const KNOWN_CODES: readonly ErrorCode[] = ['ENOENT', 'EEXIST', 'ENOTDIR', 'EISDIR', 'EINVAL', 'EIO', 'ENOSPC'];

function codeOf(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

function toFileSystemError(error: unknown, path: string, what: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const raw = codeOf(error);
  const code: ErrorCode = (KNOWN_CODES as readonly string[]).includes(raw ?? '') ? (raw as ErrorCode) : 'EIO';
  const detail = error instanceof Error ? error.message : String(error);
  return new FileSystemError(`${what} failed for ${path}: ${detail}`, path, code);
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

export class NodeFilesPort implements FilesPort {
  /** The root folder, resolved to an absolute path. */
  readonly root: string;
  private readonly io: NodeFileIo;
  /** How many times persistent storage was asked for (the local disk is never evicted). */
  persistentStorageRequests = 0;

  constructor(root: string, options: NodeFilesOptions = {}) {
    this.root = nodePath.resolve(root);
    this.io = { ...defaultFileIo, ...options.io };
    fs.mkdirSync(this.root, { recursive: true });
  }

  get documentsPath(): string {
    return nodePath.join(this.root, 'documents');
  }

  get temporaryPath(): string {
    return nodePath.join(this.root, 'tmp');
  }

  async documentsDirectory(): Promise<string> {
    await fsp.mkdir(this.documentsPath, { recursive: true });
    return this.documentsPath;
  }

  async temporaryDirectory(): Promise<string> {
    await fsp.mkdir(this.temporaryPath, { recursive: true });
    return this.temporaryPath;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * The absolute OS path for a port path, refused (EINVAL) when it is not absolute or leaves the root.
   * With `strict`, the root itself is refused too (nothing may replace, move or delete it).
   */
  resolve(path: string, strict = false): string {
    if (typeof path !== 'string' || path.length === 0 || path.includes('\0') || !nodePath.isAbsolute(path)) {
      throw new FileSystemError(`Invalid path: ${JSON.stringify(path)}`, String(path), 'EINVAL');
    }
    const resolved = nodePath.resolve(path);
    const inside = resolved.startsWith(this.root.endsWith(nodePath.sep) ? this.root : this.root + nodePath.sep);
    if (!inside && (strict || resolved !== this.root)) {
      throw new FileSystemError(`Path outside the storage root: ${path}`, path, 'EINVAL');
    }
    return resolved;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const real = this.resolve(path);
    try {
      const buffer = await fsp.readFile(real);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      throw toFileSystemError(error, path, 'Read');
    }
  }

  async readText(path: string): Promise<string> {
    const bytes = await this.readBytes(path);
    try {
      return utf8.decode(bytes);
    } catch (error) {
      throw new FileSystemError(`Malformed UTF-8 in ${path}: ${String(error)}`, path, 'EIO');
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, utf8Encoder.encode(text));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const real = this.resolve(path, true);
    try {
      await fsp.mkdir(nodePath.dirname(real), { recursive: true });
      await this.writeAtomic(real, data, true);
    } catch (error) {
      throw toFileSystemError(error, path, 'Write');
    }
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    const real = this.resolve(path, true);
    try {
      await fsp.mkdir(nodePath.dirname(real), { recursive: true });
      await this.writeAtomic(real, blob, true);
    } catch (error) {
      throw toFileSystemError(error, path, 'Write');
    }
  }

  async readBlob(path: string): Promise<Blob> {
    const real = this.resolve(path);
    try {
      const stats = await fsp.stat(real);
      if (stats.isDirectory()) throw new FileSystemError(`Is a directory: ${path}`, path, 'EISDIR');
      return await fs.openAsBlob(real);
    } catch (error) {
      throw toFileSystemError(error, path, 'Read');
    }
  }

  requestPersistentStorage(): Promise<boolean> {
    this.persistentStorageRequests += 1;
    return Promise.resolve(true);
  }

  async writeFiles(files: FileWrite[]): Promise<void> {
    // One write per path: when a batch names a path twice, the later entry wins, as if written in order.
    const byPath = new Map<string, { path: string; real: string; data: Uint8Array }>();
    for (const f of files) {
      const real = this.resolve(f.path, true);
      byPath.delete(real);
      byPath.set(real, { path: f.path, real, data: f.data });
    }
    const targets = [...byPath.values()];
    await this.makeParentFolders(targets.map((t) => t.real));
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < targets.length) {
        const target = targets[next++]!;
        try {
          // An unpacked archive: each file is still swapped in whole, but not flushed one by one;
          // the writer that marks the batch complete (a pack's information file) flushes its own.
          await this.writeAtomic(target.real, target.data, false);
        } catch (error) {
          throw toFileSystemError(error, target.path, 'Write');
        }
      }
    };
    const workers = Array.from({ length: Math.min(BATCH_PARALLELISM, targets.length) }, worker);
    const results = await Promise.allSettled(workers);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Builds the new folder beside the target, then swaps it in with two renames (the old folder aside,
   * the new one in its place); a failure before the swap leaves the old folder, one during it puts it back.
   */
  async replaceDirectory(directory: string, files: FileWrite[], emptyFolders: string[] = []): Promise<void> {
    const target = this.resolve(directory, true);
    const inside = (path: string): string => {
      const real = this.resolve(path, true);
      if (!real.startsWith(target + nodePath.sep)) throw new FileSystemError(`${path} is not inside ${directory}`, path, 'EINVAL');
      return nodePath.relative(target, real);
    };
    const byPath = new Map<string, Uint8Array>();
    for (const f of files) {
      const relative = inside(f.path);
      byPath.delete(relative);
      byPath.set(relative, f.data);
    }
    const folders = emptyFolders.map(inside);
    const temp = this.partialName(target);
    try {
      await fsp.mkdir(nodePath.dirname(target), { recursive: true });
      await fsp.mkdir(temp);
      for (const folder of folders) await fsp.mkdir(nodePath.join(temp, folder), { recursive: true });
      const reals = [...byPath.keys()].map((relative) => nodePath.join(temp, relative));
      await this.makeParentFolders(reals);
      for (const [relative, data] of byPath) await this.writeAtomic(nodePath.join(temp, relative), data, false);
      const old = this.partialName(target);
      const hadOld = await fsp.rename(target, old).then(
        () => true,
        (error: unknown) => {
          if (codeOf(error) === 'ENOENT') return false;
          throw error;
        },
      );
      try {
        await fsp.rename(temp, target);
      } catch (error) {
        if (hadOld) await fsp.rename(old, target).catch(() => undefined);
        throw error;
      }
      if (hadOld) await fsp.rm(old, { recursive: true, force: true }).catch(() => undefined);
    } catch (error) {
      await fsp.rm(temp, { recursive: true, force: true }).catch(() => undefined);
      throw toFileSystemError(error, directory, 'Replace folder');
    }
  }

  /**
   * Creates the folders of these files, each once: the folders below the innermost one that holds them
   * all go depth by depth, the folders of one depth at the same time (none of them is below another,
   * so they never race for a shared parent).
   */
  private async makeParentFolders(reals: readonly string[]): Promise<void> {
    if (reals.length === 0) return;
    const parents = new Set(reals.map((r) => nodePath.dirname(r)));
    let common = [...parents][0]!;
    for (const parent of parents) while (parent !== common && !parent.startsWith(common.endsWith(nodePath.sep) ? common : common + nodePath.sep)) common = nodePath.dirname(common);
    const byDepth = new Map<number, Set<string>>();
    for (const parent of parents) {
      for (let folder = parent; folder !== common; folder = nodePath.dirname(folder)) {
        const depth = folder.split(nodePath.sep).length;
        let level = byDepth.get(depth);
        if (!level) byDepth.set(depth, (level = new Set()));
        if (level.has(folder)) break;
        level.add(folder);
      }
    }
    const create = async (folder: string): Promise<void> => {
      try {
        await fsp.mkdir(folder, { recursive: true });
      } catch (error) {
        throw toFileSystemError(error, folder, 'Create folder');
      }
    };
    await create(common);
    for (const depth of [...byDepth.keys()].sort((a, b) => a - b)) await Promise.all([...byDepth.get(depth)!].map(create));
  }

  private partialName(real: string): string {
    return nodePath.join(nodePath.dirname(real), `.${nodePath.basename(real)}.${randomBytes(6).toString('hex')}${PARTIAL_SUFFIX}`);
  }

  /** Writes aside, flushes, renames over the target; the temporary file never outlives a failure. */
  private async writeAtomic(real: string, data: Uint8Array | Blob, flush: boolean): Promise<void> {
    const temp = this.partialName(real);
    let handle: fsp.FileHandle | undefined;
    try {
      handle = await fsp.open(temp, 'wx');
      if (ArrayBuffer.isView(data)) await this.io.writeAll(handle, data);
      else await writeStream(this.io, handle, data);
      if (flush) await handle.sync();
      await handle.close();
      handle = undefined;
      await fsp.rename(temp, real);
    } catch (error) {
      if (handle) await handle.close().catch(() => undefined);
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const real = this.resolve(path);
    try {
      await fsp.stat(real);
      return true;
    } catch {
      return false;
    }
  }

  existsSync(path: string): boolean {
    return fs.existsSync(this.resolve(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    const real = this.resolve(path);
    let stats: fs.Stats;
    try {
      stats = await fsp.stat(real);
    } catch (error) {
      const code = codeOf(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw toFileSystemError(error, path, 'Stat');
    }
    return { type: stats.isDirectory() ? 'directory' : 'file', size: stats.isDirectory() ? 0 : stats.size, modified: Math.floor(stats.mtimeMs) };
  }

  async mkdirs(path: string): Promise<void> {
    const real = this.resolve(path);
    try {
      await fsp.mkdir(real, { recursive: true });
    } catch (error) {
      throw toFileSystemError(error, path, 'Create folder');
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const real = this.resolve(path);
    try {
      const entries = await fsp.readdir(real, { withFileTypes: true });
      return entries
        .filter((e) => !e.name.endsWith(PARTIAL_SUFFIX))
        .map((e) => ({ name: e.name, type: e.isDirectory() ? ('directory' as const) : ('file' as const) }));
    } catch (error) {
      throw toFileSystemError(error, path, 'List');
    }
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const real = this.resolve(path, true);
    try {
      const stats = await fsp.lstat(real).catch((error: unknown) => {
        if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return null;
        throw error;
      });
      if (!stats) return;
      if (stats.isDirectory()) {
        if (options.recursive) await fsp.rm(real, { recursive: true, force: true });
        else await fsp.rmdir(real);
      } else {
        await fsp.unlink(real);
      }
    } catch (error) {
      throw toFileSystemError(error, path, 'Delete');
    }
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.resolve(from, true);
    const target = this.resolve(to, true);
    if (source === target) {
      if (!(await this.exists(from))) throw new FileSystemError(`Nothing to move at ${from}`, from, 'ENOENT');
      return;
    }
    if (target.startsWith(source + nodePath.sep)) {
      throw new FileSystemError(`Cannot move ${from} into itself (${to})`, to, 'EINVAL');
    }
    try {
      const sourceStats = await fsp.stat(source);
      await fsp.mkdir(nodePath.dirname(target), { recursive: true });
      const targetStats = await fsp.stat(target).catch(() => null);
      // A file renames over a file atomically; anything else in the way is removed first.
      if (targetStats && (targetStats.isDirectory() || sourceStats.isDirectory())) {
        await fsp.rm(target, { recursive: true, force: true });
      }
      await fsp.rename(source, target);
    } catch (error) {
      throw toFileSystemError(error, codeOf(error) === 'ENOENT' ? from : to, 'Move');
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.resolve(from, true);
    const target = this.resolve(to, true);
    if (source === target) {
      if (!(await this.exists(from))) throw new FileSystemError(`Nothing to copy at ${from}`, from, 'ENOENT');
      return;
    }
    if (target.startsWith(source + nodePath.sep)) {
      throw new FileSystemError(`Cannot copy ${from} into itself (${to})`, to, 'EINVAL');
    }
    try {
      const sourceStats = await fsp.stat(source);
      await fsp.mkdir(nodePath.dirname(target), { recursive: true });
      if (sourceStats.isDirectory()) {
        // Copy beside the target, then swap, so the target is never half old and half new.
        const temp = this.partialName(target);
        try {
          await fsp.cp(source, temp, { recursive: true, errorOnExist: false, force: true });
          await fsp.rm(target, { recursive: true, force: true });
          await fsp.rename(temp, target);
        } catch (error) {
          await fsp.rm(temp, { recursive: true, force: true }).catch(() => undefined);
          throw error;
        }
      } else {
        const targetStats = await fsp.stat(target).catch(() => null);
        if (targetStats?.isDirectory()) await fsp.rm(target, { recursive: true, force: true });
        const temp = this.partialName(target);
        try {
          await fsp.copyFile(source, temp);
          const handle = await fsp.open(temp, 'r+');
          await handle.sync().finally(() => handle.close());
          await fsp.rename(temp, target);
        } catch (error) {
          await fsp.rm(temp, { force: true }).catch(() => undefined);
          throw error;
        }
      }
    } catch (error) {
      throw toFileSystemError(error, codeOf(error) === 'ENOENT' ? from : to, 'Copy');
    }
  }

  urlFor(path: string): string {
    return pathToFileURL(this.resolve(path)).href;
  }

  /** File URLs load at once. */
  urlsReady(): Promise<void> {
    return Promise.resolve();
  }
}
