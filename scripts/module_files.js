/**
 * Which module owns which file of src/, read from the modules' own declarations
 * (src/modules/<id>_files.json, which each descriptor imports as its `files`). The ownership
 * test and the lint rules are both made from this table, so they cannot disagree.
 *
 * Plain JavaScript: ESLint's config loads it without a TypeScript loader.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A path glob of the declarations: `**` spans folders, `*` stays within one name. */
export function globRegex(glob) {
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      // "a/**/b" also matches "a/b"; a trailing "**" matches everything below.
      if (glob[i + 2] === '/') {
        source += '(?:.*/)?';
        i += 2;
      } else {
        source += '.*';
        i += 1;
      }
    } else if (c === '*') source += '[^/]*';
    else source += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

function matcher(globs) {
  const positive = globs.filter((g) => !g.startsWith('!')).map(globRegex);
  const negative = globs.filter((g) => g.startsWith('!')).map((g) => globRegex(g.slice(1)));
  return (path) => positive.some((r) => r.test(path)) && !negative.some((r) => r.test(path));
}

/**
 * The modules' declarations, by id. Each owns, besides its declared files, its descriptor
 * (modules/<id>.tsx) and the files named after it in modules/ (openers, signals, this list);
 * other modules may import its descriptor, its signals and its records only.
 */
export function loadOwnership(srcRoot) {
  const modulesDir = join(srcRoot, 'modules');
  const modules = readdirSync(modulesDir)
    .filter((name) => name.endsWith('_files.json'))
    .sort()
    .map((name) => {
      const id = name.slice(0, -'_files.json'.length);
      const declared = JSON.parse(readFileSync(join(modulesDir, name), 'utf8'));
      const own = [`modules/${id}.tsx`, `modules/${id}_*`, ...declared.owns];
      const open = [`modules/${id}.tsx`, `modules/${id}_signals.ts`, ...(declared.records ?? []), ...(declared.signals ?? [])];
      return { id, declared, owns: matcher(own), opens: matcher(open) };
    });
  const sharedPath = join(modulesDir, 'shared_flows.json');
  const shared = JSON.parse(readFileSync(sharedPath, 'utf8')).shared;
  return {
    ids: modules.map((m) => m.id),
    shared,
    /** The modules whose declarations claim the file (a path below src/); one at most in a sound table. */
    claimants: (path) => modules.filter((m) => m.owns(path)).map((m) => m.id),
    /** The id of the module that owns the file, or undefined for a shared file. */
    ownerOf: (path) => modules.find((m) => m.owns(path))?.id,
    /** Whether another module may import this owned file: a descriptor, signals or a record. */
    isOpen: (path) => modules.some((m) => m.owns(path) && m.opens(path)),
  };
}

/** The source files below src/ as paths relative to it, tests and test helpers left out. */
export function sourceFiles(srcRoot, dir = '') {
  return readdirSync(join(srcRoot, dir), { withFileTypes: true })
    .flatMap((e) => {
      const path = dir ? `${dir}/${e.name}` : e.name;
      if (e.isDirectory()) return path === 'test' ? [] : sourceFiles(srcRoot, path);
      return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : [];
    })
    .sort();
}
