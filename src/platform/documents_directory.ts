import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from '../core/base64';

/**
 * The app's documents directory: files the app keeps for itself (photos it took). On Android it is
 * the app's private files directory; in a browser, Capacitor's web filesystem (IndexedDB).
 */
export interface DocumentsDirectory {
  /** The directory's path; a file in it is this path, "/" and its name. */
  path(): Promise<string>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** A file's content as Base64 text without line breaks. */
  readFileBase64(path: string): Promise<string>;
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
}

/** Files in memory: for tests. */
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
}

let current: DocumentsDirectory | null = null;

export function documentsDirectory(): DocumentsDirectory {
  return (current ??= new CapacitorDocumentsDirectory());
}

export function installDocumentsDirectory(replacement: DocumentsDirectory | null): void {
  current = replacement;
}
