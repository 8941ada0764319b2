/**
 * The import graph of the TypeScript (and plain JS) sources and the cycles in it. Every edge counts: static imports,
 * re-exports, `import type` and dynamic `import()`. A lazily loaded screen that imports the module
 * which loads it closes a cycle too, though the loader runs later.
 *
 * `node --import tsx scripts/import-cycles.ts` prints the cycles; `import-cycles.test.ts` fails on any.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Module path (relative to the root, with "/") → the modules it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const sourceFile = /\.(ts|tsx|js)$/;
/** Relative imports of files that are not modules of the graph: styles, icons, data. */
const assetFile = /\.(css|svg|png|json|html)$/;

/**
 * The graph of the given sources (path → text). A relative import that names no source and no asset
 * is an error: an edge that went missing could hide a cycle.
 */
export function importGraph(sources: ReadonlyMap<string, string>): ImportGraph {
  const graph = new Map<string, string[]>();
  for (const [path, text] of sources) {
    const imported: string[] = [];
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const importPath = fileName.replace(/\?.*$/, '');
      if (assetFile.test(importPath)) continue;
      const target = join(dirname(path), importPath).replaceAll('\\', '/');
      const resolved = [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`].find((p) => sources.has(p));
      if (resolved === undefined) throw new Error(`${path}: import of ${fileName} names no source file`);
      imported.push(resolved);
    }
    graph.set(path, imported);
  }
  return graph;
}

/**
 * One cycle for each group of modules that import each other (a strongly connected component, found
 * with Tarjan's algorithm), as the shortest loop from the group's first module back to it.
 */
export function importCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (module: string): void => {
    index.set(module, index.size);
    low.set(module, index.get(module)!);
    stack.push(module);
    onStack.add(module);
    for (const next of graph.get(module) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(module, Math.min(low.get(module)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(module, Math.min(low.get(module)!, index.get(next)!));
    }
    if (low.get(module) !== index.get(module)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== module);
    if (group.length > 1 || graph.get(module)?.includes(module)) groups.push(group);
  };
  for (const module of [...graph.keys()].sort()) if (!index.has(module)) visit(module);
  return groups.map((group) => shortestLoop(graph, new Set(group))).sort((a, b) => a[0].localeCompare(b[0]));
}

/** The shortest path from the group's first module (by name) back to it, within the group. */
function shortestLoop(graph: ImportGraph, group: ReadonlySet<string>): string[] {
  const start = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    for (const next of graph.get(queue[i]) ?? []) {
      if (!group.has(next)) continue;
      if (next === start) {
        const loop = [start];
        for (let at = queue[i]; at !== start; at = cameFrom.get(at)!) loop.splice(1, 0, at);
        return [...loop, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, queue[i]);
        queue.push(next);
      }
    }
  }
  throw new Error(`no loop through ${start}`);
}

/** The TypeScript and JavaScript sources under the given folders of `root`, keyed by their path from `root`. */
export function readSources(root: string, folders: readonly string[]): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (folder: string): void => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (sourceFile.test(entry.name) && !entry.name.endsWith('.d.ts'))
        sources.set(path, readFileSync(join(root, path), 'utf8'));
    }
  };
  for (const folder of folders) if (existsSync(join(root, folder))) walk(folder);
  return sources;
}

/** The folders of the repository's own TypeScript, as tsconfig.json includes them. */
export const codeFolders = ['src', 'server', 'e2e', 'faults', 'bench', 'scripts'] as const;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const cycles = importCycles(importGraph(readSources(root, codeFolders)));
  for (const cycle of cycles) console.log(cycle.join(' → '));
  console.log(cycles.length === 0 ? 'No import cycles.' : `${cycles.length} import cycle(s).`);
  process.exitCode = cycles.length === 0 ? 0 : 1;
}
