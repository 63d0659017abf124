export interface ModuleFiles {
  /** Globs (below src/) of the files the module owns; a leading "!" takes files out. */
  readonly owns: readonly string[];
  /** Owned records that any module may import (record types and their codecs). */
  readonly records?: readonly string[];
  /** Owned files of signals that any module may import. */
  readonly signals?: readonly string[];
}

export interface Ownership {
  readonly ids: readonly string[];
  /** Flows that several modules use, declared as owned by none. */
  readonly shared: readonly string[];
  claimants(path: string): string[];
  ownerOf(path: string): string | undefined;
  isOpen(path: string): boolean;
}

export function globRegex(glob: string): RegExp;
export function loadOwnership(srcRoot: string): Ownership;
export function sourceFiles(srcRoot: string, dir?: string): string[];
