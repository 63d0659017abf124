import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSystemException, type CacheDirectory } from '../platform/cache_directory';

export interface GnuTarOptions {
  /** Archive the folder as `tar -C dir .` does: entries start with "./" and the folder itself is an entry. */
  dotSlash?: boolean;
  /** Entry names changed on the way in (GNU tar's --transform, names kept as given with -P). */
  rename?: Record<string, string>;
  /** Symbolic links to add, by name and target. */
  symlinks?: Record<string, string>;
}

/** A tar.gz made by the system's GNU tar (never by our code) from files given by name and content. */
export function gnuTarGz(files: Record<string, string>, options: GnuTarOptions = {}): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'archive-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  for (const [name, target] of Object.entries(options.symlinks ?? {})) symlinkSync(target, join(dir, name));
  const transforms = Object.entries(options.rename ?? {}).flatMap(([from, to]) => ['-P', `--transform=s,^${from}$,${to},`]);
  const members = options.dotSlash ? ['.'] : [...Object.keys(files), ...Object.keys(options.symlinks ?? {})];
  return new Uint8Array(execFileSync('tar', [...transforms, '-C', dir, '-czf', '-', ...members], { stdio: ['ignore', 'pipe', 'ignore'] }));
}

/**
 * A cache directory on the real file system that, like a plain file API, writes wherever the
 * joined path leads: it leaves the checks of entry names to the code under test.
 */
export class NodeCacheDirectory implements CacheDirectory {
  readonly root = mkdtempSync(join(tmpdir(), 'app-'));
  readonly path = join(this.root, 'cache');

  constructor() {
    mkdirSync(this.path);
  }

  private file(name: string): string {
    return `${this.path}/${name}`;
  }

  async exists(name: string): Promise<boolean> {
    return readFile(this.file(name)).then(
      () => true,
      () => false,
    );
  }

  async readText(name: string): Promise<string> {
    return readFile(this.file(name), 'utf8').catch((e: Error) => {
      throw new FileSystemException(e.message);
    });
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this.file(name), bytes).catch((e: Error) => {
      throw new FileSystemException(e.message);
    });
  }

  async delete(name: string): Promise<void> {
    await rm(this.file(name));
  }

  async remove(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }
}
