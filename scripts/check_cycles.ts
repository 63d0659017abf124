/**
 * Fails when modules under src/ import each other in a cycle.
 *
 * An edge is an import that runs while the importing module is being loaded:
 * - `import ... from`, `import '...'` and `export ... from` of a relative path;
 * - a dynamic `import()` only when it runs at the module's top level (outside every function),
 *   such as `await import('./x')`. One inside a function runs later, after both modules have
 *   loaded, so it cannot form a load cycle: that is how lazy screens point back at what loads them.
 * Not edges: `import type`, imports whose every name is marked `type` (the compiler drops them),
 * package imports, and imports with a query such as `?worker` or `?url` (they load no module here).
 *
 * Usage: tsx scripts/check_cycles.ts [folder], the folder being src/ by default.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const kSourceFile = /\.(ts|tsx)$/;
const kTried = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** Every .ts and .tsx file below the folder. */
export function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder).sort()) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (kSourceFile.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** The relative specifiers whose import runs while this module loads. */
export function loadImports(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    false,
    fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: string[] = [];
  const visit = (node: ts.Node, inFunction: boolean): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
      return;
    }
    if (ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && !node.isTypeOnly) {
        const names = node.exportClause;
        const allTypes =
          names !== undefined && ts.isNamedExports(names) && names.elements.length > 0 && names.elements.every((e) => e.isTypeOnly);
        if (!allTypes) found.push(node.moduleSpecifier.text);
      }
      return;
    }
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [target] = node.arguments;
      if (!inFunction && target && ts.isStringLiteralLike(target)) found.push(target.text);
    }
    // Function bodies and instance fields run after the load; static blocks and fields run during it.
    const deferred =
      ts.isFunctionLike(node) || (ts.isPropertyDeclaration(node) && !(ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Static));
    node.forEachChild((child) => visit(child, inFunction || deferred));
  };
  visit(source, false);
  return found.filter((s) => (s.startsWith('./') || s.startsWith('../')) && !s.includes('?'));
}

/** The source file a relative specifier names, or undefined for files that are no modules here (CSS, JSON, assets). */
export function resolveImport(fromFile: string, specifier: string): string | undefined {
  const base = resolve(dirname(fromFile), specifier);
  const candidates = kTried.map((suffix) => base + suffix);
  // TypeScript lets an import name the compiled file ("./x.js" for x.ts).
  if (/\.jsx?$/.test(base)) candidates.push(base.replace(/\.jsx?$/, '.ts'), base.replace(/\.jsx?$/, '.tsx'));
  const hit = candidates.find((c) => kSourceFile.test(c) && existsSync(c) && statSync(c).isFile());
  if (hit) return hit;
  if (/\.[a-z0-9]+$/i.test(specifier) && !/\.(jsx?|tsx?)$/.test(specifier)) return undefined;
  throw new Error(`${fromFile}: cannot resolve "${specifier}"`);
}

/** The load graph: each file with the files its load imports. */
export function loadGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = loadImports(file, readFileSync(file, 'utf8'))
      .map((s) => resolveImport(file, s))
      .filter((t): t is string => t !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** One cycle through each strongly connected group of files (Tarjan), each as a closed path. */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const connect = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) connect(v);
  return groups.map((group) => shortestCycle(graph, new Set(group)));
}

/** The shortest closed path inside a group, from its first file in sorted order. */
function shortestCycle(graph: ReadonlyMap<string, readonly string[]>, group: ReadonlySet<string>): string[] {
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let at = v; at !== start; at = cameFrom.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const folder = resolve(root, process.argv[2] ?? 'src');
  const files = sourceFiles(folder);
  const cycles = findCycles(loadGraph(files));
  if (cycles.length === 0) {
    console.log(`check_cycles: no import cycle among ${files.length} files`);
    return;
  }
  console.error(`check_cycles: ${cycles.length} import cycle(s):`);
  for (const cycle of cycles) console.error(`  ${cycle.map((f) => relative(root, f)).join('\n    -> ')}`);
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
