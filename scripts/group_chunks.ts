import type { Plugin } from 'vite';
import type { BarrelGraph } from './split_barrels.ts';

/** One chunk to make: its name, and the lazy modules (by file path) whose imports it holds. */
export interface ChunkGroup {
  name: string;
  roots: readonly string[];
}

/**
 * The modules that the roots load with them: what they import, and what that imports, without
 * following dynamic imports. A barrel's own imports are not followed (it re-exports every split
 * module, used or not); a module's imports through a barrel are followed instead.
 */
export function staticClosure(roots: readonly string[], importedIds: (id: string) => readonly string[], barrels: BarrelGraph): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    if (!barrels.isBarrel(id)) stack.push(...importedIds(id));
    stack.push(...barrels.importsThrough(id));
  }
  return seen;
}

/**
 * Build-only: for each group, the modules that its lazy roots load with them, beyond what the start
 * has already loaded, go into one chunk of the group's name. A module that two groups need goes to
 * the first of them.
 *
 * The bundler otherwise cuts them into a file for each set of lazy modules that shares them: the
 * signed-in start would load the client and the passenger shell as eleven scripts and two style
 * sheets, and each file costs the start a request and a loading task of its own. Any group makes the
 * bundler treat the start's modules as shared with it, and cut them out of the entry into files of
 * their own; so a first group, of the modules loaded at the start, keeps them in the entry.
 */
export function groupChunks(groups: readonly ChunkGroup[], barrels: BarrelGraph): Plugin {
  // Filled once the module graph is known, which is after the output options are read.
  let members = groups.map(() => new Set<string>());
  return {
    name: 'group-chunks',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      // A group whose roots are not all in this build (another page built with this config) takes nothing.
      members = groups.map((g) =>
        g.roots.every((id) => this.getModuleInfo(id))
          ? staticClosure(g.roots, (id) => this.getModuleInfo(id)?.importedIds ?? [], barrels)
          : new Set(),
      );
    },
    outputOptions(options) {
      const codeSplitting = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      return {
        ...options,
        codeSplitting: {
          ...codeSplitting,
          groups: [
            // First: a module of the start is never moved out of the entry.
            { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: groups.length + 1 },
            ...groups.map((g, i) => ({
              name: g.name,
              test: (id: string) => members[i]!.has(id),
              includeDependenciesRecursively: false,
              priority: groups.length - i,
            })),
          ],
        },
      };
    },
  };
}
