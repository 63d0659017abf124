import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../core/base64';
import { checkFileName, FileSystemException } from './cache_directory';

/**
 * The app's documents directory: files the app keeps for itself (photos it took, the procedure
 * catalogue). On Android it is the app's private files directory; in a browser, Capacitor's web
 * filesystem (IndexedDB). Files are reached by path, or by a plain name in the directory itself,
 * which refuses anything that would lead out of it.
 */
export interface DocumentsDirectory {
  /** The directory's path; a file in it is this path, "/" and its name. */
  path(): Promise<string>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** A file's content as Base64 text without line breaks. */
  readFileBase64(path: string): Promise<string>;
  /** Whether a file of that plain name is in the directory. */
  exists(name: string): Promise<boolean>;
  /** The content of the file of that plain name as UTF-8 text. */
  readText(name: string): Promise<string>;
  /** Creates the file of that plain name or replaces it whole: a reader sees the old content or the new, never a part. */
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/** The name a file is written under before it replaces its target, in the same directory. */
export function temporaryName(name: string): string {
  return `.${name}.part`;
}

function isNotFound(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: string; message?: string };
  // The Android plugin's code for a missing entry, and the web plugin's message.
  return code === 'OS-PLUG-FILE-0008' || /does not exist/i.test(message ?? '');
}

class CapacitorDocumentsDirectory implements DocumentsDirectory {
  private readonly native = Capacitor.isNativePlatform();

  async path(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    const path = this.native ? decodeURI(uri.replace(/^file:\/\//, '')) : uri;
    return path.replace(/\/+$/, '');
  }

  private location(path: string): string {
    return this.native ? `file://${path}` : path;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: this.location(path), data: bytesToBase64(bytes) });
  }

  async readFileBase64(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path: this.location(path) });
    if (typeof data === 'string') return data.replace(/\s/g, '');
    return bytesToBase64(new Uint8Array(await data.arrayBuffer()));
  }

  /** The path of a plain name, once the name passed the check. */
  private async named(name: string): Promise<string> {
    const directory = await this.path();
    checkFileName(directory, name);
    return `${directory}/${name}`;
  }

  private async io<T>(name: string, work: (path: string) => Promise<T>): Promise<T> {
    const path = await this.named(name);
    try {
      return await work(path);
    } catch (e) {
      if (e instanceof FileSystemException) throw e;
      throw new FileSystemException(`Cannot access file, path = '${path}' (${(e as Error)?.message ?? e})`);
    }
  }

  async exists(name: string): Promise<boolean> {
    const path = await this.named(name);
    try {
      const { type } = await Filesystem.stat({ path: this.location(path) });
      return type === 'file';
    } catch (e) {
      if (isNotFound(e)) return false;
      throw new FileSystemException(`Cannot access file, path = '${path}' (${(e as Error)?.message ?? e})`);
    }
  }

  readText(name: string): Promise<string> {
    return this.io(name, async (path) => {
      const { data } = await Filesystem.readFile({ path: this.location(path) });
      return typeof data === 'string' ? new TextDecoder().decode(base64ToBytes(data.replace(/\s/g, ''))) : data.text();
    });
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.io(name, async (path) => {
      // The web plugin stores a file in one database write, which replaces it whole (its rename
      // deletes before it copies, so it is not used there); a Blob is kept as it is, not as Base64.
      if (!this.native) {
        await Filesystem.writeFile({ path, data: new Blob([bytes as Uint8Array<ArrayBuffer>]) });
        return;
      }
      const temporary = `${path.slice(0, path.length - name.length)}${temporaryName(name)}`;
      await this.writeFile(temporary, bytes);
      await Filesystem.rename({ from: this.location(temporary), to: this.location(path) });
    });
  }
}

/** Files in memory, by path: for tests. */
export class MemoryDocumentsDirectory implements DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();

  constructor(private readonly directory = '/documents') {}

  async path(): Promise<string> {
    return this.directory;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
  }

  async readFileBase64(path: string): Promise<string> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytesToBase64(bytes);
  }

  private named(name: string): string {
    checkFileName(this.directory, name);
    return `${this.directory}/${name}`;
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(this.named(name));
  }

  async readText(name: string): Promise<string> {
    const path = this.named(name);
    const bytes = this.files.get(path);
    if (!bytes) throw new FileSystemException(`Cannot open file, path = '${path}' (No such file or directory)`);
    return new TextDecoder().decode(bytes);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(this.named(name), bytes.slice());
  }
}

let current: DocumentsDirectory | null = null;

export function documentsDirectory(): DocumentsDirectory {
  return (current ??= new CapacitorDocumentsDirectory());
}

export function installDocumentsDirectory(replacement: DocumentsDirectory | null): void {
  current = replacement;
}
