/**
 * Fails when modules under src/ import each other in a cycle, or when folders under src/ do.
 *
 * Files: an edge is an import that runs while the importing module is being loaded:
 * - `import ... from`, `import '...'` and `export ... from` of a relative path;
 * - a dynamic `import()` only when it runs at the module's top level (outside every function),
 *   such as `await import('./x')`. One inside a function runs later, after both modules have
 *   loaded, so it cannot form a load cycle: that is how lazy screens point back at what loads them.
 * Not edges: `import type`, imports whose every name is marked `type` (the compiler drops them),
 * package imports, and imports with a query such as `?worker` or `?url` (they load no module here).
 *
 * Folders: an edge is any static import, type imports included, from a file of one folder to a
 * file of another: a type still ties one folder's code to the other's. Dynamic `import()` is no
 * edge (a lazy screen is reached through what loads it), and test files are left out: their
 * imports tie no code together. The imports named in `kAllowedRecordEdges` (records that carry
 * another module's records) do not count.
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
  return relativeImports(fileName, text, 'load');
}

/** The relative specifiers of every static import and re-export, type-only ones included. */
export function staticImports(fileName: string, text: string): string[] {
  return relativeImports(fileName, text, 'static');
}

/** The relative specifiers of every import, type-only and dynamic ones included, wherever they stand. */
export function everyImport(fileName: string, text: string): string[] {
  return relativeImports(fileName, text, 'every');
}

function relativeImports(fileName: string, text: string, kind: 'load' | 'static' | 'every'): string[] {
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
      if (!typeOnly || kind !== 'load') found.push(node.moduleSpecifier.text);
      return;
    }
    if (ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        const names = node.exportClause;
        const typeOnly =
          node.isTypeOnly ||
          (names !== undefined && ts.isNamedExports(names) && names.elements.length > 0 && names.elements.every((e) => e.isTypeOnly));
        if (!typeOnly || kind !== 'load') found.push(node.moduleSpecifier.text);
      }
      return;
    }
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [target] = node.arguments;
      const counted = kind === 'every' || (kind === 'load' && !inFunction);
      if (counted && target && ts.isStringLiteralLike(target)) found.push(target.text);
    }
    if (kind !== 'load' && ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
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
  // A plain JavaScript file (a build script's) is no module of the app's graph.
  if (/\.jsx?$/.test(base) && existsSync(base)) return undefined;
  throw new Error(`${fromFile}: cannot resolve "${specifier}"`);
}

/** The load graph: each file with the files its load imports. */
export function loadGraph(files: readonly string[]): Map<string, string[]> {
  return importGraph(files, loadImports);
}

/** Each file with the files that `imports` lists for it. */
export function importGraph(files: readonly string[], imports: (fileName: string, text: string) => string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = imports(file, readFileSync(file, 'utf8'))
      .map((s) => resolveImport(file, s))
      .filter((t): t is string => t !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** One cycle through each strongly connected group of files, each as a closed path from the group's first file in sorted order. */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  return stronglyConnected(graph).map((group) => {
    const start = [...group].sort()[0]!;
    return shortestPath(graph, new Set(group), start, start);
  });
}

/** The strongly connected groups that hold a cycle (Tarjan). */
function stronglyConnected(graph: ReadonlyMap<string, readonly string[]>): string[][] {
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
  return groups;
}

/** The shortest path of one step or more inside a group, from `from` to `to` (the same node for a closed path). */
function shortestPath(graph: ReadonlyMap<string, readonly string[]>, group: ReadonlySet<string>, from: string, to: string): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [from];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue;
      if (w === to) {
        const path = [to];
        for (let at = v; at !== from; at = cameFrom.get(at)!) path.unshift(at);
        return [from, ...path];
      }
      if (w !== from && !cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [from, to];
}

/** An import the folder graph does not count: from any file of `folder` to the file `target`, both relative to the checked folder. */
export interface AllowedEdge {
  folder: string;
  target: string;
}

/** Records that carry another module's records; any other import between the same folders counts. */
export const kAllowedRecordEdges: readonly AllowedEdge[] = [
  // The taxi records carry the places backend's driving directions.
  { folder: 'data/vecaro', target: 'data/places/direction.ts' },
  // A bus trip's legs name the network's lines and stops.
  { folder: 'data/places', target: 'data/movana/line.ts' },
  { folder: 'data/places', target: 'data/movana/stop.ts' },
  // A driver's account carries the vehicle and the establishment.
  { folder: 'data', target: 'data/vecaro/vehicle.ts' },
  { folder: 'data', target: 'data/vecaro/establishment.ts' },
];

