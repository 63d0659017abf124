import { AppException } from '../core/exception';

/** A file operation that failed (a missing file, a name that is not a plain file name, a storage error). */
export class FileSystemException extends AppException {
  override toString(): string {
    return `FileSystemException: ${this.message}`;
  }
}

/**
 * The app's cache directory: flat files addressed by plain names. A name with a folder part, a
 * parent step or a separator is refused, so nothing is ever written outside the directory.
 */
export interface CacheDirectory {
  /** The directory's path, for log lines. */
  readonly path: string;
  exists(name: string): Promise<boolean>;
  readText(name: string): Promise<string>;
  /** Creates the file or replaces its content. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
}

export function checkFileName(directory: string, name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new FileSystemException(`Cannot open file, path = '${directory}/${name}'`);
  }
}

/** Files in memory: for tests and for platforms without a file system. */
export class MemoryCacheDirectory implements CacheDirectory {
  readonly files = new Map<string, Uint8Array>();
  constructor(readonly path = '/cache') {}

  async exists(name: string): Promise<boolean> {
    checkFileName(this.path, name);
    return this.files.has(name);
  }

  async readText(name: string): Promise<string> {
    checkFileName(this.path, name);
    const bytes = this.files.get(name);
    if (!bytes) throw new FileSystemException(`Cannot open file, path = '${this.path}/${name}' (No such file or directory)`);
    return new TextDecoder().decode(bytes);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkFileName(this.path, name);
    this.files.set(name, bytes.slice());
  }

  async delete(name: string): Promise<void> {
    checkFileName(this.path, name);
    if (!this.files.delete(name)) throw new FileSystemException(`Cannot delete file, path = '${this.path}/${name}'`);
  }
}

function isNotFound(e: unknown): boolean {
  return (e as { name?: string })?.name === 'NotFoundError' || (e as { name?: string })?.name === 'TypeMismatchError';
}

/** Browsers and the Android WebView: a folder "cache" in the origin's private file system. */
export class OpfsCacheDirectory implements CacheDirectory {
  readonly path = 'opfs:/cache';
  private folder: Promise<FileSystemDirectoryHandle> | null = null;

  private dir(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle('cache', { create: true }));
    this.folder.catch(() => (this.folder = null));
    return this.folder;
  }

  private async io<T>(name: string, work: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    checkFileName(this.path, name);
    try {
      return await work(await this.dir());
    } catch (e) {
      if (e instanceof FileSystemException) throw e;
      const reason = isNotFound(e) ? 'No such file or directory' : (e as Error)?.message;
      throw new FileSystemException(`Cannot access file, path = '${this.path}/${name}' (${reason})`);
    }
  }

  async exists(name: string): Promise<boolean> {
    checkFileName(this.path, name);
    try {
      await (await this.dir()).getFileHandle(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw new FileSystemException(`Cannot access file, path = '${this.path}/${name}' (${(e as Error)?.message})`);
    }
  }

  readText(name: string): Promise<string> {
    return this.io(name, async (dir) => (await (await dir.getFileHandle(name)).getFile()).text());
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.io(name, async (dir) => {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => {});
        throw e;
      }
    });
  }

  delete(name: string): Promise<void> {
    return this.io(name, (dir) => dir.removeEntry(name));
  }
}

let current: CacheDirectory | null = null;

export function cacheDirectory(): CacheDirectory {
  return (current ??=
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? new OpfsCacheDirectory()
      : new MemoryCacheDirectory());
}

export function installCacheDirectory(replacement: CacheDirectory | null): void {
  current = replacement;
}
