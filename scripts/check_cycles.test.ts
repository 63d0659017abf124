/*
 * Runs the import-cycle and folder-cycle finders over small source trees written to a temporary
 * folder. Helpers turn a table of file names and texts into real files, build the graph from them
 * and give back cycles as paths relative to that folder, so expectations don't depend on where it
 * lies. One shared variable remembers the folder: a helper sets it and the hook after each test
 * deletes it. The test of the plain import lister works on text alone and writes nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  everyImport,
  findCycles,
  findFolderCycles,
  folderGraph,
  importGraph,
  kAllowedRecordEdges,
  loadGraph,
  sourceFiles,
  staticImports,
  type AllowedEdge,
  type FolderCycle,
} from './check_cycles';

/**
 * Overwritten by each call of `written`, so a second call inside one test would leave the first
 * folder on disk.
 */
let folder: string | undefined;
afterEach(() => {
  // The guard is for tests that write no files: the variable is then undefined, which `rmSync`
  // does not accept as a path.
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** Writes the files into a new folder and gives its path. */
function written(files: Record<string, string>): string {
  folder = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    // Names may hold folders, as in `data/places/route.ts`. `recursive` creates the missing
    // parents and also accepts a folder that an earlier file already made.
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  return folder;
}

/** Writes the files, then returns the cycles found among them as relative paths. */
function cyclesOf(files: Record<string, string>): string[][] {
  const root = written(files);
  // The finder works on absolute paths, and `mkdtempSync` adds a random suffix, so the paths must
  // be made relative before they can be compared.
  return findCycles(loadGraph(sourceFiles(root))).map((c) => c.map((f) => relative(root, f)));
}

/** Writes the files, then returns the folder cycles found among them. */
function folderCyclesOf(files: Record<string, string>, allowed: readonly AllowedEdge[] = kAllowedRecordEdges): FolderCycle[] {
  const root = written(files);
  // Edges come from `staticImports`, not from the imports that run at load, so here a type import
  // makes an edge and an `import()` does not. The paths need no conversion: `folderGraph` already
  // stores them relative to `root`.
  return findFolderCycles(folderGraph(root, importGraph(sourceFiles(root), staticImports), allowed));
}

describe('import cycles', () => {
  // Each row is the text of a.ts, set against a b.ts that always imports a.ts. A cycle therefore
  // appears exactly when the row's import runs during the load. A static field is evaluated with
  // the class definition and makes an edge; an instance field waits for a construction and makes
  // none.
  it.each<[string, string, string[][]]>([
    ['a plain import back', `import { b } from './b';`, [['a.ts', 'b.ts', 'a.ts']]],
    ['a side-effect import', `import './b';`, [['a.ts', 'b.ts', 'a.ts']]],
    ['a re-export', `export { b } from './b';`, [['a.ts', 'b.ts', 'a.ts']]],
    ['a top-level await import()', `export const m = await import('./b');`, [['a.ts', 'b.ts', 'a.ts']]],
    ['an import() in a static class field', `class A { static m = import('./b'); }`, [['a.ts', 'b.ts', 'a.ts']]],
    ['an import() inside a function does not', `export const load = () => import('./b');`, []],
    ['an import() in a method', `class A { load() { return import('./b'); } }`, []],
    ['an import() in an instance field', `class A { m = import('./b'); }`, []],
    ['an import type counts', `import type { B } from './b';`, []],
    ['names all marked type', `import { type B, type C } from './b';`, []],
    ['a type re-export counts', `export type { B } from './b';`, []],
    ['a worker import', `import W from './b?worker';`, []],
  ])('%s', (_name, aImports, cycles) => {
    expect(cyclesOf({ 'a.ts': aImports, 'b.ts': `import { a } from './a';\nexport const b = 1;` })).toEqual(cycles);
  });

  // home, shell, main and widgets form one group, and `screens/home.tsx` sorts first, so the path
  // starts there. Two ways round have three steps, through shell or through widgets; the search
  // takes shell because home imports it first. `x.ts` imports nothing that leads back, its style
  // sheet is no module, and `./y.js` resolves to `y.ts`.
  it('gives one shortest cycle per group, through folders, .tsx files and index files', () => {
    const cycles = cyclesOf({
      'shell.tsx': `import { Main } from './screens/main';`,
      'screens/main.tsx': `import { Home } from './home';\nimport { x } from '../x';`,
      'screens/home.tsx': `import { shell } from '../shell';\nimport { w } from '../widgets';`,
      'widgets/index.ts': `import { Main } from '../screens/main';`,
      'x.ts': `import './style.css';\nexport const x = 1;`,
      'style.css': ``,
      'y.ts': `import { z } from './z';`,
      'z.ts': `import { y } from './y.js';`,
    });
    expect(cycles).toEqual([
      ['screens/home.tsx', 'shell.tsx', 'screens/main.tsx', 'screens/home.tsx'],
      ['y.ts', 'z.ts', 'y.ts'],
    ]);
  });

  // Skipping an unresolved path would drop an edge and could hide a cycle, so the graph builder
  // must throw. The specifier has no extension on purpose: one such as `.css` is passed over as an
  // asset.
  it('fails on a relative import it cannot resolve', () => {
    expect(() => cyclesOf({ 'a.ts': `import { b } from './missing';` })).toThrow(/cannot resolve "\.\/missing"/);
  });
});

describe('every import', () => {
  it('lists static, type-only and dynamic imports wherever they stand, and no package', () => {
    const text = [
      `import { b } from './b';`,
      `import type { C } from './c';`,
      `export type { D } from '../d';`,
      `export let e: import('./e').E;`,
      `export const load = () => import('./f');`,
      `import 'react';`,
    ].join('\n');
    // Specifiers come back as written, in source order, and none of these files needs to exist.
    // `react` is dropped because only paths starting with `./` or `../` are kept.
    expect(everyImport('a.ts', text)).toEqual(['./b', './c', '../d', './e', './f']);
  });
});

describe('folder cycles', () => {
  // The return half of the cycle: with this as b/b.ts, any counted import from folder a to folder
  // b closes it.
  const back = `import { a } from '../a/a';\nexport const b = 1;`;

  // `imports[i]` lists the file pairs behind the step from `folders[i]` to `folders[i + 1]`, so
  // two steps go with three folder names, the first being repeated at the end.
  const abCycle: FolderCycle = { folders: ['a', 'b', 'a'], imports: [[['a/a.ts', 'b/b.ts']], [['b/b.ts', 'a/a.ts']]] };

  it.each<[string, string, boolean]>([
    ['a plain import counts', `import { b } from '../b/b';`, true],
    ['an import type counts', `import type { B } from '../b/b';`, true],
    ['a type re-export counts', `export type { B } from '../b/b';`, true],
    ['a type named by import() counts', `export let b: import('../b/b').B;`, true],
    ['an import() at the top level does not', `export const m = await import('../b/b');`, false],
    ['an import() inside a function does not', `export const load = () => import('../b/b');`, false],
  ])('%s', (_name, aImports, edge) => {
    expect(folderCyclesOf({ 'a/a.ts': aImports, 'b/b.ts': back })).toEqual(edge ? [abCycle] : []);
  });

  // Only a.test.ts leads from folder a to folder b, so counting it would close a cycle with
  // b/b.ts. The other imports either stay in a or end in c, which imports nothing.
  it('leaves out the imports of test files and the imports inside one folder', () => {
    expect(
      folderCyclesOf({
        'a/a.ts': `import { a2 } from './a2';`,
        'a/a2.ts': `import { c } from '../c/c';`,
        'a/a.test.ts': `import { b } from '../b/b';`,
        'b/b.ts': back,
        'c/c.ts': `export const c = 1;`,
      }),
    ).toEqual([]);
  });

  // trip.ts to direction.ts is on the default allowed list, which leaves connector.ts to trip.ts
  // as the one counted edge. Nothing here imports route.ts; it is the target that later cases use.
  const taxiAndPlaces = {
    'data/vecaro/trip.ts': `import { Direction } from '../places/direction';`,
    'data/places/direction.ts': `export class Direction {}`,
    'data/places/route.ts': `export class Route {}`,
    'data/places/connector.ts': `import type { Trip } from '../vecaro/trip';`,
  };

  it('a cycle through an allowed record import passes', () => {
    expect(folderCyclesOf(taxiAndPlaces)).toEqual([]);
  });

  // An allowed entry matches the importer's folder and the exact target file, so an import of
  // route.ts counts although the same folder may import direction.ts. The expected steps leave out
  // the allowed import itself.
  it.each<[string, Record<string, string>, FolderCycle]>([
    [
      'another file of the importing folder',
      { 'data/vecaro/quote.ts': `import { Route } from '../places/route';` },
      {
        folders: ['data/places', 'data/vecaro', 'data/places'],
        imports: [[['data/places/connector.ts', 'data/vecaro/trip.ts']], [['data/vecaro/quote.ts', 'data/places/route.ts']]],
      },
    ],
    [
      'another target file in the same folder',
      { 'data/vecaro/trip_direction.ts': `import { Route } from '../places/route';` },
      {
        folders: ['data/places', 'data/vecaro', 'data/places'],
        imports: [[['data/places/connector.ts', 'data/vecaro/trip.ts']], [['data/vecaro/trip_direction.ts', 'data/places/route.ts']]],
      },
    ],
  ])('the same folders joined by %s fail, with the imports that make each edge', (_name, more, cycle) => {
    expect(folderCyclesOf({ ...taxiAndPlaces, ...more })).toEqual([cycle]);
  });

  // The entry for direction.ts names `data/vecaro` as importer, so the import from `data` counts.
  // A folder and its subfolder are separate nodes, which lets `data` and `data/places` form a
  // cycle. The route.ts given here replaces the spread one, as the later key wins.
  it('an allowed target counts when a folder other than the allowed one imports it', () => {
    expect(
      folderCyclesOf({
        ...taxiAndPlaces,
        'data/app_user.ts': `import { Direction } from './places/direction';`,
        'data/places/route.ts': `import { AppUser } from '../app_user';`,
      }),
    ).toEqual([
      {
        folders: ['data', 'data/places', 'data'],
        imports: [[['data/app_user.ts', 'data/places/direction.ts']], [['data/places/route.ts', 'data/app_user.ts']]],
      },
    ]);
  });

  // All four folders are one group, yet two cycles are expected. Of the five edges, a to b and b
  // to a give the first; a to c, c to d and d to a give the second, each rotated to start at a and
  // so recognised as a repeat.
  it('shows a cycle through every edge that lies on one, not one per group', () => {
    const cycles = folderCyclesOf({
      'a/a.ts': `import { b } from '../b/b';\nimport { c } from '../c/c';`,
      'b/b.ts': back,
      'c/c.ts': `import { d } from '../d/d';`,
      'd/d.ts': `import { a } from '../a/a';`,
    });
    expect(cycles.map((c) => c.folders)).toEqual([
      ['a', 'b', 'a'],
      ['a', 'c', 'd', 'a'],
    ]);
  });
});
