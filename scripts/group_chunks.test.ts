/*
 * Checks the closure walk on a small hand-written import graph held in memory, with no bundler
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { staticClosure } from './group_chunks.ts';
import type { BarrelGraph } from './split_barrels.ts';

// root → screen, client; screen → barrel (and takes icon-a through it); barrel → icon-a, icon-b; client → record.
const imports: Record<string, string[]> = {
  root: ['screen', 'client'],
  screen: ['barrel'],
  barrel: ['icon-a', 'icon-b'],
  client: ['record'],
  record: [],
  'icon-a': [],
  'icon-b': [],
};
const importedIds = (id: string) => imports[id] ?? [];
/**
 * screen takes only icon-a by name. icon-b can be reached only through the barrel's own imports,
 * so its absence from the results shows that these are not followed.
 */
const barrels: BarrelGraph = { isBarrel: (id) => id === 'barrel', importsThrough: (id) => (id === 'screen' ? ['icon-a'] : []) };

describe('the modules a lazy root loads with it', () => {
  it('follows every static import, and through a barrel only what is imported by name', () => {
    // The set keeps the order of visits, which depends on the stack, so the ids are sorted before
    // comparing.
    expect([...staticClosure(['root'], importedIds, barrels)].sort()).toEqual(['barrel', 'client', 'icon-a', 'record', 'root', 'screen']);
  });

  // client is passed twice to show that a repeated root adds nothing; root is missing from the
  // result because neither closure imports it.
  it('joins the closures of several roots, each module once', () => {
    expect([...staticClosure(['client', 'screen', 'client'], importedIds, barrels)].sort()).toEqual([
      'barrel',
      'client',
      'icon-a',
      'record',
      'screen',
    ]);
  });
});
