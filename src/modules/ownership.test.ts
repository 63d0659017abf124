/*
 * Checks the ownership declared in each module's `_files.json` against the real source tree.
 * Imports are read from the source text, resolved to paths below src/ and compared by the owner of
 * each end. Rules are tested by collecting the offenders and expecting an empty list, so a failure
 * prints the files concerned. The last test feeds invented imports through the same function to
 * show that it does report violations.
 */
import { readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { everyImport } from '../../scripts/check_cycles';
import { globRegex, loadOwnership, sourceFiles, type Ownership } from '../../scripts/module_files.js';
import { appModules } from './registry';

const root = resolve(__dirname, '..');

/** Every relative import of a file: static, type-only and dynamic alike. */
const importsOf = (file: string): string[] => everyImport(file, readFileSync(join(root, file), 'utf8'));

/** The file below src/ that an import names, or undefined when it names no source file (CSS, assets). */
function resolved(files: ReadonlySet<string>, from: string, specifier: string): string | undefined {
  // A query such as `?raw` is cut off first, since it is not part of the file name.
  const base = posix.normalize(posix.join(posix.dirname(from), specifier.replace(/\?.*$/, '')));
  // Candidates are tried in order: '../data/movana/nearest_lines' from 'screens/wallet_screen.tsx'
  // becomes 'data/movana/nearest_lines', which matches once '.ts' is added. A JSON path is
  // accepted without being in `files`, so imports of another module's file list are still seen.
  return [base, `${base}.ts`, `${base}.tsx`, base.replace(/\.js$/, '.ts')].find((c) => files.has(c) || c.endsWith('.json'));
}

/** "importer -> imported (owner)" for each import from one module into another module's closed files. */
function crossModuleImports(ownership: Ownership, files: readonly string[], read: (file: string) => string[] = importsOf): string[] {
  const known = new Set(files);
  return files.flatMap((file) => {
    const owner = ownership.ownerOf(file);
    // A file without an owner may import from any module as far as this check goes.
    if (!owner) return [];
    return read(file).flatMap((specifier) => {
      const target = resolved(known, file, specifier);
      if (!target) return [];
      const targetOwner = ownership.ownerOf(target);
      // Three kinds of target pass: files nobody owns, files of the same module, and files their
      // owner leaves open to others.
      if (!targetOwner || targetOwner === owner || ownership.isOpen(target)) return [];
      return [`${file} -> ${target} (${targetOwner})`];
    });
  });
}

describe('module ownership', () => {
  const ownership = loadOwnership(root);
  const files = sourceFiles(root);

  it('is declared by every module of the registry and by no other', () => {
    // Both sides are sorted because only membership matters here; the order of the registry has
    // its own test.
    expect([...ownership.ids].sort()).toEqual(appModules.map((m) => m.id).sort());
    for (const m of appModules) {
      // The list is read from disk under the module's own id, so a descriptor that imports the
      // list of a different module fails here.
      const declared: unknown = JSON.parse(readFileSync(join(root, 'modules', `${m.id}_files.json`), 'utf8'));
      expect(m.files, m.id).toEqual(declared);
    }
  });

  it('gives each file one owner at most, and none to the flows declared shared', () => {
    // Each offender is printed with its claimants, which names the lists to correct.
    expect(files.filter((f) => ownership.claimants(f).length > 1).map((f) => `${f}: ${ownership.claimants(f).join(', ')}`)).toEqual([]);
    for (const flow of ownership.shared) {
      expect(files, flow).toContain(flow);
      expect(ownership.claimants(flow), flow).toEqual([]);
    }
  });

  it('claims files that exist with every declared glob', () => {
    // Globs starting with '!' are skipped; any other must match at least one file, so an entry
    // left behind by a rename or removal shows up.
    const unused = appModules.flatMap((m) => m.files.owns.filter((g) => !g.startsWith('!') && !files.some((f) => globRegex(g).test(f))));
    expect(unused).toEqual([]);
  });

  it("keeps each module out of another's files but for its descriptor, its signals and its records", () => {
    expect(crossModuleImports(ownership, files)).toEqual([]);
  });

  it("keeps each module's views off its own descriptor, which loads them: they use its openers", () => {
    const known = new Set(files);
    const own = files.flatMap((file) => {
      const owner = ownership.ownerOf(file);
      // Files below modules/ are left out, as `registry.ts` and its neighbours import descriptors
      // by design.
      if (!owner || file.startsWith('modules/')) return [];
      return importsOf(file)
        .map((specifier) => resolved(known, file, specifier))
        .filter((target) => target === `modules/${owner}.tsx`)
        .map((target) => `${file} -> ${target}`);
    });
    expect(own).toEqual([]);
  });

  it('fails on an import into another module, also between two modules of one folder', () => {
    // A cards screen and a guide screen both sit in screens/movana/.
    const imports: Record<string, string[]> = {
      'screens/movana/special_tariff_card_types_screen.tsx': ['./guide_screen', '../../data/movana/line', '../../modules/guide'],
      'screens/wallet_screen.tsx': ['../data/movana/nearest_lines', '../modules/guide_files.json', '../modules/procedures_signals'],
    };
    // The file list and ownership are the real ones; only the imports are replaced, and files not
    // in the table import nothing. The descriptor '../../modules/guide' and
    // '../modules/procedures_signals' are missing from the result because they are open to other
    // modules.
    expect(crossModuleImports(ownership, files, (f) => imports[f] ?? [])).toEqual([
      'screens/movana/special_tariff_card_types_screen.tsx -> screens/movana/guide_screen.tsx (guide)',
      'screens/wallet_screen.tsx -> data/movana/nearest_lines.ts (guide)',
      'screens/wallet_screen.tsx -> modules/guide_files.json (guide)',
    ]);
  });
});
