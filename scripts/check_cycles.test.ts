import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, loadGraph, sourceFiles } from './check_cycles';

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** Writes the files, then returns the cycles found among them as relative paths. */
function cyclesOf(files: Record<string, string>): string[][] {
  folder = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  return findCycles(loadGraph(sourceFiles(folder))).map((c) => c.map((f) => relative(folder!, f)));
}

describe('import cycles', () => {
  it.each<[string, string, string[][]]>([
    ['a plain import back', `import { b } from './b';`, [['a.ts', 'b.ts', 'a.ts']]],
    ['a side-effect import', `import './b';`, [['a.ts', 'b.ts', 'a.ts']]],
    ['a re-export', `export { b } from './b';`, [['a.ts', 'b.ts', 'a.ts']]],
    ['a top-level await import()', `export const m = await import('./b');`, [['a.ts', 'b.ts', 'a.ts']]],
    ['an import() in a static class field', `class A { static m = import('./b'); }`, [['a.ts', 'b.ts', 'a.ts']]],
    ['an import() inside a function', `export const load = () => import('./b');`, []],
    ['an import() in a method', `class A { load() { return import('./b'); } }`, []],
    ['an import() in an instance field', `class A { m = import('./b'); }`, []],
    ['an import type', `import type { B } from './b';`, []],
    ['names all marked type', `import { type B, type C } from './b';`, []],
    ['a type re-export', `export type { B } from './b';`, []],
    ['a worker import', `import W from './b?worker';`, []],
  ])('%s', (_name, aImports, cycles) => {
    expect(cyclesOf({ 'a.ts': aImports, 'b.ts': `import { a } from './a';\nexport const b = 1;` })).toEqual(cycles);
  });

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

  it('fails on a relative import it cannot resolve', () => {
    expect(() => cyclesOf({ 'a.ts': `import { b } from './missing';` })).toThrow(/cannot resolve "\.\/missing"/);
  });
});