/** One import from a file of one folder to a file of another, paths relative to the checked folder. */
export interface FolderImport {
  from: string;
  to: string;
  importer: string;
  target: string;
}

/** Each folder with the folders it imports from, and for each the file imports (importer, target) that make the edge. */
export type FolderGraph = Map<string, Map<string, [string, string][]>>;

const kTestFile = /\.test\.tsx?$/;

/** The folder of a file relative to the root ("." for the root's own files). */
function folderOf(root: string, file: string): string {
  return relative(root, dirname(file)) || '.';
}

/** The imports of a file graph below `root` that cross from one folder to another, test files left out. */
export function folderImports(root: string, files: ReadonlyMap<string, readonly string[]>): FolderImport[] {
  const found: FolderImport[] = [];
  for (const [file, targets] of files) {
    if (kTestFile.test(file)) continue;
    const from = folderOf(root, file);
    for (const target of targets) {
      const to = folderOf(root, target);
      if (to !== from && !kTestFile.test(target)) found.push({ from, to, importer: relative(root, file), target: relative(root, target) });
    }
  }
  return found;
}

/** Whether an entry of the list names the import: its importer's folder and its target file. */
function isListed(edge: FolderImport, list: readonly AllowedEdge[]): boolean {
  return list.some((a) => a.folder === edge.from && a.target === edge.target);
}

/** The folder graph of the imports that no entry of `allowed` names; every folder of the files is in it. */
export function folderGraph(
  root: string,
  files: ReadonlyMap<string, readonly string[]>,
  allowed: readonly AllowedEdge[] = kAllowedRecordEdges,
): FolderGraph {
  const graph: FolderGraph = new Map();
  for (const file of files.keys()) if (!kTestFile.test(file)) graph.set(folderOf(root, file), new Map());
  for (const edge of folderImports(root, files)) {
    if (isListed(edge, allowed)) continue;
    const edges = graph.get(edge.from)!;
    edges.set(edge.to, [...(edges.get(edge.to) ?? []), [edge.importer, edge.target]]);
  }
  return graph;
}

/** One folder cycle: its folders as a closed path, and the file imports that make each step. */
export interface FolderCycle {
  folders: string[];
  imports: [string, string][][];
}

/**
 * The folder cycles: for each edge that lies on a cycle, the shortest cycle through it, each cycle
 * once, from its first folder in sorted order. Every edge to remove shows, not only one per group.
 */
export function findFolderCycles(graph: FolderGraph): FolderCycle[] {
  const adjacency = new Map([...graph].map(([folder, edges]) => [folder, [...edges.keys()]]));
  const cycles: FolderCycle[] = [];
  const seen = new Set<string>();
  for (const group of stronglyConnected(adjacency)) {
    const members = new Set(group);
    for (const from of [...group].sort()) {
      for (const to of adjacency.get(from)!) {
        if (!members.has(to)) continue;
        const open = [from, ...shortestPath(adjacency, members, to, from).slice(0, -1)];
        const first = open.indexOf([...open].sort()[0]!);
        const folders = [...open.slice(first), ...open.slice(0, first)];
        const key = folders.join('\n');
        if (seen.has(key)) continue;
        seen.add(key);
        cycles.push({
          folders: [...folders, folders[0]!],
          imports: folders.map((f, i) => graph.get(f)!.get(folders[(i + 1) % folders.length]!)!),
        });
      }
    }
  }
  return cycles;
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const folder = resolve(root, process.argv[2] ?? 'src');
  const files = sourceFiles(folder);
  const cycles = findCycles(loadGraph(files));
  if (cycles.length === 0) {
    console.log(`check_cycles: no import cycle among ${files.length} files`);
  } else {
    console.error(`check_cycles: ${cycles.length} import cycle(s):`);
    for (const cycle of cycles) console.error(`  ${cycle.map((f) => relative(root, f)).join('\n    -> ')}`);
    process.exitCode = 1;
  }
  const staticGraph = importGraph(files, staticImports);
  const folders = folderGraph(folder, staticGraph);
  const folderCycles = findFolderCycles(folders);
  if (folderCycles.length === 0) {
    console.log(`check_cycles: no folder cycle among ${folders.size} folders`);
    return;
  }
  console.error(`check_cycles: ${folderCycles.length} folder cycle(s):`);
  for (const { folders: path, imports } of folderCycles) {
    console.error(`  ${path.join(' -> ')}`);
    imports.forEach((step, i) => {
      console.error(`    ${path[i]} -> ${path[i + 1]}:`);
      for (const [importer, target] of step) console.error(`      ${importer} imports ${target}`);
    });
  }
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
